// Records of the proactive sheet as the server sends them, read field by field:
// a field of the wrong kind counts as absent.

import { isRecord, textOr } from "../../shell";

export interface ProactiveMessage {
  id: string;
  created_at: string;
  content: string;
  proactive_origin: string;
  proactive_generation: string;
}

/**
 * An empty nextAt means the server gave no usable time.
 */
export interface ProactiveActivity {
  messages: ProactiveMessage[];
  nextAt: string;
}

export interface ContactPause {
  /**
   * Sent back with a resume request, so it must be the value from the record on display.
   */
  revision: number;
  proactiveEnabled: boolean;
  explicitOptOut: boolean;
  paused: boolean;
  /**
   * Messages without a reply; 0 when the server sends no finite number.
   */
  unanswered: number;
}

export interface Reminder {
  id: string;
  revision: number;
  /**
   * Kept as plain text so that an unknown state is carried along; grouping shows "active" ones,
   * and "finished" ones with a pending occurrence.
   */
  state: string;
  /**
   * Keeps a finished reminder in the list, marked "即将发送" when nextAt is empty.
   */
  pendingOccurrence: boolean;
  recurrence: string;
  date: string;
  time: string;
  /**
   * 0 to 6 with 0 as Sunday, matching the index into WEEKDAY_CHARS.
   */
  weekdays: number[];
  zone: string;
  note: string;
  nextAt: string;
  /**
   * Occurrences passed over while the service was paused; the list hides the line at 0.
   */
  skipped: number;
}

export interface ScheduledContact {
  id: string;
  status: string;
  note: string;
  dueAt: string;
  zone: string;
}

export interface ReminderSet {
  reminders: Reminder[];
  oneShot: ScheduledContact[];
  blockedByOptOut: boolean;
}

/**
 * NaN and the infinities count as absent, like values of another type.
 */
const numberOr = (value: unknown, fallback = 0): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/**
 * A bad entry is dropped without failing the rest, and the order of the others is kept. Anything
 * but an array reads as an empty list.
 */
function listOf<T>(value: unknown, read: (entry: Record<string, unknown>) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const list: T[] = [];
  for (const entry of value) {
    const item = isRecord(entry) ? read(entry) : null;
    if (item) list.push(item);
  }
  return list;
}

/**
 * Numeric ids become text, so 7 gives "7" and the rest of the code compares strings only. An empty
 * string counts as no id, and callers then drop the entry.
 */
const idOf = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value : typeof value === "number" ? String(value) : null;

/**
 * Only a value that is not a record gives null; an odd or missing messages field just leaves the
 * list empty.
 */
export function readProactiveActivity(value: unknown): ProactiveActivity | null {
  if (!isRecord(value)) return null;
  return {
    messages: listOf(value.messages, (entry) => {
      const id = idOf(entry.id);
      return id === null
        ? null
        : {
            id,
            created_at: textOr(entry.created_at),
            content: textOr(entry.content),
            proactive_origin: textOr(entry.proactive_origin),
            proactive_generation: textOr(entry.proactive_generation),
          };
    }),
    nextAt: textOr(value.nextAt),
  };
}

/**
 * The revision is the one required field, since a resume cannot be sent without it. The flags are
 * true only for a literal true: "true" or 1 reads as false.
 */
export function readContactPause(value: unknown): ContactPause | null {
  if (!isRecord(value) || typeof value.revision !== "number") return null;
  return {
    revision: value.revision,
    proactiveEnabled: value.proactiveEnabled === true,
    explicitOptOut: value.explicitOptOut === true,
    paused: value.paused === true,
    unanswered: numberOr(value.unanswered),
  };
}

/**
 * Unlike the pause record, a reminder without a usable revision is kept, with 0 in its place.
 * Weekdays are filtered one by one, so [1, 7, "2"] becomes [1].
 */
export function readReminderSet(value: unknown): ReminderSet | null {
  if (!isRecord(value)) return null;
  return {
    reminders: listOf(value.reminders, (entry) => {
      const id = idOf(entry.id);
      if (id === null) return null;
      return {
        id,
        revision: numberOr(entry.revision),
        state: textOr(entry.state),
        pendingOccurrence: entry.pendingOccurrence === true,
        recurrence: textOr(entry.recurrence),
        date: textOr(entry.date),
        time: textOr(entry.time),
        weekdays: Array.isArray(entry.weekdays)
          ? entry.weekdays.filter((day): day is number => Number.isInteger(day) && day >= 0 && day <= 6)
          : [],
        zone: textOr(entry.zone),
        note: textOr(entry.note),
        nextAt: textOr(entry.nextAt),
        skipped: numberOr(entry.skipped),
      };
    }),
    oneShot: listOf(value.oneShot, (entry) => {
      // Without an id the contact could be neither cancelled nor keyed in the list, so it is left
      // out.
      const id = idOf(entry.id);
      return id === null
        ? null
        : {
            id,
            status: textOr(entry.status),
            note: textOr(entry.note),
            dueAt: textOr(entry.dueAt),
            zone: textOr(entry.zone),
          };
    }),
    blockedByOptOut: value.blockedByOptOut === true,
  };
}
