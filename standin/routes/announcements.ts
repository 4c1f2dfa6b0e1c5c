// Announcements: one list shared by every account, with per-item read marks.
// Tests change what the bell sees through `announcementState` (or by replacing
// state.extra.announcements).

import { fail, json, type Router, requireAccount } from "../router.ts";
import { addSeeder, newId, type StandinState } from "../state.ts";

/**
 * read_at is both the read mark and its time: null means unread, and unreadCount counts exactly
 * those.
 */
export interface StandinAnnouncement {
  id: string;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
  activity_submission_id: string | null;
}

/**
 * Held in state.extra and changed in place by the routes, the seeder and reviewSubmission.
 */
export interface AnnouncementState {
  items: StandinAnnouncement[];
  /** Taken off the list but still served by id. */
  withdrawn?: StandinAnnouncement[];
  /** When set, answered instead of the number of unread items. */
  unreadCount?: number;
}

export function newAnnouncement(title: string, body: string, read = false): StandinAnnouncement {
  // A fixed moment instead of the current time, so the output is the same on every run. Month
  // numbers start at 0 here, so 4 is May. An item made as read gets the same time as its read
  // mark.
  const created = new Date(Date.UTC(2025, 4, 20, 2, 0, 0)).toISOString();
  return {
    id: newId("n"),
    title,
    body,
    created_at: created,
    read_at: read ? created : null,
    activity_submission_id: null,
  };
}

/**
 * Returns the held list or stores an empty one. A list that a test put there beforehand is used as
 * it is.
 */
export function announcementState(state: StandinState): AnnouncementState {
  const held = state.extra.announcements as AnnouncementState | undefined;
  if (held) return held;
  const fresh: AnnouncementState = { items: [] };
  state.extra.announcements = fresh;
  return fresh;
}

addSeeder((state) => {
  announcementState(state).items.push(
    newAnnouncement("新剧本上线", "本周新增三部互动故事，在剧场里就能开始。"),
    newAnnouncement("服务维护完成", "昨晚的维护已经结束，聊天记录全部保留。", true),
  );
});

function unreadCount(held: AnnouncementState): number {
  // The override wins even when it is 0, because ?? falls through only on null or undefined.
  return held.unreadCount ?? held.items.filter((item) => item.read_at === null).length;
}

export function registerAnnouncementRoutes(router: Router): void {
  router.get("/announcements", (ctx) => {
    requireAccount(ctx);
    const held = announcementState(ctx.state);
    return json({ items: held.items, unreadCount: unreadCount(held) });
  });

  router.get("/announcements/:id", (ctx) => {
    requireAccount(ctx);
    const held = announcementState(ctx.state);
    // Searches the listed items first, then the withdrawn ones, so an old link still opens an
    // announcement that the list no longer shows.
    const item = [...held.items, ...(held.withdrawn ?? [])].find(
      (candidate) => candidate.id === ctx.params.id,
    );
    return item ? json(item) : fail(404, "公告不存在", "NOT_FOUND");
  });

  router.post("/announcements/:id/read", (ctx) => {
    requireAccount(ctx);
    const held = announcementState(ctx.state);
    const item = [...held.items, ...(held.withdrawn ?? [])].find(
      (candidate) => candidate.id === ctx.params.id,
    );
    if (!item) return fail(404, "公告不存在", "NOT_FOUND");
    // Reading an item again changes nothing, so the first read time is kept and the count drops
    // once per item.
    if (item.read_at === null) {
      item.read_at = new Date().toISOString();
      // A computed count follows from read_at by itself, so only an override needs lowering. It
      // stops at 0.
      if (held.unreadCount !== undefined) held.unreadCount = Math.max(0, held.unreadCount - 1);
    }
    return json({ ok: true });
  });
}
