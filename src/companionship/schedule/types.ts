// The life plans of a character as the server sends them, read field by field.

import { isRecord, textOr } from "../../shell";

export interface PlanItem {
  start: string;
  end: string;
  activity: string;
  place: string;
  availability: string;
  /**
   * Only an explicit false from the server makes this false; an item with the field absent or of
   * another type reads as interruptible.
   */
  interruptible: boolean;
  mood: string;
  outfit: string;
  detail: string;
}

export interface PlanRange {
  start: string;
  end: string;
}

export interface PlanCurrent extends PlanRange {
  activity: string;
  availability: string;
  /**
   * True only for a literal true in the answer, so an absent field reads as not missing.
   */
  missing: boolean;
}

export interface PlanInputs {
  stage: string;
  legacyPhase: string;
  lunar: string;
  festivals: string[];
  applied: Array<{ title: string }>;
  skipped: Array<{ title: string; reason: string }>;
}

export interface PlanDay {
  date: string;
  title: string;
  status: string;
  /**
   * Null when the day carries no job record, which differs from a job whose error text is empty.
   */
  job: { status: string; error: string } | null;
  items: PlanItem[];
  missing: PlanRange[];
  /**
   * Falls back to 0 when the server sends no finite number, so 0 can mean either no coverage or an
   * unreadable value.
   */
  coverageMinutes: number;
  current: PlanCurrent | null;
  inputs: PlanInputs | null;
}

export interface LifePlans {
  /**
   * Needs a literal true; an answer without the field counts as an invalid timezone.
   */
  timezoneValid: boolean;
  message: string;
  timezone: string;
  today: string;
  now: string;
  from: string;
  earliest: string;
  latest: string;
  prev: string;
  next: string;
  days: PlanDay[];
}

/**
 * A value that is no array gives an empty list, and entries that are not records are dropped one
 * by one. One bad entry therefore costs only itself, but later entries move up, so an index here
 * need not be the server's index.
 */
const records = (value: unknown): Array<Record<string, unknown>> =>
  Array.isArray(value) ? value.filter(isRecord) : [];

/**
 * Keeps only the strings and does not convert other values: ["a", 3, "b"] becomes ["a", "b"].
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

/**
 * Shared by items, gaps and the current slot, so the three read their bounds alike. Neither the
 * order of start and end nor their form is checked.
 */
const rangeOf = (entry: Record<string, unknown>): PlanRange => ({
  start: textOr(entry.start),
  end: textOr(entry.end),
});

/**
 * Null means the day came without an inputs record. Once there is one, each list in it is an
 * array, possibly empty, and can be mapped without a check.
 */
function readInputs(value: unknown): PlanInputs | null {
  if (!isRecord(value)) return null;
  return {
    stage: textOr(value.stage),
    legacyPhase: textOr(value.legacyPhase),
    lunar: textOr(value.lunar),
    festivals: texts(value.festivals),
    applied: records(value.applied).map((entry) => ({ title: textOr(entry.title) })),
    skipped: records(value.skipped).map((entry) => ({
      title: textOr(entry.title),
      reason: textOr(entry.reason),
    })),
  };
}

/**
 * Never rejects a day: unreadable fields fall back one by one, while job, current and inputs
 * become null as a whole when they are not records.
 */
function readDay(entry: Record<string, unknown>): PlanDay {
  const job = isRecord(entry.job)
    ? { status: textOr(entry.job.status), error: textOr(entry.job.error) }
    : null;
  const current = isRecord(entry.current)
    ? {
        ...rangeOf(entry.current),
        activity: textOr(entry.current.activity),
        availability: textOr(entry.current.availability),
        missing: entry.current.missing === true,
      }
    : null;
  return {
    date: textOr(entry.date),
    title: textOr(entry.title),
    status: textOr(entry.status),
    job,
    items: records(entry.items).map((item) => ({
      ...rangeOf(item),
      activity: textOr(item.activity),
      place: textOr(item.place),
      availability: textOr(item.availability),
      interruptible: item.interruptible !== false,
      mood: textOr(item.mood),
      outfit: textOr(item.outfit),
      detail: textOr(item.detail),
    })),
    missing: records(entry.missing).map(rangeOf),
    coverageMinutes:
      typeof entry.coverageMinutes === "number" && Number.isFinite(entry.coverageMinutes)
        ? entry.coverageMinutes
        : 0,
    current,
    inputs: readInputs(entry.inputs),
  };
}

/** The plans, or null when the answer is not a record. */
export function readLifePlans(value: unknown): LifePlans | null {
  if (!isRecord(value)) return null;
  return {
    timezoneValid: value.timezoneValid === true,
    message: textOr(value.message),
    timezone: textOr(value.timezone),
    today: textOr(value.today),
    now: textOr(value.now),
    from: textOr(value.from),
    earliest: textOr(value.earliest),
    latest: textOr(value.latest),
    prev: textOr(value.prev),
    next: textOr(value.next),
    days: records(value.days).map(readDay),
  };
}
