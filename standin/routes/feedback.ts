// The official feedback group: members, one running seq for its messages, the
// newest 50 / after / before pages, deletions read after a cursor, 403 for
// accounts that are not members, and drawn PNG avatars.

import { drawnPicture } from "../png.ts";
import { fail, json, type RouteContext, type Router, requireAccount } from "../router.ts";
import { type Account, addSeeder, type StandinState } from "../state.ts";

export const STAFF_USERNAME = "korimo-staff";
export const STAFF_PASSWORD = "staff-pass";
const PAGE = 50;

export interface FeedbackPost {
  id: string;
  seq: number;
  senderId: string;
  createdAt: string;
  content: string;
}

/**
 * One group per state. Messages stay in rising seq order because postFeedback is the function here
 * that adds them, at the end; the paging depends on that order.
 */
export interface FeedbackGroupRecord {
  members: Set<string>;
  muted: Set<string>;
  moderators: Set<string>;
  messages: FeedbackPost[];
  /**
   * Last number given out. It does not fall when a message is deleted, so seq values and the ids
   * made from them are not reused.
   */
  seq: number;
  /**
   * Log of removed ids; `at` counts from 1 and serves as the cursor for clients that catch up.
   */
  deletions: Array<{ at: number; id: string }>;
}

/**
 * Held weakly by state, so each state has its own group and the group can be collected along with
 * it.
 */
const groups = new WeakMap<StandinState, FeedbackGroupRecord>();

export function feedbackGroup(state: StandinState): FeedbackGroupRecord {
  let group = groups.get(state);
  if (!group) {
    group = {
      members: new Set(),
      muted: new Set(),
      moderators: new Set(),
      messages: [],
      seq: 0,
      deletions: [],
    };
    groups.set(state, group);
  }
  return group;
}

/** A message posted by an account (also a test's way of posting as another member). */
export function postFeedback(
  state: StandinState,
  senderId: string,
  content: string,
  createdAt = new Date(),
): FeedbackPost {
  const group = feedbackGroup(state);
  // Raised before use, so the first message has seq 1 and id fb-1.
  group.seq += 1;
  const post = {
    id: `fb-${group.seq}`,
    seq: group.seq,
    senderId,
    createdAt: createdAt.toISOString(),
    content,
  };
  group.messages.push(post);
  return post;
}

export function deleteFeedback(state: StandinState, id: string): void {
  const group = feedbackGroup(state);
  const index = group.messages.findIndex((post) => post.id === id);
  // An unknown id leaves the log untouched; an entry for it would move every client's cursor for
  // nothing.
  if (index < 0) return;
  group.messages.splice(index, 1);
  // The position equals the log's length after the push, which is exactly the cursor the deletions
  // route returns.
  group.deletions.push({ at: group.deletions.length + 1, id });
}

addSeeder((state) => {
  const staff = state.addAccount({
    username: STAFF_USERNAME,
    password: STAFF_PASSWORD,
    display_name: "Korimo官方",
  });
  const group = feedbackGroup(state);
  group.members.add(staff.id);
  group.moderators.add(staff.id);
  const start = Date.parse("2026-12-20T02:00:00Z");
  // Sixty posts ten minutes apart, more than one page: the newest page holds seq 11 to 60, and
  // asking before 11 returns 1 to 10.
  for (let index = 0; index < 60; index += 1) {
    postFeedback(
      state,
      staff.id,
      `第 ${index + 1} 条反馈记录：谢谢大家的建议。`,
      new Date(start + index * 600_000),
    );
  }
});

/**
 * Looks the sender up on each read, so a changed display name appears on old messages too. An
 * empty display name falls back to the user name, and an unknown account to a general word.
 */
function record(state: StandinState, post: FeedbackPost) {
  const sender = state.accounts.get(post.senderId);
  return {
    id: post.id,
    seq: post.seq,
    sender: {
      id: post.senderId,
      displayName: sender?.display_name || sender?.username || "成员",
      avatar: `/social/feedback/avatars/${encodeURIComponent(post.senderId)}`,
    },
    createdAt: post.createdAt,
    content: post.content,
  };
}

/**
 * Gate for the group's inner routes: null means signed in but not a member, and the caller then
 * answers NOT_MEMBER.
 */
function member(ctx: RouteContext): { account: Account; group: FeedbackGroupRecord } | null {
  const account = requireAccount(ctx);
  const group = feedbackGroup(ctx.state);
  return group.members.has(account.id) ? { account, group } : null;
}

/**
 * One reply object shared by all refusals, so nothing may modify it.
 */
const NOT_MEMBER = fail(403, "你已不在官方反馈群中", "NOT_MEMBER");

export function registerFeedbackRoutes(router: Router): void {
  // Open to non-members as well, since it is how a client learns whether the account has joined.
  router.get("/social/feedback", (ctx) => {
    const account = requireAccount(ctx);
    const group = feedbackGroup(ctx.state);
    return json({
      joined: group.members.has(account.id),
      muted: group.muted.has(account.id),
      memberCount: group.members.size,
      canModerate: group.moderators.has(account.id),
    });
  });

  router.post("/social/feedback/join", (ctx) => {
    // Joining twice changes nothing, because members are a set.
    feedbackGroup(ctx.state).members.add(requireAccount(ctx).id);
    return json({ joined: true });
  });

  router.delete("/social/feedback/join", (ctx) => {
    const account = requireAccount(ctx);
    const group = feedbackGroup(ctx.state);
    group.members.delete(account.id);
    // Clears the mute too, so an account that joins again starts unmuted.
    group.muted.delete(account.id);
    return json({ joined: false });
  });

  router.put("/social/feedback/settings", (ctx) => {
    const found = member(ctx);
    if (!found) return NOT_MEMBER;
    const muted = (ctx.body as Record<string, unknown> | null)?.muted;
    if (typeof muted !== "boolean") return fail(400, "设置无效", "SETTINGS");
    if (muted) found.group.muted.add(found.account.id);
    else found.group.muted.delete(found.account.id);
    return json({ muted });
  });

  router.get("/social/feedback/messages", (ctx) => {
    const found = member(ctx);
    if (!found) return NOT_MEMBER;
    const { messages } = found.group;
    const after = ctx.query.get("after");
    const before = ctx.query.get("before");
    let page: FeedbackPost[];
    // `after` wins when both are given. It takes the oldest 50 newer messages, so a client walks
    // forward without gaps: after 5 gives 6 to 55. `before` takes the 50 closest below its number.
    // All pages run from old to new.
    if (after !== null) page = messages.filter((post) => post.seq > Number(after)).slice(0, PAGE);
    else if (before !== null) page = messages.filter((post) => post.seq < Number(before)).slice(-PAGE);
    else page = messages.slice(-PAGE);
    return json({ messages: page.map((post) => record(ctx.state, post)) });
  });

  router.get("/social/feedback/deletions", (ctx) => {
    const found = member(ctx);
    if (!found) return NOT_MEMBER;
    // A missing or non-numeric cursor becomes 0, which returns the whole log.
    const after = Number(ctx.query.get("after") ?? "0") || 0;
    const { deletions } = found.group;
    // With two deletions the cursor is "2". Asking after 2 returns nothing until a third deletion,
    // logged at 3, appears.
    return json({
      cursor: String(deletions.length),
      ids: deletions.filter((entry) => entry.at > after).map((entry) => entry.id),
    });
  });

  router.post("/social/feedback/messages", (ctx) => {
    const found = member(ctx);
    if (!found) return NOT_MEMBER;
    const content = (ctx.body as Record<string, unknown> | null)?.content;
    // Trimming serves the emptiness test alone; the message is stored with its spaces, and they
    // count towards the 2000 limit.
    if (typeof content !== "string" || content.trim() === "") return fail(400, "请输入反馈内容", "EMPTY");
    if (content.length > 2000) return fail(400, "反馈内容最多 2000 字", "TOO_LONG");
    return json(record(ctx.state, postFeedback(ctx.state, found.account.id, content)));
  });

  router.delete("/social/feedback/messages/:id", (ctx) => {
    const found = member(ctx);
    if (!found) return NOT_MEMBER;
    if (!found.group.moderators.has(found.account.id))
      return fail(403, "只有管理员可以删除消息", "NOT_MODERATOR");
    // deleteFeedback is silent about unknown ids, so the 404 has to be decided before calling it.
    if (!found.group.messages.some((post) => post.id === ctx.params.id))
      return fail(404, "消息不存在", "NOT_FOUND");
    deleteFeedback(ctx.state, ctx.params.id ?? "");
    return json({ ok: true });
  });

  router.get("/social/feedback/avatars/:id", (ctx) => {
    // Needs a signed-in account but no membership.
    requireAccount(ctx);
    if (!ctx.state.accounts.has(ctx.params.id ?? "")) return fail(404, "头像不存在", "NOT_FOUND");
    return {
      status: 200,
      bytes: drawnPicture(`feedback-${ctx.params.id}`, "avatar"),
      contentType: "image/png",
    };
  });
}
