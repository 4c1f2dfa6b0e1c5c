// The life schedule's pure helpers: paths, labels, calendar dates (computed on
// the date itself by Date.UTC, never in a time zone), the timeline and notes.

import type { LifePlans, PlanDay, PlanInputs, PlanItem, PlanRange } from "./types";

export type PlanTone = "ok" | "pending" | "bad" | "muted";

/**
 * Keyed by the day's status as the server sends it. Read it through lifePlanStatus, which covers
 * statuses missing from the table.
 */
export const LIFE_PLAN_STATUS: Record<string, { label: string; tone: PlanTone }> = {
  generated: { label: "模型生成", tone: "ok" },
  template: { label: "等待生成日程", tone: "muted" },
  queued: { label: "等待自动生成", tone: "pending" },
  running: { label: "正在生成，尚无日程", tone: "pending" },
  failed: { label: "生成失败，尚无日程", tone: "bad" },
  missing: { label: "这一天没有保存日程", tone: "muted" },
  not_generated: { label: "尚未生成", tone: "muted" },
};
/**
 * The cast keeps `tone` from widening to string, which would not fit the return type of
 * lifePlanStatus.
 */
const OTHER_STATUS = { label: "状态待核对", tone: "muted" as PlanTone };

export const AVAILABILITY_LABELS: Record<string, string> = {
  free: "空闲",
  light: "轻松",
  busy: "在忙",
  asleep: "休息",
};

export const SKIP_REASON_LABELS: Record<string, string> = {
  cancelled: "已取消",
  outside_validity: "不在生效期内",
  lower_priority: "同一天安排过多，优先级较低",
  calendar_unsupported: "当前环境无法计算农历",
  calendar_out_of_range: "超出支持的年份范围",
};

/**
 * The own-property test matters because keys come from server data: a plain index with
 * "constructor" would find an inherited member of Object.prototype instead of giving the fallback.
 */
const labelOf = (table: Record<string, string>, key: string, other: string) =>
  Object.hasOwn(table, key) ? (table[key] ?? other) : other;

export const availabilityLabel = (key: string) => labelOf(AVAILABILITY_LABELS, key, "—");

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar date's day number (days since 1970-01-01), or null when it is not a real YYYY-MM-DD. */
function dayNumber(date: string | null | undefined): number | null {
  const match = date ? DATE.exec(date) : null;
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC does not reject impossible dates but rolls them over: 2026-02-30 becomes 2 March.
  // Reading the parts back and comparing them exposes this, and the date is refused. Years 0000 to
  // 0099 fail the same comparison, since Date.UTC maps them to the 1900s.
  const time = Date.UTC(year, month - 1, day);
  const back = new Date(time);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day)
    return null;
  // UTC midnights are exact multiples of a day's milliseconds, so the result is a whole number and
  // can be compared and shifted by days.
  return time / 86_400_000;
}

/**
 * The inverse of dayNumber: the ISO text of a UTC midnight starts with the date, so the first ten
 * characters are enough.
 */
function dateOf(days: number): string {
  return new Date(days * 86_400_000).toISOString().slice(0, 10);
}

export const isPlanDate = (date: string | null | undefined): date is string => dayNumber(date) !== null;

/**
 * A start that is not a real date is left out instead of sent, and a `days` value other than 7
 * becomes 1.
 */
export function lifePlansPath(id: string, from: string | null, days: number): string {
  const query = isPlanDate(from) ? `from=${from}&` : "";
  return `/characters/${encodeURIComponent(id)}/life-plans?${query}days=${days === 7 ? 7 : 1}`;
}

export function lifePlanStatus(day: Pick<PlanDay, "status">): { label: string; tone: PlanTone } {
  return Object.hasOwn(LIFE_PLAN_STATUS, day.status)
    ? (LIFE_PLAN_STATUS[day.status] ?? OTHER_STATUS)
    : OTHER_STATUS;
}

/**
 * Non-numbers count as 0, fractions are cut off, and the result is held within 0 to 1440. 90 gives
 * one hour and 30 minutes; 120 leaves no rest, so the minutes part is omitted.
 */
export function minutesText(minutes: unknown): string {
  const whole = typeof minutes === "number" && Number.isFinite(minutes) ? Math.trunc(minutes) : 0;
  const clamped = Math.min(1440, Math.max(0, whole));
  const rest = clamped % 60;
  return `${Math.floor(clamped / 60)} 小时${rest ? ` ${rest} 分` : ""}`;
}

const WEEKDAYS = ["日", "一", "二", "三", "四", "五", "六"];

/**
 * The second `+ 7) % 7` is needed because JavaScript's remainder keeps the sign. For 1969-12-25
 * the day number is -7, (-7 + 4) % 7 is -3, and adding 7 gives index 4, a Thursday. A text that is
 * not a date yields "".
 */
export function weekdayOf(date: string): string {
  const days = dayNumber(date);
  // 1970-01-01 was a Thursday.
  return days === null ? "" : `周${WEEKDAYS[(((days + 4) % 7) + 7) % 7]}`;
}

/**
 * Finds a start that keeps a seven-day page within the available dates, or null when one of the
 * three is not a real date.
 */
export function clampWeekStart(
  date: string | null,
  earliest: string | null,
  latest: string | null,
): string | null {
  const [day, first, last] = [dayNumber(date), dayNumber(earliest), dayNumber(latest)];
  if (day === null || first === null || last === null) return null;
  // Both ends of the week count, hence 6 and not 7: a latest date of 2026-03-30 allows a start up
  // to 2026-03-24.
  const lastStart = last - 6;
  // When fewer than seven days are available, the last start lies before the earliest date; the
  // earliest date then wins and the page runs past the latest one.
  if (day > lastStart) return dateOf(Math.max(lastStart, first));
  return dateOf(Math.max(day, first));
}

export function pickPlanDay(plans: LifePlans, date: string | null): PlanDay | null {
  return (
    plans.days.find((day) => day.date === date) ??
    plans.days.find((day) => day.date === plans.today) ??
    plans.days[0] ??
    null
  );
}

/**
 * `kind` tells the two shapes apart, so code that has handled the gap may read item fields such as
 * `activity` without a cast.
 */
export type TimelineEntry = ({ kind: "item" } & PlanItem) | ({ kind: "gap" } & PlanRange);

/**
 * Builds a new array from both lists, so the sort does not reorder the arrays held in the loaded
 * record.
 */
export function planTimeline(day: Pick<PlanDay, "items" | "missing">): TimelineEntry[] {
  const entries: TimelineEntry[] = [
    ...day.items.map((item) => ({ kind: "item" as const, ...item })),
    ...day.missing.map((range) => ({ kind: "gap" as const, ...range })),
  ];
  // Times of day sort as text; an item comes before a gap of the same start.
  return entries.sort((a, b) =>
    a.start < b.start ? -1 : a.start > b.start ? 1 : a.kind === b.kind ? 0 : a.kind === "item" ? -1 : 1,
  );
}

/**
 * Speaks only when a saved plan is on show while a newer job exists, which is why other statuses
 * return "" even with a running job; their label and empty-day text cover that case.
 */
export function planJobNote(day: Pick<PlanDay, "job" | "status">): string {
  if (!day.job || (day.status !== "generated" && day.status !== "template")) return "";
  switch (day.job.status) {
    case "queued":
      return "新的日程排队生成中；成功前继续显示这份已保存的日程。";
    case "running":
      return "新的日程正在生成；成功前继续显示这份已保存的日程。";
    case "failed":
      return `最近一次生成失败${day.job.error ? `（${day.job.error}）` : ""}，已保留这份日程。`;
    default:
      return "";
  }
}

export function planInputsText(inputs: PlanInputs | null): string {
  if (!inputs) return "";
  // `legacyPhase` is used only when `stage` is empty, so the two are never shown together.
  const stage = inputs.stage || inputs.legacyPhase;
  const parts = [
    stage ? `阶段：${stage}` : "",
    inputs.lunar ? `农历${inputs.lunar}` : "",
    inputs.festivals.join("、"),
    inputs.applied.length ? `体现的安排：${inputs.applied.map((entry) => entry.title).join("、")}` : "",
    inputs.skipped.length
      ? `未采用：${inputs.skipped
          .map((entry) => `${entry.title}（${labelOf(SKIP_REASON_LABELS, entry.reason, "原因待核对")}）`)
          .join("、")}`
      : "",
  ].filter(Boolean);
  // Empty parts were filtered out above, so an inputs record with nothing in it yields "" and the
  // caller renders no line at all.
  return parts.length ? `这份日程生成时参考了 ${parts.join(" · ")}` : "";
}

/** Whether the page still waits for a generation: the block then polls. */
export function plansGenerating(plans: LifePlans | null): boolean {
  if (!plans?.timezoneValid) return false;
  const today = dayNumber(plans.today);
  // One waiting day is enough. Queued and running jobs count whatever their date, whereas a failed
  // one counts only from today on, so an old failure does not keep the poll alive for good.
  return plans.days.some((day) => {
    const status = day.job?.status;
    if (status === "queued" || status === "running") return true;
    const date = dayNumber(day.date);
    return status === "failed" && today !== null && date !== null && date >= today;
  });
}

/** The date's month and day, MM-DD. */
export const monthDay = (date: string) => date.slice(5);

/** Whether `date` lies within first … last (all calendar dates). */
export function dateWithin(date: string, first: string, last: string): boolean {
  // Both ends belong to the range. If one of the three is not a real date the answer is false.
  const [day, from, to] = [dayNumber(date), dayNumber(first), dayNumber(last)];
  return day !== null && from !== null && to !== null && day >= from && day <= to;
}
