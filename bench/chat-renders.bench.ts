// What React does for the chat's two most frequent events, in chromium on the
// built client with a chat of 2,000 held rows: a keystroke in the draft, and a
// streamed reply's deltas. Counted through the hook React offers its developer
// tools: commits, and the components that rendered in each commit (those whose
// subtree React walked and that did work). The aim: a keystroke draws the draft
// editor (and the send button when the draft turns empty or not), a delta the
// row it grows, not the list.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { signIn } from "../e2e/support/signIn.ts";
import { chromiumPath } from "../playwright.config.ts";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { addRow, conversation } from "../standin/routes/chat.ts";
import { planReply } from "../standin/routes/chatSends.ts";
import { createStandin } from "../standin/server.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { median, table } from "./stats.ts";

const HELD = 2_000;
const KEYSTROKES = 30;
const REPLY = "海风吹过来的时候，我想起你说过的那座灯塔。".repeat(10);
/** The stand-in streams a reply four characters to a delta. */
const DELTAS = Math.ceil([...REPLY].length / 4);

interface Counts {
  commits: number;
  renders: number;
}

/**
 * Installed before the page's scripts: a developer-tools hook that counts
 * commits and rendered components. A subtree whose child list is the one of the
 * previous commit was not walked; a component fiber walked with its
 * "performed work" flag rendered. Kept as text: the page gets it as written,
 * with nothing the bench's own compiler adds.
 */
const RENDER_COUNTER = `(() => {
  const counts = { commits: 0, renders: 0 };
  window.__renders = counts;
  const COMPOSITE = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const mounted = (fiber) => {
    for (let at = fiber; at; at = at.sibling) {
      if (COMPOSITE.has(at.tag)) counts.renders += 1;
      mounted(at.child);
    }
  };
  const walk = (next) => {
    const previous = next.alternate;
    if (!previous) {
      if (COMPOSITE.has(next.tag)) counts.renders += 1;
      mounted(next.child);
      return;
    }
    if (COMPOSITE.has(next.tag) && (next.flags & PERFORMED_WORK) !== 0) counts.renders += 1;
    if (next.child === previous.child) return;
    for (let child = next.child; child; child = child.sibling) walk(child);
  };
  let renderers = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => ++renderers,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id, root) => {
      counts.commits += 1;
      walk(root.current);
    },
  };
})();`;

const executablePath = chromiumPath();
if (!executablePath) {
  console.log("未找到 chromium，跳过聊天渲染基准。");
  process.exit(0);
}
const root = join(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "chat-renders-bench-"));
try {
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const standin = await createStandin({ distDir: outDir }).listen(0);
  const { state } = standin;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, demo.id).find((entry) => entry.name === "周屿")!;
  accountChatState(state, demo.id).lastCharacterId = character.id;
  conversation(state, demo.id, character.id).length = 0;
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
    await page.addInitScript(RENDER_COUNTER);
    await page.goto(standin.url);
    await signIn(page);
    const editor = page.getByRole("textbox", { name: "发送消息" });
    await editor.waitFor();
    await page.locator(".message-list [data-message-id]").first().waitFor();
    // Older pages, scrolled up one after another, until the chat holds every row.
    const olderPages = () => standin.log.filter((entry) => entry.path.includes("before=")).length;
    await page.locator(".chat-scroll").hover();
    for (let loaded = 1; loaded * 40 < HELD; loaded += 1) {
      const before = olderPages();
      while (olderPages() === before) {
        await page.mouse.wheel(0, -50_000);
        await page.waitForTimeout(30);
      }
      await page.waitForFunction(() => !document.querySelector(".chat-older-edge [role=status]"));
    }
    await page.waitForTimeout(500);

    const read = () => page.evaluate(() => ({ ...(window as unknown as { __renders: Counts }).__renders }));
    const settle = () =>
      page.evaluate(
        () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
      );

    // ---- keystrokes ----
    await editor.click();
    await settle();
    const perKey: Counts[] = [];
    for (const letter of "abcdefghijklmnopqrstuvwxyzabcd".slice(0, KEYSTROKES)) {
      const before = await read();
      await page.keyboard.type(letter);
      await settle();
      const after = await read();
      perKey.push({ commits: after.commits - before.commits, renders: after.renders - before.renders });
    }
    const first = perKey[0]!;
    const rest = perKey.slice(1);

    // ---- a streamed reply (a text file goes by the streamed send) ----
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Delete");
    planReply(state, { parts: [REPLY], chunkDelayMs: 30 });
    await page
      .locator('input[type="file"][data-picker="file"]')
      .setInputFiles({ name: "a.txt", mimeType: "text/plain", buffer: Buffer.from("海") });
    await page.locator(".composer-attachment").waitFor();
    await settle();
    const beforeReply = await read();
    await page.getByRole("button", { name: "发送", exact: true }).click();
    await page.getByRole("button", { name: "停止生成" }).waitFor();
    await page.getByRole("button", { name: "停止生成" }).waitFor({ state: "detached", timeout: 60_000 });
    await settle();
    const afterReply = await read();
    const replyCommits = afterReply.commits - beforeReply.commits;
    const replyRenders = afterReply.renders - beforeReply.renders;
    const rowsHeld = await page.locator(".message-list [data-message-id]").count();

    console.log(`聊天渲染（chromium，${HELD} 条记录，列表绘出 ${rowsHeld} 行）`);
    console.log(
      table([
        ["事件", "次数", "每次提交（中位）", "每次渲染组件（中位）", "最多渲染组件"],
        [
          "首个按键（草稿由空变非空）",
          "1",
          String(first.commits),
          String(first.renders),
          String(first.renders),
        ],
        [
          "其余按键",
          String(rest.length),
          String(median(rest.map((entry) => entry.commits))),
          String(median(rest.map((entry) => entry.renders))),
          String(Math.max(...rest.map((entry) => entry.renders))),
        ],
        [
          "流式回复（整段，按增量平均）",
          String(DELTAS),
          (replyCommits / DELTAS).toFixed(2),
          (replyRenders / DELTAS).toFixed(1),
          `共 ${replyRenders}（${replyCommits} 次提交）`,
        ],
      ]),
    );
  } finally {
    await browser.close();
    await standin.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
