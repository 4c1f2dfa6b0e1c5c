// The account's own settings (the reply-note setting, the admission to reply
// diagnostics) follow the signed-in account.

import type { RootTask } from "./context";

interface AccountOwned {
  setOwner(accountId: string | null): void;
}

export function accountSettingsTask(settings: readonly AccountOwned[]): RootTask {
  return {
    key: (s) => s.user?.id ?? "",
    start: (s) => {
      const accountId = s.user?.id ?? null;
      for (const setting of settings) setting.setOwner(accountId);
      return () => {
        for (const setting of settings) setting.setOwner(null);
      };
    },
  };
}
