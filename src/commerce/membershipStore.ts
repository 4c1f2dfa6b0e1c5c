// The account's plans, wallet and orders, as the membership page, the profile
// centre and the payment return read them. Every load is bound to the signed-in
// account's signal: an answer that arrives after logout is dropped.

import { ExternalStore, type Order, type PlanCatalog, requestJson, type Wallet } from "../shell";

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
    const plans = await requestJson<PlanCatalog>("/plans", { signal });
    if (!signal.aborted) this.setSnapshot({ ...this.getSnapshot(), plans });
  }

  /** Plans, wallet and orders together: all three or none. */
  async loadMembershipData(signal: AbortSignal): Promise<void> {
    const [plans, wallet, orders] = await Promise.all([
      requestJson<PlanCatalog>("/plans", { signal }),
      requestJson<Wallet>("/wallet", { signal }),
      requestJson<unknown>("/orders", { signal }),
    ]);
    if (signal.aborted) return;
    this.setSnapshot({ plans, wallet, orders: Array.isArray(orders) ? (orders as Order[]) : [] });
  }

  /** The next account must not see this one's balance and orders. */
  reset(): void {
    this.setSnapshot(EMPTY);
  }
}
