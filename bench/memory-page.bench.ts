// The memory page's heavy roads. Base64 both ways (a 10 MB archive decoded, a
// 1.2 MB restore file encoded) beside base64-js in the same run, in Node (the
// chunked fallback, Node 20 has no native codec) and in chromium (the
// platform's codec and the fallback); the longest task while a 10 MB archive
// is saved; and a diary of 5,000 entries with 2,000 memories: opening the
// diary card, a date filter, and a search keystroke to the painted list, with
// the long tasks over 50 ms each road reports.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import base64js from "base64-js";
import { build } from "vite";
import { signIn } from "../e2e/support/signIn.ts";
import { chromiumPath } from "../playwright.config.ts";
import { decodeBase64, encodeBase64 } from "../src/shell/core/base64.ts";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { companionState } from "../standin/routes/memoryPage.ts";
import { createStandin } from "../standin/server.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { median, sink, table } from "./stats.ts";

const ARCHIVE_BYTES = 10 * 1024 * 1024;
const RESTORE_BYTES = 1_200_000;
const ROUNDS = 7;
const ENTRIES = 5_000;
const MEMORIES = 2_000;

function patterned(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let seed = 0x1234567;
  for (let index = 0; index < size; index += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    bytes[index] = seed & 0xff;
  }
  return bytes;
}

const archive = patterned(ARCHIVE_BYTES);
const archiveText = Buffer.from(archive).toString("base64");
const restore = patterned(RESTORE_BYTES);
const mbps = (bytes: number, ms: number) => `${(bytes / 1024 / 1024 / (ms / 1000)).toFixed(0)} MB/s`;

function timed(work: () => number): number {
  const start = performance.now();
  sink.value += work();
  return performance.now() - start;
}

// Node: rounds interleave the two so that machine load hits both alike.
type CodecTimes = Record<"ourDecode" | "libDecode" | "ourEncode" | "libEncode", number[]>;
const node: CodecTimes = { ourDecode: [], libDecode: [], ourEncode: [], libEncode: [] };
for (let round = 0; round < ROUNDS; round += 1) {
  node.ourDecode.push(timed(() => decodeBase64(archiveText).length));
  node.libDecode.push(timed(() => base64js.toByteArray(archiveText).length));
  node.ourEncode.push(timed(() => encodeBase64(restore).length));
  node.libEncode.push(timed(() => base64js.fromByteArray(restore).length));
}
const ratio = (ours: number[], lib: number[]) => `${(median(lib) / median(ours)).toFixed(2)}×`;

function printCodec(title: string, ours: string, times: CodecTimes): void {
  console.log(title);
  console.log(
    table([
      ["任务", ours, "base64-js", `速度比（${ours}/库）`],
      [
        "解码 10 MB",
        mbps(ARCHIVE_BYTES, median(times.ourDecode)),
        mbps(ARCHIVE_BYTES, median(times.libDecode)),
        ratio(times.ourDecode, times.libDecode),
      ],
      [
        "编码 1.2 MB",
        mbps(RESTORE_BYTES, median(times.ourEncode)),
        mbps(RESTORE_BYTES, median(times.libEncode)),
        ratio(times.ourEncode, times.libEncode),
      ],
    ]),
  );
}

printCodec("Base64（Node 20，分块回退实现 对 base64-js，中位数）", "本实现", node);

const executablePath = chromiumPath();
if (!executablePath) {
  console.log("未找到 chromium，跳过浏览器部分。");
  process.exit(0);
}

/** Starts one observer of long tasks for the page's life; each road takes (and clears) what it saw. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const held = window as unknown as { __longTasks?: number[] };
    if (held.__longTasks) {
      held.__longTasks = [];
      return;
    }
    held.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) held.__longTasks?.push(entry.duration);
    }).observe({ type: "longtask" });
  });
}

async function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const held = window as unknown as { __longTasks: number[] };
    const tasks = held.__longTasks;
    held.__longTasks = [];
    return tasks;
  });
}

/** Runs the action in the page and waits two frames past the moment `painted` holds. */
async function toPainted(page: Page, action: string, painted: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (!(${painted})) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    ${action};
  })`) as Promise<number>;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const longSummary = (tasks: number[]) => {
  const long = tasks.filter((duration) => duration > 50);
  return [String(long.length), long.length ? ms(Math.max(...long)) : "无"];
};

const root = join(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "memory-page-bench-"));
try {
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const standin = await createStandin({ distDir: outDir }).listen(0);
  const { state } = standin;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, demo.id)[0]!;
  accountChatState(state, demo.id).lastCharacterId = character.id;
  const companion = companionState(state, demo.id, character.id);
  companion.diary.entries = Array.from({ length: ENTRIES }, (_, index) => ({
    id: `d${index}`,
    local_date: `2025-${String(1 + (index % 12)).padStart(2, "0")}-${String(1 + (index % 28)).padStart(2, "0")}`,
    content: `第 ${index + 1} 篇：今天聊到了海边的日落，TA 说想去看一次，还提到最近工作有点累。`,
    hidden_at: null,
  }));
  companion.memories = Array.from({ length: MEMORIES }, (_, index) => ({
    id: `m${index}`,
    content: `第 ${index + 1} 条记忆：喜欢清淡的口味，${index % 7 === 0 ? "周末想去看海" : "不吃香菜"}。`,
    type: "profile",
    locked: index % 5 === 0,
    shared: false,
    version: 1,
    created_at: new Date(Date.UTC(2025, 4, 20) - index * 3_600_000).toISOString(),
    source_message_id: null,
  }));
  companion.exportOverride = archive;

  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    // The comparison library goes into the page by a script tag, past the stand-in's CSP.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: "zh-CN",
      bypassCSP: true,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(standin.url);
    await signIn(page);
    await page.getByRole("button", { name: "打开功能菜单" }).click();
    await page.locator("#mobile-app-drawer").getByRole("button", { name: "长期记忆" }).first().click();
    await page.locator(".memory-entry").first().waitFor();

    // Base64 in chromium: the platform's codec (what the client calls there) against base64-js.
    const require = createRequire(import.meta.url);
    await page.addScriptTag({ content: readFileSync(require.resolve("base64-js/base64js.min.js"), "utf8") });
    // Written as page text: the bench runner's transform would add helpers the page lacks.
    const browserTimes = (await page.evaluate(`(() => {
      const make = (size) => {
        const bytes = new Uint8Array(size);
        for (let index = 0; index < size; index += 1) bytes[index] = (index * 131 + 7) & 0xff;
        return bytes;
      };
      const lib = window.base64js;
      const big = make(${ARCHIVE_BYTES});
      const small = make(${RESTORE_BYTES});
      const bigText = lib.fromByteArray(big);
      const time = (work) => {
        const start = performance.now();
        work();
        return performance.now() - start;
      };
      const out = { ourDecode: [], libDecode: [], ourEncode: [], libEncode: [] };
      for (let round = 0; round < ${ROUNDS}; round += 1) {
        out.ourDecode.push(time(() => Uint8Array.fromBase64(bigText)));
        out.libDecode.push(time(() => lib.toByteArray(bigText)));
        out.ourEncode.push(time(() => small.toBase64()));
        out.libEncode.push(time(() => lib.fromByteArray(small)));
      }
      return out;
    })()`)) as CodecTimes;
    printCodec("\nBase64（chromium，平台编解码 对 base64-js，中位数）", "平台编解码", browserTimes);

    // The diary card of 5,000 entries: opened, then filtered to one date.
    await watchLongTasks(page);
    const opened = await toPainted(
      page,
      `[...document.querySelectorAll("summary")].find((s) => s.textContent.includes("日记与阶段摘要")).click()`,
      `document.querySelectorAll(".diary-entry").length === ${ENTRIES}`,
    );
    const openTasks = await takeLongTasks(page);
    // Past this point the page holds 7,000 rows: the roads are driven by CSS selectors, since
    // the test runner's own role and label queries over such a page are long tasks of their own.
    const dateField = page.locator(".diary-date input");
    await watchLongTasks(page);
    const filterStart = Date.now();
    await dateField.fill("2025-03-03");
    await page.waitForFunction((count) => document.querySelectorAll(".diary-entry").length < count, ENTRIES);
    const filtered = Date.now() - filterStart;
    const filterTasks = await takeLongTasks(page);
    await dateField.fill("");
    await page.waitForFunction(
      (count) => document.querySelectorAll(".diary-entry").length === count,
      ENTRIES,
    );

    // A search keystroke over 2,000 memories, to the painted list (the 180 ms pause and the round trip included).
    const search = page.locator(".memory-search input");
    await search.focus();
    await watchLongTasks(page);
    const searchStart = Date.now();
    await page.keyboard.type("海");
    await page.waitForFunction(() => {
      const rows = document.querySelectorAll(".memory-entry").length;
      return rows > 0 && rows < 2000;
    });
    const searched = Date.now() - searchStart;
    const searchTasks = await takeLongTasks(page);
    await search.fill("");
    await page.waitForFunction(() => document.querySelectorAll(".memory-entry").length === 2000);

    // The 10 MB archive saved.
    await page.evaluate(
      `[...document.querySelectorAll("summary")].find((s) => s.textContent.includes("备份与恢复")).click()`,
    );
    await watchLongTasks(page);
    const download = page.waitForEvent("download");
    const saveStart = Date.now();
    await page.evaluate(
      `[...document.querySelectorAll("button")].find((b) => b.textContent.includes("下载日记备份")).click()`,
    );
    await (await download).path();
    const saved = Date.now() - saveStart;
    await page.waitForTimeout(1500);
    const saveTasks = await takeLongTasks(page);

    console.log(`\n日记 ${ENTRIES} 篇、记忆 ${MEMORIES} 条（chromium 390×844）`);
    console.log(
      table([
        ["过程", "用时", "长任务（>50 ms）", "最长"],
        ["展开日记卡片到绘制", ms(opened), ...longSummary(openTasks)],
        ["按日期筛选到绘制", ms(filtered), ...longSummary(filterTasks)],
        ["搜索一个字到绘制（含 180 ms 停顿与往返）", ms(searched), ...longSummary(searchTasks)],
        ["保存 10 MB 日记备份", ms(saved), ...longSummary(saveTasks)],
      ]),
    );
  } finally {
    await browser.close();
    await standin.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
