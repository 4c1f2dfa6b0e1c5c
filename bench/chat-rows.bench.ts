// The chat with 2,000 held rows: merging a poll answer into them (in Node), and
// in chromium the whole road from a poll to the painted list, with the long
// tasks the page reports meanwhile. The aim: no long task over 50 ms.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { signIn } from "../e2e/support/signIn.ts";
import { chromiumPath } from "../playwright.config.ts";
import { mergeMessages } from "../src/chat/rows.ts";
import type { ChatMessage } from "../src/chat/types.ts";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { addRow, conversation } from "../standin/routes/chat.ts";
import { createStandin } from "../standin/server.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { median, p95, table } from "./stats.ts";

const HELD = 2_000;
const POLLS = 20;

/**
 * Numbers rows from `from` upwards, in id, seq and text alike. Counting from 1, rows pair up under
 * the user row's request id: m1 (user) and m2 (assistant) both carry q1, m3 and m4 carry q3.
 */
function makeRows(count: number, from = 1): ChatMessage[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `m${from + index}`,
    character_id: "c",
    role: index % 2 === 0 ? "user" : "assistant",
    content: `第 ${from + index} 条：（笑着）今天的海风有点大，不过很舒服。`,
    seq: from + index,
    status: "done",
    request_id: index % 2 === 0 ? `q${from + index}` : `q${from + index - 1}`,
    created_at: "2026-01-01T00:00:00Z",
  }));
}

// ---- merge in Node ---------------------------------------------------------------
const held = makeRows(HELD);
/**
 * HELD - 38 is 1962, so the answer brings m1962 to m2000, 39 ids that held already has, and then
 * m2001, the one new row: 40 in total.
 */
const answer = [...makeRows(39, HELD - 38), ...makeRows(1, HELD + 1)];
const mergeTimes: number[] = [];
// The merged result is dropped, not passed on, so every run is given the same two arrays. No run
// is left out as warm-up, so the slow first calls can show in the maximum.
for (let run = 0; run < 300; run += 1) {
  const start = performance.now();
  mergeMessages(held, answer);
  mergeTimes.push(performance.now() - start);
}
const ms = (value: number) => `${value.toFixed(2)} ms`;
console.log("聊天合并（Node）：2000 条已有记录 + 40 条轮询结果");
console.log(
  table([
    ["次数", "中位", "p95", "最大"],
    [String(mergeTimes.length), ms(median(mergeTimes)), ms(p95(mergeTimes)), ms(Math.max(...mergeTimes))],
  ]),
);

// ---- poll to paint in chromium ------------------------------------------------------
const executablePath = chromiumPath();
// Status 0 means a machine without chromium still gets the merge figures and no failure. The check
// comes before the temp directory is made, so there is nothing to remove yet.
if (!executablePath) {
  console.log("未找到 chromium，跳过浏览器部分。");
  process.exit(0);
}
const root = join(import.meta.dirname, "..");
/**
 * The build lands outside the project root, where Vite empties the target only if emptyOutDir is
 * set outright.
 */
const outDir = mkdtempSync(join(tmpdir(), "chat-rows-bench-"));
try {
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const standin = await createStandin({ distDir: outDir }).listen(0);
  const { state } = standin;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, demo.id).find((entry) => entry.name === "周屿")!;
  accountChatState(state, demo.id).lastCharacterId = character.id;
  const rows = conversation(state, demo.id, character.id);
  // Emptied in place, so that whatever else holds this array sees the change too.
  rows.length = 0;
  // Neighbours share a request id: rows 0 and 1 get b0, rows 1998 and 1999 get b999.
  for (let index = 0; index < HELD; index += 1) {
    addRow(state, demo.id, {
      character_id: character.id,
      role: index % 2 === 0 ? "user" : "assistant",
      content: `第 ${index + 1} 条：（笑着）今天的海风有点大，不过很舒服。`,
      request_id: `b${Math.floor(index / 2)}`,
      created_at: new Date(Date.now() - 86_400_000).toISOString(),
    });
  }
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    await page.goto(standin.url);
    await signIn(page);
    // Index 39 is the fortieth row, so the first page of 40 must be in the list before any
    // scrolling starts.
    await page.locator(".chat-row-list > li").nth(39).waitFor();
    // Older pages, scrolled up one after another, until the chat holds every row.
    const olderPages = () => standin.log.filter((entry) => entry.path.includes("before=")).length;
    await page.locator(".chat-scroll").hover();
    // The first page counts as loaded = 1, so the loop runs from 1 to 49: 49 older pages of 40
    // rows are 1,960, which with the first 40 makes 2,000.
    for (let loaded = 1; loaded * 40 < HELD; loaded += 1) {
      const before = olderPages();
      while (olderPages() === before) {
        await page.mouse.wheel(0, -50_000);
        await page.waitForTimeout(30);
      }
      // The log tells that a request arrived, not that its rows are drawn. Waiting for the status
      // in the older edge to go keeps the next round from starting while this page is still
      // loading.
      await page.waitForFunction(() => !document.querySelector(".chat-older-edge [role=status]"));
    }
    await page.waitForTimeout(500);
    // Installed only now and without `buffered`, so long tasks from opening the chat and loading
    // its pages stay out of the count. The array hangs on window because a later evaluate has to
    // read it.
    await page.evaluate(() => {
      const tasks: number[] = [];
      (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: "longtask" });
    });
    const latencies: number[] = [];
    for (let poll = 0; poll < POLLS; poll += 1) {
      // Older than two minutes, so the row shows whole at once: the figure is the merge and the drawing, not the pacing.
      addRow(state, demo.id, {
        character_id: character.id,
        role: "assistant",
        content: `新的一条 ${poll}`,
        created_at: new Date(Date.now() - 180_000).toISOString(),
      });
      // The timing runs wholly inside the page, so Playwright's own round trips don't enter the
      // figure.
      latencies.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const list = document.querySelector(".chat-row-list");
              // The count is taken and the observer attached before the focus event goes out, so
              // the new row can't slip in unseen. Changes that don't raise the count above this
              // value are ignored.
              const before = list?.childElementCount ?? 0;
              const start = performance.now();
              const observer = new MutationObserver(() => {
                if ((list?.childElementCount ?? 0) <= before) return;
                observer.disconnect();
                // The first callback runs before the frame with the new row is painted, the second
                // at the start of the frame after it. Resolving in the second therefore includes
                // the paint.
                requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
              });
              if (list) observer.observe(list, { childList: true });
              window.dispatchEvent(new Event("focus"));
            }),
        ),
      );
      await page.waitForTimeout(50);
    }
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    const shown = await page.locator(".chat-row-list > li").count();
    console.log(`\n轮询到绘制（chromium）：列表 ${shown} 行，${POLLS} 次轮询（含网络往返）`);
    console.log(
      table([
        ["次数", "中位", "p95", "最大", "长任务（>50 ms）", "最长任务"],
        [
          String(latencies.length),
          ms(median(latencies)),
          ms(p95(latencies)),
          ms(Math.max(...latencies)),
          String(longTasks.filter((duration) => duration > 50).length),
          longTasks.length ? ms(Math.max(...longTasks)) : "无",
        ],
      ]),
    );
    console.log("（合并按 id 的工作没有对应的知名库可作对照，此处只给出数字。）");
  } finally {
    // The browser goes first, so the page is no longer polling when its server closes.
    await browser.close();
    await standin.close();
  }
} finally {
  // In the outer finally, so the built files go even when the build or the browser part throws.
  rmSync(outDir, { recursive: true, force: true });
}
