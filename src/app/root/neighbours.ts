// What the root asks of the chat, the call engine and the page itself. The
// root fills them in from the open chat and the account's call runner; tests
// hand in their own.

import { clearChatHistory } from "../../chat";
import { localStore } from "../../shell/core/storage";

export const CALL_REPLY_UNAVAILABLE = "通话回复暂时不可用，请稍后再试";

export interface RootNeighbours {
  /** One turn of a call: the reply to the transcript, for the call's character and session. */
  requestCallReply(
    characterId: string,
    sessionId: string | null,
    text: string,
    onPartial: ((text: string) => void) | null,
    frame: { dataUrl: string } | null,
    signal: AbortSignal,
  ): Promise<string>;
  /** Aborts the call reply in flight, if any. */
  abortCallReply(): void;
  /** Drops a voice message being recorded. */
  cancelRecording(): void;
  /** Stops a reply being read aloud. */
  stopReadAloud(): void;
  /** Lets go of the microphone when the root goes away. */
  releaseMicrophone(): void;
  /** Forgets the account's cached chat rows. */
  clearChatHistory(accountId: string): void;
  /** Loads the newest page of the open chat's rows; reports its own failure. */
  loadChatMessages(characterId: string): Promise<void>;
  /** Replaces the whole page by another address of the service. */
  loadPage(address: string): void;
}

export function defaultNeighbours(): RootNeighbours {
  return {
    requestCallReply: () => Promise.reject(new Error(CALL_REPLY_UNAVAILABLE)),
    abortCallReply: () => undefined,
    cancelRecording: () => undefined,
    stopReadAloud: () => undefined,
    releaseMicrophone: () => undefined,
    clearChatHistory: (accountId) => clearChatHistory(localStore, accountId),
    loadChatMessages: () => Promise.resolve(),
    loadPage: (address) => window.location.assign(address),
  };
}
