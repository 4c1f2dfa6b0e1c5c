// The activity centre's rules, derived from the server's configs on every draw:
// which activity is open, its period, the check-in calendar, the promotion's
// work types, tiers, reward ranges, limits and proof requirement.

import { lazily } from "../../shell";
import { amountOf, BEIJING_TIME_ZONE, formatBeijingDateTime, formatPoints, parseTime } from "../format";
import type {
  ActivitiesState,
  ActivityConfig,
  Evidence,
  RewardRange,
  RewardTier,
  SharedChatModelBenefit,
  SharedChatTexts,
  WorkType,
} from "./types";
import { readRange } from "./types";

export { BEIJING_TIME_FORMAT, beijingClockText } from "./beijingClock";

export const CHECKIN_ID = "checkin";
export const PROMOTION_ID = "promotion";
/**
 * 5,242,880 bytes. The store refuses only files above this size, so the limit itself is allowed.
 */
export const PROOF_LIMIT_BYTES = 5 * 1024 * 1024;
export const PROOF_TYPES = ["image/png", "image/jpeg", "image/webp"] as const;
/**
 * The highest figure `metricValid` accepts, itself included.
 */
export const METRIC_MAX = 1_000_000_000_000;
export const DEFAULT_PENDING_LIMIT = 20;

export const METRIC_LABELS: Readonly<Record<string, string>> = {
  likes: "点赞数",
  comments: "评论数",
  favorites: "收藏数",
  views: "播放量",
};
export const SUBMISSION_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: "待审核",
  approved: "已通过 · 已发奖",
  rejected: "未通过",
};
export const EVIDENCE_RULE_TEXTS: Readonly<Record<Evidence, string>> = {
  either: "链接或截图，至少提供一项",
  link: "必须提供作品链接",
  screenshot: "必须上传作品截图",
  both: "链接与截图都须提供",
};
export const WORK_TYPE_LABELS: Readonly<Record<WorkType, string>> = { video: "视频", comment: "评论" };

export const SHARED_CHAT_PRESENTATION_DEFAULTS: SharedChatTexts = {
  eyebrow: "Korimo · 每日共享聊天福利",
  title: "Korimo请你聊",
  description: "无需会员，让每一次相见更从容。",
  buttonText: "了解活动",
  detailDescription: "所有人的一份心意，陪你多聊一会儿。",
};

/**
 * Undefined both before the activities are loaded and when no config has this id, so the rules
 * below accept a missing config. If an id occurs twice, the first one counts.
 */
export function configOf(state: ActivitiesState | null, id: string): ActivityConfig | undefined {
  return state?.configs.find((config) => config.id === id);
}

export function isActivityOpen(config: ActivityConfig | undefined): boolean {
  if (!config) return false;
  // When present, `available` decides alone, in both directions: an enabled activity can be closed
  // and a disabled one open. `enabled` counts only without it.
  return config.available !== undefined ? config.available : config.enabled;
}

/**
 * Options are untyped, so each reader below checks the type itself and falls back when the value
 * doesn't fit.
 */
const option = (config: ActivityConfig | undefined, key: string): unknown => config?.options[key];
const optionText = (config: ActivityConfig | undefined, key: string): string => {
  const value = option(config, key);
  return typeof value === "string" ? value : "";
};
const optionNumber = (config: ActivityConfig | undefined, key: string): number | undefined => {
  const value = option(config, key);
  // A number sent as text, such as "5", counts as absent, and so do NaN and infinities.
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
};

/**
 * An empty description also gives way to the fallback.
 */
export function entryDescriptionOr(config: ActivityConfig | undefined, fallback: string): string {
  return optionText(config, "entryDescription") || fallback;
}

export function activityPeriodText(config: ActivityConfig | undefined): string {
  const startsAt = option(config, "startsAt");
  const endsAt = option(config, "endsAt");
  // Set is not the same as readable: "not a date" is set, so the text still shows a period, with
  // that end replaced by its open-ended wording.
  const set = (value: unknown) => value !== undefined && value !== null && value !== "";
  if (!set(startsAt) && !set(endsAt)) return "长期活动 · 北京时间每日更新";
  const start = parseTime(startsAt) ? formatBeijingDateTime(startsAt) : "即日起";
  const end = parseTime(endsAt) ? formatBeijingDateTime(endsAt) : "长期有效";
  return `${start} — ${end} · 北京时间`;
}

/** The state word of an activity's head: its own label, else open or closed by `enabled`. */
export function headStateWord(config: ActivityConfig | undefined): string {
  // An empty label falls through to `enabled`. `available` plays no part here, so this word can
  // differ from what `isActivityOpen` says.
  return config?.stateLabel || (config?.enabled ? "进行中" : "暂未开放");
}

// ---- Check-in ----

export function cycleDaysOf(config: ActivityConfig | undefined): number {
  const days = optionNumber(config, "cycleDays");
  // A fraction is cut, so 5.9 gives 5 days. Missing, zero and negative values give a week.
  return days && days > 0 ? Math.floor(days) : 7;
}

/**
 * Null means the day has no bonus, which differs from a bonus of 0: the calendar marks the second
 * as a bonus day. The first entry for a day wins, and its `day` must be a number, since the
 * comparison is strict.
 */
function bonusOf(config: ActivityConfig | undefined, day: number): number | null {
  const bonuses = option(config, "bonuses");
  if (!Array.isArray(bonuses)) return null;
  for (const entry of bonuses) {
    if (entry && typeof entry === "object" && (entry as { day?: unknown }).day === day) {
      return amountOf((entry as { reward?: unknown }).reward);
    }
  }
  return null;
}

export type CalendarStatus = "complete" | "current" | "waiting";
export interface CalendarCell {
  day: number;
  status: CalendarStatus;
  reward: number;
  bonus: boolean;
  label: string;
}

const CELL_WORDS: Record<CalendarStatus, string> = {
  complete: "已签到",
  current: "本次签到",
  waiting: "待签到",
};

/**
 * Days before `cycleDay` are complete, and the day itself becomes so once checked. With `cycleDay`
 * 3, days 1 and 2 are complete and day 3 is current until the check-in; later days wait.
 */
export function calendarCells(state: ActivitiesState, config: ActivityConfig | undefined): CalendarCell[] {
  const base = amountOf(config?.reward);
  return Array.from({ length: cycleDaysOf(config) }, (_, index) => {
    const day = index + 1;
    const status: CalendarStatus =
      day < state.cycleDay || (day === state.cycleDay && state.checked)
        ? "complete"
        : day === state.cycleDay
          ? "current"
          : "waiting";
    const bonus = bonusOf(config, day);
    // The bonus comes on top of the base reward: 0.1 with a bonus of 0.2 makes 0.3, and the label
    // names that total.
    const reward = base + (bonus ?? 0);
    return {
      day,
      status,
      reward,
      bonus: bonus !== null,
      label: `第${day}天，${CELL_WORDS[status]}，${formatPoints(reward)}Korimo点`,
    };
  });
}

/**
 * After the check-in this is the amount recorded for today, or 0 if none is known. Before it, the
 * state's next reward goes ahead of the config's base, because the base leaves out any bonus.
 */
export function todayRewardOf(state: ActivitiesState, config: ActivityConfig | undefined): number {
  if (state.checked) return state.todayReward ?? 0;
  return state.nextReward ?? amountOf(config?.reward);
}

export function checkinStateWord(state: ActivitiesState, config: ActivityConfig | undefined): string {
  return state.checked ? "今日已签到" : headStateWord(config);
}

/**
 * A finished check-in outranks everything, even `busy`. The busy text appears only while the
 * activity is open.
 */
export function checkinButtonText(
  state: ActivitiesState,
  config: ActivityConfig | undefined,
  busy: boolean,
): string {
  if (state.checked) return "今天已签到，明天再来";
  if (isActivityOpen(config)) return busy ? "正在签到…" : "签到领取";
  return config?.stateLabel || "活动筹备中";
}

export function checkinEntryMeta(state: ActivitiesState, config: ActivityConfig | undefined): string {
  if (state.checked) return "今日已签到";
  // A next reward of 0 is kept and shown, since `??` passes on only null and undefined.
  if (isActivityOpen(config)) return `+${formatPoints(state.nextReward ?? config?.reward ?? 0)} Korimo点`;
  return config?.stateLabel || "即将开放";
}

export function promotionEntryMeta(config: ActivityConfig | undefined): string {
  if (isActivityOpen(config)) return "参与领奖";
  return config?.stateLabel || "即将开放";
}

// ---- Promotion ----

export function workTypesOf(config: ActivityConfig | undefined): WorkType[] {
  const value = option(config, "workTypes");
  const types = Array.isArray(value)
    ? value.filter((type): type is WorkType => type === "video" || type === "comment")
    : [];
  // Unknown types are dropped and repeats merged, so ["video", "video", "x"] gives ["video"]. If
  // nothing usable is left, both types are on offer; the result is never empty.
  return types.length > 0 ? [...new Set(types)] : ["video", "comment"];
}

/** The chosen work type, or the first on offer when it is not among them. */
export function effectiveWorkType(config: ActivityConfig | undefined, chosen: string): WorkType {
  const types = workTypesOf(config);
  return types.find((type) => type === chosen) ?? types[0] ?? "video";
}

/**
 * An unknown or missing rule becomes "either", the least demanding one.
 */
export function evidenceOf(config: ActivityConfig | undefined): Evidence {
  const value = option(config, "evidence");
  return value === "link" || value === "screenshot" || value === "both" ? value : "either";
}

export function rewardTiersOf(config: ActivityConfig | undefined): RewardTier[] {
  const value = option(config, "rewardTiers");
  if (!Array.isArray(value)) return [];
  // Ids become text because the form holds the chosen tier as a string: 7 must match "7". Entries
  // without a usable id are dropped, since an empty id in the form means no tier. A tier without a
  // work type applies to all.
  return value
    .filter((tier): tier is Record<string, unknown> => !!tier && typeof tier === "object")
    .map((tier) => ({
      id: typeof tier.id === "string" || typeof tier.id === "number" ? String(tier.id) : "",
      name: typeof tier.name === "string" ? tier.name : "",
      workType: typeof tier.workType === "string" ? tier.workType : "all",
      metric: typeof tier.metric === "string" ? tier.metric : "",
      minimum: amountOf(tier.minimum),
      reward: amountOf(tier.reward),
    }))
    .filter((tier) => tier.id !== "");
}

export function tiersOnOffer(config: ActivityConfig | undefined, workType: WorkType): RewardTier[] {
  return rewardTiersOf(config).filter((tier) => tier.workType === "all" || tier.workType === workType);
}

/**
 * Looks up a work type in a per-type option table; undefined when the table or its entry is
 * missing.
 */
function typeEntry(config: ActivityConfig | undefined, key: string, workType: WorkType): unknown {
  const table = option(config, key);
  return table && typeof table === "object" ? (table as Record<string, unknown>)[workType] : undefined;
}

/**
 * The reward before any tier counts: the type's range, then its single reward, then the config's
 * base. A single amount becomes a range with equal ends, which `rangeText` prints as one figure.
 */
export function typeRange(config: ActivityConfig | undefined, workType: WorkType): RewardRange {
  const range = readRange(typeEntry(config, "rewardRanges", workType));
  if (range) return range;
  const typeReward = typeEntry(config, "typeRewards", workType);
  // A type reward of 0 is a real value and does not fall back to the base.
  const amount =
    typeof typeReward === "number" && Number.isFinite(typeReward) ? typeReward : amountOf(config?.reward);
  return { min: amount, max: amount };
}

/**
 * Adds the tier to the order of `typeRange`. The range must be tested first here, because a tier
 * pays one fixed amount and would otherwise hide it.
 */
export function submissionRange(
  config: ActivityConfig | undefined,
  workType: WorkType,
  tier: RewardTier | undefined,
): RewardRange {
  const range = readRange(typeEntry(config, "rewardRanges", workType));
  if (range) return range;
  if (tier) return { min: tier.reward, max: tier.reward };
  return typeRange(config, workType);
}

export function rangeText(range: RewardRange): string {
  return range.min === range.max
    ? formatPoints(range.min)
    : `${formatPoints(range.min)}～${formatPoints(range.max)}`;
}

export function metricValid(tier: RewardTier | undefined, value: string): boolean {
  if (!tier) return true;
  // Needed because `Number("")` is 0, which would pass for a tier with a minimum of 0.
  if (value.trim() === "") return false;
  const number = Number(value);
  // Text that is no number becomes NaN and fails the integer test, as does 1000.5. Both bounds are
  // included.
  return Number.isSafeInteger(number) && number >= tier.minimum && number <= METRIC_MAX;
}

export function proofMissing(evidence: Evidence, link: string, hasFile: boolean): boolean {
  // A link of spaces alone counts as none. Its form is not checked here, only its presence.
  const hasLink = link.trim() !== "";
  if (evidence === "both") return !hasLink || !hasFile;
  if (evidence === "link") return !hasLink;
  if (evidence === "screenshot") return !hasFile;
  return !hasLink && !hasFile;
}

/**
 * 0 stands for no limit, as `limitText` applies a limit only when it is above 0.
 */
export function pendingLimitOf(config: ActivityConfig | undefined): number {
  return optionNumber(config, "pendingLimit") ?? 0;
}
export function dailyLimitOf(config: ActivityConfig | undefined): number {
  return optionNumber(config, "dailyLimit") ?? 0;
}

/** The limit line under the form: only the daily text when both limits are reached. */
export function limitText(state: ActivitiesState | null, config: ActivityConfig | undefined): string {
  const daily = dailyLimitOf(config);
  const pending = pendingLimitOf(config);
  const stats = state?.promotionStats ?? { today: 0, pending: 0 };
  // Reaching the limit is enough: with a daily limit of 2, the second submission today brings up
  // the text.
  if (daily > 0 && stats.today >= daily) return "今日投稿次数已用完，明天再来吧。";
  if (state && pending > 0 && stats.pending >= pending) return "待审核作品已达上限，请等待审核。";
  return "";
}

// ---- Shared chat ----

/** A presentation reply is taken only when its title is a text, and then replaces every field. */
export function acceptPresentation(reply: unknown): SharedChatTexts | null {
  // Arrays and null need their own tests, since `typeof` reports both as "object".
  if (!reply || typeof reply !== "object" || Array.isArray(reply)) return null;
  const record = reply as Record<string, unknown>;
  if (typeof record.title !== "string") return null;
  // Missing fields become empty instead of taking the default texts, so one presentation never
  // mixes two sources.
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    eyebrow: text(record.eyebrow),
    title: record.title,
    description: text(record.description),
    buttonText: text(record.buttonText),
    detailDescription: text(record.detailDescription),
  };
}

export function remainingPercent(model: Pick<SharedChatModelBenefit, "granted" | "remaining">): number {
  // A grant of 0 counts as 1 to avoid dividing by zero. With 3 granted and 1 remaining the result
  // is 33; a rest above the grant stops at 100 and a negative one at 0.
  const granted = model.granted || 1;
  return Math.min(100, Math.max(0, Math.round((model.remaining / granted) * 100)));
}

/**
 * Shared by both formatters so that they differ in time zone alone. The "h23" cycle runs from 00
 * to 23, so midnight is never written as 24.
 */
const FULL_DATE_TIME: Intl.DateTimeFormatOptions = {
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
};
/**
 * No time zone is given, so the runtime's own applies and the same instant can read differently on
 * two devices.
 */
const deviceDateTime = lazily(() => new Intl.DateTimeFormat("zh-CN", FULL_DATE_TIME));
const beijingDateTime = lazily(
  () => new Intl.DateTimeFormat("zh-CN", { ...FULL_DATE_TIME, timeZone: BEIJING_TIME_ZONE }),
);

/** Date and time on a 24-hour clock in the device's time zone; "" when unreadable. */
export function formatDateTime(value: unknown): string {
  const date = parseTime(value);
  return date ? deviceDateTime().format(date) : "";
}

/** Date and time on a 24-hour clock in Beijing time; "" when unreadable. */
export function formatBeijingFullDateTime(value: unknown): string {
  // Unreadable input has to stop here, because formatting an invalid date throws.
  const date = parseTime(value);
  return date ? beijingDateTime().format(date) : "";
}
