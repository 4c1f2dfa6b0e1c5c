// The unread count of GET /announcements, apart from the list's reader: the
// drawer's bell is on the first screen and needs only this.

import { isRecord } from "../../shell";

export function readUnreadCount(reply: unknown): number | null {
  const count = isRecord(reply) ? reply.unreadCount : undefined;
  return typeof count === "number" && Number.isInteger(count) && count >= 0 ? count : null;
}
