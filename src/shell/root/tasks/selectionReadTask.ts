// The session of a newly selected character: read from the server until it
// answers, again 5 s after each failure.

import { requestJson } from "../../api/request";
import { apiPath } from "../../core/apiPath";
import { isRecord } from "../../core/isRecord";
import type { RootContext, RootTask } from "./context";

const SELECTION_RETRY_MS = 5_000;

export function selectionReadTask(root: RootContext): RootTask {
  return {
    // Joins account and character, so a change of either gives another key. It is empty while
    // signed out, with nothing selected, or once the held selection names the selected character.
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
          .then((reply) => {
            // A selection for this character may have been set while the request ran; it wins, so
            // a late answer cannot switch the session back.
            if (!scope.active || root.session.state.selection?.characterId === characterId) return;
            // An answer without a string sessionId still settles the selection, as the main chat
            // (null), and is not retried.
            const session = isRecord(reply) ? reply.sessionId : null;
            root.session.setSelection({
              characterId,
              sessionId: typeof session === "string" ? session : null,
            });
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
      // Stops a waiting retry; a request still running is ended through scope.signal instead.
      return () => clearTimeout(retry);
    },
  };
}
