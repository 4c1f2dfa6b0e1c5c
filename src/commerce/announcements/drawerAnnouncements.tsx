// The announcements as the navigation drawer takes them: the unread count of
// its bell and the centre it opens (loaded on its first showing).

import type { ComponentType } from "react";
import { PartBoundary, requestJson, retryableLazy } from "../../shell";
import type { AnnouncementCenterProps } from "./AnnouncementCenter";
import { readUnreadCount } from "./unreadCount";

type CenterProps = { onUnreadChange: (count: number) => void; onOpenSharedChat: () => void };

const LazyCenter = retryableLazy<AnnouncementCenterProps>(() =>
  import("./AnnouncementCenter").then((module) => ({ default: module.AnnouncementCenter })),
);

/** The announcement centre, drawn once its module is in (the drawer's and the page's). */
export function AnnouncementCenterPart(props: AnnouncementCenterProps) {
  return (
    <PartBoundary part={LazyCenter}>
      <LazyCenter.Page {...props} />
    </PartBoundary>
  );
}

export const drawerAnnouncements: {
  readUnread(signal: AbortSignal): Promise<number | null>;
  Center: ComponentType<CenterProps>;
} = {
  readUnread: async (signal) => readUnreadCount(await requestJson<unknown>("/announcements", { signal })),
  Center: AnnouncementCenterPart,
};
