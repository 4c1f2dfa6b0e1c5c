// Where a failed reply offers its recovery: only a reply that failed for
// another reason than the quota; the panel's code loads with the first one.

import { PartBoundary, retryableLazy } from "../../shell";
import { readRowQuotaError } from "../replyText";
import type { ReplyRecoveryProps } from "./ReplyRecovery";

const LazyReplyRecovery = retryableLazy<ReplyRecoveryProps>(() =>
  import("./ReplyRecovery").then((module) => ({ default: module.ReplyRecovery })),
);

export function FailedReplyRecoverySlot(props: ReplyRecoveryProps) {
  const { message } = props;
  if (message.role !== "assistant" || message.status !== "failed" || readRowQuotaError(message)) return null;
  return (
    <PartBoundary part={LazyReplyRecovery}>
      <LazyReplyRecovery.Page key={`${message.id}:${message.request_id ?? ""}`} {...props} />
    </PartBoundary>
  );
}
