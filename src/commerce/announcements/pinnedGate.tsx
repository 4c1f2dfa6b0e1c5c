// The pinned notice gate as the first screen carries it: the content is held
// while the gate's own module loads, then the gate decides. A module that cannot
// be loaded releases the content: nothing stays held by a failed download.

import { lazy, type ReactNode, Suspense } from "react";

export interface PinnedAnnouncementGateProps {
  enabled?: boolean;
  onOpenActivity: () => void;
  activityOpen?: boolean;
  children: (hold: boolean) => ReactNode;
}

const GateBody = lazy(() =>
  import("./PinnedAnnouncementGate").then(
    (module) => ({ default: module.PinnedAnnouncementGateBody }),
    () => ({ default: ({ children }: PinnedAnnouncementGateProps) => children(false) }),
  ),
);

export function PinnedAnnouncementGate(props: PinnedAnnouncementGateProps) {
  // A disabled gate never polls and never holds: its module is not even needed.
  if (props.enabled === false) return props.children(false);
  return (
    <Suspense fallback={props.children(true)}>
      <GateBody {...props} enabled />
    </Suspense>
  );
}
