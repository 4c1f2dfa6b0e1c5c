// The account's own settings (the reply-note setting, the admission to reply
// diagnostics) start with the signed-in account; its scope owns and ends them.

import type { RootTask } from "./context";

interface AccountSetting {
  start(): () => void;
}

export function accountSettingsTask(settings: () => readonly AccountSetting[]): RootTask {
  return {
    slices: ["session"],
    key: (s) => s.user?.id ?? "",
    start: (s) => {
      if (!s.user) return () => undefined;
      const stops = settings().map((setting) => setting.start());
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}
