// The announcement list as the server answers GET /announcements, read defensively.

export interface Announcement {
  id: string;
  title: string;
  body: string;
  created_at: string;
  /**
   * Null means unread. An empty string from the server is turned into null too, so one comparison
   * is enough.
   */
  read_at: string | null;
  activity_submission_id: string | null;
}

export interface AnnouncementList {
  items: Announcement[];
  /** The server's unread count, or null when the reply carries none that is usable. */
  unreadCount: number | null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Returns null for an entry that cannot be used, which parseAnnouncementList then filters out.
 */
function readAnnouncement(value: unknown): Announcement | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  // The id is the one required field: without it an announcement could not be told from the
  // others. The other fields fall back to an empty string or null.
  if (typeof record.id !== "string" || record.id === "") return null;
  return {
    id: record.id,
    title: text(record.title),
    body: text(record.body),
    created_at: text(record.created_at),
    read_at: typeof record.read_at === "string" && record.read_at !== "" ? record.read_at : null,
    activity_submission_id:
      typeof record.activity_submission_id === "string" && record.activity_submission_id !== ""
        ? record.activity_submission_id
        : null,
  };
}

/**
 * Does not throw on a malformed reply. For example, items of [{ id: "a" }, { id: "" }, 5] with an
 * unreadCount of -1 gives one announcement and a null count.
 */
export function parseAnnouncementList(reply: unknown): AnnouncementList {
  const record = typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>) : {};
  const items = Array.isArray(record.items)
    ? record.items.map(readAnnouncement).filter((item): item is Announcement => item !== null)
    : [];
  const count = record.unreadCount;
  // Zero is a usable count and is kept; 2.5, -1 and "3" become null, so callers must test for null
  // and not for falsiness.
  const unreadCount = typeof count === "number" && Number.isInteger(count) && count >= 0 ? count : null;
  return { items, unreadCount };
}
