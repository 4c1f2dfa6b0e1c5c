// The official feedback group with two members at once: joining, posting,
// a moderator's deletion, reading far above, muting and leaving.

import type { Browser, Page } from "@playwright/test";
import { feedbackGroup, STAFF_PASSWORD, STAFF_USERNAME } from "../standin/routes/feedback.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/**
 * Signs in and follows the menu to the group, returning once the main heading carries the group's
 * name. It does not join: an account outside the group ends up on the welcome with the join
 * button, a member on the messages. Omitted credentials reach signIn as undefined.
 */
async function openGroup(page: Page, name?: string, password?: string) {
  await page.goto("/");
  await signIn(page, name, password);
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  const menu = page.getByRole("button", { name: "打开功能菜单" });
  // isVisible answers at once without waiting, so the heading above has to be there first. Where
  // the layout shows no such button, the click is skipped.
  if (await menu.isVisible()) await menu.click();
  await page.getByRole("button", { name: "聊天群" }).first().click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("官方反馈群");
}

/**
 * A separate browser context has its own cookies and storage, so a second account can stay signed
 * in beside the first. The caller must close the context; baseURL lets openGroup go to a bare "/".
 */
async function secondPage(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({ baseURL, viewport: SCREEN_SIZES.wide });
  return { context, page: await context.newPage() };
}

const log = (page: Page) => page.getByRole("log", { name: "群消息" });

test("two members talk, a moderator deletes for everybody, and leaving shows the welcome again", async ({
  page,
  browser,
  baseURL,
  standin,
}) => {
  await page.setViewportSize(SCREEN_SIZES.phone);
  await openGroup(page);
  await expect(page.getByRole("heading", { name: "官方反馈群", level: 2 })).toBeVisible();
  await screenshot(page, "feedback-welcome-phone");
  await page.getByRole("button", { name: "加入官方反馈群" }).click();
  // With 60 records in the group, the first page holds the newest 50, records 11 to 60. Ten older
  // ones remain, so the button for them shows.
  await expect(log(page).locator("article")).toHaveCount(50);
  await expect(page.getByRole("button", { name: "查看更早消息" })).toBeVisible();
  // The first page lands at the bottom, on the newest message.
  await expect(log(page).locator("article").last()).toContainText("第 60 条反馈记录");
  await expect(log(page).locator("article").last()).toBeInViewport();
  await expect(log(page).locator("img[alt='Korimo官方的头像']").last()).toHaveAttribute("src", /^blob:/);

  const staff = await secondPage(browser, baseURL);
  await openGroup(staff.page, STAFF_USERNAME, STAFF_PASSWORD);
  await expect(log(staff.page).locator("article")).toHaveCount(50);

  await page.getByLabel("反馈消息").fill("你好");
  await page.getByRole("button", { name: "发送反馈" }).click();
  await expect(page.getByLabel("反馈消息")).toHaveValue("");
  // A locator is looked up afresh on each use, so this one also serves after the deletion, when it
  // must match nothing.
  const mine = log(page).locator("article.is-own").filter({ hasText: "你好" });
  await expect(mine).toHaveCount(1);
  await screenshot(page, "feedback-joined-phone");
  await expect(log(staff.page).locator("article").filter({ hasText: "你好" })).toHaveCount(1, {
    timeout: 5000,
  });

  // Reading far above: new messages do not move the view.
  await page.getByRole("button", { name: "查看更早消息" }).click();
  // 50 from the first page, the one just sent and the 10 older records make 61. Nothing older is
  // left, so the button goes.
  await expect(log(page).locator("article")).toHaveCount(61);
  await expect(page.getByRole("button", { name: "查看更早消息" })).toHaveCount(0);
  // The older page kept the same messages in view.
  await expect(log(page).locator("article").filter({ hasText: "第 11 条反馈记录" })).toBeInViewport();
  // Starting from the very top, any jump toward the new message would show as a scrollTop above 0.
  await log(page).evaluate((element) => {
    element.scrollTop = 0;
  });
  await staff.page.getByLabel("反馈消息").fill("官方回复：收到");
  await staff.page.getByRole("button", { name: "发送反馈" }).click();
  await expect(log(page).locator("article").filter({ hasText: "官方回复：收到" })).toHaveCount(1, {
    timeout: 5000,
  });
  // Read once without a retry, so it means something only because the wait above has already seen
  // the new message in the log.
  expect(await log(page).evaluate((element) => element.scrollTop)).toBe(0);

  // The moderator deletes the member's message for everybody.
  const id = feedbackGroup(standin.server.state).messages.find((post) => post.content === "你好")!.id;
  await staff.page.getByRole("button", { name: `为所有人删除消息 ${id}` }).click();
  await staff.page.getByRole("button", { name: "确认删除" }).click();
  await expect(log(staff.page).locator("article").filter({ hasText: "你好" })).toHaveCount(0);
  await expect(mine).toHaveCount(0, { timeout: 5000 });
  // Closing the context ends the browser session but not the membership: the settings still count
  // 2 members, and one is left after the member leaves.
  await staff.context.close();

  // Mute and leave through the header's settings.
  await page.getByRole("button", { name: "群设置" }).click();
  const settings = page.getByRole("dialog", { name: "群设置" });
  await expect(settings).toContainText("2 位成员 · 产品建议与问题反馈");
  await settings.getByRole("switch", { name: "消息免打扰" }).click();
  await expect(settings.getByRole("status")).toHaveText("已开启 · 设置在你的设备间同步");
  await screenshot(page, "feedback-settings-phone");
  await settings.getByRole("button", { name: "退出群聊" }).click();
  await settings.getByRole("button", { name: "确认退出" }).click();
  await expect(page.getByRole("button", { name: "加入官方反馈群" })).toBeVisible();
  await expect(page.getByRole("button", { name: "群设置" })).toHaveCount(0);
  expect(feedbackGroup(standin.server.state).members.size).toBe(1);
});

test("the joined group on a wide screen", async ({ page, standin }) => {
  const demo = standin.server.state.findAccountByName(DEMO_USERNAME)!;
  // Joining straight in the server state must come before the page opens, so that openGroup lands
  // on the messages with no join step.
  feedbackGroup(standin.server.state).members.add(demo.id);
  await page.setViewportSize(SCREEN_SIZES.wide);
  await openGroup(page);
  await expect(log(page).locator("article")).toHaveCount(50);
  // A draft of three spaces counts as empty and keeps the send button disabled.
  await page.getByLabel("反馈消息").fill("   ");
  await expect(page.getByRole("button", { name: "发送反馈" })).toBeDisabled();
  await screenshot(page, "feedback-joined-wide");
});
