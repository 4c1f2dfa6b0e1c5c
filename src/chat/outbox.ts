// The outbox: text an earlier version of the app could not send, kept per
// account, character and session. It comes back into the draft when its chat
// opens, and leaves once a send of that chat succeeds.

import { STORAGE_KEYS } from "../shell";
import type { ChatHistoryStorage } from "./historyCache";

export const OUTBOX_RESTORED_NOTICE = "已把上个版本未发出的内容恢复到输入框";

export function outboxKey(accountId: string, characterId: string, sessionId: string | null): string {
  return STORAGE_KEYS.outboxPrefix + JSON.stringify([accountId, characterId, sessionId ?? ""]);
}

/** The outbox's texts joined, or null when there are none (or they cannot be read). */
export function readOutboxText(storage: ChatHistoryStorage, key: string): string | null {
  try {
    const text = storage.read(key);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    const texts = value
      .map((entry) => (entry && typeof entry === "object" ? (entry as { text?: unknown }).text : null))
      .filter((item): item is string => typeof item === "string" && item !== "");
    if (!texts.some((item) => item.trim() !== "")) return null;
    return texts.join("\n\n");
  } catch {
    return null;
  }
}
