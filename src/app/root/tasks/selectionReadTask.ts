// The session of a newly selected character: read from the server until it
// answers, again 5 s after each failure.

import { readCharacterChatState } from "../../../shell/accountRecords";
import { requestJson } from "../../../shell/api/request";
import { apiPath } from "../../../shell/core/apiPath";
import type { RootContext, RootTask } from "./context";

const SELECTION_RETRY_MS = 5_000;

export function selectionReadTask(root: RootContext): RootTask {
  return {
    slices: ["session"],
    key: (s) =>
      s.user && s.selectedCharacterId !== null && !s.selectionCurrent
        ? `${s.user.id}\n${s.selectedCharacterId}`
        : "",
    start: (s, scope) => {
      const characterId = s.selectedCharacterId;
      if (!s.user || characterId === null || s.selectionCurrent) return undefined;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const read = () => {
        requestJson<unknown>(apiPath`/characters/${characterId}/chat-state`, {
          cache: "no-store",
          signal: scope.signal,
        })
          // A reply that is not a chat state is a failure (retried), never the main chat by default.
          .then((reply) => readCharacterChatState(reply, characterId))
          .then((selection) => {
            if (!scope.active || root.session.state.selection?.characterId === characterId) return;
            root.session.setSelection(selection);
          })
          .catch((error: unknown) => {
            if (!scope.active) return;
            root.toasts.showError(error);
            retry = setTimeout(() => {
              if (scope.active) read();
            }, SELECTION_RETRY_MS);
          });
      };
      read();
      return () => clearTimeout(retry);
    },
  };
}
