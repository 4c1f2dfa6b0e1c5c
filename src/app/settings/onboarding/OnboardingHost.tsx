// The wizard's presence in the signed-in shell: its controller and its loads.
// The dialog's own code loads only when the wizard opens.

import { useEffect, useRef, useState } from "react";
import { DEFAULT_AVATAR } from "../../../characters";
import { isFeatureEnabled } from "../../../shell/config/appConfig";
import { useAccountScope } from "../../../shell/core/accountScopeContext";
import { WINDOW_EVENTS } from "../../../shell/core/keys";
import { useStore } from "../../../shell/core/useStore";
import { retryableLazy } from "../../../shell/retryableLazy";
import type { RootController } from "../../root/RootController";
import { OnboardingController } from "./onboardingController";

const LazyDialog = retryableLazy(
  () => import("./OnboardingDialog").then((module) => ({ default: module.OnboardingDialog })),
  { placeholder: () => null },
);

export interface OnboardingHostProps {
  controller: RootController;
  /** Held back by the pinned-announcement gate. */
  suspended?: boolean;
  /** Told whether the wizard is showing (the root hides its notification banner meanwhile). */
  onVisible?: (visible: boolean) => void;
}

export function OnboardingHost({ controller: root, suspended = false, onVisible }: OnboardingHostProps) {
  const scope = useAccountScope();
  const user = useStore(root.session, (s) => s.user);
  const profileAvatar = useStore(root.session, (s) => s.profileAvatar);
  const reopen = useStore(root.navigation, (s) => s.onboardingReopen);
  const models = useStore(root.status, (s) => s.models);
  const defaultId = useStore(root.status, (s) => s.defaultModelId);
  const alerts = useStore(root.status, (s) => s.alerts);
  const alertsBusy = useStore(root.status, (s) => s.alertsBusy);
  // The wizard is built once, so its `name` callback would keep the first render's user. Rewriting
  // this ref on every render lets the controller read the current display name when it opens or
  // compares a typed name.
  const nameRef = useRef("");
  nameRef.current = user?.display_name ?? "";

  // The initializer runs once per mount, so the controller and the half-filled form survive
  // re-renders. Anything that changes later has to reach it through a function that reads it late,
  // as `name` does.
  const [wizard] = useState(
    () =>
      new OnboardingController({
        request: (path, init) => scope.request(path, init),
        name: () => nameRef.current,
        summaryAvailable: () => isFeatureEnabled("reply_summary_ui"),
        proactiveAvailable: () => isFeatureEnabled("proactive"),
        onName: root.saveDisplayName,
        onAvatar: root.uploadProfileAvatar,
        onSaved: () => {
          root.replySummary.retry();
          window.dispatchEvent(new Event(WINDOW_EVENTS.modelPreferenceRefresh));
        },
      }),
  );
  useEffect(() => () => wizard.dispose(), [wizard]);

  // Null until the first effect has run, so mounting counts as a first load whatever the counter
  // holds. Mounted with `reopen` 3 it calls `load(false)`; when the value becomes 4 it calls
  // `load(true)`, which opens even a completed onboarding.
  const loadedFor = useRef<number | null>(null);
  useEffect(() => {
    const reopening = loadedFor.current !== null && loadedFor.current !== reopen;
    loadedFor.current = reopen;
    void wizard.load(reopening);
  }, [wizard, reopen]);

  const open = useStore(wizard, (s) => s.open);
  const shown = open && !suspended;
  // Holding the callback in a ref keeps it out of the effect's dependencies. A parent that passes
  // a new function on each render is then told only when `shown` changes.
  const visibleRef = useRef(onVisible);
  visibleRef.current = onVisible;
  useEffect(() => {
    visibleRef.current?.(shown);
  }, [shown]);
  // Unmounting while the wizard shows would otherwise leave the parent believing it is still
  // visible.
  useEffect(() => () => visibleRef.current?.(false), []);
  // This return has to stay below the hooks, which must run in the same order on every render.
  // Suspending only stops the drawing: the controller keeps its step and fields.
  if (!shown) return null;
  return (
    <LazyDialog.Page
      controller={wizard}
      avatar={profileAvatar ?? DEFAULT_AVATAR}
      models={models}
      defaultId={defaultId}
      summaryAvailable={isFeatureEnabled("reply_summary_ui")}
      proactiveAvailable={isFeatureEnabled("proactive")}
      alerts={alerts}
      alertsBusy={alertsBusy}
      onAlerts={() => void root.toggleAlerts()}
    />
  );
}

export default OnboardingHost;
