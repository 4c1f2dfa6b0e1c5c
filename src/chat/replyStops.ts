// Stops asked for before their reply began. Such a stop belongs to the account,
// not to the chat it was pressed in: when the user switches chat meanwhile, the
// stream is read on until the server names the reply, and the stop goes out
// then, so the server ends the reply as cancelled instead of failed. The account
// scope owns one of these; it ends with the account.

import type { ChatAccount } from "./chatState";

export const REPLY_STOPS_KEY = "chat.replyStops";

/** An account of its own, for a controller made without one: it ends with the given signal. */
export function ownAccount(signal: AbortSignal): ChatAccount {
  const owned = new Map<string, unknown>();
  return {
    signal,
    own: <T>(key: string, make: () => T): T => {
      if (!owned.has(key)) owned.set(key, make());
      return owned.get(key) as T;
    },
  };
}

export class ReplyStops {
  readonly signal: AbortSignal;
  readonly #waiting = new Set<AbortController>();

  constructor(signal: AbortSignal) {
    this.signal = signal;
  }

  /** The stream of this handle is to be stopped as soon as its reply is named. */
  ask(handle: AbortController): void {
    this.#waiting.add(handle);
  }

  asked(handle: AbortController): boolean {
    return this.#waiting.has(handle);
  }

  /** The stop was sent (or can no longer be): the stream may end. */
  settle(handle: AbortController): void {
    this.#waiting.delete(handle);
  }

  /** The account went away: nothing of it is read on. */
  dispose(): void {
    for (const handle of this.#waiting) handle.abort();
    this.#waiting.clear();
  }
}
