// The activity records as the server sends them, and their readers: a field of
// the wrong type counts as absent, so a malformed answer draws defaults, never a crash.

import { isRecord } from "../../shell";

/**
 * "shared" is the section ActivityHighlights passes to its onOpen.
 */
export type ActivitySection = "checkin" | "promotion" | "shared";
export type ActivityTab = "activities" | "records";
export type WorkType = "video" | "comment";
export type Evidence = "either" | "link" | "screenshot" | "both";
export type SubmissionStatus = "pending" | "approved" | "rejected";

export interface RewardRange {
  min: number;
  max: number;
}

export interface RewardTier {
  id: string;
  name: string;
  workType: string;
  metric: string;
  minimum: number;
  reward: number;
}

/**
 * One activity as readConfig builds it. The optional fields stay undefined when the server sent
 * nothing usable, so a caller can tell that from a real false or 0.
 */
export interface ActivityConfig {
  id: string;
  title: string;
  description: string;
  enabled: boolean;
  available?: boolean;
  stateLabel?: string;
  reward?: number;
  revision?: string | number;
  /**
   * Values are passed on unchecked, hence unknown: whoever reads an option must test its type
   * first.
   */
  options: Record<string, unknown>;
}

export interface CheckinEntry {
  day: string;
  reward: number;
  bonus: number;
}

export interface ActivitiesState {
  configs: ActivityConfig[];
  checked: boolean;
  /**
   * A whole number of at least 1; readActivitiesState sees to that.
   */
  cycleDay: number;
  streak: number;
  /**
   * Undefined when not sent, unlike todayBonus, where a missing value and 0 look the same.
   */
  todayReward?: number;
  todayBonus: number;
  nextReward?: number;
  checkinCount: number;
  checkinRewards: number;
  checkinHistory: CheckinEntry[];
  promotionStats: { today: number; pending: number; approved: number };
}

export interface PromotionSubmission {
  id: string;
  title: string;
  platform: string;
  workType: string;
  /**
   * A plain string and not SubmissionStatus, because readSubmission checks the type but not the
   * word. Code that branches on it must expect other values, the empty string among them.
   */
  status: string;
  reward: number;
  rewardRange?: RewardRange;
  tier?: { name: string; metric: string; minimum: number };
  metricValue?: number | string;
  /**
   * Passed through as received, so its format has to be checked where it is shown.
   */
  createdAt: unknown;
  reviewedAt?: unknown;
  note: string;
  link: string;
  hasProof: boolean;
  rules: string;
  reviewNote: string;
}

export interface SubmissionPage {
  rows: PromotionSubmission[];
  hasMore: boolean;
}

export interface SharedChatTexts {
  eyebrow: string;
  title: string;
  description: string;
  buttonText: string;
  detailDescription: string;
}

export interface SharedChatModelBenefit {
  model: string;
  name: string;
  granted: number;
  used: number;
  reserved: number;
  remaining: number;
}

/**
 * An empty models list is a valid state: the detail view draws it as a benefit still being
 * prepared.
 */
export interface SharedChatBenefit {
  models: SharedChatModelBenefit[];
  saved: number;
  rules: string;
}

/**
 * These small readers decide what a wrong type turns into: the plain ones give a neutral value,
 * the optional ones undefined.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const optionalText = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
/**
 * Numeric strings are not converted, so "12" reads as 0. NaN and the infinities also become 0,
 * which keeps them out of sums and progress bars.
 */
const number = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const optionalNumber = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
/**
 * Entries that are not records are dropped, not replaced, so the result can be shorter than what
 * was sent and its positions need not match.
 */
const list = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];

/**
 * A single bound serves as both: { min: 5 } gives 5 to 5, and { max: 8 } gives 8 to 8. With
 * neither bound the range is undefined, so the closing 0 is there for the type checker and is not
 * reached.
 */
export function readRange(value: unknown): RewardRange | undefined {
  if (!isRecord(value)) return undefined;
  const min = optionalNumber(value.min);
  const max = optionalNumber(value.max);
  if (min === undefined && max === undefined) return undefined;
  return { min: min ?? max ?? 0, max: max ?? min ?? 0 };
}

/**
 * Takes a record, not unknown, because list has filtered the entries beforehand. The switch
 * enabled needs a literal true, so 1 or "true" leaves the activity off, and an empty stateLabel
 * becomes undefined.
 */
export function readConfig(value: Record<string, unknown>): ActivityConfig {
  const revision = value.revision;
  return {
    id: text(value.id),
    title: text(value.title),
    description: text(value.description),
    enabled: value.enabled === true,
    available: typeof value.available === "boolean" ? value.available : undefined,
    stateLabel: optionalText(value.stateLabel) || undefined,
    reward: optionalNumber(value.reward),
    revision: typeof revision === "string" || typeof revision === "number" ? revision : undefined,
    options: isRecord(value.options) ? value.options : {},
  };
}

/**
 * Accepts anything: a reply that is no record is read as an empty one, giving no configs, zero
 * counts and cycle day 1.
 */
export function readActivitiesState(value: unknown): ActivitiesState {
  const record = isRecord(value) ? value : {};
  const stats = isRecord(record.promotionStats) ? record.promotionStats : {};
  // Read as optional so that a missing day can be told from a number. Below, 3.7 becomes 3, while
  // 0, -2, 0.5 and a missing day all become 1.
  const cycleDay = optionalNumber(record.cycleDay);
  return {
    configs: list(record.configs).map(readConfig),
    checked: record.checked === true,
    cycleDay: cycleDay && cycleDay >= 1 ? Math.floor(cycleDay) : 1,
    streak: number(record.streak),
    todayReward: optionalNumber(record.todayReward),
    todayBonus: number(record.todayBonus),
    nextReward: optionalNumber(record.nextReward),
    checkinCount: number(record.checkinCount),
    checkinRewards: number(record.checkinRewards),
    checkinHistory: list(record.checkinHistory).map((entry) => ({
      day: typeof entry.day === "string" || typeof entry.day === "number" ? String(entry.day) : "",
      reward: number(entry.reward),
      bonus: number(entry.bonus),
    })),
    promotionStats: {
      today: number(stats.today),
      pending: number(stats.pending),
      approved: number(stats.approved),
    },
  };
}

/**
 * Numeric ids are turned into text, so 42 becomes "42"; an id of another type becomes the empty
 * string. A reviewedAt of null becomes undefined, which leaves one value for "not given".
 */
export function readSubmission(value: unknown): PromotionSubmission {
  const record = isRecord(value) ? value : {};
  // Null when there is no usable tier, so that the whole tier stays undefined instead of becoming
  // one with empty names.
  const tier = isRecord(record.tier) ? record.tier : null;
  const metricValue = record.metricValue;
  return {
    id: typeof record.id === "string" || typeof record.id === "number" ? String(record.id) : "",
    title: text(record.title),
    platform: text(record.platform),
    workType: text(record.workType),
    status: text(record.status),
    reward: number(record.reward),
    rewardRange: readRange(record.rewardRange),
    tier: tier
      ? { name: text(tier.name), metric: text(tier.metric), minimum: number(tier.minimum) }
      : undefined,
    metricValue: typeof metricValue === "number" || typeof metricValue === "string" ? metricValue : undefined,
    createdAt: record.createdAt,
    reviewedAt: record.reviewedAt ?? undefined,
    note: text(record.note),
    link: text(record.link),
    hasProof: record.hasProof === true,
    rules: text(record.rules),
    reviewNote: text(record.reviewNote),
  };
}

/**
 * hasMore needs a literal true, so a malformed page reads as the last one.
 */
export function readSubmissionPage(value: unknown): SubmissionPage {
  const record = isRecord(value) ? value : {};
  return { rows: list(record.rows).map(readSubmission), hasMore: record.hasMore === true };
}

/**
 * Each figure is taken as sent: remaining is not worked out from granted, used and reserved, and
 * the four need not add up. A model entry without figures is kept, with zeros.
 */
export function readBenefit(value: unknown): SharedChatBenefit {
  const record = isRecord(value) ? value : {};
  return {
    models: list(record.models).map((model) => ({
      model: text(model.model),
      name: text(model.name),
      granted: number(model.granted),
      used: number(model.used),
      reserved: number(model.reserved),
      remaining: number(model.remaining),
    })),
    saved: number(record.saved),
    rules: text(record.rules),
  };
}
