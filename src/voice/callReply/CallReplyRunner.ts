// Runs the reply exchange of one call turn at a time for one account. It lives
// beside the chat rather than in it: a turn must outlive the user opening
// another chat while the call goes on.

import { createUuid } from "../../shell";
import { abortError, limitedCancellation } from "../limit";
import { awaitCallReply, type CallFetch, stopCallReply, streamCallReply } from "./exchange";

export const CALL_TURN_TIMED_OUT = "本轮等待超过 90 秒，可以继续说话，稍后可在聊天记录查看结果";
export const CALL_TURN_LIMIT_MS = 90_000;

/** The camera picture sent with a turn. */
export interface VisionFrame {
  dataUrl: string;
}

export interface CallReplyRunnerDeps {
  /** The account's bound fetch: the exchange ends with the account. */
  fetch: CallFetch;
  /** The fetch of the stop request, which must reach the server even as the account leaves. */
  stopFetch: CallFetch;
  /** The chat open now is this character's on this session. */
  isOpenChat(characterId: string, sessionId: string | null): boolean;
  /** Reloads the newest chat rows, so that the turn shows in the history. */
  loadChatMessages(characterId: string): Promise<void>;
}

export interface CallTurnRequest {
  characterId: string;
  /** The chat session the call was opened in; null for the main chat. */
  sessionId: string | null;
  text: string;
  onDelta: ((text: string) => void) | null;
  frame: VisionFrame | null;
  signal: AbortSignal | null;
}

export class CallReplyRunner {
  readonly #deps: CallReplyRunnerDeps;
  #current: { abort(): void } | null = null;

  constructor(deps: CallReplyRunnerDeps) {
    this.#deps = deps;
  }

  /** The reply text of one turn; a newer turn or `abort` cancels it (and sends its stop). */
  async request(turn: CallTurnRequest): Promise<string> {
    if (turn.signal?.aborted) throw abortError("Interrupted");
    this.#current?.abort();
    const limit = limitedCancellation(turn.signal, CALL_TURN_LIMIT_MS);
    const handle = { abort: () => limit.abort() };
    this.#current = handle;
    const base = `/characters/${encodeURIComponent(turn.characterId)}`;
    let sendStop: () => void = () => undefined;
    try {
      const requestId = createUuid();
      sendStop = () => void stopCallReply(this.#deps.stopFetch, base, requestId).catch(() => undefined);
      limit.signal.addEventListener("abort", sendStop, { once: true });
      const body = JSON.stringify({
        text: turn.text,
        requestId,
        sessionId: turn.sessionId,
        ...(turn.frame ? { frame: turn.frame } : {}),
        visionConsent: turn.frame !== null,
      });
      return turn.onDelta
        ? await streamCallReply(this.#deps.fetch, base, requestId, body, limit.signal, turn.onDelta)
        : await awaitCallReply(this.#deps.fetch, base, requestId, body, limit.signal);
    } catch (error) {
      if (limit.expired) throw new Error(CALL_TURN_TIMED_OUT);
      throw error;
    } finally {
      // An exchange that ended by itself sends no stop.
      limit.signal.removeEventListener("abort", sendStop);
      limit.release();
      if (this.#current === handle) this.#current = null;
      if (this.#deps.isOpenChat(turn.characterId, turn.sessionId))
        this.#deps.loadChatMessages(turn.characterId).catch(() => undefined);
    }
  }

  /** Cancels the turn in flight, if any. */
  abort = (): void => {
    this.#current?.abort();
  };

  dispose(): void {
    this.abort();
  }
}
