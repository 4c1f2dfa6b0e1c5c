// The invitations page against the stand-in: copying and sharing the link,
// changing the code, the ledgers' pager and a hostile link.

import type { Page } from "@playwright/test";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

const notice = (page: Page) => page.locator(".shell-toasts [role='status']");

async function openInvitations(page: Page) {
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  const menu = page.getByRole("button", { name: "打开功能菜单" });
  // The menu button exists for narrow screens, while a wide one shows the entries directly.
  // isVisible answers at once without waiting, so the heading must have appeared before this
  // question is asked.
  if (await menu.isVisible()) await menu.click();
  // Several buttons can match this text, and without first() a click on more than one match is an
  // error.
  await page
    .getByRole("button", { name: /邀请好友/ })
    .first()
    .click();
  await expect(page.getByRole("heading", { name: "把陪伴分享给好友" })).toBeVisible();
}

for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
  test(`the link is copied and shared, the code changes, and the ledgers page (${size})`, async ({
    page,
    context,
    standin,
    baseURL,
  }) => {
    // Reading the clipboard from script needs this permission. Without it the comparisons below
    // would fail even though copying worked.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
    await page.setViewportSize(viewport);
    await openInvitations(page);
    await expect(
      page.getByText("好友首笔付款优惠 10%。你可获得每笔实付的 2.5% Korimo点奖励。"),
    ).toBeVisible();
    await expect(page.locator(".invitation-code-text")).toHaveText("DEMO2026");
    const link = page.locator("a.invitation-link");
    await expect(link).toHaveAttribute("rel", "noopener noreferrer");
    const href = await link.getAttribute("href");
    expect(href).toMatch(/\?invite=DEMO2026$/);
    await screenshot(page, `invitations-${size}`);

    await page.getByRole("button", { name: "复制邀请链接" }).click();
    await expect(notice(page)).toHaveText("邀请链接已复制");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(href);
    // Headless Chromium has no share sheet: sharing copies.
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await page.getByRole("button", { name: "分享给好友" }).click();
    await expect(notice(page)).toHaveText("邀请链接已复制");
    // The clipboard was emptied before the click, so the link found here was put there by sharing
    // and is not left over from the copy button.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(href);

    // The friends ledger: 45 rows, 20 a page.
    const table = page.locator(".invitation-table");
    await expect(page.getByText("第 1 页 · 共 45 条")).toBeVisible();
    await expect(table.locator("tbody tr")).toHaveCount(20);
    await expect(table.locator("td[data-label='套餐实付']").first()).toHaveText("¥ 98.50");
    await page.getByRole("button", { name: "下一页邀请记录" }).click();
    await page.getByRole("button", { name: "下一页邀请记录" }).click();
    await expect(page.getByText("第 3 页 · 共 45 条")).toBeVisible();
    // 45 rows in pages of 20 leave 45 - 40 = 5 for the third page, which is also the last, hence
    // the disabled button.
    await expect(table.locator("tbody tr")).toHaveCount(5);
    await expect(page.getByRole("button", { name: "下一页邀请记录" })).toBeDisabled();
    await page.getByRole("tab", { name: "奖励明细" }).click();
    await expect(page.getByRole("tab", { name: "奖励明细" })).toHaveAttribute("aria-selected", "true");
    await expect(table.locator("tbody tr")).toHaveCount(6);
    await expect(table).toContainText("部分冲正");
    await expect(table).toContainText("已冲正 100 Korimo点");
    // This status appears as its raw code, so a reward in a state without a label of its own still
    // shows something.
    await expect(table).toContainText("on_hold");
    expect(standin.log({ method: "GET", path: "/invitations/rewards?page=1" }).length).toBe(2);
    await screenshot(page, `invitations-rewards-${size}`);

    // The code dialog.
    const edit = page.getByRole("button", { name: "编辑" });
    await edit.click();
    const dialog = page.getByRole("dialog", { name: "修改邀请码" });
    const field = dialog.getByLabel("新邀请码");
    await field.fill("");
    // Sends one key after another, unlike fill, which sets the whole text at once. The change to
    // capitals therefore has to work on every keystroke.
    await field.pressSequentially("abcde");
    await expect(field).toHaveValue("ABCDE");
    await dialog.getByRole("button", { name: "保存邀请码" }).click();
    // The five letters are stopped in the dialog and no request goes out. The codes that are sent
    // further down have six and eight characters.
    expect(standin.log({ method: "POST", path: "/invitations/code" })).toHaveLength(0);
    // A taken code keeps the dialog, its message and the typed code.
    await field.fill("abc123");
    await expect(field).toHaveValue("ABC123");
    await dialog.getByRole("button", { name: "保存邀请码" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("这个邀请码已被使用，请换一个");
    await expect(field).toHaveValue("ABC123");
    // The caret stays where the user types, inside the text.
    await field.fill("newcode");
    await field.press("ArrowLeft");
    await field.press("ArrowLeft");
    await field.type("x");
    // The caret starts behind NEWCODE at position 7, and two steps left put it at 5, between O and
    // D. The typed x lands there as a capital: NEWCO, X, DE.
    await expect(field).toHaveValue("NEWCOXDE");
    await field.fill("newcode1");
    await expect(field).toHaveValue("NEWCODE1");
    await screenshot(page, `invitations-code-${size}`);
    await dialog.getByRole("button", { name: "保存邀请码" }).click();
    await expect(notice(page)).toHaveText("邀请码已更新，旧码和旧链接继续有效");
    await expect(dialog).toHaveCount(0);
    // Once the dialog is gone the focus has to be back on the button that opened it, so a keyboard
    // user goes on from the same place.
    await expect(edit).toBeFocused();
    await expect(page.locator(".invitation-code-text")).toHaveText("NEWCODE1");
    // Comparing the whole list proves that there were two requests and no more: neither ABCDE nor
    // NEWCOXDE was sent. It also shows that the capitals are what the server receives, although
    // small letters were typed.
    expect(standin.log({ method: "POST", path: "/invitations/code" }).map((e) => JSON.parse(e.body))).toEqual(
      [{ code: "ABC123" }, { code: "NEWCODE1" }],
    );
  });
}

test("a link that is not a web address is shown as text alone; a missing total shows 0", async ({
  page,
  standin,
}) => {
  // Set before the page is opened, so the invitations view gets this reply on its first request.
  // The link, the flags, the limit and the totals each lead to one of the checks below.
  standin.fault({
    method: "GET",
    path: "/invitations",
    status: 200,
    body: {
      code: "EVIL01",
      link: "javascript:window.__ran=1",
      codeEnabled: false,
      quota: { authorized: true, used: 0, limit: 0, remaining: 0 },
      rules: { discountBps: 0, rewardsEnabled: false },
      totals: {},
    },
  });
  await page.setViewportSize(SCREEN_SIZES.wide);
  await openInvitations(page);
  await expect(page.locator(".invitation-code-text")).toHaveText("EVIL01");
  // The first selector asks for an anchor and the second for any element with the class, so
  // together they say that the text is there but can't be clicked as a link.
  await expect(page.locator("a.invitation-link")).toHaveCount(0);
  await expect(page.locator(".invitation-link")).toHaveText("javascript:window.__ran=1");
  // Three separate conditions give three notices: rewardsEnabled false gives this one, codeEnabled
  // false the next, and a quota with 0 remaining the third. None of them may hide the others.
  await expect(page.getByText("新订单邀请奖励暂时暂停，历史奖励按原规则处理。").first()).toBeVisible();
  await expect(page.getByText("新增邀请已暂停，请联系管理员。已有邀请关系保留。")).toBeVisible();
  await expect(page.getByText("当前名额已用完，好友暂不能通过此码获得受邀资格。")).toBeVisible();
  // With a limit of 0 the bar would run from 0 to 0, so its maximum is held at 1 or more.
  await expect(page.getByRole("progressbar", { name: "邀请名额已用" })).toHaveAttribute("aria-valuemax", "1");
  await expect(page.locator(".invitation-figures")).toContainText("可用奖励0 Korimo点");
  // The totals object is empty, and arithmetic on a missing number gives NaN. The figure has to
  // become 0 before it is calculated with or formatted.
  await expect(page.locator(".invitation-figures")).not.toContainText("NaN");
});
