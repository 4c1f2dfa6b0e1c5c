// Deferred replies against the stand-in: a send the resting character holds
// back, answered now and settled; the bar's adaptive poll; a failed wait's
// retry; the reply-timing boxes of the proactive sheet.

import type { Page } from "@playwright/test";
import { planReply } from "../standin/routes/chatSends.ts";
import {
  characterDeferred,
  contactWorld,
  endDeferred,
  noteDeferredSend,
  settleDeferred,
} from "../standin/routes/contact.ts";
import { hidePage, openOn } from "./support/contactSteps";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

const bar = (page: Page) => page.locator(".deferred-bar");

async function openChat(page: Page): Promise<void> {
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("textbox", { name: "发送消息" })).toBeEnabled();
}

/** A streamed send (a file goes that way), which the stand-in may defer. */
async function sendFile(page: Page, name: string): Promise<void> {
  // Sets the file on the input directly, so no file chooser opens; the content comes from memory
  // and needs no file on disk.
  await page
    .locator('input[type="file"][data-picker="file"]')
    .setInputFiles({ name, mimeType: "text/plain", buffer: Buffer.from("晚点再看") });
  await page.getByRole("button", { name: "发送", exact: true }).click();
}

test("two deferred sends wait, are answered now, and the settled reply reloads the rows", async ({
  page,
  standin,
}) => {
  const state = standin.server.state;
  const { demo, character } = openOn(state);
  // 14:05 and 14:30 on the browser's clock (Asia/Shanghai).
  Object.assign(contactWorld(state).deferral, {
    reason: "character_resting",
    dueAt: "2026-03-01T06:05:00Z",
    deadlineAt: "2026-03-01T06:30:00Z",
  });
  await openChat(page);
  // One plan for each of the two sends below, so both are deferred.
  planReply(state, { defer: true });
  planReply(state, { defer: true });
  await sendFile(page, "a.txt");
  // Waiting for the count of 1 makes sure the first send has been held back before the second goes
  // out and raises it to 2.
  await expect(bar(page)).toContainText("已收到你的 1 条消息");
  await sendFile(page, "b.txt");
  await expect(bar(page).locator("p").first()).toHaveText(
    "TA 正在休息，已收到你的 2 条消息，预计 14:05 左右回复（最晚 14:30，本机时间）。",
  );
  for (const [name, size] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(size);
    await screenshot(page, `deferred-bar-queued-${name}`);
  }

  await bar(page).getByRole("button", { name: "现在回复" }).click();
  await expect(bar(page)).toContainText("已让 TA 现在回复");
  await expect(bar(page)).toContainText("已接到你的 2 条消息，正在准备回复；尚未开始生成，可以取消。");
  // Once the messages are claimed, asking for an answer now makes no sense and the button goes,
  // but cancelling stays possible until generation starts.
  await expect(bar(page).getByRole("button", { name: "现在回复" })).toHaveCount(0);
  await expect(bar(page).getByRole("button", { name: "不用回复了" })).toBeEnabled();
  await screenshot(page, "deferred-bar-claimed-wide");

  // Anchored at both ends, so it matches the message list itself, with or without a bare trailing
  // "?", and not its subpaths or reads with query values.
  const messagesPath = new RegExp(`^/characters/${character.id}/messages\\??$`);
  const loads = standin.log({ method: "GET", path: messagesPath }).length;
  settleDeferred(state, demo.id, character.id);
  // Polled within 5 s while a reply is being prepared.
  await expect(bar(page)).toHaveCount(0, { timeout: 8_000 });
  await expect(page.locator(".message-list").getByText("我回来啦，刚才在休息，现在认真回你。")).toBeVisible();
  expect(standin.log({ method: "GET", path: messagesPath }).length).toBeGreaterThan(loads);
});

test("the bar looks again after 30 s for a reply due later, after 5 s once one is being prepared, never while hidden", async ({
  page,
  standin,
}) => {
  const state = standin.server.state;
  const { demo, character } = openOn(state);
  // Ten minutes ahead, so the reply counts as due later and the bar starts with its slow 30 s
  // interval.
  contactWorld(state).deferral.dueInMs = 10 * 60_000;
  noteDeferredSend(state, demo.id, character.id, "");
  await page.clock.install();
  await openChat(page);
  await expect(bar(page)).toContainText("已收到你的 1 条消息");
  const path = `/characters/${character.id}/deferred-replies`;
  const reads = () => standin.log({ method: "GET", path }).length;
  // Lets the reads of the page's start finish, so the count taken next is a steady baseline.
  await page.clock.runFor(1_000);
  const settled = reads();
  // 1 s plus 28 s is 29 s, just short of the interval, so no read may have happened. The 2 s run
  // further down crosses 30 s and brings exactly one.
  await page.clock.runFor(28_000);
  expect(reads()).toBe(settled);
  // The page does not know of this change until the read at 30 s; that answer then switches it to
  // the 5 s interval.
  characterDeferred(state, demo.id, character.id).pending[0]!.state = "dispatched";
  await page.clock.runFor(2_000);
  await expect.poll(reads).toBe(settled + 1);
  await expect(bar(page)).toContainText("TA 正在回复你的 1 条消息…");
  await page.clock.runFor(5_000);
  await expect.poll(reads).toBe(settled + 2);
  await hidePage(page, true);
  // Six of the short intervals pass while the page is hidden, and none may add a read.
  await page.clock.runFor(30_000);
  await page.waitForTimeout(200);
  expect(reads()).toBe(settled + 2);
});

test("a wait that timed out offers a retry; a dismissed outcome stays hidden", async ({ page, standin }) => {
  const state = standin.server.state;
  const { demo, character } = openOn(state);
  // Seeded before the chat opens, so the bar must show an outcome it did not see happen.
  endDeferred(state, demo.id, character.id, { state: "failed", detail: "busy_timeout" });
  await openChat(page);
  await expect(bar(page).locator("p").first()).toHaveText(
    "TA 一直在回复别的消息，这次没能回复，没有扣费。消息仍在聊天里，可以让 TA 重新回复。",
  );
  await expect(bar(page)).toHaveAttribute("data-tone", "error");
  await screenshot(page, "deferred-bar-failed-phone");
  await bar(page).getByRole("button", { name: "重新回复" }).click();
  await expect(bar(page)).toContainText("已让 TA 重新回复");
  endDeferred(state, demo.id, character.id, { state: "failed", detail: "chat_failed" });
  // The same state with another detail gives another text and no retry button, since this failure
  // is retried on the message. No clock is installed in this test, so 8 s of real time leaves room
  // for a 5 s poll.
  await expect(bar(page).locator("p").first()).toHaveText("回复失败，可在消息上重试", { timeout: 8_000 });
  await expect(bar(page).getByRole("button", { name: "重新回复" })).toHaveCount(0);
  await bar(page).getByRole("button", { name: "知道了" }).click();
  await expect(bar(page)).toHaveCount(0);
});

test("the reply-timing boxes send both switches with the revision", async ({ page, standin }) => {
  const state = standin.server.state;
  const { demo, character } = openOn(state);
  await openChat(page);
  await page.getByRole("button", { name: "更多聊天设置" }).click();
  await page.getByRole("menuitem", { name: "主动联系" }).click();
  const block = page.getByRole("region", { name: "回复时机" });
  await expect(block).toContainText("最长 60 分钟；期间你连发的最多 5 条会合并成一次回复");
  const allow = block.getByRole("checkbox", { name: "TA 忙或休息时，允许稍后再回复我" });
  const urgent = block.getByRole("checkbox", { name: "以“紧急：”开头的消息立即回复" });
  await expect(allow).toBeChecked();
  await block.scrollIntoViewIfNeeded();
  for (const [name, size] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(size);
    await screenshot(page, `deferred-timing-${name}`);
  }
  // The box shows the server's state: it turns off with the answer.
  await allow.click();
  await expect(block.getByText("已保存", { exact: true })).toBeVisible();
  await expect(allow).not.toBeChecked();
  // The urgent switch matters only while deferral is allowed, so it is disabled but keeps its
  // value.
  await expect(urgent).toBeDisabled();
  const puts = standin.log({ method: "PUT", path: `/characters/${character.id}/reply-timing` });
  // Both switches are sent although one changed: urgentWake stays true next to the new enabled
  // value.
  expect(puts.map((entry) => JSON.parse(entry.body))).toEqual([
    { enabled: false, urgentWake: true, revision: 1 },
  ]);
  // Deferral unavailable for the character now: it cannot be switched on again.
  characterDeferred(state, demo.id, character.id).capability.enabled = false;
  // The sheet is closed and opened again so that it picks up the changed capability. The locators
  // above are resolved at each use, so they find the new elements.
  await page.getByRole("button", { name: "关闭" }).click();
  await page.getByRole("button", { name: "更多聊天设置" }).click();
  await page.getByRole("menuitem", { name: "主动联系" }).click();
  await expect(block).toContainText("尚未开启“忙碌时延后回复”，消息都会立即回复。");
  await expect(allow).toBeDisabled();
});

test("a failed first read of the bar tries again after 30 s", async ({ page, standin }) => {
  const state = standin.server.state;
  const { demo, character } = openOn(state);
  noteDeferredSend(state, demo.id, character.id, "");
  const path = `/characters/${character.id}/deferred-replies`;
  // The count is far above what the start needs, so the reads keep failing until the faults are
  // cleared below.
  standin.fault({ method: "GET", path, status: 500, body: { error: "服务暂时不可用" }, times: 20 });
  await page.clock.install();
  await openChat(page);
  const reads = () => standin.log({ method: "GET", path }).length;
  await expect.poll(reads).toBeGreaterThan(0);
  await page.clock.runFor(1_000);
  const failed = reads();
  standin.server.faults.clear();
  // 1 s plus 20 s is 21 s, before the retry is due, and the failed read must not show a bar. The
  // next 10 s bring the total to 31 s, past the 30 s mark, and the retry finds the waiting
  // message.
  await page.clock.runFor(20_000);
  expect(reads()).toBe(failed);
  await expect(bar(page)).toHaveCount(0);
  await page.clock.runFor(10_000);
  await expect(bar(page)).toContainText("已收到你的 1 条消息");
});
