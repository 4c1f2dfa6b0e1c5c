/*
 * Pins the texts and groupings that the reminder list shows, using small records with only the
 * relevant fields changed. Times are checked in named zones, where the result is fixed, and by
 * pattern where it depends on the machine running the test. The grouping case feeds one mixed set
 * through and compares the ids in each group, which also checks that the input order is kept.
 */
import { describe, expect, it } from "vitest";
import { formatZonedTime, groupReminders, reminderScheduleText } from "./reminders";
import type { Reminder, ScheduledContact } from "./types";

/**
 * An active weekly reminder at 08:00 in Asia/Shanghai unless the case says otherwise; the expected
 * texts below rely on these defaults.
 */
const reminder = (change: Partial<Reminder>): Reminder => ({
  id: "r",
  revision: 1,
  state: "active",
  pendingOccurrence: false,
  recurrence: "weekly",
  date: "",
  time: "08:00",
  weekdays: [],
  zone: "Asia/Shanghai",
  note: "",
  nextAt: "",
  skipped: 0,
  ...change,
});

describe("formatZonedTime", () => {
  // Half past midnight UTC is 08:30 in Shanghai at UTC+8, but 19:30 on the day before in New York
  // at UTC-5, so the date must shift with the zone. Empty or unparsable text gives an empty
  // string.
  it.each([
    ["2026-03-01T00:30:00Z", "Asia/Shanghai", "3/1 08:30（Asia/Shanghai）"],
    ["2026-03-01T00:30:00Z", "America/New_York", "2/28 19:30（America/New_York）"],
    ["", "Asia/Shanghai", ""],
    ["不是日期", "Asia/Shanghai", ""],
  ])("%s in %s reads %s", (value, zone, text) => {
    expect(formatZonedTime(value, zone)).toBe(text);
  });

  // Intl throws for an unknown zone name and the formatter falls back to device time. The
  // machine's own zone is not known here, so only the shape and the label are matched.
  it("shows a zone the device refuses, or none, in device time", () => {
    expect(formatZonedTime("2026-03-01T00:30:00Z", "Mars/Olympus")).toMatch(
      /^\d+\/\d+ \d\d:\d\d（本机时间）$/,
    );
    expect(formatZonedTime("2026-03-01T00:30:00Z", "")).toMatch(/（本机时间）$/);
  });
});

describe("reminderScheduleText", () => {
  // Weekday numbers count from Sunday as 0, so [1, 3] reads 周一、周三 and [0, 6] reads 周日、周六. A
  // recurrence other than once or daily, such as custom, is written as a weekday list.
  it.each([
    [{ recurrence: "once", date: "2026-03-02", time: "07:30" }, "2026-03-02 07:30（Asia/Shanghai）"],
    [{ recurrence: "daily", time: "22:00" }, "每天 22:00（Asia/Shanghai）"],
    [{ recurrence: "weekly", weekdays: [1, 3] }, "周一、周三 08:00（Asia/Shanghai）"],
    [{ recurrence: "custom", weekdays: [0, 6], zone: "Europe/Paris" }, "周日、周六 08:00（Europe/Paris）"],
  ])("%o reads %s", (change, text) => {
    expect(reminderScheduleText(reminder(change))).toBe(text);
  });
});

describe("groupReminders", () => {
  it("shows active reminders and finished ones about to send; sorts contacts into upcoming and history", () => {
    const contact = (id: string, status: string): ScheduledContact => ({
      id,
      status,
      note: "",
      dueAt: "",
      zone: "",
    });
    // Reminder "f" is finished with nothing pending and "c" is cancelled, so neither is shown.
    // Contacts are split by status alone: one outside the three upcoming states, "failed_quota"
    // included, lands in history.
    const groups = groupReminders({
      reminders: [
        reminder({ id: "a" }),
        reminder({ id: "f", state: "finished" }),
        reminder({ id: "fp", state: "finished", pendingOccurrence: true }),
        reminder({ id: "c", state: "cancelled" }),
      ],
      oneShot: [
        contact("1", "awaiting_chat"),
        contact("2", "processing"),
        contact("3", "scheduled"),
        contact("4", "done"),
        contact("5", "cancelled"),
        contact("6", "failed_quota"),
      ],
      blockedByOptOut: false,
    });
    expect(groups.shown.map((entry) => entry.id)).toEqual(["a", "fp"]);
    expect(groups.upcoming.map((entry) => entry.id)).toEqual(["1", "2", "3"]);
    expect(groups.history.map((entry) => entry.id)).toEqual(["4", "5", "6"]);
  });
});
