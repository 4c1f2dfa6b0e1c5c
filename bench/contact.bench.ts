// The contact blocks in chromium against the stand-in (built client): the
// gzip size of the proactive sheet's and the deferred bar's chunks; opening the
// sheet, from the press to every block drawn; the requests per minute with the
// sheet open and a deferred reply waiting, visible and hidden; and a week of
// 7 × 40 plan items, picked day by day, with the long tasks the page reports.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { signIn } from "../e2e/support/signIn.ts";
import { chromiumPath } from "../playwright.config.ts";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import {
  addDays,
  characterReminders,
  characterSchedule,
  contactWorld,
  noteDeferredSend,
} from "../standin/routes/contact.ts";
import { createStandin, type Standin } from "../standin/server.ts";
import { DEMO_USERNAME, type StandinState } from "../standin/state.ts";
import { median, table } from "./stats.ts";

/**
 * Fixed, because the same date goes into the seeded schedule and into the label openSheet waits
 * for.
 */
const TODAY = "2026-03-10";
/**
 * Tied to the 36-minute spacing in seed: 40 × 36 is 1,440 minutes, exactly one day. A larger
 * number would run past midnight.
 */
const ITEMS_PER_DAY = 40;

const executablePath = chromiumPath();
if (!executablePath) {
  console.log("未找到 chromium，跳过主动联系基准。");
  process.exit(0);
}

/**
 * Builds the state the page helpers depend on: openChat waits for the deferred bar, openSheet for
 * a reminder and for today's schedule. It must follow standin.reset() and come before the page
 * opens.
 */
function seed(state: StandinState) {
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, demo.id)[0]!;
  accountChatState(state, demo.id).lastCharacterId = character.id;
  const schedule = characterSchedule(state, character.id, { today: TODAY });
  for (let offset = 0; offset < 7; offset += 1) {
    const date = addDays(TODAY, offset);
    const items = Array.from({ length: ITEMS_PER_DAY }, (_, index) => {
      // Each item lasts 30 of its 36 minutes: item 0 runs 00:00 to 00:30, item 1 00:36 to 01:06,
      // item 39 23:24 to 23:54.
      const start = index * 36;
      const time = (minutes: number) =>
        `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
      return {
        start: time(start),
        end: time(start + 30),
        activity: `第 ${index + 1} 件事：整理花束`,
        place: "花店",
        availability: index % 3 === 0 ? "busy" : "free",
        interruptible: index % 5 !== 0,
        mood: "平静",
        detail: "给窗边的绿植浇水",
      };
    });
    // The six minutes after each item become a gap, 00:30 to 00:36 for the first. The last item
    // has no successor, so its gap ends at 24:00. That makes as many gaps as items.
    const missing = items.map((item, index) => ({
      start: item.end,
      end: items[index + 1]?.start ?? "24:00",
    }));
    // Only the first day, today, has a running job. The coverage of 1,200 minutes leaves out the
    // 240 minutes of gaps.
    schedule.days.set(date, {
      date,
      status: "generated",
      job: offset === 0 ? { status: "running" } : null,
      items,
      missing,
      coverageMinutes: ITEMS_PER_DAY * 30,
    });
  }
  characterReminders(state, demo.id, character.id).reminders.push({
    id: "r1",
    revision: 1,
    state: "active",
    pendingOccurrence: false,
    recurrence: "daily",
    time: "08:00",
    weekdays: [],
    zone: "Asia/Shanghai",
  });
  // Ten minutes outlasts the single minute that requestsPerMinute plays through, so the reply is
  // still waiting at its end. The delay is set before the send is noted.
  contactWorld(state).deferral.dueInMs = 10 * 60_000;
  noteDeferredSend(state, demo.id, character.id, "");
  return character;
}

async function openChat(page: Page, origin: string) {
  await page.goto(origin);
  await signIn(page);
  await page.getByRole("textbox", { name: "发送消息" }).waitFor();
  await page.locator(".deferred-bar").waitFor();
}

/** Press of "主动联系" to every block drawn with its record. */
async function openSheet(page: Page): Promise<number> {
  await page.getByRole("button", { name: "更多聊天设置" }).click();
  const item = page.getByRole("menuitem", { name: "主动联系" });
  // The menu entry must be there before the clock starts, so opening the menu is not part of the
  // figure.
  await item.waitFor();
  // Start and end are read through separate calls to the page, so the result includes Playwright's
  // round trips for the click and the waits.
  const started = await page.evaluate(() => performance.now());
  await item.click();
  const sheet = page.getByRole("dialog", { name: "主动联系设置" });
  // The blocks may fill in any order; the slowest one sets the time.
  await Promise.all([
    sheet.getByLabel("聊天后主动找话").waitFor(),
    sheet.getByRole("region", { name: "最近的主动消息" }).waitFor(),
    sheet.getByText("主动消息开关").waitFor(),
    sheet.getByRole("checkbox", { name: "TA 忙或休息时，允许稍后再回复我" }).waitFor(),
    sheet.getByRole("region", { name: "TA 记下的提醒" }).locator("li").first().waitFor(),
    sheet.getByRole("article", { name: `${TODAY} 的日程` }).waitFor(),
  ]);
  return (await page.evaluate(() => performance.now())) - started;
}

async function closeSheet(page: Page) {
  await page.getByRole("dialog", { name: "主动联系设置" }).getByRole("button", { name: "关闭" }).click();
  // Waits until the dialog has left the document, otherwise the next openSheet could find the old
  // one still there.
  await page.getByRole("dialog", { name: "主动联系设置" }).waitFor({ state: "detached" });
}

function chunkSizes(outDir: string): string[][] {
  const assets = join(outDir, "assets");
  const rows: string[][] = [["块", "gzip"]];
  // Matches the start of each built file's name, since the rest changes with the content. A prefix
  // can give several rows, or none when no file fits.
  for (const prefix of ["ProactiveSheet-", "DeferredReplyBar-", "GlobalContactSettings-", "lazyContact-"]) {
    for (const name of readdirSync(assets).filter((file) => file.startsWith(prefix))) {
      const kb = gzipSync(readFileSync(join(assets, name)), { level: 9 }).length / 1024;
      rows.push([name, `${kb.toFixed(1)} KB`]);
    }
  }
  return rows;
}

/**
 * Needs a page whose clock was installed beforehand, because it moves that clock by hand.
 */
async function requestsPerMinute(page: Page, standin: Standin, hidden: boolean): Promise<number> {
  if (hidden) {
    // As text: the bench's bundler would name the getter with a helper the page lacks.
    await page.evaluate(`Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));`);
  }
  // Cleared after the page has been hidden, so requests already logged while opening the chat and
  // the sheet don't count.
  standin.log.length = 0;
  // Fires every page timer due within 60 seconds without waiting a real minute. The requests
  // themselves take real time, hence the short pause before the log is read.
  await page.clock.runFor(60_000);
  await page.waitForTimeout(300);
  // The character's own requests: the sheet's blocks, the bar and the chat.
  return standin.log.filter((entry) => entry.path.startsWith("/characters/")).length;
}

const root = join(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "contact-bench-"));
try {
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  console.log("主动联系：懒加载块的体积（首屏预算由 npm test 的体积检查把守）");
  console.log(table(chunkSizes(outDir)));

  const standin = await createStandin({ distDir: outDir }).listen(0);
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    standin.reset();
    seed(standin.state);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await openChat(page, standin.url);
    const opens: number[] = [];
    for (let run = 0; run < 6; run += 1) {
      const ms = await openSheet(page);
      // The first opening also has to fetch the lazy chunks, so it is left out and five of the six
      // runs remain.
      if (run > 0) opens.push(ms);
      await closeSheet(page);
    }
    console.log(
      `\n打开主动联系面板（按下到各块画出记录，首次之后 5 次）：中位 ${median(opens).toFixed(1)} ms`,
    );
    await page.close();

    const rates: string[][] = [["页面", "每分钟请求（角色相关）"]];
    // Each case gets a new page and a fresh state. The changed visibilityState stays with its
    // page, and the visible case runs first on another.
    for (const hidden of [false, true]) {
      standin.reset();
      seed(standin.state);
      const timed = await browser.newPage({ viewport: { width: 390, height: 844 } });
      // Must precede opening the chat, so that the timers the client sets up while loading already
      // run on the controlled clock.
      await timed.clock.install();
      await openChat(timed, standin.url);
      await openSheet(timed);
      rates.push([hidden ? "隐藏" : "可见", String(await requestsPerMinute(timed, standin, hidden))]);
      await timed.close();
    }
    console.log("\n面板打开、一条延后回复等待中（提醒 15 s、日程 15 s、延后 30 s、聊天自身的轮询）：");
    console.log(table(rates));

    standin.reset();
    seed(standin.state);
    const week = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await week.addInitScript(() => {
      const win = window as unknown as { __longTasks: number[] };
      win.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) win.__longTasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    await openChat(week, standin.url);
    await openSheet(week);
    // Drops the long tasks from opening the chat and the sheet. Setting the length keeps the same
    // array, which the observer goes on filling.
    await week.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
    });
    const block = week.getByRole("region", { name: "生活日程" });
    const started = Date.now();
    await block.getByRole("button", { name: "按周" }).click();
    const picker = block.getByRole("group", { name: "选择日期" });
    // Index 6 is the seventh button: all days of the week must be there before the first is
    // pressed.
    await picker.getByRole("button").nth(6).waitFor();
    for (let index = 0; index < 7; index += 1) {
      const dayButton = picker.getByRole("button").nth(index);
      await dayButton.click();
      // A full day draws 80 entries, 40 items and 40 gaps, so the wait is for index 79.
      await block
        .locator(".plan-timeline > li")
        .nth(ITEMS_PER_DAY * 2 - 1)
        .waitFor();
    }
    // Covers the switch to the week view and all seven days, with Playwright's own clicks and
    // waits included.
    const spent = Date.now() - started;
    const tasks = await week.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    // No filter for 50 ms is needed, as the browser doesn't report shorter tasks under this entry
    // type.
    console.log(
      `\n一周 7 × ${ITEMS_PER_DAY} 条日程，逐日切换：共 ${spent} ms；长任务 >50 ms：${
        tasks.length === 0 ? "无" : `${tasks.length} 个，最长 ${Math.max(...tasks).toFixed(1)} ms`
      }`,
    );
    await week.close();
  } finally {
    await browser.close();
    await standin.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
