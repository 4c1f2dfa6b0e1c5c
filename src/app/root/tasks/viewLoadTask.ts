// What a view needs loaded each time it shows: the details view its growth
// records, the settings the plans, the membership view plans, wallet and orders.

import type { RootContext, RootTask } from "./context";

export function viewLoadTask(root: RootContext): RootTask {
  return {
    slices: ["session", "navigation"],
    key: (s) => (s.user ? JSON.stringify([s.user.id, s.view, s.selectedCharacterId]) : ""),
    start: (s) => {
      if (!s.user) return undefined;
      if (s.view === "details" && s.selectedCharacterId !== null) {
        root.neighbours.loadGrowthRecords(s.selectedCharacterId);
      } else if (s.view === "settings") {
        root.loadPlans().catch(root.toasts.showError);
      } else if (s.view === "membership") {
        root.loadMembershipData().catch(root.toasts.showError);
      }
      return undefined;
    },
  };
}
