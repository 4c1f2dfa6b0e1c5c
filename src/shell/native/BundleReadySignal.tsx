import { useEffect } from "react";
import { IS_ANDROID_APP } from "../api/platform";
import { isPluginPresent } from "./bridge";
import { KorimoWebUpdates } from "./plugins";

export const BUNDLE_CONFIRM_DELAY_MS = 2500;

let caughtErrors = 0;

/**
 * Tells the bundle check of an error an error boundary caught: React reports
 * those to no window listener, yet a page that crashes is not a healthy bundle.
 * Counted for the page's life: a boundary may catch before the check starts.
 */
export function reportCaughtError(): void {
  caughtErrors += 1;
}

/**
 * Confirms the running web bundle to the Android app 2.5 s after it is first
 * shown, unless a page error was seen meanwhile or it was removed.
 */
export function BundleReadySignal(): null {
  useEffect(() => {
    if (!IS_ANDROID_APP || !isPluginPresent("KorimoWebUpdates")) return;
    let errorSeen = false;
    let shown = true;
    const onError = () => {
      errorSeen = true;
    };
    window.addEventListener("error", onError);
    const unhealthy = () => errorSeen || caughtErrors > 0 || !shown;
    const timer = setTimeout(() => {
      if (unhealthy()) return;
      KorimoWebUpdates.status()
        .then((answer) => {
          if (unhealthy()) return;
          return KorimoWebUpdates.ready({ token: answer?.token });
        })
        .catch(() => undefined);
    }, BUNDLE_CONFIRM_DELAY_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
      window.removeEventListener("error", onError);
    };
  }, []);
  return null;
}
