// The pinned notice after sign-in: shown until confirmed with its version,
// Escape refused, a notice changed meanwhile, its highlight opening the
// shared-chat activity, and no check at all while activities are off.

import type { Page } from "@playwright/test";
import { pinNotice } from "../standin/routes/pinnedNotice.ts";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/**
 * Found by accessible name, which is the title a notice gets when pinNotice is given no fields. A
 * notice pinned under another title does not match, so the test that changes the notice looks up
 * the new one by its own name.
 */
const dialog = (page: Page) => page.getByRole("dialog", { name: "Korimo请你聊" });

/**
 * A notice has to be pinned, and the app config changed, before this is called, because the page
 * loads and signs in here. Waiting for the level-1 heading means the signed-in screen stands
 * before a test looks for a dialog or for its absence.
 */
async function signedIn(page: Page) {
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
}

// The size's name goes into both the test title and the screenshot name, so the runs stay apart
// from each other.
for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
  test(`a pinned notice is shown after sign-in and closes only by confirming (${size})`, async ({
    page,
    standin,
  }) => {
    await page.setViewportSize(viewport);
    // pinNotice returns the version of the notice it stored; it is kept to compare with what the
    // page sends on confirming.
    const version = pinNotice(standin.server.state);
    await signedIn(page);
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toContainText("置顶公告");
    await expect(dialog(page).getByText("所有人的一份心意，陪你多聊一会儿。")).toBeVisible();
    await screenshot(page, `pinned-notice-${size}`);
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole("button", { name: "我已知道" }).click();
    await expect(dialog(page)).toBeHidden();
    const posts = standin.log({ method: "POST", path: "/announcements/pinned/read" });
    // Comparing the whole list checks two things at once: exactly one confirmation was sent, so
    // Escape sent none, and its body holds the version and no other field.
    expect(posts.map((post) => JSON.parse(post.body))).toEqual([{ version }]);
    // Confirmed: the next visit shows nothing.
    await page.reload();
    await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
    // One check belongs to the first visit and one to the reload, which makes two. Waiting for the
    // second matters: before that request is out, the dialog is hidden anyway and the next line
    // would prove nothing.
    await expect.poll(() => standin.log({ method: "GET", path: "/announcements/pinned" }).length).toBe(2);
    await expect(dialog(page)).toBeHidden();
  });
}

test("a notice changed before the confirmation shows the new one; the next press sends its version", async ({
  page,
  standin,
}) => {
  pinNotice(standin.server.state);
  await signedIn(page);
  await expect(dialog(page)).toBeVisible();
  // Replaces the notice on the server while the page still shows the first one, so the press below
  // confirms a notice that is no longer the pinned one.
  const newer = pinNotice(standin.server.state, { title: "周末加量", description: "本周末额度翻倍" });
  await dialog(page).getByRole("button", { name: "我已知道" }).click();
  const changed = page.getByRole("dialog", { name: "周末加量" });
  await expect(changed).toBeVisible();
  // One wording serves both a confirmation that failed to save and a notice that was updated, so
  // the text has to match in full.
  await expect(changed.getByRole("alert")).toHaveText(
    "确认未保存，请再点一次。若公告已更新，请阅读最新内容。",
  );
  await changed.getByRole("button", { name: "我已知道" }).click();
  await expect(changed).toBeHidden();
  const posts = standin.log({ method: "POST", path: "/announcements/pinned/read" });
  // The last request is taken because the press on the older notice may have left one before it.
  // With no request logged, the fallback parses to an empty object and the comparison fails with a
  // readable difference instead of a parse error.
  expect(JSON.parse(posts.at(-1)?.body ?? "{}")).toEqual({ version: newer });
});

test("the highlight confirms and opens the shared-chat activity", async ({ page, standin }) => {
  pinNotice(standin.server.state);
  await signedIn(page);
  // A pattern, because the button's full name may hold more than these words.
  await dialog(page)
    .getByRole("button", { name: /了解活动/ })
    .click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.getByRole("button", { name: "返回活动中心" })).toBeVisible();
  await expect(page.locator(".shared-chat-detail")).toBeVisible();
  // The confirm button was not pressed in this test, so this one request comes from the highlight
  // itself.
  expect(standin.log({ method: "POST", path: "/announcements/pinned/read" })).toHaveLength(1);
});

test("with activities off the gate sends nothing and shows nothing", async ({ page, standin }) => {
  pinNotice(standin.server.state);
  const config = standin.server.state.appConfig as { features?: Record<string, unknown> };
  // The other feature flags are copied over and just activities is switched off. It is done before
  // sign-in so that the page loads with the changed config.
  config.features = { ...(config.features ?? {}), activities: false };
  await signedIn(page);
  // A request that should not happen cannot be polled for, so a fixed half second gives a late one
  // time to reach the log.
  await page.waitForTimeout(500);
  // No method is given, so a read and a write to this path would both count.
  expect(standin.log({ path: "/announcements/pinned" })).toHaveLength(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a review notice in the centre opens the review once, is read on return, and the highlight follows the server", async ({
  page,
  standin,
}) => {
  await signedIn(page);
  // A submission made and approved on the server's side.
  const { accountActivities, reviewSubmission } = await import("../standin/routes/activities.ts");
  const account = standin.server.state.findAccountByName("demo");
  if (!account) throw new Error("no demo account");
  // The id holds a slash and a question mark, which would change the request's path if put into it
  // unencoded. The link has a javascript scheme and the creation time lies late in the UTC day;
  // the checks on the review below rest on these three values.
  accountActivities(account).submissions.push({
    id: "sub-a/b?c",
    requestId: "r1",
    title: "分享Korimo",
    platform: "抖音",
    workType: "video",
    status: "pending",
    reward: 0.5,
    rewardRange: { min: 0.5, max: 0.5 },
    createdAt: "2026-12-01T16:05:00Z",
    note: "",
    link: "javascript:alert(1)",
    proof: null,
    rules: "规则",
    reviewNote: "",
  });
  reviewSubmission(standin.server.state, account, "sub-a/b?c", { status: "approved", reward: 0.5 });
  const menu = page.getByRole("button", { name: "打开功能菜单" });
  // The menu button is there on narrow layouts; where it is not shown, the centre's entry is
  // pressed directly. isVisible answers at once without waiting, so this relies on signedIn having
  // waited for the screen.
  if (await menu.isVisible()) await menu.click();
  await page.getByRole("button", { name: /^公告中心/ }).click();
  const notice = page.getByRole("button", { name: "投稿审核通过，查看审核详情" });
  await expect(notice).toContainText("查看本次投稿审核详情 →");
  await expect(page.getByRole("button", { name: /Korimo请你聊/ })).toBeVisible();
  await notice.click();
  const review = page.getByRole("region", { name: "投稿审核详情" });
  await expect(review).toContainText("审核通过");
  await expect(review).toContainText("实际到账");
  // The reward of 0.5 is shown in points, a hundred to one: 0.5 gives 50.
  await expect(review).toContainText("50 Korimo点");
  // 16:05 UTC on 1 December is eight hours later in Shanghai time, so the date moves on too: 00:05
  // on 2 December.
  await expect(review).toContainText("2026/12/02 00:05");
  // The submission has a link, but its scheme is not a web address, so the review must not turn it
  // into an anchor.
  await expect(review.locator("a")).toHaveCount(0);
  // Encoded as one path segment, the slash becomes %2F and the question mark %3F. A length of one
  // also shows that opening the review read it a single time.
  expect(standin.log({ method: "GET", path: "/activities/submissions/sub-a%2Fb%3Fc" })).toHaveLength(1);
  await screenshot(page, "announcements-review-phone");
  await review.getByRole("button", { name: "返回通知" }).click();
  await expect(page.locator(".announcement-card").first()).toContainText("审核通知");
  // The unread label contains the plain one, so the line above passes in both states; this line is
  // what tells read from unread.
  await expect(page.locator(".announcement-card").first()).not.toContainText("未读审核通知");
});
