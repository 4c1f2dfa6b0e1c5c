// The selection of the open chat, remembered locally and saved to the server.
// Saves run one after another; one that a newer save or another account made
// moot is skipped before it is sent.

import { requestJson } from "../../../shell/api/request";
import { apiPath } from "../../../shell/core/apiPath";
import { STORAGE_KEYS } from "../../../shell/core/keys";
import { localStore } from "../../../shell/core/storage";
import type { RootSnapshot } from "../rootState";
import type { RootContext, RootTask } from "./context";

/**
 * Gives what may be saved now, or null. The selection must belong to the active character: while a
 * character switch is settling the two can differ, and such a pair is held back. Both key and
 * start ask here, so they agree on when there is work.
 */
function saveable(s: RootSnapshot) {
  return s.view === "chat" && s.user && s.selection && s.activeCharacter?.id === s.selection.characterId
    ? { userId: s.user.id, selection: s.selection }
    : null;
}

export function selectionSaveTask(root: RootContext): RootTask {
  let chain: Promise<void> = Promise.resolve();
  let latest: AbortController | null = null;
  return {
    slices: ["session", "navigation"],
    key: (s) => {
      const save = saveable(s);
      // An array in JSON keeps a null session apart from any text: ["u1","c1",null] is not
      // ["u1","c1","null"].
      return save ? JSON.stringify([save.userId, save.selection.characterId, save.selection.sessionId]) : "";
    },
    start: (s) => {
      const save = saveable(s);
      if (!save) return undefined;
      const { userId, selection } = save;
      localStore.write(
        `${STORAGE_KEYS.lastSessionPrefix}${userId}:${selection.characterId}`,
        selection.sessionId ?? "",
      );
      // Marks the previous save as moot. The signal is not handed to the request, so a save
      // already sent runs to its end and this one waits behind it.
      latest?.abort();
      const mine = new AbortController();
      latest = mine;
      // Taken now, not when the queued step runs, so the check stays bound to the account this
      // save was made for.
      const account = root.session.signal;
      const superseded = () => mine.signal.aborted || account.aborted;
      // A failed request is turned into a normal end, because a rejected chain would skip the
      // saves queued after it.
      chain = chain.then(() => {
        if (superseded()) return;
        return requestJson(apiPath`/characters/${selection.characterId}/chat-state`, {
          method: "PUT",
          body: JSON.stringify({ sessionId: selection.sessionId }),
        }).then(
          () => undefined,
          (error: unknown) => {
            if (!superseded()) root.toasts.showError(error);
          },
        );
      });
      return undefined;
    },
  };
}
