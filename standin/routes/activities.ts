// The activity centre's endpoints from in-memory state per account: the
// activities with the check-in and promotion configs, the daily check-in,
// multipart promotion submissions with their proofs, and the shared-chat
// benefit and its texts. The tests drive reviews and texts through the hooks below.

import { fail, json, type RouteContext, type Router, requireAccount } from "../router.ts";
import type { Account, StandinState } from "../state.ts";
import { multipartFile, multipartText } from "./account.ts";
import { announcementState, newAnnouncement } from "./announcements.ts";

/** Small pages, so the pager shows after a few submissions. */
export const SUBMISSION_PAGE_SIZE = 3;
/**
 * Screenshots of up to and including 5,242,880 bytes pass; submit refuses larger ones with 413.
 */
const PROOF_LIMIT = 5 * 1024 * 1024;

/**
 * A promotion entry as stored. requestId and the proof bytes stay on the server: publicSubmission
 * removes them before a row is sent. While a row is pending, reward holds the upper end of its
 * range; the review sets the final amount.
 */
export interface StandinSubmission {
  id: string;
  requestId: string;
  title: string;
  platform: string;
  workType: string;
  status: "pending" | "approved" | "rejected";
  reward: number;
  rewardRange?: { min: number; max: number };
  tier?: { name: string; metric: string; minimum: number };
  metricValue?: number;
  createdAt: string;
  reviewedAt?: string;
  note: string;
  link: string;
  proof: { bytes: Buffer; type: string } | null;
  rules: string;
  reviewNote: string;
}

export interface StandinActivities {
  /** Beijing dates of the account's check-ins, oldest first. */
  checkins: Array<{ day: string; reward: number; bonus: number }>;
  /**
   * Kept oldest first, as submit appends. The list route reverses a copy for display.
   */
  submissions: StandinSubmission[];
  configs: Array<Record<string, unknown>>;
}

/**
 * Check-in payouts and the next-reward preview are computed from this constant. The same number is
 * also placed in the check-in config that clients receive.
 */
const CHECKIN_REWARD = 0.1;

/**
 * Builds new objects on each call, so changing the config of one account through
 * patchActivityConfig cannot leak into another account.
 */
function defaultConfigs(): Array<Record<string, unknown>> {
  return [
    {
      id: "checkin",
      title: "每日签到",
      description: "每天来看看，领一份赠送Korimo点。",
      enabled: true,
      reward: CHECKIN_REWARD,
      revision: 1,
      options: {
        cycleDays: 7,
        bonuses: [
          { day: 3, reward: 0.1 },
          { day: 7, reward: 0.5 },
        ],
      },
    },
    {
      id: "promotion",
      title: "分享Korimo",
      description: "在公开平台发布关于Korimo的视频或评论，提交后由管理员审核。",
      enabled: true,
      reward: 0.3,
      revision: 4,
      options: {
        workTypes: ["video", "comment"],
        evidence: "either",
        typeRewards: { video: 0.5, comment: 0.2 },
        rewardRanges: { comment: { min: 0.1, max: 0.3 } },
        rewardTiers: [
          {
            id: "tier-likes",
            name: "人气之作",
            workType: "video",
            metric: "likes",
            minimum: 1000,
            reward: 2,
          },
        ],
        pendingLimit: 5,
        dailyLimit: 3,
        platforms: ["小红书", "抖音", "微博"],
      },
    },
  ];
}

/**
 * Creates the account's record on first use and hands out the live object. The routes and test
 * hooks all go through here, so they work on the same lists.
 */
export function accountActivities(account: Account): StandinActivities {
  let record = account.extra.activities as StandinActivities | undefined;
  if (!record) {
    record = { checkins: [], submissions: [], configs: defaultConfigs() };
    account.extra.activities = record;
  }
  return record;
}

/** Today's date in Beijing, "YYYY-MM-DD". */
function beijingDay(at = Date.now()): string {
  // Shifts the time by eight hours and then reads the UTC date, which makes the result independent
  // of the machine's time zone. For example, 17:00 UTC becomes 01:00 and yields the next day's
  // date.
  return new Date(at + 8 * 3_600_000).toISOString().slice(0, 10);
}

/**
 * An unknown config or one without options gives an empty object, so callers can read single
 * options and fall back to defaults.
 */
function optionsOf(record: StandinActivities, id: string): Record<string, unknown> {
  const config = record.configs.find((entry) => entry.id === id);
  return (config?.options as Record<string, unknown> | undefined) ?? {};
}

/**
 * The day is a position in the cycle, counted from 1, not a date. With the default bonuses day 3
 * gives 0.1, day 7 gives 0.5, and a day without an entry gives 0.
 */
function bonusFor(record: StandinActivities, day: number): number {
  const bonuses = optionsOf(record, "checkin").bonuses as Array<{ day: number; reward: number }> | undefined;
  return bonuses?.find((entry) => entry.day === day)?.reward ?? 0;
}

/**
 * Derives the whole activities view from the stored lists on each call, so no counter has to be
 * kept in step. submit also uses its promotion counts to enforce the limits.
 */
function activitiesState(record: StandinActivities) {
  const today = beijingDay();
  // Check-ins are stored oldest first and at most one is added per day, so looking at the last
  // entry is enough.
  const checked = record.checkins.at(-1)?.day === today;
  // The fallback of 7 also covers a cycle length of zero or one that is not a number, which would
  // make the remainders below NaN.
  const cycleDays = Number(optionsOf(record, "checkin").cycleDays) || 7;
  const streak = record.checkins.length;
  // After today's check-in this is the day just claimed, before it the day about to be claimed.
  // With 7 check-ins and a cycle of 7, the checked case gives (6 % 7) + 1 = 7, and the next
  // morning's unchecked case gives (7 % 7) + 1 = 1.
  const cycleDay = checked ? ((streak - 1) % cycleDays) + 1 : (streak % cycleDays) + 1;
  const last = record.checkins.at(-1);
  // The day the next reward is for. Once day 7 is claimed, (7 % 7) + 1 wraps to 1; before a
  // check-in it is the current cycle day. With 2 check-ins and none today, day 3 comes next and
  // nextReward is 0.1 + 0.1.
  const nextDay = checked ? (cycleDay % cycleDays) + 1 : cycleDay;
  const todayStart = today;
  // createdAt is stored in UTC, so it is converted to a Beijing date before comparing. Rows count
  // whatever their status, so a rejected one still uses up part of the daily limit.
  const submittedToday = record.submissions.filter(
    (row) => beijingDay(Date.parse(row.createdAt)) === todayStart,
  ).length;
  return {
    configs: record.configs,
    checked,
    cycleDay,
    streak,
    todayReward: checked ? last?.reward : undefined,
    todayBonus: checked ? (last?.bonus ?? 0) : 0,
    nextReward: CHECKIN_REWARD + bonusFor(record, nextDay),
    checkinCount: record.checkins.length,
    checkinRewards: record.checkins.reduce((sum, entry) => sum + entry.reward, 0),
    checkinHistory: [...record.checkins].reverse(),
    promotionStats: {
      today: submittedToday,
      pending: record.submissions.filter((row) => row.status === "pending").length,
      approved: record.submissions.filter((row) => row.status === "approved").length,
    },
  };
}

/**
 * Replaces the proof bytes with a hasProof flag; the picture itself is served by the separate
 * proof route. requestId is pulled out only to keep it from the rest.
 */
function publicSubmission(row: StandinSubmission) {
  const { proof, requestId: _requestId, ...rest } = row;
  return { ...rest, hasProof: proof !== null };
}

/**
 * Searches the signed-in account's own rows, so the id of another account's submission is not
 * used. Ids repeat between accounts, as each counts from sub-1. A miss throws, and the routes turn
 * that into 404.
 */
function findSubmission(ctx: RouteContext): StandinSubmission {
  const row = accountActivities(requireAccount(ctx)).submissions.find((entry) => entry.id === ctx.params.id);
  if (!row) throw Object.assign(new Error("missing"), { missing: true });
  return row;
}

/**
 * Checks run in a fixed order: request id, repeat, config revision, limits, then the fields. The
 * row is added at the very end, so a refused submission leaves nothing behind and uses up no
 * limit.
 */
function submit(ctx: RouteContext) {
  const record = accountActivities(requireAccount(ctx));
  const requestId = multipartText(ctx, "requestId") ?? "";
  if (!requestId) return fail(400, "投稿请求缺少编号，请刷新后重试");
  // A resend with the same request id gets the first row back. This comes before the revision and
  // limit checks, so a client that lost the reply can retry even if the rules changed or its own
  // first try filled the limit.
  const earlier = record.submissions.find((row) => row.requestId === requestId);
  if (earlier) return json({ submission: publicSubmission(earlier) });
  const config = record.configs.find((entry) => entry.id === "promotion") ?? {};
  // Form fields arrive as text, so the stored number is turned into a string: revision 4 matches
  // "4". A missing field is null and never matches.
  if (multipartText(ctx, "configRevision") !== String(config.revision)) {
    return fail(409, "活动规则已更新，请刷新后重新提交", "STALE_REVISION");
  }
  const options = (config.options ?? {}) as Record<string, unknown>;
  const state = activitiesState(record);
  // A limit that is missing, zero or not a number turns this check off. With the default of 3, the
  // third submission of a day passes, as 2 are counted before it, and the fourth gets 429.
  if (Number(options.dailyLimit) > 0 && state.promotionStats.today >= Number(options.dailyLimit)) {
    return fail(429, "今日投稿次数已用完，明天再来吧。", "DAILY_LIMIT");
  }
  // Counts rows still waiting for review, from any day. Reviewing one through reviewSubmission
  // frees a place at once.
  if (Number(options.pendingLimit) > 0 && state.promotionStats.pending >= Number(options.pendingLimit)) {
    return fail(429, "待审核作品已达上限，请等待审核。", "PENDING_LIMIT");
  }
  const platform = (multipartText(ctx, "platform") ?? "").trim();
  const workType = multipartText(ctx, "workType") ?? "";
  if (!platform || (workType !== "video" && workType !== "comment"))
    return fail(400, "请填写发布平台和作品类型");
  const file = multipartFile(ctx, "proof");
  // A proof is optional, so its size is checked only when one was sent. The next check then
  // requires a link that is not blank, a file, or both.
  if (file && file.bytes.length > PROOF_LIMIT) return fail(413, "截图不能超过 5 MB");
  const link = multipartText(ctx, "link") ?? "";
  if (!link.trim() && !file) return fail(400, "请提供作品链接或截图");
  const tierId = multipartText(ctx, "tierId");
  const tiers = (options.rewardTiers ?? []) as Array<Record<string, unknown>>;
  // No tier id means an ordinary submission. An id that matches nothing is refused and does not
  // fall back to the ordinary reward.
  const tier = tierId ? tiers.find((entry) => entry.id === tierId) : undefined;
  if (tierId && !tier) return fail(400, "奖励档位不存在");
  const ranges = (options.rewardRanges ?? {}) as Record<string, { min: number; max: number }>;
  const typeRewards = (options.typeRewards ?? {}) as Record<string, number>;
  // The first value present wins: the tier's reward, then the one for the work type, then the
  // config's general reward. By default a video gives 0.5, or 2 with tier-likes.
  const base = Number(tier?.reward ?? typeRewards[workType] ?? config.reward ?? 0);
  // A range for the work type takes priority over the base. By default a comment gets 0.1 to 0.3
  // and a pending reward of 0.3, although its base is 0.2. Without a range, both ends equal the
  // base.
  const range = ranges[workType] ?? { min: base, max: base };
  // The id is the row's position counted from 1, which stays unique as long as rows are never
  // removed from the list. Title and rules are copied from the config, so later changes to it do
  // not alter this row.
  const row: StandinSubmission = {
    id: `sub-${record.submissions.length + 1}`,
    requestId,
    title: String(config.title ?? ""),
    platform,
    workType,
    status: "pending",
    reward: range.max,
    rewardRange: range,
    tier: tier
      ? { name: String(tier.name), metric: String(tier.metric), minimum: Number(tier.minimum) }
      : undefined,
    metricValue: tier ? Number(multipartText(ctx, "metricValue")) : undefined,
    createdAt: new Date().toISOString(),
    note: multipartText(ctx, "note") ?? "",
    link,
    proof: file ? { bytes: file.bytes, type: file.type } : null,
    rules: String(config.description ?? ""),
    reviewNote: "",
  };
  record.submissions.push(row);
  return json({ submission: publicSubmission(row) });
}

export function registerActivityRoutes(router: Router): void {
  router.get("/activities", (ctx) => json(activitiesState(accountActivities(requireAccount(ctx)))));

  router.post("/activities/checkin", (ctx) => {
    const record = accountActivities(requireAccount(ctx));
    const today = beijingDay();
    // A second check-in on the same Beijing day is not an error: it succeeds with a reward of 0
    // and adds no entry.
    if (record.checkins.at(-1)?.day === today) return json({ alreadyClaimed: true, reward: 0 });
    const cycleDays = Number(optionsOf(record, "checkin").cycleDays) || 7;
    // Computed before the push, so it is the day being claimed. With 6 earlier check-ins it is day
    // 7, the bonus is 0.5 and the reward 0.6. The stored reward already includes the bonus.
    const day = (record.checkins.length % cycleDays) + 1;
    const bonus = bonusFor(record, day);
    const reward = CHECKIN_REWARD + bonus;
    record.checkins.push({ day: today, reward, bonus });
    return json({ alreadyClaimed: false, reward });
  });

  router.post("/activities/submissions", submit);

  router.get("/activities/submissions", (ctx) => {
    // Copies before reversing, because reverse works in place and would turn the stored order
    // around.
    const rows = [...accountActivities(requireAccount(ctx)).submissions].reverse();
    // A missing or unreadable page, zero and negative numbers all become page 1.
    const page = Math.max(1, Number.parseInt(ctx.query.get("page") ?? "1", 10) || 1);
    // With 7 rows, page 2 covers positions 3 to 5 and hasMore is 6 < 7, so true; page 3 holds the
    // last row and hasMore is false. A page past the end gives an empty list.
    const start = (page - 1) * SUBMISSION_PAGE_SIZE;
    return json({
      rows: rows.slice(start, start + SUBMISSION_PAGE_SIZE).map(publicSubmission),
      hasMore: start + SUBMISSION_PAGE_SIZE < rows.length,
    });
  });

  router.get("/activities/submissions/:id", (ctx) => {
    try {
      return json(publicSubmission(findSubmission(ctx)));
    } catch {
      return fail(404, "这份投稿不存在或已删除");
    }
  });

  router.get("/activities/submissions/:id/proof", (ctx) => {
    try {
      const row = findSubmission(ctx);
      // A submission made with a link alone exists but has no picture, so its message differs from
      // the one for an unknown id.
      if (!row.proof) return fail(404, "这份投稿没有截图");
      return { status: 200, bytes: row.proof.bytes, contentType: row.proof.type };
    } catch {
      return fail(404, "这份投稿不存在或已删除");
    }
  });

  router.get("/activities/shared-chat/presentation", (ctx) => {
    // The texts are the same for all accounts; the call is here just to require a sign-in.
    requireAccount(ctx);
    return json(sharedChat(ctx.state).presentation);
  });

  router.get("/activities/shared-chat", (ctx) => {
    requireAccount(ctx);
    return json(sharedChat(ctx.state).benefit);
  });
}

/**
 * The presentation is left unknown because a test may store any value there, even one of the wrong
 * shape, and the route sends it as it is.
 */
interface StandinSharedChat {
  presentation: unknown;
  benefit: Record<string, unknown>;
}

/**
 * One record for the whole state, not per account, created on first use. The hook below replaces
 * its presentation in place, so the next request shows the new texts.
 */
function sharedChat(state: StandinState): StandinSharedChat {
  let record = state.extra.sharedChat as StandinSharedChat | undefined;
  if (!record) {
    record = {
      presentation: {
        eyebrow: "Korimo · 每日共享聊天福利",
        title: "Korimo请你聊",
        description: "无需会员，让每一次相见更从容。",
        buttonText: "了解活动",
        detailDescription: "所有人的一份心意，陪你多聊一会儿。",
      },
      benefit: {
        models: [
          { model: "korimo-lite", name: "Korimo 轻语", granted: 2, used: 0.6, reserved: 0.1, remaining: 1.3 },
          { model: "korimo-pro", name: "Korimo 深谈", granted: 1, used: 1, reserved: 0, remaining: 0 },
        ],
        saved: 3.25,
        rules: "每日 00:00（北京时间）重置额度。\n使用对应模型聊天时自动优先抵扣共享Korimo点。",
      },
    };
    state.extra.sharedChat = record;
  }
  return record;
}

/** Test hook: the server changes the benefit's texts (any value, to test what the client takes). */
export function setSharedChatPresentation(state: StandinState, presentation: unknown): void {
  sharedChat(state).presentation = presentation;
}

/** Test hook: changes an activity config of an account. */
export function patchActivityConfig(account: Account, id: string, patch: Record<string, unknown>): void {
  const config = accountActivities(account).configs.find((entry) => entry.id === id);
  // The merge is shallow: a patch with options replaces the whole options object, so it must list
  // the ones to keep. The revision stays the same unless the patch sets it, which is how a test
  // makes an open form stale. An unknown id is ignored.
  if (config) Object.assign(config, patch);
}

/** Test hook: an administrator approves or rejects a submission; a review notice is posted. */
export function reviewSubmission(
  state: StandinState,
  account: Account,
  id: string,
  decision: { status: "approved" | "rejected"; reward?: number; reviewNote?: string },
): StandinSubmission | null {
  const row = accountActivities(account).submissions.find((entry) => entry.id === id);
  // An unknown id returns null before anything changes, so no notice is posted for it.
  if (!row) return null;
  row.status = decision.status;
  // Approval without an amount keeps the reward set at submission, the top of the range: 0.3 for a
  // default comment. A given amount is taken as it is, without a check against the range.
  // Rejection sets 0.
  if (decision.status === "approved") row.reward = decision.reward ?? row.reward;
  else row.reward = 0;
  row.reviewNote = decision.reviewNote ?? "";
  row.reviewedAt = new Date().toISOString();
  const notice = newAnnouncement(
    decision.status === "approved" ? "投稿审核通过" : "投稿审核未通过",
    `你在${row.platform}发布的作品已完成审核。`,
  );
  // Links the notice to the reviewed row, so a client can open the submission from it.
  notice.activity_submission_id = row.id;
  // Added at the front, so the newest notice comes first in the list.
  announcementState(state).items.unshift(notice);
  return row;
}
