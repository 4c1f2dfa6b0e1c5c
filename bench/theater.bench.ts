// The theater library in chromium against the stand-in, on the built client:
// cover bytes and requests of the first view (390 × 844 at scale 3, and
// 1280 × 800) beside what the full-size covers of the same cards would cost,
// with what below the fold was fetched before any scroll; a keystroke (and a
// cleared search) to a painted grid of 16 cards; long tasks over 50 ms while
// the filter sheet toggles through 200 tags; the theater chunk's gzip size.
// Prints tables; always exits 0.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { signIn } from "../e2e/support/signIn.ts";
import { chromiumPath } from "../playwright.config.ts";
import { theaterWorld } from "../standin/routes/theater.ts";
import { createStandin } from "../standin/server.ts";
import { median, table } from "./stats.ts";

const RUNS = 5;
/**
 * Checked before the build and before the temporary directory exists, so a machine without
 * chromium leaves at once with nothing to tidy.
 */
const executablePath = chromiumPath();
if (!executablePath) {
  console.log("未找到 chromium，跳过剧场基准。");
  process.exit(0);
}
const root = join(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "theater-bench-"));

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Leaves the page with the first 16 cards in place. The menu button may be missing or out of
 * reach: the click gives up after 2 s, its error is swallowed, and the drawer's own button is
 * tried regardless.
 */
async function openTheater(page: Page) {
  await page
    .getByRole("button", { name: "打开功能菜单" })
    .click({ timeout: 2000 })
    .catch(() => undefined);
  await page.locator("#mobile-app-drawer").getByRole("button", { name: "Vesko剧场" }).click();
  // nth counts from zero, so this waits for the sixteenth card. A grid with the status role
  // doesn't match, so its cards can't end the wait.
  await page.locator(".theater-grid:not([role=status]) .theater-card").nth(15).waitFor();
}

try {
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  // Built file names carry a changing hash, so the chunks are found by their prefix.
  const chunk = readdirSync(join(outDir, "assets")).find((name) => /^TheaterPage-.*\.js$/.test(name));
  const creator = readdirSync(join(outDir, "assets")).find((name) => /^CreatorWorkbench-.*\.js$/.test(name));
  // A chunk that isn't found is printed as 0.0 KB and doesn't stop the run.
  const gz = (name: string | undefined) =>
    name ? gzipSync(readFileSync(join(outDir, "assets", name))).length : 0;
  console.log(
    table([
      ["代码块", "gzip"],
      ["剧场（TheaterPage）", kb(gz(chunk))],
      ["创作台（CreatorWorkbench）", kb(gz(creator))],
    ]),
  );

  const standin = await createStandin({ distDir: outDir }).listen(0);
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    // ---- covers of the first view ------------------------------------------------
    const coverRows: string[][] = [
      ["视口", "封面请求", "封面字节", "同卡片原图字节", "比例", "首屏外的请求"],
    ];
    for (const [name, viewport, scale] of [
      ["390×844 @3x", { width: 390, height: 844 }, 3],
      ["1280×800 @1x", { width: 1280, height: 800 }, 1],
    ] as const) {
      standin.reset();
      // A new context has its own cache and cookies, so covers fetched for the first viewport
      // can't answer requests in the second.
      const context = await browser.newContext({ viewport, deviceScaleFactor: scale, locale: "zh-CN" });
      const page = await context.newPage();
      const covers: Array<{ url: string; bytes: number }> = [];
      // Attached before the goto, so no early cover is missed.
      page.on("response", async (response) => {
        if (!response.url().includes("/theater/covers/")) return;
        // A body that can't be read counts as zero bytes, but the request itself is still counted.
        const body = await response.body().catch(() => Buffer.alloc(0));
        covers.push({ url: response.url(), bytes: body.length });
      });
      await page.goto(standin.url);
      await signIn(page);
      await openTheater(page);
      await page.waitForLoadState("networkidle");
      // Each card's cover key is the path segment after covers/, decoded: covers/a%20b/x.webp
      // gives "a b". currentSrc is the candidate the browser picked; src stands in while nothing
      // has been picked. A cover whose top edge is above the window's bottom counts as visible: at
      // height 844, a top of 843 does and 844 doesn't.
      const fold = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>(".theater-grid img.theater-cover")].map((img) => ({
          key: decodeURIComponent(/covers\/([^/]+)\//.exec(img.currentSrc || img.src)?.[1] ?? ""),
          visible: img.getBoundingClientRect().top < window.innerHeight,
        })),
      );
      // Requests are reduced to distinct keys, decoded the same way as the cards' keys so the two
      // can be compared. A cover fetched in two sizes adds both to the bytes but only one original
      // to the full-size sum.
      const fetchedKeys = new Set(
        covers.map((cover) => decodeURIComponent(/covers\/([^/]+)\//.exec(cover.url)?.[1] ?? "")),
      );
      const belowFold = fold.filter((entry) => !entry.visible && fetchedKeys.has(entry.key)).length;
      let fullBytes = 0;
      for (const key of fetchedKeys) {
        // page.request shares the context's cookies but raises no response event on the page, so
        // these downloads don't end up in covers. The key was decoded above and has to be encoded
        // again for the path.
        const response = await page.request.get(
          `${standin.url}/api/theater/covers/${encodeURIComponent(key)}/original.webp?delivery=3`,
        );
        fullBytes += (await response.body()).length;
      }
      const bytes = covers.reduce((sum, cover) => sum + cover.bytes, 0);
      coverRows.push([
        name,
        String(covers.length),
        kb(bytes),
        kb(fullBytes),
        fullBytes > 0 ? (bytes / fullBytes).toFixed(2) : "—",
        String(belowFold),
      ]);
      await context.close();
    }
    console.log("\n第一屏的封面（首屏外的请求：首屏以下、未滚动前就已请求的卡片数）");
    console.log(table(coverRows));

    // ---- keystroke to painted grid -------------------------------------------------
    standin.reset();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    await page.goto(standin.url);
    await signIn(page);
    await openTheater(page);
    const search = page.getByRole("searchbox", { name: "搜索剧本" });
    const typed: number[] = [];
    const cleared: number[] = [];
    // Works in three steps: arm an observer in the page, perform the action, then collect the
    // time. The clock starts when the observer is armed, so the figure also includes Playwright's
    // own trip to perform the action.
    const paintedAfter = (action: () => Promise<void>) =>
      page
        .evaluate(() => {
          const w = window as unknown as { __gridPainted: Promise<number> };
          // The promise is parked on window and not returned, because evaluate waits for a
          // returned promise and the action that settles it would never get to run.
          w.__gridPainted = new Promise<number>((resolve) => {
            const start = performance.now();
            const observer = new MutationObserver(() => {
              // Checked on each change to the body's tree. The count must be exactly 16, so both
              // the search and the full list have to fill a grid of 16 cards; otherwise the
              // promise never settles.
              if (document.querySelectorAll(".theater-grid:not([role=status]) .theater-card").length === 16) {
                observer.disconnect();
                requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
              }
            });
            observer.observe(document.body, { childList: true, subtree: true });
          });
        })
        .then(action)
        .then(() =>
          page.evaluate(() => (window as unknown as { __gridPainted: Promise<number> }).__gridPainted),
        );
    // The two actions depend on each other: clearing needs the text just typed, and it leaves the
    // box empty for the next run.
    for (let run = 0; run < RUNS; run += 1) {
      typed.push(await paintedAfter(() => search.fill("的")));
      cleared.push(await paintedAfter(() => page.getByRole("button", { name: "清除搜索" }).click()));
    }
    console.log("\n按键到 16 张卡片绘出（含 200 ms 输入等待）");
    console.log(
      table([
        ["操作", "中位", "最大"],
        ["输入“的”", ms(median(typed)), ms(Math.max(...typed))],
        ["清除搜索（立即请求）", ms(median(cleared)), ms(Math.max(...cleared))],
      ]),
    );

    // ---- the sheet through 200 tags ----------------------------------------------
    const world = theaterWorld(standin.state);
    // Entries of other kinds are kept and the tags are replaced. The remainder by 10 spreads them
    // over ten groups of 20; tag 37, for instance, lands in 分组7.
    world.taxonomy = [
      ...world.taxonomy.filter((entry) => entry.kind !== "tag"),
      ...Array.from({ length: 200 }, (_, index) => ({
        id: `bench-tag-${index}`,
        kind: "tag" as const,
        name: `标签${index}`,
        group_name: `分组${index % 10}`,
      })),
    ];
    // The page is loaded afresh after the taxonomy changes, so it doesn't go on with tags it read
    // earlier.
    await page.reload();
    // The session may survive the reload, leaving no form to fill in, so a failed sign-in is
    // ignored. If it was really needed, openTheater fails next.
    await signIn(page).catch(() => undefined);
    await openTheater(page);
    // The reload discarded the old window, so the list is set up here. The observer doesn't ask
    // for buffered entries, which leaves the page's loading out of the count.
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__long.push(entry.duration);
      }).observe({ type: "longtask" });
    });
    await page.getByRole("button", { name: "展开全部筛选" }).click();
    const sheet = page.getByRole("dialog", { name: "挑选你的故事" });
    // Chips inside a closed details element are hidden and can't be clicked, so the groups are
    // opened first.
    for (const summary of await sheet.locator("details > summary").all()) await summary.click();
    const started = Date.now();
    // The elapsed time includes Playwright's checks and round trips for each click, so the long
    // tasks say more about the page's own work.
    for (const chip of await sheet.locator("details .theater-chip").all()) await chip.click();
    const spent = Date.now() - started;
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
    console.log("\n筛选面板逐个切换 200 个标签");
    console.log(
      table([
        ["用时", "长任务（>50 ms）", "最长"],
        [ms(spent), String(long.length), long.length > 0 ? ms(Math.max(...long)) : "—"],
      ]),
    );
  } finally {
    // Closed before the outer finally removes the directory the server was given.
    await browser.close();
    await standin.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
