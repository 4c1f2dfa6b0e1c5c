// The tavern import page in chromium (stand-in server, built client): from
// setInputFiles of a 10 MB card PNG and of a 32 MB JSONL to the preview
// request, the time and the longest main-thread task; and a world book of
// 5,000 entries opened and stepped ten pages, with the long tasks over 50 ms.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { signIn } from "../e2e/support/signIn.ts";
import { chromiumPath } from "../playwright.config.ts";
import { pngChunk } from "../scripts/png.mjs";
import { cardText, pngWith, textChunk } from "../src/roleplay/tavern/testFiles.ts";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { worldBooks } from "../standin/routes/tavernImport.ts";
import { createStandin } from "../standin/server.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { table } from "./stats.ts";

const executablePath = chromiumPath();
// Checked before the build and the temporary directory, so leaving here has nothing to undo.
if (!executablePath) {
  console.log("未找到 chromium，跳过导入页基准。");
  process.exit(0);
}

/**
 * 160 chunks of 64 KiB make exactly 10 MiB of pixel data, each chunk filled with its own index.
 * The card text is listed after all of them, so it sits behind the bulk of the file.
 */
function bigCard(): Buffer {
  const pixels: Buffer[] = [];
  for (let index = 0; index < 160; index += 1) pixels.push(pngChunk("IDAT", Buffer.alloc(64 * 1024, index)));
  return Buffer.concat([
    pngWith([...pixels, textChunk("chara", cardText({ spec: "chara_card_v2", data: { name: "林夏" } }))]),
  ]);
}

function bigLog(): Buffer {
  const lines: string[] = [];
  let length = 0;
  // Stops within 4,096 bytes of 32 MiB. A line is far shorter than that margin, so the last one
  // cannot carry the file past 32 MiB.
  for (let index = 0; length < 32 * 1024 * 1024 - 4096; index += 1) {
    const line = `{"name":"${index % 2 ? "林夏" : "我"}","is_user":${index % 2 === 0},"mes":"（点头）今晚的海风很舒服，我们再走一会儿吧。第${index}句。"}\n`;
    lines.push(line);
    // Counts UTF-8 bytes, not string length: most of the Chinese characters here are one unit in a
    // string but three bytes in the file.
    length += Buffer.byteLength(line);
  }
  return Buffer.from(lines.join(""), "utf8");
}

/**
 * Installs the recorder that longTasks reads. Call it once per document: a second call would add
 * another observer, and each task would be recorded twice.
 */
async function watchLongTasks(page: Page) {
  await page.evaluate(() => {
    const held = window as unknown as { __longTasks: Array<[number, number]>; __changedAt: number };
    held.__longTasks = [];
    // Zero means no file has been picked yet, so every task passes the filter in longTasks. The
    // listener below is registered for the capture phase, which lets it note the time before
    // handlers on the input itself run.
    held.__changedAt = 0;
    // The moment the input hands the file over: the tasks before it are the test harness's own.
    document.addEventListener("change", () => (held.__changedAt = performance.now()), true);
    // Keeps the start beside the duration, because entry.startTime and performance.now() share one
    // time origin and can be compared. Without the `buffered` option, tasks from before this point
    // are not delivered.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) held.__longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: "longtask" });
  });
}

/** The long tasks since the last call that began after the last file change (the harness hands the file over in one task of its own). */
const longTasks = (page: Page) =>
  page.evaluate(() => {
    // splice(0) empties the array in place, so the observer goes on pushing into the same one.
    // With a change at 5000, the entries [4200, 300] and [5100, 80] yield [80]; a task already
    // running at the change is dropped too.
    const held = window as unknown as { __longTasks: Array<[number, number]>; __changedAt: number };
    return held.__longTasks
      .splice(0)
      .filter(([startTime]) => startTime >= held.__changedAt)
      .map(([, duration]) => duration);
  });

const root = join(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "tavern-import-bench-"));
try {
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const standin = await createStandin({ distDir: outDir }).listen(0);
  const { state } = standin;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  accountChatState(state, demo.id).lastCharacterId = accountCharacters(state, demo.id)[0]!.id;
  // Put in front of the account's other books before any page loads. 5,000 entries match the 500
  // pages the pager is expected to show, ten to a page.
  worldBooks(demo).unshift({
    id: "wb-bench",
    name: "五千条",
    active: true,
    characterId: null,
    entries: Array.from({ length: 5000 }, (_, index) => ({
      id: String(index + 1),
      name: `条目${index + 1}`,
      keys: [`词${index + 1}`],
      content: `第 ${index + 1} 条设定：海边的小城里，雨总在傍晚落下。`.repeat(4),
      constant: false,
      enabled: true,
    })),
  });
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
  await page.goto(standin.url);
  await signIn(page);
  await page.getByRole("button", { name: "打开功能菜单" }).click();
  await page.getByRole("button", { name: /导入角色与聊天/ }).click();
  await page.getByRole("heading", { name: "把故事带到Korimo" }).waitFor();
  // Waits for the import heading first, so the long tasks of loading, signing in and opening the
  // menu are not recorded.
  await watchLongTasks(page);

  const rows: string[][] = [
    ["file", "to the preview request", "longest task after the change", "tasks over 50 ms"],
  ];
  // Both files are built while this list is evaluated, before any clock starts, so making them
  // costs the measurements nothing.
  for (const [label, tab, name, bytes] of [
    ["10 MB card PNG", "角色卡", "card.png", bigCard()],
    ["32 MB JSONL", "聊天记录", "log.jsonl", bigLog()],
  ] as const) {
    await page.getByRole("tab", { name: tab }).click();
    // The result is dropped on purpose: the call empties the list, so that tasks from switching
    // tabs are not charged to the file.
    await longTasks(page);
    // Starts listening before the file is set, since the request could otherwise leave unnoticed
    // and the wait would time out. The promise settles when the request is issued, so the server's
    // answer is not in the time.
    const sent = page.waitForRequest((request) => request.url().endsWith("/api/tavern/preview"));
    const start = Date.now();
    await page
      .locator('input[type="file"]')
      .setInputFiles({ name, mimeType: "application/octet-stream", buffer: bytes });
    await sent;
    const elapsed = Date.now() - start;
    // The change event of this file has moved __changedAt forward, so only tasks that began after
    // it come back.
    const tasks = await longTasks(page);
    // Sizes are in units of 1,048,576 bytes, so the log, just under its limit, still rounds to
    // 32.0. The longest task falls back to "0" because Math.max of an empty list is -Infinity.
    rows.push([
      `${label} (${(bytes.length / 1048576).toFixed(1)} MiB)`,
      `${elapsed} ms`,
      `${tasks.length ? Math.max(...tasks).toFixed(0) : "0"} ms`,
      String(tasks.filter((duration) => duration > 50).length),
    ]);
  }
  console.log("\n导入页：选择文件到发出识别请求（含 setInputFiles 把文件交给浏览器的时间）");
  console.log(table(rows));

  await page.getByRole("tab", { name: "世界书" }).click();
  // Clears out what the tab switch recorded. No file is picked from here on, so __changedAt keeps
  // its last value and later tasks all pass the filter.
  await longTasks(page);
  const book = page.locator(".tavern-book", { hasText: "五千条" });
  // Opening is timed from before the click until the pager appears, and `start` is then reused for
  // the ten pages.
  let start = Date.now();
  await book.getByRole("button", { name: "条目" }).click();
  await page.getByRole("navigation", { name: "世界书条目翻页" }).waitFor();
  const opened = Date.now() - start;
  start = Date.now();
  // Waiting for the page number makes each step finish before the next click. Step 0 waits for "2
  // / 500" and step 9 for "11 / 500".
  for (let step = 0; step < 10; step += 1) {
    await page.getByRole("button", { name: "下一页" }).click();
    await page
      .getByRole("navigation", { name: "世界书条目翻页" })
      .getByText(`${step + 2} / 500`)
      .waitFor();
  }
  const stepped = Date.now() - start;
  // One list covers both the opening and the ten pages, so the last two columns cannot be split
  // between them.
  const tasks = await longTasks(page);
  console.log("\n世界书 5,000 条：打开条目并翻 10 页（只绘制当前页）");
  console.log(
    table([
      ["open", "ten pages", "longest task", "tasks over 50 ms"],
      [
        `${opened} ms`,
        `${stepped} ms`,
        `${tasks.length ? Math.max(...tasks).toFixed(0) : "0"} ms`,
        String(tasks.filter((duration) => duration > 50).length),
      ],
    ]),
  );
  await browser.close();
  await standin.close();
} finally {
  // Removes the built client whether the run finished or threw.
  rmSync(outDir, { recursive: true, force: true });
}
