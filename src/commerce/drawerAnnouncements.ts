// The announcements as the navigation drawer takes them: the unread count of
// its bell and the centre it opens.

import type { ComponentType } from "react";
import { requestJson } from "../shell";
import { AnnouncementCenter } from "./AnnouncementCenter";
import { parseAnnouncementList } from "./announcements";

export const drawerAnnouncements: {
  readUnread(signal: AbortSignal): Promise<number | null>;
  Center: ComponentType<{ onUnreadChange: (count: number) => void; onOpenSharedChat: () => void }>;
} = {
  readUnread: async (signal) =>
    parseAnnouncementList(await requestJson<unknown>("/announcements", { signal })).unreadCount,
  Center: AnnouncementCenter,
};
