// The activity centre against the stand-in: the shared-chat benefit and its
// texts, the daily check-in, a promotion submission with its proof, the records
// and their paging, and the centre's polling while hidden.

import type { Page } from "@playwright/test";
import { drawnPicture } from "../standin/png.ts";
import {
  reviewSubmission,
  SUBMISSION_PAGE_SIZE,
  setSharedChatPresentation,
} from "../standin/routes/activities.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

async function openActivities(page: Page) {
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  await openFromDrawer(page);
}

/**
 * isVisible answers at once without waiting, so the callers first wait for the page's heading.
 * Where the layout has no menu button, the click on it is skipped and the entry is used directly.
 */
async function openFromDrawer(page: Page) {
  const menu = page.getByRole("button", { name: "打开功能菜单" });
  if (await menu.isVisible()) await menu.click();
  await page
    .getByRole("button", { name: /活动中心/ })
    .first()
    .click();
  await expect(page.getByRole("navigation", { name: "活动页面" })).toBeVisible();
}

/**
 * Shadows the document's visibilityState with a getter and fires the event that a real tab switch
 * would fire. The property has to be configurable, because the second call, back to visible,
 * defines it again and would otherwise throw.
 */
const hidePage = (page: Page, hidden: boolean) =>
  page.evaluate(
    (state) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    },
    hidden ? "hidden" : "visible",
  );

/**
 * The lookup is typed as returning unknown, so the cast borrows the account type from
 * reviewSubmission's second parameter. It checks nothing at run time.
 */
const demo = (standin: { server: { state: { findAccountByName(name: string): unknown } } }) =>
  standin.server.state.findAccountByName(DEMO_USERNAME) as Parameters<typeof reviewSubmission>[1];

/**
 * Lists the part names of a multipart body in the order they were sent. The pattern also matches
 * the tail of filename="...", so a file part gives two entries: a part named proof with the file
 * proof.png yields "proof" and then "proof.png". That is why the body with a file is checked with
 * toContain and not against an exact list.
 */
function multipartNames(body: string): string[] {
  return [...body.matchAll(/name="([^"]+)"/g)].map((match) => match[1] ?? "");
}

// One test per screen size. The size is part of the title and of the screenshot names, so the runs
// don't overwrite each other's pictures.
for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
  test(`the shared-chat benefit: the highlight, its detail and its texts (${size})`, async ({
    page,
    standin,
  }) => {
    await page.setViewportSize(viewport);
    await openActivities(page);
    const highlights = page.getByRole("region", { name: "精选活动" });
    await expect(highlights.getByRole("button", { name: /Korimo请你聊/ })).toContainText("了解活动");
    await expect(page.getByRole("button", { name: "发现活动" })).toHaveAttribute("aria-current", "page");
    await expect(page.getByRole("button", { name: /每日签到/ })).toContainText("+10 Korimo点");
    await screenshot(page, `activities-frame-${size}`);

    await highlights.getByRole("button", { name: /Korimo请你聊/ }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Korimo请你聊" })).toBeVisible();
    const clock = page.locator("time.shared-chat-clock");
    await expect(clock).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} · 北京时间$/);
    const first = await clock.textContent();
    // The text read a moment ago must stop matching, which proves that the clock ticks and isn't
    // just printed once.
    await expect(clock).not.toHaveText(first ?? "");
    const cards = page.locator(".shared-chat-model");
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText("可使用");
    await expect(cards.nth(0)).toContainText("剩余 65%");
    await expect(cards.nth(1)).toContainText("待补充");
    await expect(page.getByRole("progressbar", { name: "Korimo 轻语共享Korimo点余额" })).toBeVisible();
    await expect(page.locator(".shared-chat-saved")).toContainText("已为你节省 325 Korimo点");
    // A boolean attribute that is present reads as the empty string, so this says the details
    // element starts unfolded.
    await expect(page.locator(".shared-chat-saved details")).toHaveAttribute("open", "");
    await screenshot(page, `activities-shared-${size}`);

    // The server changes the texts: the detail follows on focus.
    setSharedChatPresentation(standin.server.state, { title: "周末请你聊", description: "周末加量" });
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect(page.getByRole("heading", { level: 1, name: "周末请你聊" })).toBeVisible();
    await expect(page.getByText("周末加量")).toBeVisible();
    // A reply without a title text changes nothing.
    setSharedChatPresentation(standin.server.state, { error: "维护中" });
    // The count is taken before the focus event and must grow after it. Without that step the
    // unchanged title below would pass even if the page had never asked again.
    const asked = standin.log({ path: "/activities/shared-chat/presentation" }).length;
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect
      .poll(() => standin.log({ path: "/activities/shared-chat/presentation" }).length)
      .toBeGreaterThan(asked);
    await expect(page.getByRole("heading", { level: 1, name: "周末请你聊" })).toBeVisible();
  });
}

test("the highlight follows the server's texts within 30 s", async ({ page, standin }) => {
  // The clock has to be installed before the page loads, so that the page sets its timers on the
  // controlled clock and runFor can fire them.
  await page.clock.install();
  await openActivities(page);
  await expect(page.getByRole("button", { name: /Korimo请你聊/ })).toBeVisible();
  setSharedChatPresentation(standin.server.state, { title: "新的标题", buttonText: "去看看" });
  // One second more than the 30 s in the title, run on the page's clock so that the test doesn't
  // really wait.
  await page.clock.runFor(31_000);
  await expect(page.getByRole("button", { name: /新的标题/ })).toContainText("去看看");
});

test("check-in: day 1, one request for a double tap, and a second session told it is done", async ({
  page,
  context,
  standin,
}) => {
  await openActivities(page);
  // A page in the same context shares its cookies and storage, so this one is already signed in
  // and goes straight to the drawer.
  const other = await context.newPage();
  await other.goto("/");
  await expect(other.getByRole("heading", { level: 1 })).toBeVisible();
  await openFromDrawer(other);
  await other.getByRole("button", { name: /每日签到/ }).click();
  // The second page must have loaded its check-in while day 1 was still open. Its button is then
  // enabled from an earlier state when the first page checks in.
  await expect(other.getByRole("button", { name: "签到领取" })).toBeEnabled();

  await page.getByRole("button", { name: /每日签到/ }).click();
  const calendar = page.getByRole("region", { name: "签到日历" });
  await expect(calendar.getByLabel("第1天，本次签到，10Korimo点")).toBeVisible();
  await expect(calendar.getByLabel("第3天，待签到，20Korimo点")).toBeVisible();
  await expect(calendar.locator(".checkin-cell")).toHaveCount(7);
  await screenshot(page, "activities-checkin-phone-before");
  await page.getByRole("button", { name: "签到领取" }).dblclick();
  await expect(page.getByRole("status").filter({ hasText: "签到成功" })).toHaveText(
    "签到成功，10 Korimo点已到账",
  );
  await expect(page.getByRole("button", { name: "今天已签到，明天再来" })).toBeDisabled();
  await expect(calendar.getByLabel("第1天，已签到，10Korimo点")).toBeVisible();
  // The double click above produced two click events, yet one request may reach the server.
  expect(standin.log({ method: "POST", path: "/activities/checkin" })).toHaveLength(1);

  // This click is refused because the first page has already checked in. The second page has to
  // show the notice and also move its button to the finished state.
  await other.getByRole("button", { name: "签到领取" }).click();
  await expect(other.getByRole("status").filter({ hasText: "签过到" })).toHaveText("今天已经签过到啦");
  await expect(other.getByRole("button", { name: "今天已签到，明天再来" })).toBeVisible();
  await other.close();

  for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(viewport);
    await screenshot(page, `activities-checkin-${size}`);
  }
});

test("promotion: a submission with its proof, a refused retry with the same request id, the records and a review", async ({
  page,
  standin,
}) => {
  await openActivities(page);
  await page.getByRole("button", { name: /分享Korimo/ }).click();
  await expect(page.getByText("链接或截图，至少提供一项", { exact: false })).toBeVisible();
  const submit = page.getByRole("button", { name: "提交审核" });
  // Neither a platform nor a link has been given yet. Both are filled in before the button is
  // expected to be enabled.
  await expect(submit).toBeDisabled();
  await page.getByRole("combobox", { name: "发布平台" }).selectOption("抖音");
  await page.getByRole("textbox", { name: "作品链接" }).fill("https://v.example/work/1");
  await expect(submit).toBeEnabled();
  await expect(page.locator(".promotion-summary")).toContainText("本份作品奖励范围 50 Korimo点");
  await screenshot(page, "activities-promotion-phone");

  await submit.click();
  await expect(page.getByRole("status").filter({ hasText: "投稿已提交" })).toHaveText(
    "投稿已提交，审核结果会保存在参与记录中",
  );
  await expect(page.getByRole("button", { name: "参与记录" })).toHaveAttribute("aria-current", "page");
  const cards = page.locator(".submission-card");
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText("抖音 · 视频");
  await expect(cards.first()).toContainText("待审核");
  await expect(cards.first()).toContainText("50 Korimo点 · 待审核");
  const firstBody = standin.log({ method: "POST", path: "/activities/submissions" })[0]?.body ?? "";
  // The exact list also shows that no proof part is sent when no screenshot was picked, while the
  // empty note still goes along.
  expect(multipartNames(firstBody)).toEqual([
    "requestId",
    "configRevision",
    "platform",
    "workType",
    "link",
    "note",
  ]);

  // A second one with a screenshot; an oversized one keeps the first and its preview.
  await page.getByRole("button", { name: "返回活动中心" }).isHidden();
  await page.getByRole("button", { name: "发现活动" }).click();
  await page.getByRole("button", { name: /分享Korimo/ }).click();
  await page.getByRole("combobox", { name: "发布平台" }).selectOption("微博");
  await page.getByLabel("评论").check();
  const picker = page.getByLabel("上传宣传截图");
  const png = drawnPicture("proof", "figure");
  await picker.setInputFiles({ name: "proof.png", mimeType: "image/png", buffer: png });
  await expect(page.getByRole("img", { name: "待提交截图" })).toBeVisible();
  // The buffer is 5 × 1024 × 1024 + 1 = 5,242,881 bytes, one byte over the limit, so it tests the
  // boundary itself. The content is irrelevant, as the size alone must refuse it.
  await picker.setInputFiles({
    name: "huge.png",
    mimeType: "image/png",
    buffer: Buffer.alloc(5 * 1024 * 1024 + 1),
  });
  await expect(page.locator(".activity-alert")).toContainText("截图不能超过 5 MB");
  await expect(page.getByRole("img", { name: "待提交截图" })).toBeVisible();
  // The form accepts this text as a link. What matters is how the records show it later: as plain
  // text without an anchor.
  await page.getByRole("textbox", { name: "作品链接" }).fill("javascript:alert(1)");
  await expect(page.locator(".promotion-summary")).toContainText("10～30 Korimo点");
  await screenshot(page, "activities-promotion-proof-phone");

  standin.fault({
    method: "POST",
    path: "/activities/submissions",
    status: 409,
    body: { error: "活动规则已更新，请刷新后重新提交" },
  });
  await submit.click();
  await expect(page.locator(".activity-alert")).toContainText("活动规则已更新，请刷新后重新提交");
  // A refusal must leave the form filled, since the retry is sent by a second click with nothing
  // entered again.
  await expect(page.getByRole("img", { name: "待提交截图" })).toBeVisible();
  await submit.click();
  await expect(page.getByRole("status").filter({ hasText: "投稿已提交" })).toBeVisible();
  // Three posts in order: index 0 is the first work, 1 the refused attempt and 2 its retry.
  const posts = standin.log({ method: "POST", path: "/activities/submissions" });
  // In a multipart body a blank line separates a part's headers from its value, so the pattern
  // skips one CRLF pair and captures up to the next carriage return.
  const requestIdOf = (body: string) => /name="requestId"\r\n\r\n([^\r]+)/.exec(body)?.[1];
  expect(posts).toHaveLength(3);
  // The request id belongs to the submission and not to the click: attempts 1 and 2 share one,
  // while the earlier work at index 0 has its own.
  expect(requestIdOf(posts[1]?.body ?? "")).toBe(requestIdOf(posts[2]?.body ?? ""));
  expect(requestIdOf(posts[2]?.body ?? "")).not.toBe(requestIdOf(posts[0]?.body ?? ""));
  expect(multipartNames(posts[2]?.body ?? "")).toContain("proof");
  expect(posts[2]?.body).toContain("Content-Type: image/png");

  // The records: the hostile link is text, the proof opens; an approval shows on the next reload.
  await expect(cards).toHaveCount(2);
  // The records list the latest submission first, so the older one from the start of the test is
  // now the second card.
  const newest = cards.first();
  await expect(newest).toContainText("微博 · 评论");
  await expect(newest.locator("a")).toHaveCount(0);
  await expect(newest).toContainText("javascript:alert(1)");
  await expect(cards.nth(1).getByRole("link", { name: "查看作品 ↗" })).toHaveAttribute(
    "rel",
    "noopener noreferrer",
  );
  await newest.getByRole("button", { name: "查看截图" }).click();
  await expect(newest.getByRole("img", { name: "我提交的活动截图" })).toBeVisible();
  // Approves the first work directly in the server's state, without any request from the page. The
  // reward is stored in a larger unit than the one displayed: 0.5 here appears as 50 points on the
  // card.
  reviewSubmission(standin.server.state as never, demo(standin), "sub-1", {
    status: "approved",
    reward: 0.5,
    reviewNote: "内容真实",
  });
  await page.getByRole("button", { name: "刷新" }).click();
  await expect(cards.nth(1)).toContainText("已到账 50 Korimo点");
  await expect(cards.nth(1)).toContainText("审核说明：内容真实");
  // The reload kept the open proof.
  await expect(newest.getByRole("img", { name: "我提交的活动截图" })).toBeVisible();
  for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(viewport);
    await screenshot(page, `activities-records-${size}`);
  }
});

test("the records page through small pages", async ({ page, standin }) => {
  await openActivities(page);
  await page.getByRole("button", { name: /分享Korimo/ }).click();
  // Runs one round more than it submits. With a page size of 3, rounds 0 to 2 send a work and
  // round 3 only fills in the form, to see it refused.
  for (let index = 0; index < SUBMISSION_PAGE_SIZE + 1; index += 1) {
    // A successful submission moves the page to the records, so later rounds must walk back to the
    // form. Round 0 is already on it.
    if (index > 0) {
      await page.getByRole("button", { name: "发现活动" }).click();
      await page.getByRole("button", { name: /分享Korimo/ }).click();
    }
    await page.getByRole("combobox", { name: "发布平台" }).selectOption("小红书");
    await page.getByRole("textbox", { name: "作品链接" }).fill(`https://x.example/${index}`);
    // Stops after the platform and link are filled in, so the disabled button below can't be
    // explained by an incomplete form.
    if (index === SUBMISSION_PAGE_SIZE) break;
    await page.getByRole("button", { name: "提交审核" }).click();
    await expect(page.locator(".submission-card").first()).toContainText("小红书");
  }
  // The daily limit of three is reached: only its text shows and the button stays off.
  await expect(page.getByText("今日投稿次数已用完，明天再来吧。")).toBeVisible();
  await expect(page.getByRole("button", { name: "提交审核" })).toBeDisabled();
  const account = demo(standin);
  const extra = (account as unknown as { extra: { activities: { submissions: unknown[] } } }).extra
    .activities;
  // The daily limit blocks another submission through the form, so the record that overflows the
  // page is put straight into the server's state. It is a copy with its own id and requestId,
  // which makes page size + 1 records and leaves exactly one for page 2.
  extra.submissions.unshift({ ...(extra.submissions[0] as object), id: "sub-old", requestId: "old" });
  await page.getByRole("button", { name: "返回活动中心" }).click();
  // The records are opened again after the insertion, so that the list is read with the extra
  // record in it.
  await page.getByRole("button", { name: "参与记录" }).click();
  await expect(page.getByText("第 1 页")).toBeVisible();
  await page.getByRole("button", { name: "下一页" }).click();
  await expect(page.getByText("第 2 页")).toBeVisible();
  await expect(page.locator(".submission-card")).toHaveCount(1);
  await expect(page.getByRole("button", { name: "下一页" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "上一页" })).toBeEnabled();
});

test("hidden for five minutes: no request; visible again: one reload at once", async ({ page, standin }) => {
  await page.clock.install();
  await openActivities(page);
  await expect(page.getByRole("button", { name: /每日签到/ })).toBeVisible();
  // Hiding comes before clearing the log, so requests sent while the page was still visible don't
  // count against the hidden period.
  await hidePage(page, true);
  standin.clearLog();
  // 300,000 ms on the page's clock, ten times the 30 s within which a visible page picks up new
  // texts. A poll that went on while hidden would show in the log.
  await page.clock.runFor(5 * 60_000);
  expect(standin.log({ path: /^\/activities/ })).toHaveLength(0);
  await hidePage(page, false);
  await expect.poll(() => standin.log({ method: "GET", path: "/activities" }).length).toBe(1);
});
