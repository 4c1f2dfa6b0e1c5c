// What the root asks of the chat and the call when the session changes hands
// (logout, an update pause, the root going away). The chat and call engines fill
// these in; until then they have nothing to stop.

import { STORAGE_KEYS } from "../core/keys";
import { localStore } from "../core/storage";

export interface RootNeighbours {
  /** Ends a running call and removes its overlay. */
  endCall(): void;
  /** Drops a voice message being recorded. */
  cancelRecording(): void;
  /** Stops a reply being read aloud. */
  stopReadAloud(): void;
  /** Lets go of the microphone when the root goes away. */
  releaseMicrophone(): void;
  /** Forgets the account's cached chat rows. */
  clearChatHistory(accountId: string): void;
  /** Empties the chat rows and the composer text. */
  resetChat(): void;
  /** Loads the growth records shown by the details view. */
  loadGrowthRecords(characterId: string): void;
}

export function defaultNeighbours(): RootNeighbours {
  return {
    endCall: () => undefined,
    cancelRecording: () => undefined,
    stopReadAloud: () => undefined,
    releaseMicrophone: () => undefined,
    clearChatHistory: (accountId) => localStore.remove(STORAGE_KEYS.chatHistoryPrefix + accountId),
    resetChat: () => undefined,
    loadGrowthRecords: () => undefined,
  };
}
