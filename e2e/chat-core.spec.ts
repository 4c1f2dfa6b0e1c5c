// The open chat: cached rows, pages, the poll's cadence, the paced reveal, the
// model preference, the proactive notice and display receipts.

import type { Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { addRow, chatWorld, conversation, startGrowingReply } from "../standin/routes/chat.ts";
import { replyExtrasWorld } from "../standin/routes/replyExtras.ts";
import type { StandinState } from "../standin/state.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

function demoChat(state: StandinState, name: "林夏" | "周屿" | "阿梨") {
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, demo.id).find((entry) => entry.name === name)!;
  accountChatState(state, demo.id).lastCharacterId = character.id;
  return { demo, character, rows: conversation(state, demo.id, character.id) };
}

// Rows are found by their id and their words only: how a row is drawn is the rows' own business.
const rowOf = (page: Page, id: string) => page.locator(`[data-message-id="${id}"]`);
/**
 * The end anchor admits nothing after the path except a bare question mark. Requests for older
 * pages, which carry `?before=`, are therefore not counted as polls.
 */
const messagesPath = (id: string) => new RegExp(`^/characters/${id}/messages\\??$`);

/**
 * State and faults that the first load should meet have to be set up before this call.
 */
async function openChat(page: Page): Promise<void> {
  await page.goto("/");
  await signIn(page);
}

test("a long chat shows its newest 40 rows, loads older ones upward keeping the row in place, and retries a failed page", async ({
  page,
  standin,
}) => {
  const { character, rows } = demoChat(standin.server.state, "周屿");
  await openChat(page);
  await expect(rowOf(page, rows.at(-1)!.id)).toContainText(rows.at(-1)!.content.slice(0, 8));
  // The 40th row from the end is present and the 41st is not, which pins the size of a page from
  // both sides.
  await expect(rowOf(page, rows.at(-40)!.id)).toHaveCount(1);
  await expect(rowOf(page, rows.at(-41)!.id)).toHaveCount(0);
  const oldestShown = rows.at(-40)!;
  const beforePath = new RegExp(`^/characters/${character.id}/messages\\?before=${oldestShown.seq}$`);

  // The first older page fails; automatic triggers do not ask again, the button does.
  // Named with its query, so a poll of the newest page cannot take the fault.
  standin.fault({
    method: "GET",
    path: `/characters/${character.id}/messages?before=${oldestShown.seq}`,
    status: 500,
    body: { error: "服务器忙" },
  });
  const box = page.locator(".chat-scroll");
  await box.hover();
  // Far more than the list's height, so the scroll stops at the top, where older rows are
  // requested.
  await page.mouse.wheel(0, -100_000);
  const retry = page.getByRole("button", { name: "加载未完成，点此重试" });
  await expect(retry).toBeVisible();
  await screenshot(page, "chat-core-older-failed-phone");
  // Another scroll at the top must not repeat the failed request. The short wait gives an unwanted
  // one time to reach the log before the count is checked.
  await page.mouse.wheel(0, -200);
  await page.waitForTimeout(200);
  expect(standin.log({ path: beforePath })).toHaveLength(1);

  const anchored = page.locator(`[data-message-id="${oldestShown.id}"]`);
  // The row's position in the window is noted before the retry. Rows inserted above would push it
  // down unless the page corrects its scroll position; the check below allows less than 2 px.
  const topBefore = await anchored.evaluate((element) => element.getBoundingClientRect().top);
  await retry.click();
  await expect(rowOf(page, rows.at(-41)!.id)).toHaveCount(1);
  const topAfter = await anchored.evaluate((element) => element.getBoundingClientRect().top);
  expect(Math.abs(topAfter - topBefore)).toBeLessThan(2);
  // One request failed and one came from the button; a third would mean that an automatic trigger
  // had also fired.
  expect(standin.log({ path: beforePath })).toHaveLength(2);
  await screenshot(page, "chat-core-older-phone");
});

test("cached rows show at once while the chat syncs; an entry 24 hours old shows nothing", async ({
  page,
  standin,
}) => {
  const { demo, character } = demoChat(standin.server.state, "阿梨");
  // This id comes from the cache alone, so the row's disappearance later shows that the server's
  // answer replaced the cached rows.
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
        // Init scripts run on every navigation. The flag limits the seeding to the first one, so a
        // later load would not overwrite what the page itself has cached.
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
  // 23 hours lie inside the limit of 24, so the row has to show. The delay set next keeps the sync
  // running long enough to see both the row and its status line.
  await seedCache(23 * 3_600_000);
  standin.fault({ method: "GET", path: `/characters/${character.id}/messages`, delayMs: 1500 });
  await openChat(page);
  await expect(rowOf(page, "cached-1")).toContainText("缓存里的一句话");
  await expect(page.getByRole("status").filter({ hasText: "正在同步聊天记录…" })).toBeVisible();
  await expect(page.getByText("要不要给你留一束")).toBeVisible();
  await expect(rowOf(page, "cached-1")).toHaveCount(0);
  await expect(page.getByText("正在同步聊天记录…")).toHaveCount(0);

  // A second page of the same browser context with an entry a day old.
  const second = await page.context().newPage();
  // Pages of one context share localStorage, so this script overwrites what the first page has
  // cached. The entry is exactly 24 hours old when written, which already counts as expired.
  await second.addInitScript(
    ({ key, scope, row }) => {
      localStorage.setItem(key, JSON.stringify([{ scope, at: Date.now() - 86_400_000, rows: [row] }]));
    },
    { key: `korimo.chat-history.v1:${demo.id}`, scope: JSON.stringify([character.id, ""]), row: cachedRow },
  );
  standin.fault({ method: "GET", path: `/characters/${character.id}/messages`, delayMs: 1500 });
  // No sign-in is needed here, since the second page shares the context in which the first one
  // signed in.
  await second.goto("/");
  await expect(second.getByText("正在加载聊天记录…")).toBeVisible();
  await expect(rowOf(second, "cached-1")).toHaveCount(0);
  await expect(second.getByText("要不要给你留一束")).toBeVisible();
});

/**
 * Imitates a tab going to the background: the page reads the replaced value and gets the matching
 * event. `configurable` allows the second call to define the property again. Only
 * `visibilityState` changes; `document.hidden` keeps its real value, and the browser does not slow
 * the page's timers.
 */
const hidePage = (page: Page, hidden: boolean) =>
  page.evaluate(
    (state) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    },
    hidden ? "hidden" : "visible",
  );

test("a failed load keeps the cached rows and offers a reload that recovers", async ({ page, standin }) => {
  const { character } = demoChat(standin.server.state, "阿梨");
  standin.fault({
    method: "GET",
    path: `/characters/${character.id}/messages`,
    status: 503,
    body: { error: "聊天服务维护中" },
  });
  await openChat(page);
  await expect(page.getByRole("alert")).toContainText("聊天服务维护中");
  const status = page.getByRole("status").filter({ hasText: "聊天记录暂未加载完成" });
  await expect(status).toBeVisible();
  // The toast stands above the composer, never over its buttons.
  const composerTop = (await page.locator(".chat-composer-area").boundingBox())?.y ?? 0;
  // An alert without a box counts as infinitely low, so the poll goes on until the toast is really
  // drawn above the composer.
  await expect
    .poll(async () => (await page.getByRole("alert").boundingBox())?.y ?? Number.POSITIVE_INFINITY)
    .toBeLessThan(composerTop);
  const toast = await page.getByRole("alert").boundingBox();
  // The check above covers only the toast's upper edge; adding the height shows that its lower
  // edge clears the composer too.
  expect((toast?.y ?? 0) + (toast?.height ?? 0)).toBeLessThanOrEqual(composerTop);
  await screenshot(page, "chat-core-load-failed-phone");
  await status.getByRole("button", { name: "重新加载" }).click();
  await expect(page.getByText("要不要给你留一束")).toBeVisible();
  await expect(status).toHaveCount(0);
});

test("a success answer that is not a list of rows is a failed load, not an empty chat", async ({
  page,
  standin,
}) => {
  const { character } = demoChat(standin.server.state, "阿梨");
  // This first, successful load fills the cache on which the failed one falls back.
  await openChat(page);
  await expect(page.getByText("要不要给你留一束")).toBeVisible();
  // The next load is answered by a portal's page with status 200.
  standin.fault({ method: "GET", path: `/characters/${character.id}/messages`, status: 200, html: true });
  await page.reload();
  const status = page.getByRole("status").filter({ hasText: "聊天记录暂未加载完成" });
  await expect(status).toBeVisible();
  // The cached rows stay; no welcome of an empty chat shows.
  await expect(page.getByText("要不要给你留一束")).toBeVisible();
  await status.getByRole("button", { name: "重新加载" }).click();
  await expect(status).toHaveCount(0);
  // One more load without a fault shows that the bad answer left nothing behind that spoils the
  // cache or the next start.
  await page.reload();
  await expect(page.getByText("要不要给你留一束")).toBeVisible();
});

test("the poll follows its cadence and makes no request while the page is hidden", async ({
  page,
  standin,
}) => {
  const { demo, character } = demoChat(standin.server.state, "阿梨");
  // Installed before the page loads, so that the page's timers run on the test's clock and 15
  // seconds can pass at once.
  await page.clock.install();
  await openChat(page);
  await expect(page.getByText("要不要给你留一束")).toBeVisible();
  // Counts requests as the server saw them. The log lives in the test's process, so an answer to
  // the page may still be on its way when the count rises.
  const polls = () => standin.log({ method: "GET", path: messagesPath(character.id) }).length;
  const afterLoad = polls();
  // The first poll comes one second after the load. The next is due 15 s after that one, which the
  // steps below check from both sides: nothing after 14 s, one more after 15 s.
  await page.clock.runFor(1_000);
  await expect.poll(polls).toBe(afterLoad + 1);
  // Nothing generating: the next poll after 15 s.
  await page.clock.runFor(14_000);
  expect(polls()).toBe(afterLoad + 1);
  await page.clock.runFor(1_000);
  await expect.poll(polls).toBe(afterLoad + 2);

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
  // Focus makes the page poll at once instead of waiting out its 15 s. That poll brings the
  // unfinished reply, and with it the cadence of one second.
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect.poll(polls).toBe(afterLoad + 3);
  await page.clock.runFor(1_000);
  await expect.poll(polls).toBe(afterLoad + 4);
  await page.clock.runFor(1_000);
  await expect.poll(polls).toBe(afterLoad + 5);

  // Hidden: the timer keeps going, no request is made.
  await hidePage(page, true);
  const hiddenAt = polls();
  // At one poll a second these five seconds would have brought five requests.
  await page.clock.runFor(5_000);
  expect(polls()).toBe(hiddenAt);
  await hidePage(page, false);
  // Becoming visible polls at once, without any step of the clock.
  await expect.poll(polls).toBe(hiddenAt + 1);
});

test("with reply notes on, a pending note makes the poll run every 2 s for a minute", async ({
  page,
  standin,
}) => {
  const { state } = standin.server;
  const { demo, character } = demoChat(state, "阿梨");
  replyExtrasWorld(state).summaryEnabled.set(demo.id, true);
  addRow(state, demo.id, {
    character_id: character.id,
    role: "assistant",
    content: "花已经包好了。",
    reply_note_state: "pending",
    created_at: new Date(Date.now() - 600_000).toISOString(),
  });
  // Polls whose answer the page has (a poll asks without a query; the history's pages ask with one).
  let answered = 0;
  // `requestfinished` fires when the answer's body has arrived, unlike the server's log, which
  // knows only of the request. The browser's address carries an `/api` prefix that the logged
  // paths lack, so it is cut off before matching.
  page.on("requestfinished", (request) => {
    const url = new URL(request.url());
    if (url.search === "" && messagesPath(character.id).test(url.pathname.replace(/^\/api/, "")))
      answered += 1;
  });
  await page.clock.install();
  // Registered before the chat opens, as the answer could otherwise arrive before anyone waits for
  // it.
  const settingRead = page.waitForResponse((response) => response.url().includes("/me/reply-summary"));
  await openChat(page);
  await expect(page.getByText("花已经包好了。")).toBeVisible();
  await (await settingRead).finished();
  const now = await page.evaluate(() => Date.now());
  // From here the page's time moves only through `runFor`. The target lies slightly ahead because
  // the clock goes on running between reading it and pausing it, and it cannot be paused in the
  // past.
  await page.clock.pauseAt(now + 100);
  const polls = () => standin.log({ method: "GET", path: messagesPath(character.id) }).length;
  await page.clock.runFor(1_000);
  // The next poll is timed from the end of the one before, which takes real time
  // while the page's clock stands: each 2 s step starts once the page has its
  // last poll's answer, and waits for its own poll.
  const first = polls();
  let seen = first;
  for (let step = 0; step < 5; step += 1) {
    // Without this wait the 2 s could pass before the page has its last answer and has set its
    // next timer, and the step would then bring no poll.
    await expect.poll(() => answered).toBeGreaterThanOrEqual(seen);
    await page.clock.runFor(2_000);
    await expect.poll(polls).toBeGreaterThan(seen);
    seen = polls();
  }
  // One a step, not one at 15 s (the loop starts afresh once the setting has been read).
  expect(seen - first).toBeLessThanOrEqual(6);
  // A minute after it was first seen the note no longer speeds the poll.
  for (let step = 0; step < 30; step += 1) await page.clock.runFor(2_000);
  const slowFrom = polls();
  for (let step = 0; step < 6; step += 1) await page.clock.runFor(5_000);
  // 30 s at 15 s a poll, instead of 15 polls at 2 s.
  expect(polls() - slowFrom).toBeGreaterThanOrEqual(1);
  expect(polls() - slowFrom).toBeLessThanOrEqual(2);
});

test("a reply done through the poll is revealed part by part, receipts follow it, and a hidden page shows all on return", async ({
  page,
  standin,
}) => {
  const { state } = standin.server;
  const { demo, character } = demoChat(state, "林夏");
  // The reply started further down carries the same request id, which ties it to this question.
  addRow(state, demo.id, { character_id: character.id, role: "user", content: "在吗？", request_id: "q1" });
  await page.clock.install();
  await openChat(page);
  await expect(page.getByText("在吗？")).toBeVisible();
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 100);

  // Blank lines separate the parts: `full` has three, and `first` is the first of them alone.
  const first = "（她笑了笑）你来啦。";
  const full = `${first}\n\n今天画了一张海边的画。\n\n想给你看看。`;
  const reply = startGrowingReply(state, demo.id, character.id, [first, full], { request_id: "q1" });
  const shown = rowOf(page, reply.id);
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect(shown).toContainText("你来啦");
  // The next poll brings the whole reply, done; its parts wait their turn.
  await page.clock.runFor(1_000);
  await expect.poll(() => reply.status).toBe("done");
  // Each part waits 1.4 to 1.86 s (its length and a random share) after the one
  // before: the checkpoints below hold for any draw.
  await page.clock.runFor(300);
  // Counted from the first part, 1 + 0.3 = 1.3 s have passed, less than the shortest wait of 1.4
  // s. At 1.9 s the second part is due even at 1.86 s, while the third cannot come before 2.8 s.
  // At 3.9 s the third is due as well, since two longest waits make 3.72 s.
  await expect(shown).toContainText("你来啦");
  await expect(shown).not.toContainText("今天画了");
  await page.clock.runFor(600);
  await expect(shown).toContainText("今天画了一张海边的画。");
  await expect(shown).not.toContainText("想给你看看。");
  await page.clock.runFor(2_000);
  await expect(shown).toContainText("想给你看看。");
  // Leaves time for the receipt of the last part to be sent.
  await page.clock.runFor(1_000);
  const prefixes = chatWorld(state)
    .receipts.filter((receipt) => receipt.messageId === reply.id)
    .map((receipt) => receipt.prefix);
  // Growing prefixes of what was shown, from the first part to the whole reply.
  expect(prefixes[0]).toBe(first);
  expect(prefixes.at(-1)).toBe(full);
  // Skipping the first entry shifts the indexes by one, so `prefixes[index]` is the receipt before
  // `prefix`. Each must extend the one before it; a repeated receipt would fail.
  prefixes.slice(1).forEach((prefix, index) => {
    expect(prefix.startsWith(prefixes[index] ?? "") && prefix.length > (prefixes[index]?.length ?? 0)).toBe(
      true,
    );
  });

  // Rows older than 2 minutes or holding a code block show whole at once.
  const old = addRow(state, demo.id, {
    character_id: character.id,
    role: "assistant",
    content: "一段\n\n二段\n\n三段",
    created_at: new Date(Date.now() - 180_000).toISOString(),
  });
  const code = addRow(state, demo.id, {
    character_id: character.id,
    role: "assistant",
    content: "看：\n\n```\nx = 1\n```",
  });
  // A single poll brings both rows, and no time is run before they have to be complete.
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect(rowOf(page, old.id)).toContainText("三段");
  await expect(rowOf(page, code.id)).toContainText("x = 1");

  // A hidden page holds its chunks and shows them all when it comes back. The new
  // reply starts once the last one's parts are well past (its first part then shows at once).
  await page.clock.runFor(1_000);
  addRow(state, demo.id, { character_id: character.id, role: "user", content: "再说说？", request_id: "q2" });
  const second = startGrowingReply(
    state,
    demo.id,
    character.id,
    ["第一段。", "第一段。\n\n第二段。\n\n第三段。"],
    {
      request_id: "q2",
    },
  );
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  const secondShown = rowOf(page, second.id);
  await expect(secondShown).toContainText("第一段。");
  await page.clock.runFor(1_000);
  await expect.poll(() => second.status).toBe("done");
  // Only one second has passed since the first part, so the second cannot have been shown before
  // the page is hidden.
  await hidePage(page, true);
  // Well beyond the 3.72 s that two parts need at most, so their absence comes from the hidden
  // page and not from the pacing.
  await page.clock.runFor(10_000);
  await expect(secondShown).not.toContainText("第二段");
  await hidePage(page, false);
  await expect(secondShown).toContainText("第三段。");
});

test("receipts slow down against a failing server", async ({ page, standin }) => {
  const { state } = standin.server;
  const { demo, character } = demoChat(state, "林夏");
  addRow(state, demo.id, { character_id: character.id, role: "user", content: "在吗？", request_id: "q1" });
  await page.clock.install();
  await openChat(page);
  await expect(page.getByText("在吗？")).toBeVisible();
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 100);
  // Both texts are equal, so nothing is left to reveal, and the only thing repeated is the attempt
  // to deliver the receipt.
  const reply = startGrowingReply(state, demo.id, character.id, ["在的。", "在的。"], { request_id: "q1" });
  const receiptPath = `/messages/${reply.id}/display-receipt`;
  // The high count makes every attempt in this test fail; a single failure would let the second
  // one succeed.
  standin.fault({ method: "POST", path: receiptPath, status: 500, body: { error: "忙" }, times: 1000 });
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect(rowOf(page, reply.id)).toContainText("在的。");
  // Steps of one second instead of one jump of twenty let the server's real answers arrive in
  // between, and each retry is timed from such an answer.
  for (let second = 0; second < 20; second += 1) await page.clock.runFor(1_000);
  const attempts = standin.log({ method: "POST", path: receiptPath }).length;
  // Every 500 ms would be 40; backing off it is a handful.
  expect(attempts).toBeGreaterThanOrEqual(3);
  expect(attempts).toBeLessThanOrEqual(7);
});

test("a model switch answered 409 reads the server's value again; the choice waits while the preference is read", async ({
  page,
  standin,
}) => {
  const { state } = standin.server;
  const { demo, character } = demoChat(state, "阿梨");
  addRow(state, demo.id, {
    character_id: character.id,
    role: "assistant",
    content: "这个问题我没法回答。",
    import_metadata: { modelRefusal: true },
  });
  // The delay makes the waiting state visible: the button is disabled while the preference is read
  // and enabled once the answer is in.
  standin.fault({ method: "GET", path: `/characters/${character.id}/model-preference`, delayMs: 1500 });
  await openChat(page);
  const hint = page.getByRole("note", { name: "模型选择建议" });
  await expect(hint).toContainText("当前模型未能回应这条消息，可以选择「无界」再试。");
  const choose = hint.getByRole("button", { name: /选择无界/ });
  await expect(choose).toBeDisabled();
  await expect(choose).toBeEnabled();

  const key = JSON.stringify([demo.id, character.id, ""]);
  // The preference changes behind the page's back. The page still holds revision 0, so its next
  // choice is answered with 409.
  chatWorld(state).preferences.set(key, { model: "tier-deep", revision: 7 });
  await choose.click();
  await expect(page.getByRole("alert")).toContainText("模型选择未保存：模型设置已在别处更改，请重试");
  const modelReads = () =>
    standin.log({ method: "GET", path: new RegExp(`^/characters/${character.id}/model-preference`) });
  // One read came from opening the chat and the second from the conflict. Only after the second
  // does the page know revision 7 and can choose again with success.
  await expect.poll(() => modelReads().length).toBe(2);
  await expect(hint).toContainText("当前模型未能回应这条消息，可以选择「无界」再试。");
  await expect(choose).toBeEnabled();

  await choose.click();
  await expect(hint).toContainText("当前已选择「无界」，你可以重试，或选择其他模型。");
  // The accepted choice raises the revision from 7 to 8. The requests below carried 0 and then 7,
  // so the page sent the revision it had read last and not one it had counted itself.
  expect(chatWorld(state).preferences.get(key)).toEqual({ model: "tier-free", revision: 8 });
  const puts = standin.log({ method: "PUT", path: `/characters/${character.id}/model-preference` });
  expect(puts.map((entry) => JSON.parse(entry.body))).toEqual([
    { sessionId: "", model: "tier-free", revision: 0 },
    { sessionId: "", model: "tier-free", revision: 7 },
  ]);
});

test("a proactive row arriving by poll shows its notice, also when a failed device row is kept", async ({
  page,
  standin,
}) => {
  const { state } = standin.server;
  const { demo, character } = demoChat(state, "阿梨");
  // A message that never left the device. Its `seq` is the device's time in milliseconds, not a
  // number from the server, so it says nothing about where the server's next row belongs.
  const deviceRow = {
    id: "local-failed",
    character_id: character.id,
    role: "user",
    content: "没发出去的一句",
    seq: Date.now(),
    status: "failed",
    request_id: "lost-1",
    created_at: new Date().toISOString(),
  };
  await page.addInitScript(
    ({ key, scope, row }) => {
      localStorage.setItem(key, JSON.stringify([{ scope, at: Date.now(), rows: [row] }]));
    },
    { key: `korimo.chat-history.v1:${demo.id}`, scope: JSON.stringify([character.id, ""]), row: deviceRow },
  );
  await openChat(page);
  await expect(rowOf(page, "local-failed")).toContainText("没发出去的一句");
  await expect(page.getByText("要不要给你留一束")).toBeVisible();
  addRow(state, demo.id, {
    character_id: character.id,
    role: "assistant",
    content: "突然想到你，今天花店进了向日葵。",
    source: "proactive",
    proactive_origin: "short_idle",
  });
  // Polls at once, so the test need not wait for the regular interval.
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect(page.getByRole("status").filter({ hasText: "TA 主动发来一条消息" })).toBeVisible();
  await expect(page.getByText("今天花店进了向日葵")).toBeVisible();
  // The poll's answer does not contain the device's row, yet merging it must not remove that row.
  await expect(rowOf(page, "local-failed")).toHaveCount(1);
});

for (const [size, viewport] of [
  ["phone", { width: 390, height: 844 }],
  ["wide", { width: 1280, height: 800 }],
] as const) {
  for (const theme of ["light", "dark"] as const) {
    test(`the chat's rows and activity line (${size}, ${theme})`, async ({ page, standin }) => {
      const { state } = standin.server;
      const { demo, character } = demoChat(state, "林夏");
      // The question and its answer are about ten minutes old, past the two minutes within which
      // replies are revealed in parts, so both parts of the answer stand in the screenshot.
      addRow(state, demo.id, {
        character_id: character.id,
        role: "user",
        content: "今天想去海边走走。",
        request_id: "q9",
        created_at: new Date(Date.now() - 600_000).toISOString(),
      });
      addRow(state, demo.id, {
        character_id: character.id,
        role: "assistant",
        content: "（她放下画笔）好呀，傍晚的海风最舒服了。\n\n要不要顺便去看看那家新开的书店？",
        request_id: "q9",
        created_at: new Date(Date.now() - 590_000).toISOString(),
      });
      addRow(state, demo.id, {
        character_id: character.id,
        role: "user",
        content: "好，那六点见！",
        request_id: "q10",
      });
      // The activity belongs to the newest question, q10, which has no reply yet. It expires two
      // minutes from now, late enough to be shown when the picture is taken.
      chatWorld(state).activity.set(character.id, {
        userRequestId: "q10",
        text: "正在查阅记忆…",
        busy: true,
        expiresAt: new Date(Date.now() + 120_000).toISOString(),
      });
      const errors: string[] = [];
      // Listening starts before the page loads, so uncaught errors during start-up are collected
      // too. The list is compared at the very end, after the rows have been drawn.
      page.on("pageerror", (error) => errors.push(error.message));
      await page.setViewportSize(viewport);
      await page.addInitScript((mode) => localStorage.setItem("korimo.appearance.v1", mode), theme);
      await openChat(page);
      await expect(page.getByText("那六点见")).toBeVisible();
      await expect(page.getByText("正在查阅记忆…")).toBeVisible();
      await screenshot(page, `chat-core-rows-${size}-${theme}`);
      expect(errors).toEqual([]);
    });
  }
}
