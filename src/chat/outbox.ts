// The outbox: text that could not be sent (by this version or an earlier one),
// kept per account, character and session. It comes back into the draft when
// its chat opens, and leaves once a send of that chat succeeds.

import { STORAGE_KEYS } from "../shell";
import type { ChatHistoryStorage } from "./historyCache";

export const OUTBOX_RESTORED_NOTICE = "已把上个版本未发出的内容恢复到输入框";

export function outboxKey(accountId: string, characterId: string, sessionId: string | null): string {
  return STORAGE_KEYS.outboxPrefix + JSON.stringify([accountId, characterId, sessionId ?? ""]);
}

function readOutboxTexts(storage: ChatHistoryStorage, key: string): string[] {
  try {
    const text = storage.read(key);
    if (text === null) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value
      .map((entry) => (entry && typeof entry === "object" ? (entry as { text?: unknown }).text : null))
      .filter((item): item is string => typeof item === "string" && item !== "");
  } catch {
    return [];
  }
}

/** The outbox's texts joined, or null when there are none (or they cannot be read). */
export function readOutboxText(storage: ChatHistoryStorage, key: string): string | null {
  const texts = readOutboxTexts(storage, key);
  return texts.some((item) => item.trim() !== "") ? texts.join("\n\n") : null;
}

/**
 * Adds the text of a send that failed, so a reload or the next sign-in gives it
 * back; false when storage refused it (the failed row and its retry remain).
 */
export function keepInOutbox(storage: ChatHistoryStorage, key: string, text: string): boolean {
  const held = readOutboxTexts(storage, key);
  if (held.includes(text)) return true;
  try {
    storage.write(key, JSON.stringify([...held, text].map((entry) => ({ text: entry }))));
    return true;
  } catch {
    return false;
  }
}

/** The outbox of one open chat: whether it gave text back, and where an unsent text goes. */
export class ChatOutbox {
  readonly #storage: ChatHistoryStorage;
  readonly #key: string;
  /** Whether the outbox holds text of this chat that a successful send clears. */
  #held = false;

  constructor(storage: ChatHistoryStorage, accountId: string, characterId: string, sessionId: string | null) {
    this.#storage = storage;
    this.#key = outboxKey(accountId, characterId, sessionId);
  }

  /** The text waiting for this chat, or null. */
  restore(): string | null {
    const text = readOutboxText(this.#storage, this.#key);
    if (text !== null) this.#held = true;
    return text;
  }

  /** A send of this chat went through: what waited has been sent with it. */
  consume(): void {
    if (!this.#held) return;
    this.#storage.remove(this.#key);
    this.#held = false;
  }

  /** Keeps the text of a send that failed. */
  keep(text: string): void {
    if (keepInOutbox(this.#storage, this.#key, text)) this.#held = true;
  }
}
