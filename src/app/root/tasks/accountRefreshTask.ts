// The account and its characters, read again every 30 s and whenever the page
// comes back. What did not change keeps its object, so that what follows the
// user or a character does not restart on every round. Failures keep what is
// held, except a refusal of /me: the server has ended the session (it expired
// or was revoked), so the account is signed out here too.

import { readCharacterList } from "../../../characters";
import { readUser } from "../../../shell/accountRecords";
import { isApiError } from "../../../shell/api/apiError";
import { IS_NATIVE_APP } from "../../../shell/api/platform";
import { createPoller } from "../../../shell/core/poller";
import { onAppResume } from "../../../shell/native/bridge";
import { keepUnchanged, keepUnchangedList } from "../keepUnchanged";
import type { RootContext, RootTask } from "./context";

const ACCOUNT_REFRESH_MS = 30_000;

export function accountRefreshTask(root: RootContext): RootTask {
  return {
    slices: ["session"],
    key: (s) => (s.user ? JSON.stringify([s.user.id, s.user.display_name, s.user.avatar_key]) : ""),
    start: (s) => {
      const scope = root.session.scope;
      if (!s.user || !scope) return undefined;
      const poller = createPoller({
        task: async (run) => {
          const [me, list] = await Promise.allSettled([
            scope.request<unknown>("/me", { cache: "no-cache", signal: run.signal }),
            scope.request<unknown>("/characters", { cache: "no-cache", signal: run.signal }),
          ]);
          // The scope ends with its account: a round begun for another account lands nowhere.
          if (!run.isCurrent() || scope.disposed) return;
          const held = root.session.state;
          if (me.status === "rejected" && isApiError(me.reason) && me.reason.status === 401) {
            void root.session.expire();
            return;
          }
          const fresh = me.status === "fulfilled" ? readUser(me.value) : null;
          const characters = list.status === "fulfilled" ? readCharacterList(list.value) : null;
          root.session.patch({
            ...(fresh && held.user ? { user: keepUnchanged(held.user, { ...held.user, ...fresh }) } : {}),
            ...(characters ? { characters: keepUnchangedList(held.characters, characters) } : {}),
          });
        },
        interval: ACCOUNT_REFRESH_MS,
        triggers: {
          focus: true,
          visible: true,
          online: true,
          resume: IS_NATIVE_APP ? onAppResume : undefined,
        },
        overlap: "single-flight",
        runAtStart: false,
      });
      poller.start();
      return () => poller.stop();
    },
  };
}
