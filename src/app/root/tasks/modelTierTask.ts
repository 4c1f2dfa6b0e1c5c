// The model tiers of the signed-in account, read again every minute while the
// page shows and whenever the configuration changes.

import { readModelTiers } from "../../../shell/accountRecords";
import { requestJson } from "../../../shell/api/request";
import { createPoller } from "../../../shell/core/poller";
import type { RootContext, RootTask } from "./context";

const MODEL_TIER_POLL_MS = 60_000;

export function modelTierTask(root: RootContext): RootTask {
  return {
    slices: ["session", "config"],
    // Holding both the user id and the configuration version, the key restarts the poller when
    // either changes; signed out it is empty.
    key: (s) => (s.user ? `${s.user.id}\n${s.configVersion}` : ""),
    start: (s) => {
      if (!s.user) {
        // Clears the tiers on sign-out so that the next account does not start with those of the
        // previous one.
        root.status.patch({ models: [], defaultModelId: "", astrbotTestCharacterId: null });
        return undefined;
      }
      const poller = createPoller({
        task: async (run) => {
          const reply = await requestJson<unknown>("/chat/models?view=tiers", { signal: run.signal });
          // A reply whose run is no longer current is dropped before it reaches the status store.
          if (!run.isCurrent()) return;
          const tiers = readModelTiers(reply);
          root.status.patch({
            models: tiers.models,
            defaultModelId: tiers.defaultId,
            astrbotTestCharacterId: tiers.astrbotTestCharacterId,
          });
        },
        interval: MODEL_TIER_POLL_MS,
        triggers: { focus: true, visible: true },
        runAtStart: "visible",
      });
      poller.start();
      // Runs when the key changes or the runner is disposed, so an old poller does not go on
      // beside its successor.
      return () => poller.stop();
    },
  };
}
