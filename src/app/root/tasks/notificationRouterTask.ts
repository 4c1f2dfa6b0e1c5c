// Tapped phone notifications, once the account is ready. The routing itself
// loads in the phone app only (a browser gets no notifications to tap).

import { IS_NATIVE_APP } from "../../../shell/api/platform";
import type { RootSnapshot } from "../rootState";
import type { RootContext, RootTask } from "./context";
import type { NotificationRouter } from "./notificationRouting";

const ready = (s: RootSnapshot) => IS_NATIVE_APP && s.user && !s.restoring && s.assistant;

export function notificationRouterTask(root: RootContext): RootTask {
  let router: Promise<NotificationRouter> | null = null;
  return {
    slices: ["session"],
    key: (s) => (ready(s) ? `${s.user?.id}\n${s.assistant?.id}` : ""),
    start: (s, scope) => {
      if (!ready(s) || !s.user) return undefined;
      const userId = s.user.id;
      let stop: (() => void) | undefined;
      router ??= import("./notificationRouting").then((module) => module.createNotificationRouter(root));
      router.then(
        (loaded) => {
          if (scope.active) stop = loaded.start(userId, scope);
        },
        () => {
          router = null;
        },
      );
      return () => stop?.();
    },
  };
}
