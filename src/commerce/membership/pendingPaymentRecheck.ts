// The automatic re-check of payments made on the provider's page: while the
// membership page is mounted, pending redirect payments are asked about at once,
// every 10 s and when the page comes back into view. A pass counts only when
// every re-check answered: one failure drops the whole pass, so a half-known
// state is never reported.

import { apiPath, createPoller, type Poller } from "../../shell";
import type { Order, Wallet } from "../records";
import type { Requester } from "./membershipPageStore";

export const RECHECK_INTERVAL_MS = 10_000;
const PER_KIND = 3;

export interface RecheckInputs {
  wallet: Wallet | null;
  orders: Order[];
  onRefresh: () => Promise<void>;
  onNotify: (text: string) => void;
}

/** The re-check paths of one pass: the first three redirect recharges, then the first three pending redirect orders. */
export function recheckPaths(wallet: Wallet | null, orders: Order[]): string[] {
  const recharges = (wallet?.pendingRecharges ?? [])
    .filter((entry) => entry.provider === "epay")
    .slice(0, PER_KIND);
  const pending = orders
    .filter((order) => order.provider === "epay" && order.status === "pending")
    .slice(0, PER_KIND);
  return [
    ...recharges.map((entry) => apiPath`/wallet/recharges/${entry.id}/refresh`),
    ...pending.map((order) => apiPath`/orders/${order.id}/refresh`),
  ];
}

/** The notice for a pass's statuses, or null when nothing was settled. */
export function recheckNotice(statuses: unknown[]): string | null {
  if (statuses.includes("paid_review")) return "付款已确认，会员订单待管理员核对；现有权益保持不变";
  if (statuses.includes("paid")) return "会员已生效，权益已更新";
  if (statuses.includes("credited")) return "充值已到账，Korimo点余额已更新";
  return null;
}

export class PendingPaymentRecheck {
  readonly #poller: Poller;
  #inputs: RecheckInputs;

  constructor(request: Requester, inputs: RecheckInputs) {
    this.#inputs = inputs;
    this.#poller = createPoller({
      interval: RECHECK_INTERVAL_MS,
      triggers: { focus: true, visible: true },
      overlap: "single-flight",
      runAtStart: "visible",
      task: async (run) => {
        const paths = recheckPaths(this.#inputs.wallet, this.#inputs.orders);
        if (paths.length === 0) return;
        const replies = await Promise.all(
          paths.map((path) => request(path, { method: "POST", signal: run.signal })),
        );
        const statuses = replies.map((reply) =>
          reply !== null && typeof reply === "object" ? (reply as Record<string, unknown>).status : undefined,
        );
        const notice = recheckNotice(statuses);
        if (notice === null || !run.isCurrent()) return;
        const { onRefresh, onNotify } = this.#inputs;
        await onRefresh();
        if (run.isCurrent()) onNotify(notice);
      },
    });
  }

  /** The latest records and callbacks: each pass reads them afresh. */
  setInputs(inputs: RecheckInputs): void {
    this.#inputs = inputs;
  }

  start(): void {
    this.#poller.start();
  }

  stop(): void {
    this.#poller.stop();
  }
}
