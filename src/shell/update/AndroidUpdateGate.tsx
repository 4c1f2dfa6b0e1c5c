// The update gate of the Android app: holds the root screen back until the first
// update check has answered, takes it away while an update is forced, and offers
// the update. Loaded only where the app can update itself.

import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { announcedUpdateDemand, setUpdateRequired } from "../api/request";
import { handleBackStep, registerBackHandler } from "../core/backHandlers";
import { appLifecycle, onAppResume } from "../native/bridge";
import type { AppUpdatesPlugin } from "../native/plugins";
import { AppUpdateDialog } from "./AppUpdateDialog";
import { pauseMediaForUpdate } from "./pauseMediaForUpdate";
import { UpdateGateController } from "./UpdateGateController";
import { UpdateHoldingScreen } from "./UpdateHoldingScreen";
import { gateView } from "./updateState";

export interface AndroidUpdateGateProps {
  children: ReactNode;
  plugin: AppUpdatesPlugin;
}

export function AndroidUpdateGate({ children, plugin }: AndroidUpdateGateProps) {
  const [gate] = useState(
    () =>
      new UpdateGateController({
        plugin,
        setUpdateRequired,
        pauseMedia: pauseMediaForUpdate,
        onResume: onAppResume,
        announcedDemand: announcedUpdateDemand,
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
