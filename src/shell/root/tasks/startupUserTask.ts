// The start-up GET /me: until it settles the root draws nothing.

import { requestJson } from "../../api/request";
import { readUser } from "../types";
import type { RootContext, RootTask } from "./context";

export function startupUserTask(root: RootContext): RootTask {
  return {
    key: () => "once",
    start: () => {
      requestJson<unknown>("/me", { cache: "no-store" })
        .then((reply) => root.session.startupUserSettled(readUser(reply)))
        // Signed out, offline or a server error: the entry screen, without a message.
        .catch(() => root.session.startupUserSettled(null));
      return undefined;
    },
  };
}
