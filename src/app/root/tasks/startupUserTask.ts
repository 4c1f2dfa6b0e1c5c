// The start-up GET /me: until it settles the root draws nothing. A logout the
// server never confirmed is sent first, so a still valid session cookie cannot
// sign the user back in. Only a refusal means signed out; a dropped read, a
// server error or a reply that holds no account leave the entry screen with a
// retry, which starts this task again.

import { readUser } from "../../../shell/accountRecords";
import { isApiError } from "../../../shell/api/apiError";
import { takeEarlyReply } from "../../../shell/api/earlyReplies";
import { requestJson } from "../../../shell/api/request";
import { settlePendingLogout } from "../pendingLogout";
import type { RootContext, RootTask } from "./context";

export function startupUserTask(root: RootContext): RootTask {
  return {
    slices: ["session"],
    key: (s) => `attempt:${s.startupAttempt}`,
    start: (_s, scope) => {
      const read = async () => {
        if (!(await settlePendingLogout())) return "failed";
        try {
          // The page may have asked already, while the client was loading.
          const earlyReply = takeEarlyReply("/me");
          const user = readUser(await requestJson<unknown>("/me", { cache: "no-store", earlyReply }));
          return user ?? "failed";
        } catch (error) {
          return isApiError(error) && error.status === 401 ? null : "failed";
        }
      };
      void read().then((outcome) => {
        if (!scope.active) return;
        if (outcome === "failed") root.session.startupUserFailed();
        else root.session.startupUserSettled(outcome);
      });
      return undefined;
    },
  };
}
