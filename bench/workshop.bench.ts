// The appearance workshop in chromium against the stand-in (built client): the
// gzip size of its chunk; the pictures fetched by a first and a second opening
// on the same character (the second should come from the shared image cache);
// whether the 3D stage's code is requested for a portrait or an art character;
// and a 3 s drag of the camera actor at 120 pointer moves a second (fake
// camera), with frame times, redraws of the actor a second and long tasks.
// Playwright's moves take a round trip each, so the drag runs longer than 3 s:
// the real duration is printed beside the rates.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { signIn } from "../e2e/support/signIn.ts";
import { chromiumPath } from "../playwright.config.ts";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { createStandin, type Standin } from "../standin/server.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { median, quantile, table } from "./stats.ts";

/**
 * Decided before the build starts and before a temporary directory exists, so leaving with code 0
 * has nothing to clean up, and a machine without chromium skips the bench instead of failing it.
 */
const executablePath = chromiumPath();
if (!executablePath) {
  console.log("未找到 chromium，跳过形象工坊基准。");
  process.exit(0);
}

/**
 * Returns only when the heading is up and the drawer is hidden. The drag and the next helper click
 * in the page straight afterwards, and a drawer that is still closing could be in the way.
 */
async function openWorkshop(page: Page) {
  await page.getByRole("button", { name: "打开功能菜单" }).click();
  await page.locator("#mobile-app-drawer").getByRole("button", { name: "形象工坊" }).first().click();
  await page.getByRole("heading", { name: /有自己的样子/ }).waitFor();
  await page.locator("#mobile-app-drawer").waitFor({ state: "hidden" });
}

/**
 * The name is matched as part of a button's label, and the first match in the drawer wins if there
 * are several. It waits for the drawer to close, not for the chat itself to finish loading.
 */
async function openChat(page: Page, name: string) {
  await page.getByRole("button", { name: "打开功能菜单" }).click();
  await page.locator("#mobile-app-drawer").getByRole("button", { name }).first().click();
  await page.locator("#mobile-app-drawer").waitFor({ state: "hidden" });
}

/** Picture requests and their bytes while `work` runs. */
async function pictures(page: Page, work: () => Promise<void>) {
  // One promise for each matching response, pushed as soon as the response arrives. The count is
  // therefore right even while bodies are still loading. A body that can't be read resolves to 0
  // bytes but still counts as a request.
  const seen: Array<Promise<number>> = [];
  const onResponse = (response: import("@playwright/test").Response) => {
    if (/\/api\/characters\/[^/]+\/visual\//.test(response.url()))
      seen.push(
        response.body().then(
          (body) => body.length,
          () => 0,
        ),
      );
  };
  page.on("response", onResponse);
  await work();
  // Pictures can be asked for after `work` has returned. Responses that begin within these 800 ms
  // are counted, later ones are not. Bodies still on their way are awaited below.
  await page.waitForTimeout(800);
  // Needs the same function object that was registered. Without it the first measurement's
  // listener would go on reading bodies during the second.
  page.off("response", onResponse);
  const bytes = (await Promise.all(seen)).reduce((sum, size) => sum + size, 0);
  return { requests: seen.length, bytes };
}

const root = join(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "workshop-bench-"));
/**
 * Declared outside the try so that the outer finally can close it. It stays null when the build
 * fails before the server is up.
 */
let standin: Standin | null = null;
try {
  // Vite empties an output directory outside the project root only when told to, hence the
  // explicit `emptyOutDir`.
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const assets = join(outDir, "assets");
  const rows = [["块", "gzip"]];
  // Script and style are compressed separately and get a row each. If no file matches, the table
  // holds just its heading row.
  for (const name of readdirSync(assets).filter((file) => /^StudioPage-.*\.(js|css)$/.test(file)))
    rows.push([
      name,
      `${(gzipSync(readFileSync(join(assets, name)), { level: 9 }).length / 1024).toFixed(1)} KB`,
    ]);
  console.log("形象工坊：懒加载块的体积（首屏预算由 npm test 的体积检查把守）");
  console.log(table(rows));

  // Port 0 lets the system pick a free port, so the page takes its address from `standin.url`.
  standin = await createStandin({ distDir: outDir }).listen(0);
  const demo = standin.state.findAccountByName(DEMO_USERNAME)!;
  // Set before the page signs in, so that the client opens on the account's first character. The
  // heading awaited after the sign-in depends on it.
  accountChatState(standin.state, demo.id).lastCharacterId = accountCharacters(standin.state, demo.id)[0]!.id;
  const browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const stageCode: string[] = [];
    // Registered before the first load, so start-up requests count too. The number is printed
    // before the camera is opened, so requests made from then on don't appear in it.
    page.on("request", (request) => {
      if (/AvatarCanvas|three/i.test(request.url())) stageCode.push(request.url());
    });
    await page.goto(standin.url);
    await signIn(page);
    await page.getByRole("heading", { level: 1, name: "林夏" }).waitFor();

    // There is no reload between the two openings, so whatever the page keeps in memory from the
    // first is still there for the second. Opening the chat in between makes the workshop open
    // anew.
    const first = await pictures(page, () => openWorkshop(page));
    await openChat(page, "林夏");
    const second = await pictures(page, () => openWorkshop(page));
    console.log(
      `\n同一角色打开两次（人物图片）：第一次 ${first.requests} 个请求 ${first.bytes} B；第二次 ${second.requests} 个请求 ${second.bytes} B`,
    );
    await openChat(page, "阿梨");
    await openWorkshop(page);
    await page.waitForTimeout(500);
    console.log(`人物图片与 2D 画面的角色：请求 3D 舞台代码 ${stageCode.length} 次`);

    // The drag: 360 moves over 3 s.
    await openChat(page, "林夏");
    await openWorkshop(page);
    await page.getByRole("button", { name: "打开相机，把 TA 放在眼前" }).click();
    const actor = page.locator(".studio-camera-actor");
    await actor.waitFor();
    await actor.scrollIntoViewIfNeeded();
    // Passed as a string, so the page code can use `__bench` without a type declaration. The actor
    // must already exist, because observing null throws. The observer's callback gets changes in
    // batches: several style writes in one go add 1 to `redraws`, not one each.
    await page.evaluate(`(() => {
      const w = window;
      w.__bench = { frames: [], longTasks: [], redraws: 0 };
      new PerformanceObserver((list) => { for (const entry of list.getEntries()) w.__bench.longTasks.push(entry.duration); })
        .observe({ type: "longtask" });
      new MutationObserver(() => { w.__bench.redraws += 1; })
        .observe(document.querySelector(".studio-camera-actor"), { attributes: true, attributeFilter: ["style"] });
      let last = performance.now();
      const frame = (now) => { w.__bench.frames.push(now - last); last = now; if (!w.__bench.stop) requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
    })()`);
    // Measured after the scroll, because the mouse works in viewport coordinates.
    const box = (await actor.boundingBox())!;
    const x0 = box.x + box.width / 2;
    const y0 = box.y + box.height / 2;
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    const started = Date.now();
    for (let step = 0; step < 360; step += 1) {
      // Each move is due at a time counted from the start, not from the previous move, so delays
      // don't add up. Step 12 is due at 100 ms and step 359 at about 2992 ms. A step that is
      // already late goes out at once.
      const target = started + (step * 1000) / 120;
      const wait = target - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      // Three full turns over 360 steps: step 60 is half a turn, step 120 a whole one. The path is
      // an ellipse reaching 80 px sideways and 120 px up and down from the actor's centre.
      const angle = (step / 360) * Math.PI * 6;
      await page.mouse.move(x0 + Math.cos(angle) * 80, y0 + Math.sin(angle) * 120);
    }
    await page.mouse.up();
    const seconds = (Date.now() - started) / 1000;
    const result = (await page.evaluate(
      `(() => { window.__bench.stop = true; return window.__bench; })()`,
    )) as {
      frames: number[];
      longTasks: number[];
      redraws: number;
    };
    // The first entry runs from the installation of the script to the first frame, so it isn't the
    // time between two frames.
    const frames = result.frames.slice(1);
    console.log(
      table([
        ["拖动（3 s，120 次/秒）", "值"],
        ["实际时长", `${seconds.toFixed(2)} s`],
        [
          "帧时间中位 / p95 / 最大",
          `${median(frames).toFixed(1)} / ${quantile(frames, 0.95).toFixed(1)} / ${Math.max(...frames).toFixed(1)} ms`,
        ],
        ["角色每秒重绘（React 提交）", (result.redraws / seconds).toFixed(0)],
        ["超过 50 ms 的长任务", String(result.longTasks.filter((ms) => ms > 50).length)],
      ]),
    );
  } finally {
    await browser.close();
  }
} finally {
  // The browser is closed by the inner finally before this, then the server goes, and last the
  // directory it serves from.
  await standin?.close();
  rmSync(outDir, { recursive: true, force: true });
}
