// The character sticker manager with 300 stickers, in chromium on the built
// client: picture requests made before the first scroll against the tiles on
// screen (tiles load as they come into view), the time to the first tile
// painted, a search keystroke to the filtered grid, and the long tasks over
// 50 ms. Then ten 2 MB uploads: the encoding's MB/s beside base64-js in Node,
// and in chromium the time and the longest task of the whole upload. (A
// profile of that road puts its one long task, 1–2 s, in the test runner's own
// script that hands the picked files to the page, not in the client, whose
// encoding and requests spread over short tasks.)

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import base64js from "base64-js";
import { build } from "vite";
import { signIn } from "../e2e/support/signIn.ts";
import { chromiumPath } from "../playwright.config.ts";
import { encodeBase64 } from "../src/shell/core/base64.ts";
import { drawnPicture } from "../standin/png.ts";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { mediaState, OWN_PACK } from "../standin/routes/companionCards.ts";
import { createStandin } from "../standin/server.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { median, sink, table } from "./stats.ts";

const STICKERS = 300;
const UPLOADS = 10;
/**
 * A decimal size: ten files hold 20,000,000 bytes, which is about 19.07 units of 1024 × 1024. mbps
 * divides by that binary unit.
 */
const UPLOAD_BYTES = 2_000_000;

/**
 * Starts with a drawn PNG and pads it with the byte `seed` to exactly UPLOAD_BYTES, so the type
 * and the size are both as wanted. The picture must be no longer than UPLOAD_BYTES, since
 * Buffer.alloc throws on a negative size. The differing pad byte keeps the ten files distinct.
 */
function uploadFile(seed: number): Buffer {
  const head = drawnPicture(`upload-${seed}`, "avatar");
  return Buffer.concat([head, Buffer.alloc(UPLOAD_BYTES - head.length, seed)]);
}
/**
 * The same ten buffers serve the Node timing and, later, the browser upload. They are built here
 * so that their drawing is in neither measurement.
 */
const uploads = Array.from({ length: UPLOADS }, (_, index) => uploadFile(index));

const ours: number[] = [];
const lib: number[] = [];
// Each round times both encoders over all ten files, so a slow moment on the machine tends to
// touch both. With five rounds the median is the third-smallest time.
for (let round = 0; round < 5; round += 1) {
  let start = performance.now();
  for (const file of uploads) sink.value += encodeBase64(file).length;
  ours.push(performance.now() - start);
  start = performance.now();
  for (const file of uploads) sink.value += base64js.fromByteArray(file).length;
  lib.push(performance.now() - start);
}
/**
 * Takes the time for all ten files, not for one: 10 ms gives 19.07 / 0.01, printed as "1907 MB/s".
 */
const mbps = (ms: number) => `${((UPLOADS * UPLOAD_BYTES) / 1024 / 1024 / (ms / 1000)).toFixed(0)} MB/s`;
console.log("十张 2 MB 图片编码为 Base64（Node 20，中位数）");
// The ratio puts the library's time on top, so above 1 means our encoder is faster: 40 ms against
// 20 ms prints "2.00×".
console.log(
  table([
    ["本实现", "base64-js", "速度比（本实现/库）"],
    [mbps(median(ours)), mbps(median(lib)), `${(median(lib) / median(ours)).toFixed(2)}×`],
  ]),
);

const executablePath = chromiumPath();
// The Node figures are already printed, so a missing browser ends the run with success. The
// temporary directory does not exist yet and needs no cleaning up.
if (!executablePath) {
  console.log("未找到 chromium，跳过浏览器部分。");
  process.exit(0);
}

/**
 * Runs `work` and returns the durations the page's observer recorded meanwhile. The list lives on
 * `window`, so `work` must not load a new document, which would drop it.
 */
async function longTasksDuring(page: Page, work: () => Promise<void>): Promise<number[]> {
  // Each call starts a fresh array, but the observer is installed once per page. Its callback
  // looks up window.__longTasks at every delivery, so it follows the replacement; a second
  // observer would record each task twice.
  await page.evaluate(`(() => {
    window.__longTasks = [];
    if (window.__watching) return;
    window.__watching = true;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
  })()`);
  await work();
  return (await page.evaluate("window.__longTasks")) as number[];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Gives the last two cells of a result row: how many tasks ran over 50 ms, and the longest. [60,
 * 120] becomes "2" and "120 ms". The empty case is split off because Math.max with no arguments is
 * -Infinity.
 */
const summary = (tasks: number[]) => {
  const long = tasks.filter((duration) => duration > 50);
  return [String(long.length), long.length ? ms(Math.max(...long)) : "无"];
};

const root = join(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "stickers-bench-"));
try {
  // The output directory lies outside `root`, where Vite does not empty it unless told to, hence
  // the explicit emptyOutDir.
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const standin = await createStandin({ distDir: outDir }).listen(0);
  const { state } = standin;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  // The account is prepared directly in the server's memory before the browser starts, so the
  // first page load already meets the finished state.
  const character = accountCharacters(state, demo.id)[0]!;
  accountChatState(state, demo.id).lastCharacterId = character.id;
  const media = mediaState(state, demo.id);
  for (let index = 0; index < STICKERS; index += 1) {
    // Pads the index to twelve digits, so 7 ends in 000000000007. The id is unique per sticker and
    // ties the asset entry to its bytes in `pictures`.
    const id = `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`;
    // Indexes divisible by 3 get the tag that contains the character searched for later: 100 of
    // the 300. The labels do not contain it, so the other 200 have nothing that matches.
    media.assets.push({
      id,
      label: `表情 ${index + 1}`,
      tags: [index % 3 === 0 ? "开心" : "晚安"],
      keywords: [],
      packId: OWN_PACK,
    });
    media.pictures.set(id, { bytes: drawnPicture(`sticker-${index}`, "avatar"), contentType: "image/png" });
  }

  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    // The viewport decides how many tiles count as on screen, and the locale goes with the Chinese
    // labels that the locators below look for.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    await page.goto(standin.url);
    await signIn(page);
    await page.getByRole("button", { name: "打开功能菜单" }).click();
    await page.locator("#mobile-app-drawer").getByRole("button", { name: "长期记忆" }).first().click();
    await page.locator(".memory-entry").first().waitFor();
    // Clicks from inside the page, which skips the visibility and scrolling steps of a Playwright
    // click.
    await page.evaluate(
      `[...document.querySelectorAll("summary")].find((s) => s.textContent.includes("角色表情包")).click()`,
    );
    await page.locator(".sticker-entry").waitFor();

    // Counts requests from the server's own log, over the whole run so far. Only the difference
    // between two calls says what one step asked for.
    const pictures = () => standin.log.filter((entry) => entry.path.startsWith("/fusion-media/")).length;
    const before = pictures();
    let firstTile = 0;
    const openTasks = await longTasksDuring(page, async () => {
      const start = Date.now();
      await page.locator(".sticker-entry").click();
      await page.locator(".sticker-manager .sticker-tile img.chat-sticker").first().waitFor();
      firstTile = Date.now() - start;
      // Comes after firstTile is taken, so the pause is not in that time. Picture requests and
      // long tasks that follow the first tile still fall inside the measured window.
      await page.waitForTimeout(1500);
    });
    const requested = pictures() - before;
    // A tile counts when any part of its height is in the viewport. At a height of 844, one
    // spanning 800 to 900 counts and one starting at 850 does not.
    const onScreen =
      await page.evaluate(`[...document.querySelectorAll(".sticker-manager .sticker-tile")].filter((tile) => {
      const box = tile.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight;
    }).length`);

    let searched = 0;
    const searchTasks = await longTasksDuring(page, async () => {
      const start = Date.now();
      await page.locator(".sticker-search").pressSequentially("开");
      // The predicate runs in the page and cannot see this module's constants, so STICKERS goes in
      // as an argument. It holds as soon as fewer than 300 tiles remain, which relies on the grid
      // having shown all of them before.
      await page.waitForFunction(
        (count) => document.querySelectorAll(".sticker-manager .sticker-tile").length < count,
        STICKERS,
      );
      searched = Date.now() - start;
    });
    // Empties the search outside the measured work, so that the upload starts without the filter
    // and this step is in neither result.
    await page.locator(".sticker-search").fill("");

    let uploaded = 0;
    const uploadTasks = await longTasksDuring(page, async () => {
      await page.locator(".sticker-add").click();
      // The clock starts after the add button is clicked, though long tasks from that click are
      // still collected.
      const start = Date.now();
      await page
        .locator('.sticker-manager input[type="file"]')
        .setInputFiles(
          uploads.map((buffer, index) => ({ name: `u${index}.png`, mimeType: "image/png", buffer })),
        );
      // The message marks the end of the upload as the user sees it. The wait is raised to two
      // minutes because ten large files can outlast Playwright's default.
      await page
        .getByText("表情已添加，你账号下的所有角色均可按各自设置使用。")
        .first()
        .waitFor({ timeout: 120_000 });
      uploaded = Date.now() - start;
    });

    console.log(`\n表情管理器（chromium 390×844，${STICKERS} 个表情）`);
    console.log(
      table([
        ["过程", "结果", "长任务（>50 ms）", "最长"],
        ["打开到首个表情绘出", ms(firstTile), ...summary(openTasks)],
        ["首次滚动前的图片请求 / 屏上表情", `${requested} / ${onScreen}`, "", ""],
        ["搜索一个字到筛出", ms(searched), ...summary(searchTasks)],
        [`上传 ${UPLOADS} 张 2 MB（含往返与重读）`, ms(uploaded), ...summary(uploadTasks)],
      ]),
    );
  } finally {
    // The browser goes first, so no page is left talking to a closed server. Both close even when
    // a step above throws, and the outer block then removes the build.
    await browser.close();
    await standin.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
