// The icon engine's work per animation frame with 50 icons morphing at once,
// measured in chromium on the built lab page (icon-lab.html?bench=50), which
// times every frame callback of the shared loop. Also under 4× CPU slowdown.

import { chromium } from "@playwright/test";
import { chromiumPath } from "../playwright.config.ts";
import { serveLabs } from "./labServer.ts";
import { median, p95, table } from "./stats.ts";

const ICONS = 50;
const WARM_UP_MS = 1500;
const MEASURE_MS = 4000;

const executablePath = chromiumPath();
// A machine without the browser skips the measurement with exit code 0, before any build or server
// is started.
if (!executablePath) {
  console.log("未找到 chromium，跳过浏览器帧基准。");
  process.exit(0);
}

const server = await serveLabs("icon-frame-bench");
try {
  const url = server.url;
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const rows: string[][] = [["条件", "次数", "中位", "p95", "最大"]];
    const flipRows: string[][] = [];
    for (const slowdown of [1, 4]) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      // The throttle is set before the page loads, so at 4× the warm-up runs under the same
      // slowdown as the measurement.
      if (slowdown > 1) {
        const session = await page.context().newCDPSession(page);
        await session.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      }
      await page.goto(`${url}icon-lab.html?bench=${ICONS}`);
      await page.waitForTimeout(WARM_UP_MS);
      // Samples from the warm-up are dropped by emptying the arrays in place, so any reference the
      // page's own code holds to them stays valid.
      await page.evaluate(() => {
        window.__iconBench!.frames.length = 0;
        window.__iconBench!.flips.length = 0;
      });
      await page.waitForTimeout(MEASURE_MS);
      // Playwright hands back a serialised copy, so the figures remain usable in Node after the
      // page is closed.
      const { frames, flips } = await page.evaluate(() => {
        window.__iconBench!.running = false;
        return window.__iconBench!;
      });
      const condition = slowdown === 1 ? "本机" : `CPU 降速 ${slowdown}×`;
      const ms = (value: number) => `${value.toFixed(2)} ms`;
      rows.push([
        `${condition}：每帧`,
        String(frames.length),
        ms(median(frames)),
        ms(p95(frames)),
        ms(Math.max(...frames)),
      ]);
      // Icon changes are kept aside for a second table, which borrows its header from `rows[0]`.
      // Both rows need at least one sample, since `Math.max()` of nothing is -Infinity.
      flipRows.push([
        `${condition}：换图标`,
        String(flips.length),
        ms(median(flips)),
        ms(p95(flips)),
        ms(Math.max(...flips)),
      ]);
      await page.close();
    }
    console.log(`${ICONS} 个图标同时形变：引擎每个动画帧的工作（chromium，共享帧循环的回调耗时）`);
    console.log(table(rows));
    console.log(
      `\n同时给 ${ICONS} 个正在形变的图标换名字（React 渲染、由屏上形状重新规划），每 400 ms 一次：`,
    );
    console.log(table([rows[0]!, ...flipRows]));
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
