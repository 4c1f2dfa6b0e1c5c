// The open chat: cached rows, pages, the poll's cadence, the paced reveal, the
// model preference, the proactive notice and display receipts.

import type { Page } from "@playwright/test";
import type { ChatSnapshot } from "../src/chat/index.ts";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { conversation, startGrowingReply } from "../standin/routes/chat.ts";
import type { StandinState } from "../standin/state.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, screenshot, test } from "./support/fixtures";
import { exposeRoot, signIn } from "./support/rootSession";

function demoChat(state: StandinState, name: "林夏" | "周屿" | "阿梨") {
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, demo.id).find((entry) => entry.name === name)!;
  accountChatState(state, demo.id).lastCharacterId = character.id;
  return { demo, character, rows: conversation(state, demo.id, character.id) };
}

const rowsList = (page: Page) => page.locator(".chat-row-list > [data-message-id]");
const messagesPath = (id: string) => new RegExp(`^/characters/${id}/messages\\??$`);

/** The open chat's snapshot, read through the root's test hook. */
function chatState(page: Page): Promise<ChatSnapshot | null> {
  return page.evaluate(() => {
    const chat = window.__korimoRoot?.snapshot().chat;
    return chat ? (JSON.parse(JSON.stringify(chat.getSnapshot())) as ChatSnapshot) : null;
  });
}

async function openChat(page: Page): Promise<void> {
  await exposeRoot(page);
  await page.goto("/");
  await signIn(page);
}

test("a long chat shows its newest 40 rows, loads older ones upward keeping the row in place, and retries a failed page", async ({
  page,
  standin,
}) => {
  const { character, rows } = demoChat(standin.server.state, "周屿");
  await openChat(page);
  await expect(rowsList(page)).toHaveCount(40);
  await expect(rowsList(page).last()).toHaveText(rows.at(-1)!.content);
  const oldestShown = rows.at(-40)!;
  const beforePath = new RegExp(`^/characters/${character.id}/messages\\?before=${oldestShown.seq}$`);

  // The first older page fails; automatic triggers do not ask again, the button does.
  standin.fault({
    method: "GET",
    path: `/characters/${character.id}/messages`,
    status: 500,
    body: { error: "服务器忙" },
  });
  const box = page.locator(".chat-scroll");
  await box.hover();
  await page.mouse.wheel(0, -100_000);
  const retry = page.getByRole("button", { name: "加载未完成，点此重试" });
  await expect(retry).toBeVisible();
  await page.mouse.wheel(0, -200);
  await page.waitForTimeout(200);
  expect(standin.log({ path: beforePath })).toHaveLength(1);

  const anchored = page.locator(`[data-message-id="${oldestShown.id}"]`);
  const topBefore = await anchored.evaluate((element) => element.getBoundingClientRect().top);
  await retry.click();
  await expect(rowsList(page)).toHaveCount(80);
  const topAfter = await anchored.evaluate((element) => element.getBoundingClientRect().top);
  expect(Math.abs(topAfter - topBefore)).toBeLessThan(2);
  expect(standin.log({ path: beforePath })).toHaveLength(2);
  await screenshot(page, "chat-core-older-phone");
});

test("cached rows show at once while the chat syncs; an entry 24 hours old shows nothing", async ({
  page,
  standin,
}) => {
  const { demo, character } = demoChat(standin.server.state, "阿梨");
  const cachedRow = {
    id: "cached-1",
    character_id: character.id,
    role: "assistant",
    content: "缓存里的一句话",
    seq: 1,
    status: "done",
    request_id: null,
    created_at: new Date(Date.now() - 3_600_000).toISOString(),
  };
  const seedCache = (age: number) =>
    page.addInitScript(
      ({ key, scope, row, at }) => {
        if (sessionStorage.getItem("cache-seeded")) return;
        sessionStorage.setItem("cache-seeded", "1");
        localStorage.setItem(key, JSON.stringify([{ scope, at: Date.now() - at, rows: [row] }]));
      },
      {
        key: `korimo.chat-history.v1:${demo.id}`,
        scope: JSON.stringify([character.id, ""]),
        row: cachedRow,
        at: age,
      },
    );
  await seedCache(23 * 3_600_000);
  standin.fault({ method: "GET", path: `/characters/${character.id}/messages`, delayMs: 1500 });
  await openChat(page);
  await expect(page.locator('[data-message-id="cached-1"]')).toHaveText("缓存里的一句话");
  await expect(page.getByRole("status").filter({ hasText: "正在同步聊天记录…" })).toBeVisible();
  await expect(rowsList(page)).toHaveCount(2);
  await expect(page.locator('[data-message-id="cached-1"]')).toHaveCount(0);
  await expect(page.getByText("正在同步聊天记录…")).toHaveCount(0);

  // A second page of the same browser context with an entry a day old.
  const second = await page.context().newPage();
  await second.addInitScript(
    ({ key, scope, row }) => {
      localStorage.setItem(key, JSON.stringify([{ scope, at: Date.now() - 86_400_000, rows: [row] }]));
    },
    { key: `korimo.chat-history.v1:${demo.id}`, scope: JSON.stringify([character.id, ""]), row: cachedRow },
  );
  standin.fault({ method: "GET", path: `/characters/${character.id}/messages`, delayMs: 1500 });
  await second.goto("/");
  await expect(second.getByText("正在加载聊天记录…")).toBeVisible();
  await expect(second.locator('[data-message-id="cached-1"]')).toHaveCount(0);
  await expect(rowsList(second)).toHaveCount(2);
});

test("the poll follows its cadence and makes no request while the page is hidden", async ({
  page,
  standin,
}) => {
  const { demo, character } = demoChat(standin.server.state, "阿梨");
  await page.clock.install();
  await openChat(page);
  await expect(rowsList(page)).toHaveCount(2);
  const polls = () => standin.log({ method: "GET", path: messagesPath(character.id) }).length;
  const afterLoad = polls();
  await page.clock.runFor(1_000);
  await expect.poll(polls).toBe(afterLoad + 1);
  // Nothing generating: the next poll after 15 s.
  await page.clock.runFor(14_000);
  expect(polls()).toBe(afterLoad + 1);
  await page.clock.runFor(1_000);
  await expect.poll(polls).toBe(afterLoad + 2);
  expect((await chatState(page))?.poll).toBe("idle");

  // A reply generating: every second.
  startGrowingReply(
    standin.server.state,
    demo.id,
    character.id,
    ["一", "一二", "一二三", "一二三四", "一二三四五"],
    {
      created_at: new Date(Date.now() - 600_000).toISOString(),
    },
  );
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect.poll(polls).toBe(afterLoad + 3);
  await expect.poll(async () => (await chatState(page))?.poll).toBe("first");
  await page.clock.runFor(1_000);
  await expect.poll(polls).toBe(afterLoad + 4);
  await page.clock.runFor(1_000);
  await expect.poll(polls).toBe(afterLoad + 5);

  // Hidden: the timer keeps going, no request is made.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  const hiddenAt = polls();
  await page.clock.runFor(5_000);
  expect(polls()).toBe(hiddenAt);
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect.poll(polls).toBe(hiddenAt + 1);
});
