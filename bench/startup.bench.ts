// Start-up and sign-in in chromium, the built client beside the smallest page
// the same stack makes for the same road (bench/reference/): both built here,
// both served by the stand-in with the same compression and headers, measured
// in turns (client, reference, client, …) in fresh contexts with a cold cache,
// unthrottled and on slow 4G with a 4× slower CPU. Each round takes two roads
// per page: signing in the moment the welcome shows (the start-up figures come
// from this one), and signing in once the page has loaded (the largest paint,
// which a first input ends, comes from that one). Prints medians and ratios, and
// flags the ratios above their targets; always exits 0.

import { mkdtempSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { accountSheet } from "../e2e/support/signIn.ts";
import { chromiumPath } from "../playwright.config.ts";
import { createStandin, type Standin } from "../standin/server.ts";
import { DEMO_PASSWORD, DEMO_USERNAME } from "../standin/state.ts";
import { median, table } from "./stats.ts";

const RUNS = 5;
const VIEWPORT = { width: 390, height: 844 };
/** DevTools' "Slow 4G" preset. */
const SLOW_4G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const CPU_SLOWDOWN = 4;
/** Targets for the throttled run: the client may take at most this many times the reference. */
const TARGETS = { firstContentfulPaint: 1.2, welcome: 1.2, atOnceToHeader: 2 } as const;
const WAIT_MS = 120_000;
const LABELS = { client: "客户端", reference: "参照页" } as const;
const ROAD_LABELS = { atOnce: "立即登录", afterLoad: "加载后登录" } as const;

interface Condition {
  name: string;
  throttled: boolean;
}
const CONDITIONS: Condition[] = [
  { name: "不限速", throttled: false },
  { name: "慢速 4G + CPU 4× 降速", throttled: true },
];

/** An element the probe waits for: the first frame in which one matching it is visible. */
interface Mark {
  selector: string;
  text?: string;
}

interface Subject {
  name: "client" | "reference";
  standin: Standin;
  /** The signed-in view: the chat header, and the view being ready for typing. */
  chat: { header: Mark; ready: Mark };
  /** Fills the sign-in form, leaving only the submit click. */
  fillSignIn(page: Page): Promise<Locator>;
}
type Locator = ReturnType<Page["locator"]>;

/** When the sign-in starts: the moment the welcome shows, or once the page has loaded. */
type Road = "atOnce" | "afterLoad";

interface Run {
  firstPaint: number;
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  welcome: number;
  bytes: number;
  requests: number;
  /** From the welcome shown to the submit click: the sheet opened and the form filled. */
  welcomeToSubmit: number;
  signInToHeader: number;
  signInToChat: number;
}

/** Runs in the page before its own scripts: watches paints and the marks, frame by frame. */
function installProbe(marks: { welcome: Mark; header: Mark; ready: Mark }) {
  type Times = Record<"welcome" | "header" | "ready", number>;
  const paint = (name: string) => performance.getEntriesByName(name, "paint")[0]?.startTime ?? Number.NaN;
  const probe: Window["__probe"] = {
    lcp: 0,
    armed: false,
    submitAt: 0,
    at: {},
    start: () => ({
      origin: performance.timeOrigin,
      firstPaint: paint("first-paint"),
      firstContentfulPaint: paint("first-contentful-paint"),
      largestContentfulPaint: probe.lcp || Number.NaN,
      welcome: probe.at.welcome ?? Number.NaN,
    }),
  };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.lcp = entry.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  // The submit's own event time, so that the figure holds none of the driver's round trips.
  window.addEventListener(
    "click",
    (event) => {
      if (probe.armed && !probe.submitAt) probe.submitAt = event.timeStamp;
    },
    true,
  );
  const shown = ({ selector, text }: Mark) =>
    Array.from(document.querySelectorAll(selector)).some(
      (element) =>
        (text === undefined || element.textContent?.trim() === text) && element.getClientRects().length > 0,
    );
  const names = Object.keys(marks) as (keyof Times)[];
  const frame = (time: number) => {
    for (const name of names) if (probe.at[name] === undefined && shown(marks[name])) probe.at[name] = time;
    if (names.some((name) => probe.at[name] === undefined)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface Finished {
  /** Wall-clock milliseconds. */
  at: number;
  bytes: number;
}

/** Every response's encoded bytes (headers and body, as received) with the time it finished. */
function recordTransfers(cdp: CDPSession): Finished[] {
  const finished: Finished[] = [];
  // DevTools times are monotonic seconds; the first request's wall time maps them to the page's clock.
  let offset: number | null = null;
  cdp.on("Network.requestWillBeSent", (event) => {
    offset ??= event.wallTime - event.timestamp;
  });
  cdp.on("Network.loadingFinished", (event) => {
    if (offset !== null)
      finished.push({ at: (event.timestamp + offset) * 1000, bytes: event.encodedDataLength });
  });
  return finished;
}

async function measure(browser: Browser, subject: Subject, condition: Condition, road: Road): Promise<Run> {
  subject.standin.reset();
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  try {
    const page = await context.newPage();
    const marks = { welcome: { selector: "button", text: "登录" }, ...subject.chat };
    // tsx names the probe's inner functions with a helper of its own, which the page lacks.
    await page.addInitScript({
      content: `(() => { const __name = (target) => target; (${installProbe})(${JSON.stringify(marks)}); })();`,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    if (condition.throttled) {
      await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_4G });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    }
    const transfers = recordTransfers(cdp);
    await page.goto(subject.standin.url, { waitUntil: "commit" });
    await page.waitForFunction(() => window.__probe.at.welcome !== undefined, null, { timeout: WAIT_MS });
    if (road === "afterLoad") {
      // The largest paint may still come (a picture loading): read it once the page has loaded, before any input.
      await page.waitForLoadState("load", { timeout: WAIT_MS });
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
    }
    const beforeInput = await page.evaluate(() => window.__probe.start());

    // The sign-in button is pressed at once (after the load on that road), the form filled as soon as it opens.
    const submit = await subject.fillSignIn(page);
    await page.evaluate(() => {
      window.__probe.armed = true;
    });
    await submit.click();
    await page.waitForFunction(
      () => window.__probe.at.header !== undefined && window.__probe.at.ready !== undefined,
      null,
      { timeout: WAIT_MS },
    );
    // The paints of the first frames are reported a frame after they show: read them now.
    const start = road === "atOnce" ? await page.evaluate(() => window.__probe.start()) : beforeInput;
    const welcomeWall = start.origin + start.welcome;
    const before = transfers.filter((entry) => entry.at <= welcomeWall);
    const signedIn = await page.evaluate(() => {
      const { at, submitAt } = window.__probe;
      return { header: at.header! - submitAt, ready: at.ready! - submitAt, submitAt };
    });
    return {
      firstPaint: start.firstPaint,
      firstContentfulPaint: start.firstContentfulPaint,
      largestContentfulPaint: beforeInput.largestContentfulPaint,
      welcome: start.welcome,
      bytes: before.reduce((sum, entry) => sum + entry.bytes, 0),
      requests: before.length,
      welcomeToSubmit: signedIn.submitAt - start.welcome,
      signInToHeader: signedIn.header,
      signInToChat: signedIn.ready,
    };
  } finally {
    await context.close();
  }
}

interface StoredSessionRun {
  chatView: number;
  composer: number;
  /** Frames in which a welcome's sign-in button showed: a signed-in start must show none. */
  welcomeShown: boolean;
}

/**
 * A signed-in start of the client: a session signed in before (its cookie and
 * the remembered chat), then the page opened again with a cold cache; from
 * the navigation to the chat view and to the composer.
 */
async function measureStoredSession(
  browser: Browser,
  subject: Subject,
  condition: Condition,
): Promise<StoredSessionRun> {
  subject.standin.reset();
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  try {
    const page = await context.newPage();
    const marks = { welcome: { selector: "button", text: "登录" }, ...subject.chat };
    await page.addInitScript({
      content: `(() => { const __name = (target) => target; (${installProbe})(${JSON.stringify(marks)}); })();`,
    });
    await page.goto(subject.standin.url);
    await (await subject.fillSignIn(page)).click();
    await page.locator(subject.chat.ready.selector).waitFor({ timeout: WAIT_MS });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.clearBrowserCache");
    if (condition.throttled) {
      await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_4G });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    }
    await page.goto(subject.standin.url, { waitUntil: "commit" });
    await page.waitForFunction(
      () => window.__probe.at.header !== undefined && window.__probe.at.ready !== undefined,
      null,
      { timeout: WAIT_MS },
    );
    return page.evaluate(() => {
      const { at } = window.__probe;
      return { chatView: at.header!, composer: at.ready!, welcomeShown: at.welcome !== undefined };
    });
  } finally {
    await context.close();
  }
}

declare global {
  interface Window {
    __probe: {
      lcp: number;
      armed: boolean;
      submitAt: number;
      at: Partial<Record<"welcome" | "header" | "ready", number>>;
      start(): {
        origin: number;
        firstPaint: number;
        firstContentfulPaint: number;
        largestContentfulPaint: number;
        welcome: number;
      };
    };
  }
}

const executablePath = chromiumPath();
if (!executablePath) {
  console.log("未找到 chromium，跳过启动与登录基准。");
  process.exit(0);
}

const root = join(import.meta.dirname, "..");
const referenceRoot = join(import.meta.dirname, "reference");
const referenceDist = join(import.meta.dirname, ".reference-dist");
const clientDist = mkdtempSync(join(tmpdir(), "startup-bench-"));
const servers: Standin[] = [];
let browser: Browser | null = null;
try {
  const [cores, load] = [cpus().length, loadavg()[0]!];
  console.log(`启动与登录（chromium，${VIEWPORT.width}×${VIEWPORT.height}，冷缓存，每项 ${RUNS} 次取中位）`);
  console.log(`机器：${cores} 核，开始时负载 ${load.toFixed(1)}`);
  await build({ root, logLevel: "warn", build: { outDir: clientDist, emptyOutDir: true } });
  await build({
    root: referenceRoot,
    configFile: false,
    plugins: [react()],
    logLevel: "warn",
    build: { outDir: referenceDist, emptyOutDir: true },
  });
  const client: Subject = {
    name: "client",
    standin: await createStandin({ distDir: clientDist }).listen(0),
    chat: {
      // The chat view: its header over the chat area, which says it connects until the first chat is chosen.
      header: { selector: ".chat-view" },
      ready: { selector: '[role="textbox"][aria-label="发送消息"]' },
    },
    async fillSignIn(page) {
      await page.getByRole("button", { name: "登录", exact: true }).click();
      const sheet = accountSheet(page);
      await sheet.getByLabel("用户名").fill(DEMO_USERNAME);
      await sheet.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
      return sheet.getByRole("button", { name: "登录", exact: true });
    },
  };
  const chatHeading = { selector: "h1", text: "chat" };
  const reference: Subject = {
    name: "reference",
    standin: await createStandin({ distDir: referenceDist }).listen(0),
    chat: { header: chatHeading, ready: chatHeading },
    async fillSignIn(page) {
      await page.getByLabel("用户名").fill(DEMO_USERNAME);
      await page.getByLabel("密码").fill(DEMO_PASSWORD);
      return page.getByRole("button", { name: "登录", exact: true });
    },
  };
  servers.push(client.standin, reference.standin);
  browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });

  // One round first so that the stand-ins hold every compressed file and chromium is warm.
  for (const subject of [client, reference]) await measure(browser, subject, CONDITIONS[0]!, "atOnce");

  const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : "—");
  const kb = (value: number) => `${(value / 1024).toFixed(1)} KB`;
  const count = (value: number) => String(value);
  const METRICS: Array<{
    key: keyof Run;
    road: Road;
    label: string;
    format: (value: number) => string;
    target?: number;
  }> = [
    { key: "firstPaint", road: "atOnce", label: "首次绘制", format: ms },
    {
      key: "firstContentfulPaint",
      road: "atOnce",
      label: "首次内容绘制",
      format: ms,
      target: TARGETS.firstContentfulPaint,
    },
    // A first input ends it: read on the road that waits for the page's load.
    { key: "largestContentfulPaint", road: "afterLoad", label: "最大内容绘制（加载后）", format: ms },
    { key: "welcome", road: "atOnce", label: "欢迎页可见", format: ms, target: TARGETS.welcome },
    { key: "bytes", road: "atOnce", label: "欢迎页前传输", format: kb },
    { key: "requests", road: "atOnce", label: "欢迎页前请求数", format: count },
    { key: "welcomeToSubmit", road: "atOnce", label: "立即登录：欢迎页 → 提交", format: ms },
    {
      key: "signInToHeader",
      road: "atOnce",
      label: "立即登录：提交 → 聊天视图",
      format: ms,
      target: TARGETS.atOnceToHeader,
    },
    // The composer waits for the first chat to be chosen and its place read: two more round trips.
    { key: "signInToChat", road: "atOnce", label: "立即登录：提交 → 输入框可见", format: ms },
    { key: "signInToHeader", road: "afterLoad", label: "加载后登录：提交 → 聊天视图", format: ms },
    { key: "signInToChat", road: "afterLoad", label: "加载后登录：提交 → 输入框可见", format: ms },
  ];
  const over: string[] = [];
  const failed: string[] = [];
  for (const condition of CONDITIONS) {
    const runs: Record<Road, Record<"client" | "reference", Run[]>> = {
      atOnce: { client: [], reference: [] },
      afterLoad: { client: [], reference: [] },
    };
    for (let round = 0; round < RUNS; round += 1) {
      for (const road of ["atOnce", "afterLoad"] as const) {
        for (const subject of [client, reference]) {
          // A run that fails is named and left out; the report goes on.
          try {
            runs[road][subject.name].push(await measure(browser, subject, condition, road));
          } catch (error) {
            failed.push(
              `${condition.name}，${ROAD_LABELS[road]}，${LABELS[subject.name]} 第 ${round + 1} 次：${(error as Error).message.split("\n")[0]}`,
            );
          }
        }
      }
    }
    const rows = [["指标", `${LABELS.client}（中位）`, `${LABELS.reference}（中位）`, "比值", "目标"]];
    for (const metric of METRICS) {
      const ours = median(runs[metric.road].client.map((run) => run[metric.key]));
      const theirs = median(runs[metric.road].reference.map((run) => run[metric.key]));
      const ratio = ours / theirs;
      const judged = condition.throttled && metric.target !== undefined;
      const missed = judged && !(ratio <= metric.target!);
      if (missed)
        over.push(`${condition.name}：${metric.label} ${ratio.toFixed(2)}×，目标 ≤ ${metric.target}×`);
      rows.push([
        metric.label,
        metric.format(ours),
        metric.format(theirs),
        Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : "—",
        judged ? `≤ ${metric.target}×${missed ? "  超出" : ""}` : "",
      ]);
    }
    console.log(`\n${condition.name}`);
    console.log(table(rows));

    // The signed-in start has no counterpart in the reference: the client's own figures.
    const stored: StoredSessionRun[] = [];
    for (let round = 0; round < RUNS; round += 1) {
      try {
        stored.push(await measureStoredSession(browser, client, condition));
      } catch (error) {
        failed.push(
          `${condition.name}，已登录启动 第 ${round + 1} 次：${(error as Error).message.split("\n")[0]}`,
        );
      }
    }
    console.log(
      table([
        ["已登录启动（客户端，中位）", "打开 → 聊天视图", "打开 → 输入框可见", "出现欢迎页"],
        [
          `${stored.length} 次`,
          ms(median(stored.map((run) => run.chatView))),
          ms(median(stored.map((run) => run.composer))),
          `${stored.filter((run) => run.welcomeShown).length} 次`,
        ],
      ]),
    );
  }
  console.log(
    `\n慢速 4G：延迟 ${SLOW_4G.latency} ms，下行 ${SLOW_4G.downloadThroughput} B/s，上行 ${SLOW_4G.uploadThroughput} B/s；CPU ${CPU_SLOWDOWN}× 降速。`,
  );
  if (failed.length)
    console.log(`\n未完成的测量（不计入中位）：\n${failed.map((line) => `  ${line}`).join("\n")}`);
  if (over.length) console.log(`\n超出目标：\n${over.map((line) => `  ${line}`).join("\n")}`);
  else console.log("\n慢速条件下各比值都在目标之内。");
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  rmSync(clientDist, { recursive: true, force: true });
}
