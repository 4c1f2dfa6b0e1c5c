// The tavern session of the open chat, when the chat is one of a character's
// further sessions: its script name, title and source feed the chat's title,
// banner and welcome. Each pair read supersedes the one before it.

import { type AccountScope, apiPath, ExternalStore } from "../shell";
import { readTavernSessions, type TavernSession } from "./types";

export interface TavernSessionPair {
  characterId: string;
  sessionId: string;
}

export class TavernSessionStore extends ExternalStore<TavernSession | null> {
  readonly #scope: AccountScope;

  /** The store of one account: its reads end with the account's scope. */
  constructor(scope: AccountScope) {
    super(null);
    this.#scope = scope;
  }

  /**
   * Reads the session of `pair` (none: no session). `signal` ends this read:
   * the caller aborts it when the pair changes or the account goes away.
   */
  follow(pair: TavernSessionPair | null, signal: AbortSignal): void {
    if (!pair) {
      this.setSnapshot(null);
      return;
    }
    // A session the chat has just opened itself stays while it is read again,
    // and stays when that read fails or does not list it yet.
    const opened = this.getSnapshot()?.id === pair.sessionId ? this.getSnapshot() : null;
    if (!opened) this.setSnapshot(null);
    this.#scope
      .request<unknown>(apiPath`/tavern/characters/${pair.characterId}/sessions`, { signal })
      .then((reply) => {
        if (signal.aborted) return;
        this.setSnapshot(readTavernSessions(reply).find((entry) => entry.id === pair.sessionId) ?? opened);
      })
      .catch(() => {
        if (!signal.aborted) this.setSnapshot(opened);
      });
  }

  /** A session the chat has just started: known at once, before any read. */
  opened(session: TavernSession): void {
    this.setSnapshot(session);
  }
}
