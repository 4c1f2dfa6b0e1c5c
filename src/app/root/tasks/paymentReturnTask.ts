// The return from the external payment page: the membership view opens on its
// part, a membership order is confirmed, and the address loses its payment
// parameters at once, so that a reload does not handle the return twice.

import { requestJson } from "../../../shell/api/request";
import { apiPath } from "../../../shell/core/apiPath";
import { isRecord } from "../../../shell/core/isRecord";
import { addressWithoutPayment, readPaymentReturn } from "../paymentReturn";
import type { RootContext, RootTask } from "./context";

export const NOTICE_MEMBERSHIP_PAID = "会员已生效，权益已更新";
const NOTICE_PAYMENT_REVIEW = "付款已确认，会员档位已变化，请联系管理员核对";

export function paymentReturnTask(root: RootContext): RootTask {
  return {
    slices: ["session"],
    key: (s) => s.user?.id ?? "",
    start: (s) => {
      if (!s.user || typeof window === "undefined") return undefined;
      const found = readPaymentReturn(window.location.search);
      if (!found) return undefined;
      root.navigation.open("membership", { section: found.section });
      if (found.orderId !== null) {
        const signal = root.session.signal;
        requestJson<unknown>(apiPath`/orders/${found.orderId}/refresh`, { method: "POST", signal })
          .then(async (reply) => {
            await root.loadMembershipData();
            if (signal.aborted) return;
            const status = isRecord(reply) ? reply.status : undefined;
            if (status === "paid") root.toasts.showNotice(NOTICE_MEMBERSHIP_PAID);
            else if (status === "paid_review") root.toasts.showNotice(NOTICE_PAYMENT_REVIEW);
          })
          .catch((error: unknown) => {
            if (!signal.aborted) root.toasts.showError(error);
          });
      }
      window.history.replaceState(window.history.state, "", addressWithoutPayment(window.location));
      return undefined;
    },
  };
}
