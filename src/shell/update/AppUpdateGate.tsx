import type { ReactNode } from "react";
import { IS_ANDROID_APP } from "../api/platform";
import { AppUpdates, type AppUpdatesPlugin } from "../native/plugins";
import { PartBoundary } from "../PageBoundary";
import { retryableLazy } from "../retryableLazy";
import type { AndroidUpdateGateProps } from "./AndroidUpdateGate";
import { UpdateHoldingScreen } from "./UpdateHoldingScreen";

export { HOLDING_TEXT } from "./UpdateHoldingScreen";

// The gate's controller and dialog matter only in the Android app: elsewhere
// they are never loaded.
const LazyAndroidUpdateGate = retryableLazy<AndroidUpdateGateProps>(() =>
  import("./AndroidUpdateGate").then((module) => ({ default: module.AndroidUpdateGate })),
);

export interface AppUpdateGateProps {
  children: ReactNode;
  plugin?: AppUpdatesPlugin;
  /** Whether this build can update itself (the Android app). */
  supported?: boolean;
}

/**
 * Stands around the whole client. In the Android app it holds the root screen
 * back until the first update check has answered, takes it away while an
 * update is forced, and offers the update; elsewhere it shows its content.
 */
export function AppUpdateGate({
  children,
  plugin = AppUpdates,
  supported = IS_ANDROID_APP,
}: AppUpdateGateProps) {
  if (!supported) return children;
  // While the gate loads, the screen it first shows: held back, connecting.
  return (
    <PartBoundary part={LazyAndroidUpdateGate} loading={<UpdateHoldingScreen connecting busy />}>
      <LazyAndroidUpdateGate.Page plugin={plugin}>{children}</LazyAndroidUpdateGate.Page>
    </PartBoundary>
  );
}
