// The announcement list as the server answers GET /announcements, read defensively.

import { ApiError, BAD_REPLY_CODE, isRecord, textOr } from "../../shell";
import { readUnreadCount } from "./unreadCount";

export const ANNOUNCEMENTS_UNREADABLE = "公告暂时没有加载出来";

export interface Announcement {
  id: string;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
  activity_submission_id: string | null;
}

export interface AnnouncementList {
  items: Announcement[];
  /** The server's unread count, or null when the reply carries none that is usable. */
  unreadCount: number | null;
}

export function readAnnouncement(value: unknown): Announcement | null {
  if (!isRecord(value)) return null;
  const record = value;
  if (typeof record.id !== "string" || record.id === "") return null;
  return {
    id: record.id,
    title: textOr(record.title),
    body: textOr(record.body),
    created_at: textOr(record.created_at),
    read_at: typeof record.read_at === "string" && record.read_at !== "" ? record.read_at : null,
    activity_submission_id:
      typeof record.activity_submission_id === "string" && record.activity_submission_id !== ""
        ? record.activity_submission_id
        : null,
  };
}

/** The list for the page that shows it: a reply without a list of items is a failure. */
export function readAnnouncementListOrFail(reply: unknown): AnnouncementList {
  if (!isRecord(reply) || !Array.isArray(reply.items)) {
    throw new ApiError(ANNOUNCEMENTS_UNREADABLE, 200, BAD_REPLY_CODE);
  }
  return parseAnnouncementList(reply);
}

/** Lenient: whatever can be read (the bell only wants the count). */
export function parseAnnouncementList(reply: unknown): AnnouncementList {
  const record = isRecord(reply) ? reply : {};
  const items = Array.isArray(record.items)
    ? record.items.map(readAnnouncement).filter((item): item is Announcement => item !== null)
    : [];
  return { items, unreadCount: readUnreadCount(reply) };
}
