// Times of chat rows, shown in the device's time zone.

import { lazily } from "../../shell";

export const TIME_SEPARATOR_GAP_MS = 300_000;

const messageClockFormat = lazily(
  () => new Intl.DateTimeFormat("zh-CN", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }),
);

const messageExactFormat = lazily(
  () =>
    new Intl.DateTimeFormat("zh-CN", {
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
      timeZoneName: "short",
    }),
);

export interface MessageTime {
  iso: string;
  label: string;
  exact: string;
}

/** The instant of a row's created_at, or null when it is not a readable time. */
export function parseMessageDate(value: unknown): Date | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  const time = Date.parse(value);
  return Number.isFinite(time) ? new Date(time) : null;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function dayPart(instant: Date, now: Date): string {
  if (sameLocalDay(instant, now)) return "今天";
  const yesterday = new Date(now);
  yesterday.setDate(now.getDate() - 1);
  if (sameLocalDay(instant, yesterday)) return "昨天";
  return `${instant.getFullYear()}年${instant.getMonth() + 1}月${instant.getDate()}日`;
}

// Rows come back into view as the list scrolls; their times are formatted once
// per calendar day of "now" (the day part depends on it).
const FORMATTED_LIMIT = 1000;
const formatted = new Map<string, MessageTime | null>();

export function formatMessageTime(value: unknown, now: Date = new Date()): MessageTime | null {
  if (typeof value !== "string") return null;
  const key = `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}|${value}`;
  const held = formatted.get(key);
  if (held !== undefined) return held;
  const instant = parseMessageDate(value);
  const time = instant
    ? {
        iso: instant.toISOString(),
        label: `${dayPart(instant, now)} ${messageClockFormat().format(instant)}`,
        exact: messageExactFormat().format(instant),
      }
    : null;
  if (formatted.size >= FORMATTED_LIMIT) formatted.clear();
  formatted.set(key, time);
  return time;
}

export function needsTimeSeparator(value: unknown, previous: unknown): boolean {
  const instant = parseMessageDate(value);
  if (!instant) return false;
  const before = parseMessageDate(previous);
  if (!before) return true;
  return (
    !sameLocalDay(instant, before) || Math.abs(instant.getTime() - before.getTime()) >= TIME_SEPARATOR_GAP_MS
  );
}
