// The account's plans, wallet and orders, as the membership page, the profile
// centre and the payment return read them. Every load is bound to the signed-in
// account's signal: an answer that arrives after logout is dropped.

import { ExternalStore, requestJson } from "../shell";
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
  constructor() {
    super(EMPTY);
  }

  /** GET /plans into the held catalogue. */
  async loadPlans(signal: AbortSignal): Promise<void> {
    const [reply, { readPlanCatalog }] = await Promise.all([
      requestJson<unknown>("/plans", { signal }),
      loadReaders(),
    ]);
    if (!signal.aborted) this.setSnapshot({ ...this.getSnapshot(), plans: readPlanCatalog(reply) });
  }

  /** Plans, wallet and orders together: all three or none. */
  async loadMembershipData(signal: AbortSignal): Promise<void> {
    const [plans, wallet, orders, { readOrders, readPlanCatalog, readWallet }] = await Promise.all([
      requestJson<unknown>("/plans", { signal }),
      requestJson<unknown>("/wallet", { signal }),
      requestJson<unknown>("/orders", { signal }),
      loadReaders(),
    ]);
    if (signal.aborted) return;
    this.setSnapshot({
      plans: readPlanCatalog(plans),
      wallet: readWallet(wallet),
      orders: readOrders(orders),
    });
  }

  /** The next account must not see this one's balance and orders. */
  reset(): void {
    this.setSnapshot(EMPTY);
  }
}
