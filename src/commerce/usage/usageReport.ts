// The usage report as the dashboard reads it, and the pure maths of its views:
// the texts that follow the displayed scope, model colours and the chart's bars.

import { isRecord } from "../../shell";
import { formatAllowancePercent, formatPercent, formatUsageNumber } from "../format";
import { numberMap, numberOr, numberOrNull, text } from "../records";

/**
 * The order is part of the behaviour: the dashboard uses an entry's index as the slider position.
 * The ids also form the UsageScope type, so a new entry needs its own SCOPE_TEXTS block.
 */
export const USAGE_SOURCES = [
  { id: "membership", label: "会员额度", toolbar: "额度用量" },
  { id: "wallet", label: "Korimo点钱包", toolbar: "钱包支出" },
  { id: "all", label: "全部消耗", toolbar: "含共享福利" },
] as const;
export type UsageScope = (typeof USAGE_SOURCES)[number]["id"];

export const USAGE_PERIODS = [
  { id: "day", label: "今日", subtitle: "今日每小时" },
  { id: "week", label: "本周", subtitle: "本周每日" },
  { id: "month", label: "本月", subtitle: "本月每日" },
  { id: "all", label: "累计", subtitle: "近 12 个月趋势" },
] as const;
export type UsagePeriod = (typeof USAGE_PERIODS)[number]["id"];

export const scopeLabel = (scope: UsageScope): string =>
  USAGE_SOURCES.find((s) => s.id === scope)?.label ?? "";
/**
 * The fallback is picked by position, index 2 being the month; reordering the list would change
 * it.
 */
export const periodEntry = (period: UsagePeriod) =>
  USAGE_PERIODS.find((p) => p.id === period) ?? USAGE_PERIODS[2];

export const USAGE_PALETTE = [
  "#8a73b5",
  "#6086ba",
  "#55a095",
  "#d19761",
  "#b4779e",
  "#819161",
  "#85849e",
] as const;
/**
 * Colours are tied to ids, not to list positions, so a model keeps its colour when the report's
 * order changes. Other ids share the last palette entry.
 */
const COLOUR_OF: Readonly<Record<string, string>> = {
  "tier-light": USAGE_PALETTE[0],
  "tier-spark": USAGE_PALETTE[1],
  "tier-heart": USAGE_PALETTE[2],
  "tier-ease": USAGE_PALETTE[3],
  "tier-free": USAGE_PALETTE[4],
  "historical-chat": USAGE_PALETTE[5],
};
export const usageModelColour = (id: string): string => COLOUR_OF[id] ?? USAGE_PALETTE[6];

/**
 * The models map holds points by model id, the same id as in UsageModel, which is how chart
 * segments find their share.
 */
export type UsageBucket = { key: string; label: string; points: number; models: Record<string, number> };
export type UsageModel = { id: string; name: string; points: number; percent: number };

export type UsageReport = {
  scope: UsageScope;
  period: UsagePeriod;
  asOf: string | number | null;
  since: string | number | null;
  totalPoints: number;
  overview: Record<string, number>;
  counts: Record<string, number>;
  /**
   * Percentages for the membership scope, kept apart from points. A null percent means the reply
   * had no usable number, which differs from 0.
   */
  allowance: {
    overview: Record<string, number>;
    totalPercent: number | null;
    membershipPercent: number | null;
    models: Record<string, number>;
    buckets: Record<string, { percent: number | null; models: Record<string, number> }>;
  };
  /**
   * Null when the reply has no quota record; the dashboard then leaves out the quota panel.
   */
  quota: {
    remainingPercent: number;
    usedPercent: number;
    reservedPercent: number;
    unlimited: boolean;
    configured: boolean;
    resetsAt: string | number | null;
  } | null;
  sources: { wallet: number; shared: number };
  models: UsageModel[];
  unmetered: Array<{ id: string; name: string; requests: number }>;
  buckets: UsageBucket[];
};

/**
 * Turns anything but a record into an empty one, so nested fields can be read without checks and a
 * malformed reply ends as an empty report instead of an exception.
 */
const rec = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});
const time = (value: unknown) => (typeof value === "string" || typeof value === "number" ? value : null);
const rows = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];

/** A report for the pair asked: a reply that names another pair still answers the request that brought it. */
export function readUsageReport(value: unknown, scope: UsageScope, period: UsagePeriod): UsageReport {
  const reply = rec(value);
  const allowance = rec(reply.allowance);
  const quota = isRecord(reply.quota) ? reply.quota : null;
  const sources = rec(reply.sources);
  const buckets: UsageReport["allowance"]["buckets"] = {};
  // An entry that is not a record keeps its key, with a null percent.
  for (const [key, entry] of Object.entries(rec(allowance.buckets))) {
    buckets[key] = { percent: numberOrNull(rec(entry).percent), models: numberMap(rec(entry).models) };
  }
  // Model rows whose id reads as empty are dropped, since the id links a model to its colour,
  // allowance and bucket points; a missing name falls back to the id. The quota flags count just
  // when exactly true, so a string or a 1 reads as false.
  return {
    scope,
    period,
    asOf: time(reply.asOf),
    since: time(reply.since),
    totalPoints: numberOr(reply.totalPoints, 0),
    overview: numberMap(reply.overview),
    counts: numberMap(reply.counts),
    allowance: {
      overview: numberMap(allowance.overview),
      totalPercent: numberOrNull(allowance.totalPercent),
      membershipPercent: numberOrNull(allowance.membershipPercent),
      models: numberMap(allowance.models),
      buckets,
    },
    quota: quota && {
      remainingPercent: numberOr(quota.remainingPercent, 0),
      usedPercent: numberOr(quota.usedPercent, 0),
      reservedPercent: numberOr(quota.reservedPercent, 0),
      unlimited: quota.unlimited === true,
      configured: quota.configured === true,
      resetsAt: time(quota.resetsAt),
    },
    sources: { wallet: numberOr(sources.wallet, 0), shared: numberOr(sources.shared, 0) },
    models: rows(reply.models)
      .filter((m) => text(m.id) !== "")
      .map((m) => ({
        id: text(m.id),
        name: text(m.name, text(m.id)),
        points: numberOr(m.points, 0),
        percent: numberOr(m.percent, 0),
      })),
    unmetered: rows(reply.unmetered).map((m) => ({
      id: text(m.id),
      name: text(m.name, text(m.id)),
      requests: numberOr(m.requests, 0),
    })),
    buckets: rows(rec(reply.trend).buckets).map((b) => ({
      key: text(b.key),
      label: text(b.label),
      points: numberOr(b.points, 0),
      models: numberMap(b.models),
    })),
  };
}

/**
 * Looked up by the report's scope without a fallback. The right text is a function because the
 * period label stands in the middle of the phrase; "all" ignores it.
 */
export const SCOPE_TEXTS = {
  membership: {
    modelTitle: "哪些模型用了额度",
    left: "月额度折合",
    right: (period: string) => `占${period}额度用量`,
    empty: "模型额度",
    chartTitle: "额度使用趋势",
    barSuffix: " 额度",
    readingUnit: "额度",
    footer:
      "旧额度折算保留在上方本月进度中，缺少逐模型账目的部分不计入明细。明细百分比按当前月额度换算，不代表历史套餐额度。",
  },
  wallet: {
    modelTitle: "各模型Korimo点支出",
    left: "钱包已结算",
    right: (period: string) => `占${period}钱包支出`,
    empty: "钱包支出",
    chartTitle: "Korimo点支出趋势",
    barSuffix: " Korimo点",
    readingUnit: "Korimo点",
    footer: "仅记录钱包实际结算支出，不含会员额度及共享福利承担的部分。",
  },
  all: {
    modelTitle: "模型消耗分布",
    left: "包含共享福利",
    right: () => "占全部消耗",
    empty: "消耗",
    chartTitle: "消耗分布趋势",
    barSuffix: " 消耗占比",
    readingUnit: "消耗占比",
    footer:
      "一次服务可能由共享福利和个人额度共同承担，使用次数按服务去重。分布按已结算用量折合计算，不重复计费。",
  },
} as const;

/** A figure as the displayed scope shows it. */
export function scopeValue(report: UsageReport, points: number, percent: number | null | undefined): string {
  // Membership ignores the points and shows the percentage supplied. Null becomes undefined, so
  // both read as unknown.
  if (report.scope === "membership") return formatAllowancePercent(percent ?? undefined);
  if (report.scope === "wallet") return formatUsageNumber(points);
  // The share of the report's total: 10 of 40 points gives 25%. A zero total gives 0 rather than a
  // division by zero.
  return formatPercent(report.totalPoints ? (points / report.totalPoints) * 100 : 0);
}

/** The bucket with the selected key, else the last one. */
export function shownBucket(report: UsageReport, selected: string | null): UsageBucket | null {
  // An empty list has no last bucket, so the result is null and callers must handle it.
  return report.buckets.find((b) => b.key === selected) ?? report.buckets.at(-1) ?? null;
}

export interface ChartBar {
  key: string;
  label: string;
  axisLabel: string;
  ariaLabel: string;
  /** Share of the chart's height, 0 to 1. */
  height: number;
  /**
   * Each share is a fraction of its own bar, not of the chart.
   */
  segments: Array<{ id: string; share: number; colour: string }>;
}

export function chartBars(report: UsageReport): ChartBar[] {
  const { buckets } = report;
  // Starting from 0 covers an empty list and all-zero buckets; the height below then stays 0
  // instead of becoming NaN.
  const max = buckets.reduce((top, b) => Math.max(top, b.points), 0);
  // Five buckets give index 2. With two, the middle is also the last, so no extra label appears.
  const middle = Math.floor(buckets.length / 2);
  const suffix = SCOPE_TEXTS[report.scope].barSuffix;
  return buckets.map((bucket, index) => {
    // Segments follow the report's model order, so colours stack alike in each bar. Points of a
    // model absent from report.models get no segment, and the shares then add up to less than 1.
    const segments = report.models
      .filter((m) => (bucket.models[m.id] ?? 0) > 0)
      .map((m) => ({
        id: m.id,
        share: bucket.points > 0 ? (bucket.models[m.id] ?? 0) / bucket.points : 0,
        colour: usageModelColour(m.id),
      }));
    // Affects the spoken label alone; bar heights come from points in the membership scope too.
    const percent = report.allowance.buckets[bucket.key]?.percent;
    return {
      key: bucket.key,
      label: bucket.label,
      axisLabel: index === 0 || index === buckets.length - 1 || index === middle ? bucket.label : "",
      ariaLabel: `${bucket.label}，${scopeValue(report, bucket.points, percent)}${suffix}`,
      height: max > 0 ? bucket.points / max : 0,
      segments,
    };
  });
}
