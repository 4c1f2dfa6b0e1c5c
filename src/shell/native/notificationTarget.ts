/** What a tapped phone notification opens; each event id is handled once. */
export interface NotificationTarget {
  eventId?: string;
  userId?: string;
  kind?: "message" | "announcement" | "social" | "settings" | string;
  characterId?: string | number;
  sessionId?: string | null;
  announcementId?: string | number;
  [member: string]: unknown;
}
