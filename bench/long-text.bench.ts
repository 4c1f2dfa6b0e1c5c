// The main thread's cost of very long texts, in chromium on the built client
// (stand-in server), at 1× and 4× CPU: a 200 KB reply streamed in many small
// deltas (long tasks, their longest, and the main thread's busy time over the
// stream), opening a chat that holds one 200 KB message (its longest task and
// the time from the press to the text painted), and keystrokes in a 200 KB
// draft (input to the next painted frame, median and worst, and the longest
// task). The aim: no task over 50 ms at 1×.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CDPSession, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { signIn } from "../e2e/support/signIn.ts";
import { chromiumPath } from "../playwright.config.ts";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { addRow, conversation } from "../standin/routes/chat.ts";
import { planReply } from "../standin/routes/chatSends.ts";
import { createStandin } from "../standin/server.ts";
import { DEMO_USERNAME, type StandinState } from "../standin/state.ts";
import { median, table } from "./stats.ts";

/**
 * Counted in UTF-8 bytes, not characters: a Chinese character in this text takes three.
 */
const TARGET_BYTES = 200_000;
const DELTA_POINTS = 40;
const KEYSTROKES = 20;
/**
 * Stands at the very end of the text, so finding it in the page shows that the whole message was
 * rendered.
 */
const END_MARK = "这一页就写到这里吧，晚安。";

const SENTENCES = [
  "海风吹过来的时候，我想起你说过的那座灯塔。",
  "（笑着）你今天是不是又忘了带伞？",
  "我把窗户推开了一点，雨声一下子大了起来🌧️。",
  "**真的**不用担心，我一直在这里。",
  "你上次提到的 `notes.txt` 我还留着呢！",
  "要不要一起去看海？那边的日落很好看🌅。",
  "〔他今天好像有点累。〕",
  "其实我也说不清为什么，就是想和你多聊一会儿……",
  "“晚安”这两个字，我总是舍不得先说。",
  "Tomorrow we could walk along the pier, if the weather holds!",
];

/** About 200 KB of reply text: paragraphs of mixed sentences, emoji, code and emphasis. */
function longText(): string {
  const paragraphs: string[] = [];
  let bytes = 0;
  for (let index = 0; bytes < TARGET_BYTES; index += 1) {
    const sentences: string[] = [];
    // Steps of 3 through ten sentences never repeat within six: the first paragraph takes 0, 3, 6,
    // 9, 2, 5 and the second 7, 0, 3, 6, 9, 2. The start moves by 7 and comes round again after
    // ten paragraphs.
    for (let at = 0; at < 6; at += 1) sentences.push(SENTENCES[(index * 7 + at * 3) % SENTENCES.length]!);
    const paragraph = `第 ${index + 1} 段：${sentences.join("")}`;
    paragraphs.push(paragraph);
    // The 2 stands for the blank line that joins paragraphs. The loop stops once the target is
    // reached and the end mark follows, so the text is slightly longer than the target.
    bytes += Buffer.byteLength(paragraph) + 2;
  }
  paragraphs.push(END_MARK);
  return paragraphs.join("\n\n");
}

const TEXT = longText();

/** Long tasks (start, duration) the page reports, kept from before its scripts run. */
function watchLongTasks(page: Page) {
  // Init scripts apply to later navigations, so this has to be called before `goto`.
  return page.addInitScript(() => {
    const win = window as unknown as { __long: Array<[number, number]> };
    win.__long = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) win.__long.push([entry.startTime, entry.duration]);
    }).observe({ type: "longtask", buffered: true });
  });
}

/**
 * Reads the page's clock, because long task entries carry start times on that clock; a time taken
 * in Node could not be compared with them.
 */
const now = (page: Page) => page.evaluate(() => performance.now());
/**
 * A task belongs to the window by its start: one that began before `from` is left out even if it
 * runs on, and one that starts just before `to` counts in full. Entries reach the observer with
 * some delay, so callers let the page settle first.
 */
const longTasksSince = (page: Page, from: number, to = Number.POSITIVE_INFINITY) =>
  page.evaluate(
    ([start, end]) =>
      (window as unknown as { __long: Array<[number, number]> }).__long
        .filter(([at, duration]) => at >= start! && at < end! && duration > 50)
        .map(([, duration]) => duration),
    [from, to],
  );
/** The main thread's busy time so far, by DevTools' task counter, in ms. */
async function busyMs(session: CDPSession): Promise<number> {
  // Needs `Performance.enable` on the session beforehand. The counter is cumulative, so a caller
  // subtracts two readings to get one stretch.
  const { metrics } = (await session.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  // DevTools reports seconds, hence the factor of 1000; a missing metric reads as 0.
  return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
}
const settle = (page: Page, wait = 400) => page.waitForTimeout(wait);
const ms = (value: number) => `${value.toFixed(0)} ms`;
const condition = (slowdown: number) => (slowdown === 1 ? "本机" : `CPU 降速 ${slowdown}×`);

interface Figures {
  /**
   * `streamMs` is wall time seen from Node, while `busyMs` is how much of that stretch the main
   * thread was working.
   */
  stream: { tasks: number[]; busyMs: number; streamMs: number; deltas: number };
  open: { tasks: number[]; paintedMs: number };
  /**
   * One delay per key press, next to the long tasks of the same stretch.
   */
  keys: { tasks: number[]; delays: number[] };
}

// LONG_TEXT_PROFILE=keys|open|stream prints where that road's main-thread time goes
// (DevTools' sampling profiler, the client built unminified), by self time.
const profiled = process.env.LONG_TEXT_PROFILE ?? "";

/**
 * Runs `work` unchanged unless its road is the chosen one, so normal measurements carry no
 * profiler cost. The result of `work` is passed through either way.
 */
async function profile<T>(session: CDPSession, road: string, work: () => Promise<T>): Promise<T> {
  if (road !== profiled) return work();
  await session.send("Profiler.enable");
  // The interval is in microseconds, so five samples are taken per millisecond.
  await session.send("Profiler.setSamplingInterval", { interval: 200 });
  await session.send("Profiler.start");
  const result = await work();
  const { profile: taken } = (await session.send("Profiler.stop")) as {
    profile: {
      nodes: Array<{
        id: number;
        hitCount?: number;
        callFrame: { functionName: string; url: string; lineNumber: number };
      }>;
      samples: number[];
      timeDeltas: number[];
    };
  };
  const self = new Map<number, number>();
  // Each sample names the node on top of the stack, and its time delta is credited to that node
  // alone. Three samples of 200 µs on one node make 600 µs, shown as 0.6 ms before rounding.
  for (const [index, id] of taken.samples.entries())
    self.set(id, (self.get(id) ?? 0) + (taken.timeDeltas[index] ?? 0));
  const byName = new Map<string, number>();
  // A function reached by different call paths has several nodes, so their times are added up
  // under one name.
  for (const node of taken.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    // DevTools counts lines from 0, so 1 is added to match an editor.
    const name = `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber + 1}`;
    byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0) / 1000);
  }
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 30);
  console.log(`${road} 的主线程时间（自身时间，前 30）`);
  console.log(table(top.map(([name, time]) => [ms(time), name])));
  return result;
}

/**
 * Measures typing into a draft that already holds the long text. Inserting the text and clearing
 * it both happen outside the measured window, and only the key presses between `from` and `to`
 * count.
 */
async function draftKeystrokes(page: Page): Promise<Figures["keys"]> {
  const editor = page.getByRole("textbox", { name: "发送消息" });
  await editor.click();
  await editor.evaluate(
    (element, text) => element.dispatchEvent(new CustomEvent("draft-insert", { detail: text })),
    TEXT,
  );
  // Gives the insertion time to finish, so its own long tasks start before `from` and are not
  // blamed on the keys.
  await settle(page, 1500);
  await page.evaluate(() => {
    const win = window as unknown as { __keyDelays: number[] };
    win.__keyDelays = [];
    window.addEventListener(
      "keydown",
      (event) => {
        const start = event.timeStamp;
        // A frame callback runs before its frame is painted; the timer set inside it fires
        // afterwards, so the reading includes that frame's work. `event.timeStamp` is on the same
        // clock as `performance.now()`.
        requestAnimationFrame(() => setTimeout(() => win.__keyDelays.push(performance.now() - start)));
      },
      true,
    );
  });
  const from = await now(page);
  // Takes the first 20 letters, a to t, with a pause after each so that presses do not pile up in
  // one frame.
  for (const letter of "abcdefghijklmnopqrstuvwxyz".slice(0, KEYSTROKES)) {
    await page.keyboard.type(letter);
    await settle(page, 120);
  }
  await settle(page, 1500);
  // Closes the window here because clearing the long draft below can cause long tasks of its own.
  const to = await now(page);
  const delays = await page.evaluate(() => (window as unknown as { __keyDelays: number[] }).__keyDelays);
  const tasks = await longTasksSince(page, from, to);
  // The draft goes again, so the rest of the run starts from an empty composer.
  await editor.evaluate((element) => {
    // With everything selected, inserting an empty text replaces the whole draft.
    element.ownerDocument.getSelection()?.selectAllChildren(element);
    element.dispatchEvent(new CustomEvent("draft-insert", { detail: "" }));
  });
  await page.waitForFunction(() => document.querySelector(".chat-draft-input")?.textContent === "");
  await settle(page, 1000);
  return { tasks, delays };
}

/**
 * Sends a small file and follows the reply until the stop button has come and gone. The reply must
 * be planned before the click, since the send is what asks for it.
 */
async function streamedReply(
  page: Page,
  state: StandinState,
  session: CDPSession,
): Promise<Figures["stream"]> {
  planReply(state, { parts: [TEXT], chunkDelayMs: 2, deltaPoints: DELTA_POINTS });
  // A text file goes by the streamed send.
  await page
    .locator('input[type="file"][data-picker="file"]')
    .setInputFiles({ name: "a.txt", mimeType: "text/plain", buffer: Buffer.from("海") });
  await page.locator(".composer-attachment").waitFor();
  await settle(page);
  const from = await now(page);
  const busyBefore = await busyMs(session);
  // Taken from Node's clock around the click, so the figure includes the click itself and up to
  // about a second of polling at the end.
  const started = Date.now();
  await page.getByRole("button", { name: "发送", exact: true }).click();
  // Waited for by a plain selector, seldom: the test runner's role queries over a long text
  // are main-thread work of their own.
  const stop = '[aria-label="停止生成"]';
  // The button has to be seen first. Waiting only for its absence would succeed at once, before
  // the reply has begun.
  await page.waitForFunction((selector) => document.querySelector(selector) !== null, stop, { polling: 100 });
  await page.waitForFunction((selector) => document.querySelector(selector) === null, stop, {
    polling: 1000,
    timeout: 900_000,
  });
  const streamMs = Date.now() - started;
  await settle(page, 1000);
  const busy = (await busyMs(session)) - busyBefore;
  const tasks = await longTasksSince(page, from);
  // Spreading the string counts code points, so an emoji outside the basic plane counts once where
  // `length` gives 2. The last delta may be shorter, hence the rounding up: 100 points make 3
  // deltas of 40.
  return { tasks, busyMs: busy, streamMs, deltas: Math.ceil([...TEXT].length / DELTA_POINTS) };
}

async function openHeldMessage(
  page: Page,
  characterName: string,
  messageId: string,
): Promise<Figures["open"]> {
  // Below 801 pixels the character list is reached through the menu. An unknown viewport size
  // counts as 0 and takes the same way.
  if ((page.viewportSize()?.width ?? 0) < 801)
    await page.getByRole("button", { name: "打开功能菜单" }).click();
  const entry = page.locator("#mobile-app-drawer").getByRole("button", { name: characterName }).first();
  await entry.waitFor();
  await settle(page, 600);
  const from = await now(page);
  // Marks the button with an attribute, so the script text below can find it with a plain
  // selector.
  await entry.evaluate((button) => button.setAttribute("data-bench-open", ""));
  // Kept as text: the page gets it as written, without the helpers the bench's own compiler adds.
  const paintedMs = (await page.evaluate(`new Promise((resolve, reject) => {
    const start = performance.now();
    setTimeout(() => reject(new Error("the long message did not show")), 120000);
    document.querySelector("[data-bench-open]").click();
    const look = () => {
      const row = document.querySelector('[data-message-id="${messageId}"]');
      if (row && row.textContent.includes(${JSON.stringify(END_MARK)}))
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`)) as number;
  // Long tasks after the first paint of the text still belong to opening the chat and are waited
  // for.
  await settle(page, 1500);
  const tasks = await longTasksSince(page, from);
  return { tasks, paintedMs };
}

const executablePath = chromiumPath();
if (!executablePath) {
  console.log("未找到 chromium，跳过长文本基准。");
  process.exit(0);
}
/**
 * A comma-separated list of CPU factors; `LONG_TEXT_SLOWDOWNS=1` runs just the unthrottled pass.
 */
const slowdowns = (process.env.LONG_TEXT_SLOWDOWNS ?? "1,4").split(",").map(Number);
const root = join(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "long-text-bench-"));
try {
  // Minifying is switched off when a road is profiled, so the profile shows readable function
  // names.
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true, minify: profiled === "" } });
  const standin = await createStandin({ distDir: outDir }).listen(0);
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  const results: Array<[number, Figures]> = [];
  try {
    for (const slowdown of slowdowns) {
      // Each slowdown begins from a reset state; otherwise the reply streamed in the previous pass
      // would lengthen the chat opened in this one.
      standin.reset();
      const { state } = standin;
      const demo = state.findAccountByName(DEMO_USERNAME)!;
      const characters = accountCharacters(state, demo.id);
      const writer = characters.find((entry) => entry.name === "周屿")!;
      const holder = characters.find((entry) => entry.name === "林夏")!;
      // Both chats are emptied, and the writer's is set as the last one used. The holder's chat
      // then receives a single long message, so its opening time depends on that message and not
      // on older rows.
      accountChatState(state, demo.id).lastCharacterId = writer.id;
      conversation(state, demo.id, writer.id).length = 0;
      conversation(state, demo.id, holder.id).length = 0;
      const held = addRow(state, demo.id, {
        character_id: holder.id,
        role: "assistant",
        content: TEXT,
        created_at: new Date(Date.now() - 3_600_000).toISOString(),
      });

      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
      // Comes before `goto`, or the observer would not be in place when the page starts.
      await watchLongTasks(page);
      await page.goto(standin.url);
      await signIn(page);
      await page.getByRole("textbox", { name: "发送消息" }).waitFor();
      await settle(page, 1500);
      const session = await page.context().newCDPSession(page);
      await session.send("Performance.enable");
      // Set only after sign-in and settling, so loading runs at full speed and just the three
      // measured roads are slowed.
      if (slowdown > 1) await session.send("Emulation.setCPUThrottlingRate", { rate: slowdown });

      // The draft in an empty chat; then the chat holding the long message is opened, and the
      // long reply streams in there.
      const keys = await profile(session, "keys", () => draftKeystrokes(page));
      console.log(`${condition(slowdown)}：草稿按键已测`);
      const open = await profile(session, "open", () => openHeldMessage(page, holder.name, held.id));
      console.log(`${condition(slowdown)}：打开已测（${ms(open.paintedMs)}）`);
      const stream = await profile(session, "stream", () => streamedReply(page, state, session));
      console.log(`${condition(slowdown)}：流式回复已测（${ms(stream.streamMs)}）`);
      results.push([slowdown, { keys, stream, open }]);
      await page.close();
    }
  } finally {
    await browser.close();
    await standin.close();
  }

  // An empty list gets its own word, since `Math.max()` of nothing would print as -Infinity.
  const longest = (tasks: number[]) => (tasks.length === 0 ? "无" : ms(Math.max(...tasks)));
  console.log(
    `长文本（chromium，390×844，文本 ${(Buffer.byteLength(TEXT) / 1000).toFixed(0)} KB、${[...TEXT].length} 个字符）`,
  );
  const lines: string[][] = [["条件", "场景", "长任务 >50 ms", "最长任务", "其他"]];
  let overAtOne = false;
  for (const [slowdown, figures] of results) {
    const { stream, open, keys } = figures;
    // Only the unthrottled pass decides the verdict, whatever order the factors were given in.
    if (slowdown === 1)
      overAtOne = [stream.tasks, open.tasks, keys.tasks].some((tasks) => tasks.some((task) => task > 50));
    lines.push([
      condition(slowdown),
      `流式回复（${stream.deltas} 个增量）`,
      String(stream.tasks.length),
      longest(stream.tasks),
      `主线程忙 ${ms(stream.busyMs)}，流历时 ${ms(stream.streamMs)}`,
    ]);
    lines.push([
      condition(slowdown),
      "打开含该消息的聊天",
      String(open.tasks.length),
      longest(open.tasks),
      `点击到绘出 ${ms(open.paintedMs)}`,
    ]);
    lines.push([
      condition(slowdown),
      `草稿按键（${keys.delays.length} 次）`,
      String(keys.tasks.length),
      longest(keys.tasks),
      `输入到下一帧 中位 ${ms(median(keys.delays))}，最差 ${ms(Math.max(...keys.delays))}`,
    ]);
  }
  console.log(table(lines));
  // No verdict is printed when the chosen factors leave out 1×, because nothing was measured for
  // it.
  if (results.some(([slowdown]) => slowdown === 1))
    console.log(overAtOne ? "本机有超过 50 ms 的任务。" : "本机无超过 50 ms 的任务。");
} finally {
  // The temporary build is removed even when a measurement throws; the browser and the server are
  // closed by then.
  rmSync(outDir, { recursive: true, force: true });
}
