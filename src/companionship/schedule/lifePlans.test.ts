/*
 * Checks the schedule helpers with plain data, without rendering or requests. Two builders supply
 * a day and a set of plans with harmless defaults, and each case overrides just the fields it is
 * about. The tables lean on the edges: dates that do not exist, windows shorter than a week,
 * minutes out of range and unknown statuses. The last group fixes which day is picked and when
 * polling goes on, both measured against the builder's default today, 2026-03-10.
 */
import { describe, expect, it } from "vitest";
import {
  clampWeekStart,
  lifePlanStatus,
  lifePlansPath,
  minutesText,
  pickPlanDay,
  planInputsText,
  planJobNote,
  plansGenerating,
  planTimeline,
  weekdayOf,
} from "./lifePlans";
import { type LifePlans, type PlanDay, readLifePlans } from "./types";

/**
 * `change` is spread last so that it replaces the defaults. The default status is "generated" with
 * no job, which yields neither a job note nor polling.
 */
const day = (change: Partial<PlanDay> = {}): PlanDay => ({
  date: "2026-03-10",
  title: "",
  status: "generated",
  job: null,
  items: [],
  missing: [],
  coverageMinutes: 0,
  current: null,
  inputs: null,
  ...change,
});
/**
 * Runs the real reader on a minimal record, so the remaining fields get whatever the reader fills
 * in, and then swaps in the days under test. The `!` is needed because the reader may return null.
 */
const plans = (days: PlanDay[], today = "2026-03-10"): LifePlans => ({
  ...readLifePlans({ timezoneValid: true, today })!,
  days,
});

describe("calendar dates", () => {
  // With 2026-03-30 as the latest date the last possible start is the 24th, so the 25th moves back
  // one day. In the second row the latest date minus six days falls in February, before the
  // earliest date, so the earliest date wins.
  it.each([
    // date, earliest, latest → week start
    ["2026-03-25", "2026-03-01", "2026-03-30", "2026-03-24"],
    ["2026-03-03", "2026-03-01", "2026-03-05", "2026-03-01"],
    ["2026-03-10", "2026-03-01", "2026-03-30", "2026-03-10"],
    ["2026-02-20", "2026-03-01", "2026-03-30", "2026-03-01"],
    ["2026-02-30", "2026-03-01", "2026-03-30", null],
    [null, "2026-03-01", "2026-03-30", null],
  ])("week from %s within %s … %s starts %s", (date, earliest, latest, start) => {
    expect(clampWeekStart(date, earliest, latest)).toBe(start);
  });

  // 1969-12-31 has day number -1, covering dates before the epoch. 29 February is accepted in 2024
  // but not in 2023, where the date would roll over into March.
  it.each([
    ["2026-03-01", "周日"],
    ["2026-03-02", "周一"],
    ["1969-12-31", "周三"],
    ["2024-02-29", "周四"],
    ["2023-02-29", ""],
    ["3/1", ""],
  ])("%s is %s", (date, weekday) => {
    expect(weekdayOf(date)).toBe(weekday);
  });

  // The page length is either 7 or 1, so a request for 3 days comes out as `days=1`. The id is
  // escaped, and a start that is not a date is left out rather than sent.
  it("asks for a start only when it is a date", () => {
    expect(lifePlansPath("a b", "2026-03-01", 7)).toBe("/characters/a%20b/life-plans?from=2026-03-01&days=7");
    expect(lifePlansPath("c1", "soon", 3)).toBe("/characters/c1/life-plans?days=1");
    expect(lifePlansPath("c1", null, 1)).toBe("/characters/c1/life-plans?days=1");
  });
});

describe("texts of a day", () => {
  // 2000 is cut to the 1440 minutes of a day, -5 is raised to 0, and 59.9 is truncated rather than
  // rounded, so it never reads as a full hour.
  it.each([
    [90, "1 小时 30 分"],
    [120, "2 小时"],
    [0, "0 小时"],
    [2000, "24 小时"],
    [-5, "0 小时"],
    [59.9, "0 小时 59 分"],
    [Number.NaN, "0 小时"],
  ])("%s minutes read %s", (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });

  // The fifth row has a running job but also the status "running": there is no saved plan to keep
  // showing, so no note appears.
  it.each([
    [day({ job: { status: "running", error: "" } }), "新的日程正在生成；成功前继续显示这份已保存的日程。"],
    [
      day({ status: "template", job: { status: "queued", error: "" } }),
      "新的日程排队生成中；成功前继续显示这份已保存的日程。",
    ],
    [day({ job: { status: "failed", error: "超时" } }), "最近一次生成失败（超时），已保留这份日程。"],
    [day({ job: { status: "failed", error: "" } }), "最近一次生成失败，已保留这份日程。"],
    [day({ status: "running", job: { status: "running", error: "" } }), ""],
    [day(), ""],
  ])("job note %#", (entry, note) => {
    expect(planJobNote(entry)).toBe(note);
  });

  // An empty `stage` lets `legacyPhase` stand in, and the reason "odd" is not in the table, so it
  // takes the fallback text.
  it("names statuses outside the table and the inputs a plan drew on", () => {
    expect(lifePlanStatus(day({ status: "weird" }))).toEqual({ label: "状态待核对", tone: "muted" });
    expect(lifePlanStatus(day({ status: "failed" }))).toEqual({ label: "生成失败，尚无日程", tone: "bad" });
    expect(
      planInputsText({
        stage: "",
        legacyPhase: "大学",
        lunar: "正月十五",
        festivals: ["元宵节"],
        applied: [{ title: "早起跑步" }],
        skipped: [
          { title: "看牙", reason: "lower_priority" },
          { title: "聚会", reason: "odd" },
        ],
      }),
    ).toBe(
      "这份日程生成时参考了 阶段：大学 · 农历正月十五 · 元宵节 · 体现的安排：早起跑步 · 未采用：看牙（同一天安排过多，优先级较低）、聚会（原因待核对）",
    );
    expect(
      planInputsText({ stage: "", legacyPhase: "", lunar: "", festivals: [], applied: [], skipped: [] }),
    ).toBe("");
  });

  it("orders items and gaps by start, an item before a gap of the same start", () => {
    const item = (start: string, end: string) => ({
      start,
      end,
      activity: start,
      place: "",
      availability: "free",
      interruptible: true,
      mood: "",
      outfit: "",
      detail: "",
    });
    // Both lists are given out of order, and the 07:00 gap overlaps the 07:00 item on purpose to
    // force a tie on the start.
    const timeline = planTimeline({
      items: [item("13:00", "18:00"), item("07:00", "12:00")],
      missing: [
        { start: "12:00", end: "13:00" },
        { start: "07:00", end: "07:30" },
      ],
    });
    expect(timeline.map((entry) => `${entry.kind}@${entry.start}`)).toEqual([
      "item@07:00",
      "gap@07:00",
      "gap@12:00",
      "item@13:00",
    ]);
  });
});

describe("picking and polling", () => {
  // 2026-04-01 is not in the week, so today is taken. Moving today out of the week as well leaves
  // the first day.
  it("picks the asked day, else today, else the first", () => {
    const week = plans([
      day({ date: "2026-03-09" }),
      day({ date: "2026-03-10" }),
      day({ date: "2026-03-11" }),
    ]);
    expect(pickPlanDay(week, "2026-03-11")?.date).toBe("2026-03-11");
    expect(pickPlanDay(week, "2026-04-01")?.date).toBe("2026-03-10");
    expect(pickPlanDay({ ...week, today: "2025-01-01" }, null)?.date).toBe("2026-03-09");
    expect(pickPlanDay(plans([]), null)).toBeNull();
  });

  // A failed job keeps the poll going for today and tomorrow but not for yesterday; queued and
  // running jobs need no look at the date.
  it.each([
    ["a running job", [day({ job: { status: "running", error: "" } })], true],
    ["a queued job", [day({ job: { status: "queued", error: "" } })], true],
    ["a failed job today", [day({ job: { status: "failed", error: "" } })], true],
    ["a failed job tomorrow", [day({ date: "2026-03-11", job: { status: "failed", error: "" } })], true],
    ["a failed job yesterday", [day({ date: "2026-03-09", job: { status: "failed", error: "" } })], false],
    ["no job", [day()], false],
  ])("%s keeps the poll: %s", (_name, days, polling) => {
    expect(plansGenerating(plans(days))).toBe(polling);
  });

  // The running job would keep the poll going by itself, so the false result can only come from
  // the time zone flag.
  it("never polls a record whose time zone is unusable", () => {
    expect(
      plansGenerating({ ...plans([day({ job: { status: "running", error: "" } })]), timezoneValid: false }),
    ).toBe(false);
  });
});
