// The call's reply exchange as the root holds it: one runner per account,
// beside the chat rather than in it, so that a turn survives the user opening
// another chat mid-call. Its code loads with the first turn.

import { ApiError } from "../../shell/api/apiError";
import { apiFetch } from "../../shell/api/request";
import type { AccountScope } from "../../shell/core/accountScope";
import { loadCallReplies } from "../../voice";
import { CALL_REPLY_UNAVAILABLE, type RootNeighbours } from "./neighbours";

const RUNNER_KEY = "voice.callReplies";

interface CallReplyDeps {
  scope(): AccountScope | null;
  isOpenChat(characterId: string, sessionId: string | null): boolean;
  loadChatMessages(characterId: string): Promise<void>;
}

export function callReplyNeighbours(
  deps: CallReplyDeps,
): Pick<RootNeighbours, "requestCallReply" | "abortCallReply"> {
  let module: Awaited<ReturnType<typeof loadCallReplies>> | null = null;
  const runnerOf = (scope: AccountScope, loaded: NonNullable<typeof module>) =>
    scope.own(
      RUNNER_KEY,
      (owner) =>
        new loaded.CallReplyRunner({
          fetch: owner.fetch,
          // The stop must reach the server even while the account is leaving.
          stopFetch: apiFetch,
          isOpenChat: deps.isOpenChat,
          loadChatMessages: deps.loadChatMessages,
        }),
    );
  return {
    requestCallReply: async (characterId, sessionId, text, onDelta, frame, signal) => {
      const scope = deps.scope();
      if (!scope) throw new ApiError(CALL_REPLY_UNAVAILABLE);
      module ??= await loadCallReplies();
      return runnerOf(scope, module).request({ characterId, sessionId, text, onDelta, frame, signal });
    },
    abortCallReply: () => {
      const scope = deps.scope();
      if (scope && module) runnerOf(scope, module).abort();
    },
  };
}
