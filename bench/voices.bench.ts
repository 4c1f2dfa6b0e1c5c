// The voices page in chromium against the stand-in: the first render of a
// library of 200 voices and the long tasks of each 7 s re-read while one is
// pending; the object URLs made and revoked while 20 samples are shown in turn
// and the page is closed; and the heap before and after a 60 MB file is chosen
// (the page names the file by an object URL and reads none of its bytes).

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { signIn } from "../e2e/support/signIn.ts";
import { chromiumPath } from "../playwright.config.ts";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { voiceLibraryState } from "../standin/routes/voiceLibrary.ts";
import { createStandin } from "../standin/server.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { table } from "./stats.ts";

const VOICES = 200;
const SAMPLES = 20;
const RE_READS = 2;

const executablePath = chromiumPath();
if (!executablePath) {
  console.log("未找到 chromium，跳过声音页基准。");
  process.exit(0);
}

const root = join(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "voices-bench-"));
// Playwright passes files above 50 MB only by path.
const fileDir = mkdtempSync(join(tmpdir(), "voices-bench-file-"));
const bigFile = join(fileDir, "long.wav");
writeFileSync(bigFile, Buffer.alloc(60 * 1024 * 1024, 1));
try {
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const standin = await createStandin({ distDir: outDir }).listen(0);
  const { state } = standin;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, demo.id)[0]!;
  accountChatState(state, demo.id).lastCharacterId = character.id;
  const library = voiceLibraryState(state, demo.id);
  library.voices = Array.from({ length: VOICES }, (_, index) => ({
    id: `bench-voice-${index}`,
    name: `声音 ${index + 1}`,
    // One stays pending for the whole run, so the list is read every 7 s.
    status: index === 0 ? "pending" : index % 3 === 0 ? "sample_ready" : "ready",
    sample_metadata: {
      durationSeconds: 10 + (index % 50),
      sourceKind: "audio",
      sampleRate: 24000,
      warnings: ["short"],
    },
  }));
  library.pendingReads.set("bench-voice-0", Number.POSITIVE_INFINITY);

  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    await context.addInitScript(() => {
      // Every object URL with its blob's type, so that the page's audio URLs are told apart from the chat's pictures.
      const held = window as unknown as { __urls: Map<string, string>; __longTasks: number[] };
      held.__urls = new Map();
      held.__longTasks = [];
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (object: Blob | MediaSource) => {
        const url = create(object);
        held.__urls.set(url, object instanceof Blob ? object.type : "media-source");
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        held.__urls.delete(url);
        revoke(url);
      };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) held.__longTasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    const page = await context.newPage();
    await page.goto(standin.url);
    await signIn(page);
    await page.getByRole("button", { name: "打开功能菜单" }).click();
    const liveUrls = () =>
      page.evaluate(() => [...(window as unknown as { __urls: Map<string, string> }).__urls.entries()]);
    const urlsBefore = new Set((await liveUrls()).map(([url]) => url));

    const firstRender = (await page.evaluate(`new Promise((resolve) => {
      const start = performance.now();
      const observer = new MutationObserver(() => {
        if (document.querySelectorAll(".voice-item").length < ${VOICES}) return;
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
      });
      observer.observe(document.body, { childList: true, subtree: true });
      [...document.querySelectorAll("#mobile-app-drawer button")].find((b) => b.textContent.includes("专属声音")).click();
    })`)) as number;

    // Each re-read: the long tasks seen from its request to two frames after.
    const reReadTasks: number[][] = [];
    for (let read = 0; read < RE_READS; read += 1) {
      await page.evaluate(() => {
        (window as unknown as { __longTasks: number[] }).__longTasks = [];
      });
      await page.waitForResponse((response) => response.url().endsWith("/api/voices"), { timeout: 12_000 });
      await page.waitForTimeout(300);
      reReadTasks.push(
        await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks),
      );
    }

    for (let index = 1; index <= SAMPLES; index += 1) {
      const item = page.locator(".voice-item").nth(index);
      await item.getByRole("button", { name: "听声音样本" }).click();
      await item.locator("audio").waitFor();
    }

    // A 60 MB file chosen in the create sheet.
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
    };
    await page.getByRole("button", { name: /创建专属声音/ }).click();
    await page.getByRole("dialog").getByRole("button", { name: "声音样本" }).click();
    const heapBefore = await heap();
    await page.getByRole("dialog").getByLabel("选择音频或视频", { exact: true }).setInputFiles(bigFile);
    await page.getByRole("dialog").getByText("long.wav").waitFor();
    const heapAfter = await heap();
    await page.getByRole("dialog").getByRole("button", { name: "关闭" }).click();

    await page.getByRole("button", { name: "返回" }).click();
    await page.waitForTimeout(300);
    // Whatever the page made and still holds: URLs born after it opened, alive after it closed, of audio.
    const leftOver = (await liveUrls()).filter(
      ([url, type]) => !urlsBefore.has(url) && type.startsWith("audio/"),
    );
    const made = SAMPLES + 1;
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(`声音页（${VOICES} 个声音，chromium）`);
    console.log(
      table([
        ["指标", "结果"],
        ["首次渲染（点击到 200 项绘制）", ms(firstRender)],
        ...reReadTasks.map((tasks, index) => {
          const long = tasks.filter((duration) => duration > 50);
          return [
            `第 ${index + 1} 次 7 秒重读：超过 50 ms 的长任务`,
            long.length ? `${long.length} 个，最长 ${ms(Math.max(...long))}` : "0 个",
          ];
        }),
        [
          `轮流展示 ${SAMPLES} 个样本与 1 个预览并关闭页面：创建 − 撤销的对象 URL`,
          `${made} − ${made - leftOver.length} = ${leftOver.length}`,
        ],
        ["选择 60 MB 文件前后的 JS 堆", `${mb(heapBefore)} → ${mb(heapAfter)}`],
      ]),
    );
  } finally {
    await browser.close();
    await standin.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(fileDir, { recursive: true, force: true });
}
