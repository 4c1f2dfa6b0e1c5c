// What the deferred-reply bar says and when it looks again: pure functions of
// the server's view.

import { parseTime } from "../contact/format";
import type { DeferredReplyView } from "./types";

/**
 * Keyed by a waiting entry's reason. Each text continues a sentence that begins with TA, so a new
 * one has to read as its predicate.
 */
export const BUSY_REASON_TEXTS: Record<string, string> = {
  character_busy: "正在忙，暂时不方便打扰",
  character_resting: "正在休息",
  joined: "正在忙",
};
/**
 * Used for a reason that has no text above, so an unfamiliar one still gives a whole sentence.
 */
const OTHER_REASON = "暂时不方便回复";

/**
 * Keyed by an outcome's detail. The texts have no final full stop, because deferredStatus adds one
 * and a further sentence when a retry is offered.
 */
export const DEFERRED_OUTCOME_TEXTS: Record<string, string> = {
  revised: "你修改过这条消息，会按修改后的内容回复",
  urgent: "标记为紧急，会尽快回复",
  owner_reply_now: "你让 TA 现在回复",
  message_inactive: "消息已删除，不再回复",
  account_disabled: "账号已停用，未回复",
  answered_immediately: "已在你之后发出的那条消息的回复里一并回答",
  quota_unavailable: "对话额度不足，没有回复，也没有扣费",
  busy_timeout: "TA 一直在回复别的消息，这次没能回复，没有扣费",
  dispatch_failed: "回复没能开始，没有扣费",
  invalid_quote: "引用的消息已失效，没有回复",
  context_too_long: "内容超出上下文长度，没有回复",
  chat_failed: "回复失败，可在消息上重试",
  chat_cancelled: "回复已停止",
  opt_in_off: "你关闭了延后回复，会尽快回复",
  owner_retry: "你让 TA 重新回复，会尽快回复",
};

/**
 * A detail listed here brings the retry button only together with the state failed; a cancelled
 * outcome with the same detail gets dismiss alone.
 */
export const RETRYABLE_OUTCOMES: ReadonlySet<string> = new Set([
  "quota_unavailable",
  "busy_timeout",
  "dispatch_failed",
]);

export type DeferredAction = "reply-now" | "cancel" | "retry";

export interface DeferredStatus {
  kind: "running" | "queued" | "outcome";
  tone: "info" | "error";
  text: string;
  offers: Array<DeferredAction | "dismiss">;
  /** The outcome shown, which "知道了" dismisses. */
  outcomeId?: string;
}

/**
 * No time zone is given, so times come out in the device's own zone, which is what the local-time
 * note in the status text refers to.
 */
const CLOCK = new Intl.DateTimeFormat("zh-CN", { hour: "2-digit", minute: "2-digit", hour12: false });

/** HH:mm on the 24-hour clock; empty when the value does not parse as a date. */
export function clockText(value: unknown): string {
  const time = parseTime(value);
  return time === null ? "" : CLOCK.format(time);
}

/**
 * Names what a view is showing, so that a notice can be tied to it. Waiting ids come first:
 * pending:d1 becomes pending:d1,d2 when a message joins, and the last outcome counts only when
 * nothing waits.
 */
export function deferredViewKey(view: DeferredReplyView | null): string | null {
  if (!view) return null;
  if (view.pending.length > 0) return `pending:${view.pending.map((entry) => entry.id).join(",")}`;
  return `outcome:${view.lastOutcome?.id ?? "none"}`;
}

export interface DeferredNotice {
  key: string | null;
  text: string;
}

/**
 * A notice disappears by itself once the view's key differs from the one it was made under, so it
 * needs no clearing. A notice with a null key matches a null view.
 */
export function textForKey(notice: DeferredNotice | null, view: DeferredReplyView | null): string | null {
  return notice && notice.key === deferredViewKey(view) ? notice.text : null;
}

export const DEFERRED_POLL_MIN_MS = 5_000;
export const DEFERRED_POLL_MAX_MS = 30_000;

/** How long until the bar looks again; null while nothing waits. */
export function deferredPollDelay(view: DeferredReplyView | null, now: number): number | null {
  if (!view || view.pending.length === 0) return null;
  // A single entry in a state other than queued is enough for the shortest interval, whatever the
  // due times say.
  if (view.pending.some((entry) => entry.state !== "queued")) return DEFERRED_POLL_MIN_MS;
  const due = parseTime(view.pending[0]?.dueAt);
  if (due === null) return DEFERRED_POLL_MAX_MS;
  // Aims one second past the due time, within 5 to 30 seconds. An entry 20 s overdue gives -19,000
  // and still waits 5,000 ms, so a late reply does not cause a tight loop.
  return Math.min(DEFERRED_POLL_MAX_MS, Math.max(DEFERRED_POLL_MIN_MS, due - now + 1_000));
}

/**
 * Waiting messages take precedence over the last outcome, and the dismissed id hides an outcome
 * only, so it cannot hide a message that waits.
 */
export function deferredStatus(
  view: DeferredReplyView | null,
  dismissed: string | null,
): DeferredStatus | null {
  if (!view) return null;
  const { pending } = view;
  const n = pending.length;
  if (n > 0) {
    // This test has to come before the next one, which is also true when all entries are claimed
    // and would take the cancel offer away.
    if (pending.every((entry) => entry.state === "claimed")) {
      return {
        kind: "running",
        tone: "info",
        text: `已接到你的 ${n} 条消息，正在准备回复；尚未开始生成，可以取消。`,
        offers: ["cancel"],
      };
    }
    if (pending.some((entry) => entry.state === "claimed" || entry.state === "dispatched")) {
      return {
        kind: "running",
        tone: "info",
        text: `TA 正在回复你的 ${n} 条消息…回复完成前，这几条暂时不能修改或删除（可在回复上停止生成）。`,
        offers: [],
      };
    }
    // The list is not empty here, and none of its entries is claimed or dispatched. The first one
    // supplies the reason and both times for the whole batch.
    const first = pending[0]!;
    // Object.hasOwn keeps a reason such as toString from finding a member inherited from
    // Object.prototype.
    const reason = Object.hasOwn(BUSY_REASON_TEXTS, first.reason)
      ? BUSY_REASON_TEXTS[first.reason]
      : OTHER_REASON;
    const due = clockText(first.dueAt);
    const deadline = clockText(first.deadlineAt);
    let text = `TA ${reason}，已收到你的 ${n} 条消息，${due ? `预计 ${due} 左右回复` : "稍后回复"}`;
    // The times are compared as HH:mm texts, so a deadline within the same minute as the due time
    // is left out too. With neither time readable, the local-time note is dropped as well.
    if (deadline && deadline !== due) text += `（最晚 ${deadline}，本机时间）`;
    else if (due) text += "（本机时间）";
    text += "。";
    if (pending.some((entry) => entry.detail === "revised")) text += "修改过的消息会按最新内容回复。";
    return { kind: "queued", tone: "info", text, offers: ["reply-now", "cancel"] };
  }
  const outcome = view.lastOutcome;
  if (!outcome || outcome.id === dismissed) return null;
  // Only failures and cancellations are worth a message; other states, such as answered, show
  // nothing, and neither does a cancel the owner asked for.
  if ((outcome.state !== "failed" && outcome.state !== "cancelled") || outcome.detail === "owner_cancelled") {
    return null;
  }
  const retryable = outcome.state === "failed" && RETRYABLE_OUTCOMES.has(outcome.detail);
  const base = Object.hasOwn(DEFERRED_OUTCOME_TEXTS, outcome.detail)
    ? DEFERRED_OUTCOME_TEXTS[outcome.detail]
    : outcome.state === "failed"
      ? "延后的回复没有完成"
      : "延后的回复已取消";
  return {
    kind: "outcome",
    tone: "error",
    text: retryable ? `${base}。消息仍在聊天里，可以让 TA 重新回复。` : `${base}`,
    offers: retryable ? ["retry", "dismiss"] : ["dismiss"],
    outcomeId: outcome.id,
  };
}

export function replyTimingCapabilityText(view: DeferredReplyView): string {
  const { capability } = view;
  // Tested first, so an inactive capability gives this text even if enabled is true.
  if (!capability.active) return "这个角色暂未启用融合能力，消息都会立即回复。";
  if (capability.enabled) {
    return `开启后，只有当 TA 已保存的日程显示正在休息或忙且不可打扰时，回复才会延后，最长 ${capability.maxMinutes} 分钟；期间你连发的最多 ${capability.batchMax} 条会合并成一次回复，只计一次费用。`;
  }
  return "尚未开启“忙碌时延后回复”，消息都会立即回复。";
}
