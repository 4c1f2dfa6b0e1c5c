// Buying membership and Korimo点 against the stand-in, with its payment
// provider's own page: pay, fail, cancel, and the re-checks that follow.

import type { Page } from "@playwright/test";
import { accountCommerce, addRecharge, recordProviderOutcome } from "../standin/routes/commerce.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, SCREEN_SIZES, type StandinControl, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/**
 * Successes arrive as status toasts and failures as alert toasts; keeping the two locators apart
 * stops one from satisfying a check meant for the other.
 */
const notice = (page: Page) => page.locator(".shell-toasts [role='status']");
const errorToast = (page: Page) => page.locator(".shell-toasts [role='alert']");
const sheet = (page: Page) => page.locator("dialog.membership-sheet");

/**
 * Tests set modes and discounts on this record before the page loads and read orders from it
 * afterwards, so it has to be the live server record.
 */
function demoCommerce(standin: StandinControl) {
  const demo = standin.server.state.findAccountByName(DEMO_USERNAME)!;
  return { demo, commerce: accountCommerce(demo) };
}

async function openMembership(page: Page, query = "") {
  await page.goto(`/${query}`);
  await signIn(page);
  const menu = page.getByRole("button", { name: "打开功能菜单" });
  // The menu check below does not wait, so the heading must be up first; otherwise a menu button
  // that is still loading would be taken for a wide layout.
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  if (await menu.isVisible()) await menu.click();
  await page
    .getByRole("button", { name: /会员与额度/ })
    .first()
    .click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("会员与额度");
}

/**
 * Leaves the sheet open on a quarterly Pro quote. It expects the first-order discount to be
 * unspent, so it cannot follow a test step that sets firstDiscount to 0.
 */
async function choosePro(page: Page) {
  await page.getByRole("radio", { name: "Pro" }).check();
  await page.getByRole("button", { name: /^季度/ }).click();
  await page.getByRole("checkbox", { name: /我已阅读并同意/ }).check();
  await page.getByRole("button", { name: "购买会员" }).click();
  await expect(sheet(page).getByRole("heading", { name: "Pro 套餐预览" })).toBeVisible();
  // The text holds a real minus sign, U+2212, not a hyphen. The sum behind it is 98.00 − 5.00 =
  // 93.00, the amount to pay.
  await expect(sheet(page).locator(".membership-quote")).toContainText(
    "原价 ¥98.00 · 受邀首单优惠 \u2212¥5.00",
  );
}

test("a membership paid on the provider's page comes back with its records and its expiry", async ({
  page,
  standin,
}) => {
  await page.setViewportSize(SCREEN_SIZES.phone);
  await openMembership(page);
  await screenshot(page, "membership-plans-phone");
  await choosePro(page);
  await expect(sheet(page)).toContainText("实付 ¥93.00 · 套餐权益不变");
  await expect(sheet(page)).toContainText("首笔成功付款优惠，Korimo点充值与会员购买合计一次。");
  await screenshot(page, "membership-checkout-phone");
  await sheet(page).getByRole("button", { name: "前往结算" }).click();
  await expect(page.getByRole("heading", { name: "模拟支付平台" })).toBeVisible();
  await page.getByRole("button", { name: "付款成功" }).click();

  await expect(notice(page)).toHaveText("会员已生效，权益已更新");
  // The return from the provider ends on an address without a query, so a reload has no payment
  // parameters to act on again.
  expect(new URL(page.url()).search).toBe("");
  await expect(page.getByRole("button", { name: "Korimo点钱包", pressed: true })).toBeVisible();
  const records = page.getByRole("button", { name: "订单与余额记录" });
  // The records are expanded without a click here: coming back from a payment opens them.
  await expect(records).toHaveAttribute("aria-expanded", "true");
  await expect(page.locator(".membership-row").first()).toContainText("Pro · 季度");
  await expect(page.locator(".membership-row").first()).toContainText("已开通");
  // The expiry depends on when the test runs, so the pattern checks its form and not a date.
  await expect(page.locator(".membership-account-text")).toContainText(/Pro · \d+\/\d+ 到期/);
  const { commerce } = demoCommerce(standin);
  expect(commerce.orders.filter((order) => order.status === "paid")).toHaveLength(1);
  // The discount was spent by this payment.
  expect(commerce.firstDiscount).toBe(0);
  await screenshot(page, "membership-wallet-phone");
});

test("a failed payment stays pending until the provider's late settlement, found by the 10 s re-check", async ({
  page,
  standin,
}) => {
  // The fake clock goes in before the page loads, so that the page's timers are created on it and
  // runFor can drive them.
  await page.clock.install();
  await page.setViewportSize(SCREEN_SIZES.wide);
  await openMembership(page);
  await choosePro(page);
  await sheet(page).getByRole("button", { name: "前往结算" }).click();
  await page.getByRole("button", { name: "付款失败" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("会员与额度");
  const row = page.locator(".membership-row").filter({ hasText: "Pro · 季度" });
  await expect(row).toContainText("待付款");
  await expect(row.getByRole("button", { name: "继续支付" })).toBeVisible();
  await expect(row.getByRole("button", { name: "查询结果" })).toBeVisible();
  // 11 s is enough for a 10 s re-check to fire while there is still no successful payment to find,
  // so it must not announce a membership.
  await page.clock.runFor(11_000);
  await expect(notice(page)).not.toHaveText("会员已生效，权益已更新");
  await screenshot(page, "membership-pending-wide");

  await row.getByRole("button", { name: "查询结果" }).click();
  await expect(notice(page)).toHaveText("支付平台尚未通知付款结果，付款后会自动更新");

  const { demo, commerce } = demoCommerce(standin);
  const order = commerce.orders.find((entry) => entry.plan === "pro")!;
  // Records the settlement on the server alone, with no visit to the provider's page. The browser
  // can learn of it only by asking again.
  recordProviderOutcome(demo, "order", order.id, "success");
  // Slightly more than one 10 s interval, and no button is pressed, so the success notice has to
  // come from the timed re-check.
  await page.clock.runFor(10_500);
  await expect(notice(page)).toHaveText("会员已生效，权益已更新");
  await expect(row).toContainText("已开通");
});

test("a double tap places one order, and a script address from the server is never followed", async ({
  page,
  standin,
}) => {
  await page.setViewportSize(SCREEN_SIZES.wide);
  await openMembership(page);
  await choosePro(page);
  standin.fault({
    method: "POST",
    path: "/orders",
    status: 200,
    body: { url: "javascript:window.__ran=1", mode: "epay" },
  });
  const confirm = sheet(page).getByRole("button", { name: "前往结算" });
  await confirm.click();
  await expect(sheet(page).getByRole("alert")).toHaveText("暂时无法打开支付页面");
  await expect(errorToast(page)).toHaveText("暂时无法打开支付页面");
  // `__ran` would be 1 if the page had followed the script address, so undefined shows that it did
  // not run.
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  expect(page.url()).not.toContain("standin-pay");

  // Two presses in one go: the second finds the page busy and sends nothing.
  await confirm.evaluate((button: HTMLButtonElement) => {
    // Both clicks happen in one browser task, before any response can arrive. Two Playwright
    // clicks would wait for the button in between and miss this case.
    button.click();
    button.click();
  });
  await expect(page.getByRole("heading", { name: "模拟支付平台" })).toBeVisible();
  // The refused try and the double tap: two requests in all, with one request id.
  const ids = standin
    .log({ method: "POST", path: "/orders" })
    .map((entry) => JSON.parse(entry.body).requestId);
  expect(ids).toHaveLength(2);
  // The retry after the refused address reuses the first request's id, so the server can recognise
  // both as one purchase.
  expect(ids[0]).toBe(ids[1]);
  const { commerce } = demoCommerce(standin);
  expect(commerce.orders.filter((entry) => entry.plan === "pro")).toHaveLength(1);
});

test("a demo opening completes without payment, and a failed completion is retried with the same request id", async ({
  page,
  standin,
}) => {
  // Set before sign-in, so that the page loads its plans with demo mode already on.
  demoCommerce(standin).commerce.paymentMode = "demo";
  await page.setViewportSize(SCREEN_SIZES.wide);
  await openMembership(page);
  await choosePro(page);
  await expect(sheet(page)).toContainText("本次为模拟开通，不会产生真实扣款。");
  await screenshot(page, "membership-checkout-demo-wide");
  // The completion's path holds the new order's id: the first one fails at the browser's edge.
  let failed = false;
  await page.route("**/api/orders/*/demo-complete", async (route) => {
    if (failed) return route.fallback();
    // Raised before the reply is sent, so a retry cannot meet the failure a second time.
    failed = true;
    await route.fulfill({ status: 503, json: { error: "开通服务繁忙，请重试" } });
  });
  const confirm = sheet(page).getByRole("button", { name: "模拟开通 Pro" });
  await confirm.click();
  await expect(sheet(page).getByRole("alert")).toHaveText("开通服务繁忙，请重试");
  await expect(errorToast(page)).toHaveText("开通服务繁忙，请重试");
  await confirm.click();
  await expect(notice(page)).toHaveText("已模拟开通，未发生真实扣款");
  await expect(sheet(page)).toHaveCount(0);
  const ids = standin
    .log({ method: "POST", path: "/orders" })
    .map((entry) => JSON.parse(entry.body).requestId);
  expect(ids).toHaveLength(2);
  // Pressing again repeats the order request as well as the completion. The shared id is what
  // keeps it to one demo_paid order below.
  expect(ids[0]).toBe(ids[1]);
  const { commerce } = demoCommerce(standin);
  expect(commerce.orders.filter((order) => order.status === "demo_paid")).toHaveLength(1);
  await expect(page.locator(".membership-account-text")).toContainText(/Pro · \d+\/\d+ 到期/);
});

test("a custom demo recharge is quoted once after typing and credits its points; a bad amount keeps its text", async ({
  page,
  standin,
}) => {
  const { commerce } = demoCommerce(standin);
  commerce.rechargeMode = "demo";
  // Without the discount the amount paid equals the amount chosen, and the points are simply 100
  // per yuan: ¥50 gives 5,000.
  commerce.firstDiscount = 0;
  await page.setViewportSize(SCREEN_SIZES.phone);
  await openMembership(page);
  await page.getByRole("button", { name: "Korimo点钱包" }).click();
  await expect(page.locator(".membership-balance-card")).toContainText("1,600 Korimo点");
  await page.getByRole("button", { name: "充值", exact: true }).click();
  await expect(sheet(page).getByRole("heading", { name: "Korimo点充值" })).toBeVisible();
  await expect(sheet(page).getByRole("button", { name: "¥50", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(sheet(page)).toContainText("实付 ¥50.00 · 到账 5,000 Korimo点");
  // Lists the quoted amounts in order, so a check on it catches extra quotes as well as wrong
  // ones.
  const quotes = () =>
    standin.log({ method: "POST", path: "/payments/quote" }).map((entry) => JSON.parse(entry.body).amount);
  // The preset ¥50 is quoted as the sheet opens, before anything is typed.
  expect(quotes()).toEqual([50]);

  await sheet(page)
    .getByRole("button", { name: /自定义金额/ })
    .click();
  const field = sheet(page).getByLabel("自定义充值金额");
  await expect(field).toBeFocused();
  // Keys 40 ms apart count as one run, so the passing values 1, 12 and 12.3 must not be quoted.
  // The finished text has three decimals and gets no quote either.
  await field.pressSequentially("12.345", { delay: 40 });
  await expect(field).toHaveValue("12.345");
  await expect(field).toHaveAttribute("aria-invalid", "true");
  await expect(sheet(page)).toContainText("请输入 1 至 5000 元，最多两位小数");
  await expect(sheet(page).locator(".membership-confirm")).toHaveText("请输入充值金额");
  await expect(sheet(page).locator(".membership-confirm")).toBeDisabled();
  await screenshot(page, "membership-recharge-invalid-phone");

  // Removing the last digit leaves 12.34, which is valid and worth 1,234 points. The refused text
  // was kept in the field, so one key is enough to mend it.
  await field.press("Backspace");
  await expect(sheet(page)).toContainText("实付 ¥12.34 · 到账 1,234 Korimo点");
  await field.fill("");
  await field.pressSequentially("12.5", { delay: 40 });
  await expect(sheet(page)).toContainText("实付 ¥12.50 · 到账 1,250 Korimo点");
  // Each run of keys is quoted once, after its last key.
  expect(quotes()).toEqual([50, 12.34, 12.5]);
  await screenshot(page, "membership-recharge-phone");
  await sheet(page).getByRole("button", { name: "模拟充值 ¥12.5" }).click();
  await expect(notice(page)).toHaveText("模拟Korimo点已到账，未发生真实扣款");
  await expect(sheet(page)).toHaveCount(0);
  // 1,600 points at the start plus 12.5 × 100 = 1,250 make 2,850.
  await expect(page.locator(".membership-balance-card")).toContainText("2,850 Korimo点");
});

test("a recharge paid on the provider's page is found on return; one paid before its cancel is found on asking", async ({
  page,
  standin,
}) => {
  const { demo, commerce } = demoCommerce(standin);
  commerce.firstDiscount = 0;
  // A recharge cancelled on this side although the provider took the money. It is seeded before
  // the page loads and is worth 30 × 100 = 3,000 points once found.
  const late = addRecharge(demo, { amount: 30, status: "cancelled", providerOutcome: "success" });
  await page.setViewportSize(SCREEN_SIZES.wide);
  await openMembership(page);
  await page.getByRole("button", { name: "Korimo点钱包" }).click();
  await page.getByRole("button", { name: "充值", exact: true }).click();
  await sheet(page).getByRole("button", { name: "¥100", exact: true }).click();
  await expect(sheet(page)).toContainText("实付 ¥100.00 · 到账 10,000 Korimo点");
  await expect(sheet(page)).toContainText("确认后前往支付页面。");
  await screenshot(page, "membership-recharge-wide");
  await sheet(page).getByRole("button", { name: "确认支付 ¥100.00" }).click();
  await page.getByRole("button", { name: "付款成功" }).click();
  await expect(notice(page)).toHaveText("充值已到账，Korimo点余额已更新");
  expect(new URL(page.url()).search).toBe("");
  // 1,600 + 10,000 = 11,600: the cancelled recharge is not credited yet, even though its payment
  // succeeded.
  await expect(page.locator(".membership-balance-card")).toContainText("11,600 Korimo点");

  const cancelled = page.getByRole("button", { name: "已取消充值" });
  await cancelled.click();
  await expect(page.locator(".membership-cancelled")).toContainText(
    "如果取消前已完成付款，仍会正常核对到账。",
  );
  await screenshot(page, "membership-cancelled-wide");
  await page.locator(".membership-cancelled").getByRole("button", { name: "查询付款结果" }).click();
  await expect(notice(page)).toHaveText("充值已到账");
  // Asking about the cancelled recharge adds its 3,000 points: 11,600 + 3,000 = 14,600.
  await expect(page.locator(".membership-balance-card")).toContainText("14,600 Korimo点");
  expect(commerce.recharges.find((entry) => entry.id === late.id)?.status).toBe("credited");
});

test("the wallet fallback turns on only through its consent, and off at once", async ({ page, standin }) => {
  await page.setViewportSize(SCREEN_SIZES.phone);
  await openMembership(page);
  await page.getByRole("button", { name: "Korimo点钱包" }).click();
  const toggle = page.getByRole("switch", { name: "额度不足时使用Korimo点余额" });
  await toggle.click();
  await expect(sheet(page).getByRole("heading", { name: "使用Korimo点继续" })).toBeVisible();
  // The first click opens the consent sheet and nothing more; no preference may be sent before the
  // confirm button.
  expect(standin.log({ method: "POST", path: "/billing/preference" })).toHaveLength(0);
  await screenshot(page, "membership-consent-phone");
  await sheet(page).getByRole("button", { name: "确认使用Korimo点" }).click();
  await expect(notice(page)).toHaveText("已开启“额度不足时使用Korimo点”");
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  await expect(page.getByText("已开启 · 可随时关闭")).toBeVisible();
  // Switching off needs no sheet: the same toggle sends its request straight away, with `confirm`
  // false.
  await toggle.click();
  await expect(notice(page)).toHaveText("已关闭“额度不足时使用Korimo点”");
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  expect(
    standin.log({ method: "POST", path: "/billing/preference" }).map((entry) => JSON.parse(entry.body)),
  ).toEqual([
    { walletFallback: true, confirm: true },
    { walletFallback: false, confirm: false },
  ]);
});

for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
  test(`the usage dashboard keeps its figures while switching and says when they are old (${size})`, async ({
    page,
    standin,
  }) => {
    // Builds the path together with its query, so a fault can hit one pair of period and source
    // and leave the others alone.
    const usage = (period: string, source = "membership") =>
      `/billing/usage?view=dashboard&period=${period}&source=${source}`;
    await page.setViewportSize(viewport);
    await openMembership(page);
    await page.getByRole("button", { name: "对话额度" }).click();
    await expect(page.getByText("本月会员额度", { exact: true })).toBeVisible();
    await screenshot(page, `membership-quota-${size}`);
    // The delay holds the first load long enough for the loading text and the disabled refresh
    // button to be seen.
    standin.fault({ method: "GET", path: usage("month"), delayMs: 800 });
    await page.getByRole("button", { name: "用量明细" }).click();
    const dashboard = page.locator(".usage-dashboard");
    await expect(dashboard).toContainText("正在整理你的用量…");
    await expect(dashboard.getByRole("button", { name: "刷新用量" })).toBeDisabled();
    await expect(dashboard.getByText("我的会员额度")).toBeVisible();
    await expect(dashboard.getByRole("img", { name: "本月会员额度剩余 31.6%" })).toBeVisible();
    await screenshot(page, `membership-usage-${size}`);

    standin.fault({ method: "GET", path: usage("week"), delayMs: 1200 });
    await dashboard.getByRole("tab", { name: /本周/ }).click();
    // While the week loads, the status names the figures still on screen, not the tab just chosen.
    await expect(dashboard.locator(".usage-status")).toHaveText("正在切换，当前为会员额度 · 本月");
    await expect(dashboard.locator(".usage-status")).toHaveText("", { timeout: 5000 });
    await expect(dashboard).toContainText("本周每日");
    // Back to a pair seen before: its figures show at once.
    await dashboard.getByRole("tab", { name: /本月/ }).click();
    // 300 ms is a short limit on purpose: the month's figures have to come from what was already
    // loaded, not from a slow new request.
    await expect(dashboard).toContainText("本月每日", { timeout: 300 });

    standin.fault({
      method: "GET",
      path: usage("month", "wallet"),
      status: 503,
      body: { error: "用量服务繁忙" },
    });
    // The choice moves to the wallet but its request fails, so the membership figures stay and the
    // status says whose they are.
    await dashboard.getByRole("radio", { name: "Korimo点钱包" }).click();
    await expect(dashboard.locator(".usage-status")).toHaveText("仍显示会员额度 · 本月");
    await expect(dashboard).toContainText("所选用量暂未更新，已保留上次结果；可点击刷新重试。");
    // The fault is expected to be used up by now, so this refresh gets the wallet's figures and
    // clears the status.
    await dashboard.getByRole("button", { name: "刷新用量" }).click();
    await expect(dashboard.getByText("钱包支出").first()).toBeVisible();
    await expect(dashboard.locator(".usage-status")).toHaveText("");

    const bar = dashboard.locator(".usage-bar").first();
    await bar.hover();
    await expect(bar).toHaveAttribute("aria-pressed", "true");
    const label = await bar.getAttribute("aria-label");
    // The pattern leaves the amount open but pins the first bar to 12/1, so it holds only while
    // the month shown is December.
    expect(label).toMatch(/^12\/1，[\d,.]+ Korimo点$/);
    await expect(dashboard.locator(".usage-reading")).toContainText("12/1");
    await expect(dashboard.locator(".usage-reading")).toContainText("轻语");
    // Keyboard focus must move the reading just as hovering does. The second bar has no settled
    // usage, which covers the empty message.
    await dashboard.locator(".usage-bar").nth(1).focus();
    await expect(dashboard.locator(".usage-reading")).toContainText("这个时段还没有已结算用量");
    await screenshot(page, `membership-usage-wallet-${size}`);
  });
}

test("the checkout and the wallet in the dark theme", async ({ page }) => {
  // An init script runs before the page's own scripts, so the stored theme is already there on the
  // first load.
  await page.addInitScript(() => localStorage.setItem("korimo.appearance.v1", "dark"));
  await page.setViewportSize(SCREEN_SIZES.wide);
  await openMembership(page);
  await choosePro(page);
  await screenshot(page, "membership-checkout-dark-wide");
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);
  await page.getByRole("button", { name: "Korimo点钱包" }).click();
  await expect(page.locator(".membership-balance-card")).toBeVisible();
  await screenshot(page, "membership-wallet-dark-wide");
});
