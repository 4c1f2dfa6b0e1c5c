// What a row of the message list shows besides its bubble: status text, which
// controls stand in its status line, and the earlier versions of a reply.

import { readRowQuotaError } from "../replyText";
import type { ChatMessage } from "../types";

export function hasQuotaError(row: ChatMessage): boolean {
  return readRowQuotaError(row) !== null;
}

/** The status line's text, or null when the row shows none. */
export function rowStatusText(row: ChatMessage): string | null {
  switch (row.status) {
    case "sending":
      return "发送中";
    case "pending":
      return "发送未确认";
    case "generating":
      return "回复中";
    case "cancelled":
      return "已停止";
    case "failed":
      if (row.role !== "user" || hasQuotaError(row)) return null;
      return row.import_metadata?.modelRefusal === true ? "模型未回应" : "发送失败";
    default:
      return null;
  }
}

/** A failed assistant row without a quota error: the recovery panel stands in for the retry button. */
export function hasRecoveryPanel(row: ChatMessage, astrbotTestChat: boolean): boolean {
  return !astrbotTestChat && row.role === "assistant" && row.status === "failed" && !hasQuotaError(row);
}

export function showsRetry(row: ChatMessage, astrbotTestChat: boolean): boolean {
  if (row.status !== "failed" && row.status !== "pending" && row.status !== "cancelled") return false;
  return !hasRecoveryPanel(row, astrbotTestChat);
}

export function showsCopy(row: ChatMessage): boolean {
  return row.role === "user" || row.content !== "";
}

export function showsReadAloud(row: ChatMessage): boolean {
  return row.role === "assistant" && row.content !== "";
}

/**
 * The index of the reply that may be regenerated, or -1: the main chat's last
 * shown row (follow-ups of the agent aside), a finished reply to typed text,
 * with some user row before it.
 */
export function regenerableIndex(rows: readonly ChatMessage[], inSession: boolean): number {
  if (inSession) return -1;
  let index = rows.length - 1;
  while (index >= 0 && rows[index]!.source === "agent_followup") index -= 1;
  const row = rows[index];
  if (!row || row.role !== "assistant" || row.status !== "done" || row.source !== "text") return -1;
  return rows.some((other) => other.role === "user" && other.seq < row.seq) ? index : -1;
}

/** The earlier versions of a reply: the text entries of `swipes` but the last (the one shown). */
export function earlierVersions(row: ChatMessage): string[] {
  const swipes = row.import_metadata?.swipes;
  if (!Array.isArray(swipes)) return [];
  return swipes.filter((entry): entry is string => typeof entry === "string").slice(0, -1);
}

/** Model-switch message and reminder receipt: server texts shown as small lines. */
export function modelSwitchMessage(row: ChatMessage): string | null {
  const message = row.import_metadata?.model_switch?.message;
  return typeof message === "string" ? message : null;
}

export function reminderReceipt(row: ChatMessage): string | null {
  const receipt = row.import_metadata?.reminderReceipt;
  return typeof receipt === "string" ? receipt : null;
}

/** Whether a row gets the refusal hint: a finished refusal that did not come from image understanding. */
export function showsRefusalHint(
  row: {
    role: string;
    status: string;
    import_metadata?: { modelRefusal?: boolean; modelRefusalVision?: boolean } | null;
  },
  astrbotTestChat: boolean,
): boolean {
  return (
    !astrbotTestChat &&
    row.role === "assistant" &&
    row.status === "done" &&
    row.import_metadata?.modelRefusal === true &&
    row.import_metadata.modelRefusalVision !== true
  );
}
