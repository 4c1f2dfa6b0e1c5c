// The pinned notice gate around the content it holds back, with its dialog.

import { useEffect, useState } from "react";
import { PartBoundary, retryableLazy, useAccountScope, useStore } from "../../shell";
import type { PinnedDialogProps } from "./PinnedDialog";
import { gateHolds, PinnedNoticeGate } from "./pinnedNoticeGate";

// The dialog is fetched only when a notice is held: the gate itself is on the first screen.
const LazyDialog = retryableLazy<PinnedDialogProps>(() =>
  import("./PinnedDialog").then((module) => ({ default: module.PinnedDialog })),
);

import type { PinnedAnnouncementGateProps } from "./pinnedGate";

export function PinnedAnnouncementGateBody({
  enabled = true,
  onOpenActivity,
  activityOpen = false,
  children,
}: PinnedAnnouncementGateProps) {
  const scope = useAccountScope();
  const [gate] = useState(() => new PinnedNoticeGate(scope.request));
  useEffect(() => {
    gate.attach();
    return () => gate.detach();
  }, [gate]);
  useEffect(() => gate.setEnabled(enabled), [gate, enabled]);
  useEffect(() => gate.setActivityOpen(activityOpen), [gate, activityOpen]);
  const state = useStore(gate);
  const hold = enabled && gateHolds(state);
  return (
    <>
      {children(hold)}
      {enabled && state.notice && (
        <PartBoundary part={LazyDialog}>
          <LazyDialog.Page gate={gate} onOpenActivity={onOpenActivity} />
        </PartBoundary>
      )}
    </>
  );
}
