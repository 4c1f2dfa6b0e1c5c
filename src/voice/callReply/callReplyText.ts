// The reply text of a call turn's request record, once the record is final.

export const REPLY_STOPPED = "本轮回复已停止，可以继续说话";
export const REPLY_TIMED_OUT = "模型回复超时，可以继续说话";
export const REPLY_UNFINISHED = "本轮回复未完成，可以继续说话";
export const REPLY_EMPTY = "这次没有收到可播报的回复，可以继续说话";

const textField = (record: Record<string, unknown>, key: string): string | null => {
  const value = record[key];
  return typeof value === "string" ? value : null;
};

/** Null while the reply is generating; the reply text when done; a failure otherwise. */
export function callReplyText(record: unknown): string | null {
  // Anything that is no object becomes an empty record, so it has no status and ends as
  // REPLY_UNFINISHED.
  const fields = record && typeof record === "object" ? (record as Record<string, unknown>) : {};
  const status = textField(fields, "status");
  // Null tells the polling caller to read again, while a throw below ends the turn.
  if (status === "generating") return null;
  if (status === "cancelled") throw new Error(REPLY_STOPPED);
  if (status !== "done") {
    // A blank error trims to "" and falls through to the errorCode check.
    const error = textField(fields, "error")?.trim();
    if (error) throw new Error(error);
    throw new Error(textField(fields, "errorCode")?.includes("TIMEOUT") ? REPLY_TIMED_OUT : REPLY_UNFINISHED);
  }
  const messages = Array.isArray(fields.messages) ? fields.messages : [];
  // Skipped rows become "" and are filtered out before joining, so " 你好 ", a user row and "再见"
  // give "你好\n再见" without an empty line between.
  const text = messages
    .map((message: unknown) => {
      if (!message || typeof message !== "object") return "";
      const row = message as Record<string, unknown>;
      if (row.role !== "assistant" || row.status !== "done") return "";
      return typeof row.content === "string" ? row.content.trim() : "";
    })
    .filter((content) => content !== "")
    .join("\n");
  if (text === "") throw new Error(REPLY_EMPTY);
  return text;
}
