// The life schedule of the proactive sheet against the stand-in: a saved plan
// whose new version is being generated, the day's timeline with its gaps, the
// week view with its bounds and navigation, and an unusable time zone.

import type { Page } from "@playwright/test";
import {
  addDays,
  advanceLifePlanJobs,
  characterSchedule,
  type StandinPlanDay,
} from "../standin/routes/contact.ts";
import type { StandinState } from "../standin/state.ts";
import { openOn, openProactiveSheet } from "./support/contactSteps";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";

/**
 * The schedule is given this date as its today, so the results do not depend on the day of the
 * run. The weekday labels expected below, 周二 here and 周日 for 03-08, follow from it.
 */
const TODAY = "2026-03-10";

/**
 * The change is spread last, so its fields win over the defaults of a free, interruptible hour at
 * home.
 */
const item = (start: string, end: string, activity: string, change: Record<string, unknown> = {}) => ({
  start,
  end,
  activity,
  place: "家里",
  availability: "free",
  interruptible: true,
  mood: "",
  outfit: "",
  detail: "",
  ...change,
});

/**
 * The entries last 60, 180 and 300 minutes, which gives the 540 of coverage, and the two gaps are
 * the hours between them. A change replaces whole fields and nothing is recomputed from it.
 */
function savedDay(date: string, change: Partial<StandinPlanDay> = {}): StandinPlanDay {
  return {
    date,
    status: "generated",
    job: null,
    items: [
      item("07:00", "08:00", "晨跑", { place: "江边步道", mood: "清爽", outfit: "运动服" }),
      item("09:00", "12:00", "在花店整理新到的花", { availability: "busy", interruptible: false }),
      item("13:00", "18:00", "午后看店", { availability: "light", detail: "顺便给老顾客包一束郁金香" }),
    ],
    missing: [
      { start: "08:00", end: "09:00" },
      { start: "12:00", end: "13:00" },
    ],
    coverageMinutes: 540,
    ...change,
  };
}

/**
 * Prepares today with a running job beside its saved plan, and tomorrow with a failed job and no
 * entries. It must run before the sheet is opened. Other days get no plan from here. Both objects
 * are returned so that a test can go on changing them.
 */
function seed(state: StandinState, latest = addDays(TODAY, 2)) {
  const { character } = openOn(state);
  const schedule = characterSchedule(state, character.id, { today: TODAY, latest });
  // The result in onDone leaves one gap open: 07:00 to 18:00 is eleven hours, less the hour from
  // 12:00, which gives 600 minutes.
  schedule.days.set(
    TODAY,
    savedDay(TODAY, {
      job: { status: "running" },
      current: { start: "13:00", end: "18:00", activity: "午后看店", availability: "light", missing: false },
      inputs: { stage: "开店第二年", festivals: ["植树节"], applied: [{ title: "每周二进货" }], skipped: [] },
      onDone: { status: "generated", coverageMinutes: 600, missing: [{ start: "12:00", end: "13:00" }] },
    }),
  );
  schedule.days.set(
    addDays(TODAY, 1),
    savedDay(addDays(TODAY, 1), {
      status: "failed",
      items: [],
      missing: [],
      job: { status: "failed", error: "模型繁忙" },
    }),
  );
  return { character, schedule };
}

/**
 * Lookups go through this region, so equal texts or buttons elsewhere on the page do not match.
 */
const block = (page: Page) => page.getByRole("region", { name: "生活日程" });

async function openSchedule(page: Page): Promise<void> {
  await openProactiveSheet(page);
  await block(page).scrollIntoViewIfNeeded();
}

test("today's saved plan shows while a new one is generated, with its gaps and current entry", async ({
  page,
  standin,
}) => {
  seed(standin.server.state);
  await openSchedule(page);
  const today = block(page).getByRole("article", { name: `${TODAY} 的日程` });
  await expect(today.getByText("新的日程正在生成；成功前继续显示这份已保存的日程。")).toBeVisible();
  // The sentence is put together from the seeded inputs: the stage, the festival and the title of
  // the applied arrangement. The empty skipped list adds nothing.
  await expect(
    today.getByText("这份日程生成时参考了 阶段：开店第二年 · 植树节 · 体现的安排：每周二进货"),
  ).toBeVisible();
  // The reading time of 14:20 falls inside 13:00–18:00, the entry that the seed names as current.
  await expect(today.getByText("读取时（14:20）：13:00–18:00 午后看店 · 轻松")).toBeVisible();
  await expect(today.getByText("已安排 9 小时 · 未安排 08:00–09:00、12:00–13:00")).toBeVisible();
  // An array demands exactly these rows in this order: three entries with the two gaps sorted in
  // between by time. The closing anchors also show that an empty mood, outfit or detail leaves no
  // label behind.
  await expect(today.locator(".plan-timeline > li")).toHaveText([
    /^07:00–08:00晨跑江边步道 · 空闲心情：清爽 · 穿着：运动服$/,
    /^08:00–09:00未安排（不编造这段时间在做什么）$/,
    /^09:00–12:00在花店整理新到的花家里 · 在忙 · 勿扰$/,
    /^12:00–13:00未安排/,
    /^13:00–18:00午后看店家里 · 轻松顺便给老顾客包一束郁金香$/,
  ]);
  await expect(today.locator('[aria-current="time"]')).toContainText("午后看店");
  await expect(block(page).getByText(`${TODAY} 周二 · 含今天`)).toBeVisible();
  await expect(block(page).getByRole("button", { name: "回到今天" })).toBeDisabled();
  for (const [name, size] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(size);
    await today.scrollIntoViewIfNeeded();
    await screenshot(page, `schedule-day-${name}`);
  }
  // The next day failed: its own words, and the day navigation back to today.
  await block(page).getByRole("button", { name: "后一天" }).click();
  // The text in brackets is the error of tomorrow's failed job.
  await expect(block(page).getByText("生成没有成功（模型繁忙），这一天暂无日程。")).toBeVisible();
  await expect(block(page).getByRole("button", { name: "回到今天" })).toBeEnabled();
  await block(page).getByRole("button", { name: "回到今天" }).click();
  await expect(block(page).getByRole("button", { name: "回到今天" })).toBeDisabled();
});

test("the week starts where seven days still fit, picks a day, and polls every 15 s while a job runs", async ({
  page,
  standin,
}) => {
  const { character } = seed(standin.server.state);
  // Installed before the sheet is opened, so that the polling timer runs on the controlled clock
  // and 15 s pass without waiting.
  await page.clock.install();
  await openSchedule(page);
  await block(page).getByRole("button", { name: "按周" }).click();
  // Latest is two days ahead: the week starts four days back.
  const start = addDays(TODAY, -4);
  await expect(block(page).getByText(`${start} – ${addDays(TODAY, 2)} · 含今天`)).toBeVisible();
  const picker = block(page).getByRole("group", { name: "选择日期" });
  await expect(picker.getByRole("button")).toHaveCount(7);
  await expect(picker.getByRole("button", { pressed: true })).toContainText("03-10 · 今天");
  // The week runs from 2026-03-06 to 2026-03-12. The last day is already the latest allowed, so
  // there is no later week to go to.
  await expect(block(page).getByRole("button", { name: "下一周" })).toBeDisabled();
  for (const [name, size] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(size);
    await picker.scrollIntoViewIfNeeded();
    await screenshot(page, `schedule-week-${name}`);
  }

  // Matches the full query of the week view, so reads made earlier for the day view are not
  // counted.
  const reads = () =>
    standin.log({ method: "GET", path: `/characters/${character.id}/life-plans?from=${start}&days=7` })
      .length;
  await expect.poll(reads).toBe(1);
  // Fires the timers that fall due on the way, so one interval adds one read to the first.
  await page.clock.runFor(15_000);
  await expect.poll(reads).toBe(2);
  // The jobs advance between two ticks; the page cannot know until the next poll, which is why the
  // clock moves before the message is expected to vanish.
  advanceLifePlanJobs(standin.server.state, character.id);
  await page.clock.runFor(15_000);
  await expect.poll(reads).toBe(3);
  await expect(block(page).getByText("新的日程正在生成；成功前继续显示这份已保存的日程。")).toHaveCount(0);
  // Tomorrow's failed job still keeps the poll; a tick more turns nothing further.
  await page.clock.runFor(15_000);
  await expect.poll(reads).toBe(4);

  // The seed stores nothing for this date, so it shows as not generated. Returning to the day view
  // must keep the picked day instead of jumping to today.
  await picker.getByRole("button", { name: /03-08/ }).click();
  await expect(block(page).getByRole("article", { name: "2026-03-08 的日程" })).toContainText("尚未生成");
  await block(page).getByRole("button", { name: "按天" }).click();
  await expect(block(page).getByText("2026-03-08 周日")).toBeVisible();
});

test("an unusable time zone shows only its message", async ({ page, standin }) => {
  const { schedule } = seed(standin.server.state);
  // Changes the seeded schedule in place before the page reads it. Its days are still there, so
  // the missing article and navigation come from the invalid zone and not from an empty schedule.
  Object.assign(schedule, { timezoneValid: false, message: "角色的时区设置无效，暂时无法显示日程" });
  await openSchedule(page);
  await expect(block(page).getByRole("alert")).toHaveText("角色的时区设置无效，暂时无法显示日程");
  await expect(block(page).getByRole("button", { name: "前一天" })).toHaveCount(0);
  await expect(block(page).getByRole("article")).toHaveCount(0);
});
