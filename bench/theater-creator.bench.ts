// The creator's workbench with a draft of 30 roles whose every field holds
// 2,000 characters, in chromium on the built client against the stand-in:
// keystroke to paint in a role's text area (median and worst) with the long
// tasks over 50 ms, the change check and the unsaved-draft write timed apart
// (in Node and in the page), and the object URLs alive and the JS heap after
// stepping the media tab through all 30 roles. Prints tables; always exits 0.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { signIn } from "../e2e/support/signIn.ts";
import { chromiumPath } from "../playwright.config.ts";
import { createStandin } from "../standin/server.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { median, table } from "./stats.ts";

/**
 * Two decimals here, since one JSON pass over the draft may take only a few milliseconds.
 */
const ms = (value: number) => `${value.toFixed(2)} ms`;
/**
 * One character repeated, so a role's 13 fields hold 26,000 characters and the 30 roles together
 * 780,000.
 */
const LONG = "雾".repeat(2000);

const PERSONA = [
  "年龄",
  "职业",
  "外貌",
  "性格",
  "身份背景",
  "人物经历",
  "与用户的关系",
  "特殊习惯",
  "情感逻辑",
  "后续发展",
];
const PREFERENCES = ["相处偏好", "表达方式", "边界与禁忌"];
/**
 * The labels share one string in memory, but JSON.stringify writes it out in full under each
 * label, so the stored text still has its full size.
 */
const fill = (labels: string[]) => Object.fromEntries(labels.map((label) => [label, LONG]));

/** A stored draft in the workbench's shape; what it lacks the page fills in itself. */
function bigDraft() {
  // The five picture keys carry the role's index, so no two roles share one: 30 roles × 5 slots
  // give 150 distinct keys. The media loop further down steps through the same 30 indices, so
  // change both counts together.
  const roles = Array.from({ length: 30 }, (_, index) => ({
    id: `role-${index}`,
    name: `角色${index + 1}`,
    gender: "male",
    fields: fill(PERSONA),
    preferences: fill(PREFERENCES),
    portraitKey: `portrait-${index}-front`,
    sideKey: `portrait-${index}-side`,
    backKey: `portrait-${index}-back`,
    phoneKey: `portrait-${index}-phone`,
    replyKey: `portrait-${index}-reply`,
  }));
  return {
    revision: 0,
    config: { title: "三十个角色", genreIds: [], tagIds: [], userFields: { 姓名: "" }, roles },
  };
}

// ---- in Node: the change check and the stored text ------------------------------
// The workbench's change check compares the config's JSON text with the saved one.
const draft = bigDraft();
/**
 * Taken from the very object that is checked below, so the two texts are equal. That is the costly
 * case: the comparison can't stop at an early difference and has to read to the end.
 */
const saved = JSON.stringify(draft.config);
const check: number[] = [];
const write: number[] = [];
// There is no warm-up, so the first, cold run is among the 20 samples and can set the printed
// maximum.
for (let run = 0; run < 20; run += 1) {
  let start = performance.now();
  void (JSON.stringify(draft.config) !== saved);
  check.push(performance.now() - start);
  start = performance.now();
  // Only the serializing is timed here, with the revision around the config. Node has no session
  // storage in this run; the storing itself is timed in the page, on text that is already
  // serialized.
  JSON.stringify(draft);
  write.push(performance.now() - start);
}
console.log(`草稿文本 ${(saved.length / 1024 / 1024).toFixed(2)} MB（30 个角色，每项 2000 字）`);
console.log(
  table([
    ["Node", "中位", "最大"],
    ["是否修改（比较一次 JSON）", ms(median(check)), ms(Math.max(...check))],
    ["未保存草稿的文本", ms(median(write)), ms(Math.max(...write))],
  ]),
);

const executablePath = chromiumPath();
// Without a browser the Node figures above still stand. The exit comes before the temporary
// directory is made, so there is nothing to remove.
if (!executablePath) {
  console.log("未找到 chromium，跳过浏览器部分。");
  process.exit(0);
}
/**
 * The client is built into a directory of its own, so an existing dist/ is neither measured nor
 * overwritten.
 */
const outDir = mkdtempSync(join(tmpdir(), "creator-bench-"));
try {
  await build({
    root: join(import.meta.dirname, ".."),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  const standin = await createStandin({ distDir: outDir }).listen(0);
  // Two of the flags serve the heap figures: precise memory info keeps performance.memory from
  // being coarsely rounded, and expose-gc gives the page the gc() that heap() calls.
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--no-first-run", "--enable-precise-memory-info", "--js-flags=--expose-gc"],
  });
  try {
    // The id is part of the session storage key under which the draft is planted, so the account
    // signed in below has to be this one.
    const userId = standin.state.findAccountByName(DEMO_USERNAME)!.id;
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
    // An init script runs before the page's own scripts, so the wrapped URL functions see every
    // object URL from the first one on. The originals are bound to URL because they are called as
    // plain functions.
    await page.addInitScript(() => {
      const live = new Set<string>();
      const make = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        const url = make(blob);
        // Added when made and deleted when revoked, so the set's size at any moment is the number
        // of URLs still alive.
        live.add(url);
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        live.delete(url);
        revoke(url);
      };
      (window as unknown as { __liveUrls: Set<string> }).__liveUrls = live;
      (window as unknown as { __long: number[] }).__long = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          (window as unknown as { __long: number[] }).__long.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    await page.goto(standin.url);
    await signIn(page);
    // Session storage belongs to an origin and a tab, so this can only follow the goto. It also
    // has to precede the click on 恢复编辑, which brings the planted draft into the workbench.
    await page.evaluate(
      ([key, text]) => sessionStorage.setItem(key!, text!),
      [`theater-unsaved:${userId}`, JSON.stringify(bigDraft())],
    );
    await page.locator("#mobile-app-drawer").getByRole("button", { name: "Vesko剧场" }).click();
    await page.getByRole("button", { name: "我的创作" }).click();
    await page.getByRole("button", { name: "恢复编辑" }).click();
    await page.getByRole("tab", { name: /AI 角色/ }).click();
    const area = page.getByRole("textbox", { name: "人物设定 · 性格" });
    // The click gives the text area the focus; the typing loop finds its field through
    // document.activeElement.
    await area.click();
    // Loading, signing in and restoring the draft may have left long tasks behind. They are
    // dropped here so that the printed count belongs to the typing.
    await page.evaluate(() => {
      (window as unknown as { __long: number[] }).__long.length = 0;
    });
    const keys: number[] = [];
    for (let run = 0; run < 30; run += 1) {
      keys.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const field = document.activeElement as HTMLTextAreaElement;
              const start = performance.now();
              // The text lands through React's change handler, as a typed key's would.
              const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
              // React keeps its own record of the last value through a property on the element.
              // Calling the prototype's setter goes past that record, so the input event is seen
              // as a change; a plain assignment to field.value would update the record and the
              // event would be ignored.
              setter.call(field, `${field.value}雨`);
              field.dispatchEvent(new Event("input", { bubbles: true }));
              // The frame callback runs just before the browser paints, and a timeout set inside
              // it runs after that frame's work, so the sample covers handler, render and layout.
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
            }),
        ),
      );
    }
    const longTyping = await page.evaluate(() => [...(window as unknown as { __long: number[] }).__long]);
    const pageWrite = await page.evaluate(
      ([key]) => {
        // Reading is kept outside the timing, and the same text goes back, so the stored draft is
        // unchanged.
        const text = sessionStorage.getItem(key!) ?? "";
        const start = performance.now();
        sessionStorage.setItem(key!, text);
        return performance.now() - start;
      },
      [`theater-unsaved:${userId}`],
    );
    console.log("\n浏览器：在角色文本框中逐字输入 30 次（按键到绘出）");
    console.log(
      table([
        ["中位", "最大", "长任务（>50 ms）", "会话存储写入一次"],
        [ms(median(keys)), ms(Math.max(...keys)), String(longTyping.length), ms(pageWrite)],
      ]),
    );

    // ---- the media slots of all 30 roles ----------------------------------------
    const heap = () =>
      page.evaluate(() => {
        // Garbage is collected first, so the figure shows what is still held and not what merely
        // awaits collection.
        (globalThis as unknown as { gc?: () => void }).gc?.();
        return (
          (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0
        );
      });
    await page.getByRole("tab", { name: /封面与形象/ }).click();
    // Taken with the media tab already open, so switching to the tab is not counted as growth
    // between the two heap figures.
    const before = await heap();
    const select = page.getByLabel("配图角色");
    for (let index = 0; index < 30; index += 1) {
      // The options are chosen by value, and the values are the role indices as text, "0" to "29".
      await select.selectOption(String(index));
      await page.waitForLoadState("networkidle");
    }
    // This counts URLs made anywhere in the page since it loaded, not just those of the media tab.
    const live = await page.evaluate(
      () => (window as unknown as { __liveUrls: Set<string> }).__liveUrls.size,
    );
    const after = await heap();
    console.log("\n媒体页依次切换 30 个角色（每个角色 5 个图片位）");
    console.log(
      table([
        ["存活的对象地址", "堆（前）", "堆（后）"],
        [String(live), `${(before / 1048576).toFixed(1)} MB`, `${(after / 1048576).toFixed(1)} MB`],
      ]),
    );
  } finally {
    // Browser and server close before the outer finally deletes the built files that the server
    // was given.
    await browser.close();
    await standin.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
