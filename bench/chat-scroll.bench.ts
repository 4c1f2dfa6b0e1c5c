// A chat of 2,000 rows in chromium against the stand-in: open it, scroll up
// until every older page has loaded (the list anchors each prepend), then
// scroll end to end. Long tasks (over 50 ms, by phase) and frame times are printed, on
// this machine and under 4× CPU slowdown.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { signIn } from "../e2e/support/signIn.ts";
import { chromiumPath } from "../playwright.config.ts";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { addRow, conversation } from "../standin/routes/chat.ts";
import { createStandin } from "../standin/server.ts";
import { DEMO_USERNAME, type StandinState } from "../standin/state.ts";
import { median, p95, table } from "./stats.ts";

const ROWS = 2000;
/**
 * Handed to evaluate as an argument below, because a function run in the page can't see this
 * module's constants.
 */
const STEP_PX = 240;

const executablePath = chromiumPath();
if (!executablePath) {
  console.log("未找到 chromium，跳过聊天列表基准。");
  process.exit(0);
}

/**
 * Emoji, bold text, a blank line and a code fence give the rows different content and heights.
 * Only odd indexes read from here, yet all five texts are used, since five is odd: rows 1, 3, 5,
 * 7, 9 take entries 1, 3, 0, 2, 4.
 */
const LINES = [
  "（托着下巴看你）今天过得怎么样？有没有遇到什么好玩的事😊",
  "我刚刚在想，周末要不要一起去海边走走。〔他会答应吗〕",
  "**真的吗**？那太好了！我最喜欢听你讲这些了❤️",
  "窗外下雨了，你记得带伞。\n\n要是淋湿了，我会心疼的。",
  "看这个：\n```\nconst sea = 'blue';\n```\n是不是很像我们那天看到的？",
];

/**
 * Has to run after standin.reset() and before the page opens, so that each measurement starts from
 * the same conversation.
 */
function seed(state: StandinState) {
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, demo.id)[0]!;
  accountChatState(state, demo.id).lastCharacterId = character.id;
  conversation(state, demo.id, character.id).length = 0;
  // Rows lie seven minutes apart. 2,000 of them span 14,000 minutes, a little under ten days, and
  // the last one falls seven minutes before now.
  const start = Date.now() - ROWS * 7 * 60_000;
  for (let index = 0; index < ROWS; index += 1) {
    // Even rows are the user's. Stickers need an odd row whose index leaves 1 when divided by 23,
    // which gives 1, 47, 93 and so on, one row in 46.
    const user = index % 2 === 0;
    addRow(state, demo.id, {
      character_id: character.id,
      role: user ? "user" : "assistant",
      content: user ? `第 ${index + 1} 条：你在做什么呀？` : LINES[index % LINES.length]!,
      request_id: `bench-${Math.floor(index / 2)}`,
      created_at: new Date(start + index * 7 * 60_000).toISOString(),
      import_metadata: !user && index % 23 === 1 ? { stickers: ["hug"] } : undefined,
    });
  }
}

interface Measured {
  /** Long tasks over 50 ms while opening, while loading the older pages, while scrolling. */
  longTasks: [number[], number[], number[]];
  /**
   * Milliseconds from one animation frame to the next during the final scroll.
   */
  frames: number[];
  /**
   * False when the rounds ran out before the top was reached; the table then says so in place of
   * the row count.
   */
  allLoaded: boolean;
  openMs: number;
  loadMs: number;
}

async function measure(page: Page, origin: string): Promise<Measured> {
  // An init script runs before the page's own scripts, so tasks from the very start of loading are
  // caught; `buffered` adds those from before the observer existed.
  await page.addInitScript(() => {
    const win = window as unknown as { __longTasks: number[] };
    win.__longTasks = [];
    new PerformanceObserver((list) => {
      // Two numbers per task, duration and then start, in one flat array. The reader below relies
      // on this order and steps by two.
      for (const entry of list.getEntries()) win.__longTasks.push(entry.duration, entry.startTime);
    }).observe({ type: "longtask", buffered: true });
  });
  await page.goto(origin);
  // Taken after goto has resolved, so the opening time covers signing in up to the last message
  // being there, not the loading of the page itself.
  const opened = Date.now();
  await signIn(page);
  await page.locator(".message-list [data-message-id]").last().waitFor();
  const openMs = Date.now() - opened;
  // Read from the page's clock, because the start times of long tasks are on that clock and are
  // compared with these marks.
  const marks: number[] = [await page.evaluate(() => performance.now())];

  // Up to the top, page after page: each scroll upwards near the top loads the next older page.
  const loading = Date.now();
  const box = page.locator(".chat-scroll");
  let allLoaded = false;
  // The limit of 400 rounds keeps a list that never finishes from hanging the bench; at 60 ms
  // each, that is at least 24 seconds.
  for (let round = 0; round < 400 && !allLoaded; round += 1) {
    allLoaded = await box.evaluate(async (element) => {
      element.scrollTop = Math.max(0, element.scrollTop - 4000);
      await new Promise((resolve) => setTimeout(resolve, 60));
      const edge = element.querySelector(".chat-older-edge");
      // Being at the top is not enough: an older page may still be due, and its rows would push
      // the position down again. Only the missing edge shows that nothing is left to load.
      return element.scrollTop === 0 && !edge;
    });
  }
  const loadMs = Date.now() - loading;
  marks.push(await page.evaluate(() => performance.now()));

  // End to end: one step per animation frame, each frame's time recorded.
  const frames = await box.evaluate(async (element, step) => {
    const times: number[] = [];
    let last = performance.now();
    await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    // Read again after a first frame, so that the first sample starts at a frame and not somewhere
    // between two.
    last = performance.now();
    // Heights are read anew at each step, since they may change as rows are drawn. The 1 px of
    // slack is needed because scrollTop can be fractional while the other two are rounded, so the
    // sum may never quite reach the end.
    while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
      element.scrollTop += step;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      times.push(now - last);
      last = now;
    }
    return times;
  }, STEP_PX);
  const flat = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  const longTasks: [number[], number[], number[]] = [[], [], []];
  for (let index = 0; index < flat.length; index += 2) {
    const [duration, start] = [flat[index]!, flat[index + 1]!];
    if (duration <= 50) continue;
    // The start decides the phase. With marks at 1,200 and 9,000, a task starting at 1,190 counts
    // as opening even if it runs past the mark, one at 5,000 as loading, one at 9,000 as
    // scrolling.
    longTasks[start < marks[0]! ? 0 : start < marks[1]! ? 1 : 2].push(duration);
  }
  return { longTasks, frames, allLoaded, openMs, loadMs };
}

const root = join(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "chat-scroll-bench-"));
try {
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const standin = await createStandin({ distDir: outDir }).listen(0);
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const lines: string[][] = [
      [
        "条件",
        "行数",
        "打开",
        "向上加载全部",
        "帧数",
        "帧中位",
        "帧 p95",
        "帧最大",
        "长任务 >50 ms：打开",
        "加载旧页",
        "滚动",
      ],
    ];
    for (const slowdown of [1, 4]) {
      standin.reset();
      seed(standin.state);
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      // The slowdown belongs to this page's session and is set before measure, so opening and
      // signing in are slowed as well. Each round has its own page, so nothing carries over.
      if (slowdown > 1) {
        const session = await page.context().newCDPSession(page);
        await session.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      }
      const result = await measure(page, standin.url);
      const ms = (value: number) => `${value.toFixed(1)} ms`;
      const over = (tasks: number[]) =>
        tasks.length === 0 ? "无" : `${tasks.length} 个，最长 ${ms(Math.max(...tasks))}`;
      lines.push([
        slowdown === 1 ? "本机" : `CPU 降速 ${slowdown}×`,
        result.allLoaded ? String(ROWS) : "未全部加载",
        ms(result.openMs),
        ms(result.loadMs),
        String(result.frames.length),
        ms(median(result.frames)),
        ms(p95(result.frames)),
        ms(Math.max(...result.frames)),
        over(result.longTasks[0]),
        over(result.longTasks[1]),
        over(result.longTasks[2]),
      ]);
      await page.close();
    }
    console.log(
      `聊天列表：${ROWS} 行的聊天在 chromium 中打开、向上加载全部旧消息、再从头滚到尾（每帧 ${STEP_PX} px）`,
    );
    console.log(table(lines));
  } finally {
    await browser.close();
    await standin.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
