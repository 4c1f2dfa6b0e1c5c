// The account's plans, wallet and orders, as the membership page, the profile
// centre and the payment return read them. The store belongs to one account's
// scope and asks through it: an answer that arrives after logout is dropped,
// and the next account starts with a store of its own.

import { type AccountScope, ExternalStore } from "../shell";
import type { Order, PlanCatalog, Wallet } from "./records";

// The readers come with the first load, not with the first screen.
const loadReaders = () => import("./records");

export interface MembershipState {
  plans: PlanCatalog | null;
  wallet: Wallet | null;
  orders: Order[];
}

const EMPTY: MembershipState = { plans: null, wallet: null, orders: [] };

export class MembershipStore extends ExternalStore<MembershipState> {
  readonly #scope: AccountScope;

  constructor(scope: AccountScope) {
    super(EMPTY);
    this.#scope = scope;
  }

  /** GET /plans into the held catalogue. */
  async loadPlans(signal: AbortSignal): Promise<void> {
    const [reply, { readPlanCatalog }] = await Promise.all([
      this.#scope.request<unknown>("/plans", { signal }),
      loadReaders(),
    ]);
    if (!signal.aborted) this.setSnapshot({ ...this.getSnapshot(), plans: readPlanCatalog(reply) });
  }

  /** Plans, wallet and orders together: all three or none. */
  async loadMembershipData(signal: AbortSignal): Promise<void> {
    const [plans, wallet, orders, { readOrders, readPlanCatalog, readWallet }] = await Promise.all([
      this.#scope.request<unknown>("/plans", { signal }),
      this.#scope.request<unknown>("/wallet", { signal }),
      this.#scope.request<unknown>("/orders", { signal }),
      loadReaders(),
    ]);
    if (signal.aborted) return;
    this.setSnapshot({
      plans: readPlanCatalog(plans),
      wallet: readWallet(wallet),
      orders: readOrders(orders),
    });
  }
}
