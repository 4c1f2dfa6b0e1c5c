// The phone-notification session of the signed-in account, synchronised at
// sign-in, on verification and whenever the app comes back.

import { IS_NATIVE_APP } from "../../../shell/api/platform";
import { readAlertsStatus, syncAlertsSession } from "../../../shell/native/alerts";
import { onAppResume } from "../../../shell/native/bridge";
import type { RootContext, RootTask } from "./context";

export function alertsTask(root: RootContext): RootTask {
  return {
    slices: ["session"],
    // Verification is part of the key, so a user becoming verified restarts the task and
    // synchronises again.
    key: (s) => (IS_NATIVE_APP && s.user ? JSON.stringify([s.user.id, s.user.verified === true]) : ""),
    start: (s, scope) => {
      if (!IS_NATIVE_APP || !s.user) {
        root.status.patch({ alerts: null });
        return undefined;
      }
      const userId = s.user.id;
      const sync = () => {
        // A failed synchronisation falls back to reading the status; if that fails too, the held
        // status stays.
        syncAlertsSession(userId)
          .catch(() => readAlertsStatus())
          .then((alerts) => {
            // An answer arriving after the account changed is dropped, so it cannot overwrite the
            // next one's status.
            if (scope.active) root.status.patch({ alerts });
          })
          .catch(() => undefined);
      };
      sync();
      return onAppResume(sync);
    },
  };
}
