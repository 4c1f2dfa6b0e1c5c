import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { IS_ANDROID_APP } from "../api/platform";
import { setUpdateRequired } from "../api/request";
import { useAppConfig } from "../config/hooks";
import { handleBackStep, registerBackHandler } from "../core/backHandlers";
import { appLifecycle, onAppResume } from "../native/bridge";
import { AppUpdates, type AppUpdatesPlugin } from "../native/plugins";
import { AppUpdateDialog } from "./AppUpdateDialog";
import { pauseMediaForUpdate } from "./pauseMediaForUpdate";
import { UpdateGateController } from "./UpdateGateController";
import { gateView } from "./updateState";
import "./update.css";

export const HOLDING_TEXT = "正在连接Korimo…";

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
  return <AndroidUpdateGate plugin={plugin}>{children}</AndroidUpdateGate>;
}

function AndroidUpdateGate({ children, plugin }: { children: ReactNode; plugin: AppUpdatesPlugin }) {
  const [gate] = useState(
    () =>
      new UpdateGateController({
        plugin,
        setUpdateRequired,
        pauseMedia: pauseMediaForUpdate,
        onResume: onAppResume,
      }),
  );
  useEffect(() => {
    gate.start();
    return () => gate.stop();
  }, [gate]);
  const state = useSyncExternalStore(gate.subscribe, gate.getSnapshot, gate.getSnapshot);
  const view = gateView(state);

  // The back key goes to the gate before any layer below it. Registered again
  // whenever the dialog appears, since the dialog's own handler (registered in
  // its effect, which runs before this one) must not stand above the gate's.
  const dialogShown = view.dialog !== null;
  useEffect(() => {
    void dialogShown;
    return registerBackHandler(gate.takeBack);
  }, [gate, dialogShown]);
  // While the root is held back nothing else listens for the phone's back key.
  useEffect(() => (view.content ? undefined : appLifecycle.onBackButton(handleBackStep)), [view.content]);

  return (
    <>
      {view.content ? children : <UpdateHoldingScreen connecting={view.connecting} busy={!state.ready} />}
      {view.dialog && (
        <AppUpdateDialog
          decision={view.dialog.decision}
          download={view.dialog.download}
          busy={view.dialog.busy}
          errorText={state.errorText}
          noteText={state.noteText}
          onPrimary={gate.primary}
          onDismiss={gate.dismiss}
          onCancelDownload={gate.cancelDownload}
          onCheckAgain={gate.checkAgain}
        />
      )}
    </>
  );
}

function UpdateHoldingScreen({ connecting, busy }: { connecting: boolean; busy: boolean }) {
  const brand = useAppConfig().brand;
  return (
    <main className="update-holding" aria-busy={busy}>
      <img className="update-holding-logo" src={brand.logoUrl} alt={brand.name} width={88} height={88} />
      {connecting && <p className="update-holding-text">{HOLDING_TEXT}</p>}
    </main>
  );
}
