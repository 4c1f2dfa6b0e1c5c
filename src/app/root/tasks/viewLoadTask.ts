// What a view needs loaded each time it shows: the settings the plans, the
// membership view plans, wallet and orders. (The details view reads its own
// growth records.)

import type { RootContext, RootTask } from "./context";

export function viewLoadTask(root: RootContext): RootTask {
  return {
    slices: ["session", "navigation"],
    key: (s) => (s.user ? `${s.user.id}\n${s.view}` : ""),
    start: (s) => {
      if (!s.user) return undefined;
      if (s.view === "settings") {
        root.loadPlans().catch(root.toasts.showError);
      } else if (s.view === "membership") {
        root.loadMembershipData().catch(root.toasts.showError);
      }
      return undefined;
    },
  };
}
