// The chat controller of the open chat: one per chat selection once it is
// current, disposed when the selection changes or the account goes away (the
// account's scope disposes it too). A controller never changes chat: another
// selection is another controller.

import type { ChatSelection } from "../../../shell/accountRecords";
import type { RootTask } from "./context";

/** What the root needs of a chat controller: that it can be let go. */
export interface ChatControllerHandle {
  dispose(): void;
}

/** Makes the controller of one chat; `signal` ends with the chat (and with the account). */
export type ChatControllerFactory = (
  selection: ChatSelection,
  signal: AbortSignal,
) => ChatControllerHandle | null;

export function chatControllerTask(slot: {
  create: ChatControllerFactory;
  hold(chat: ChatControllerHandle | null): void;
}): RootTask {
  return {
    slices: ["session"],
    key: (s) =>
      s.user && s.selection && s.selectionCurrent
        ? JSON.stringify([s.user.id, s.selection.characterId, s.selection.sessionId])
        : "",
    start: (s, scope) => {
      if (!s.user || !s.selection || !s.selectionCurrent) {
        slot.hold(null);
        return undefined;
      }
      const chat = slot.create(s.selection, scope.signal);
      slot.hold(chat);
      return () => {
        slot.hold(null);
        chat?.dispose();
      };
    },
  };
}
