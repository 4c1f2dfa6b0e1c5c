// Buying membership and Korimo点 against the stand-in, with its payment
// provider's own page: pay, fail, cancel, and the re-checks that follow.

import type { Page } from "@playwright/test";
import { accountCommerce, addRecharge, recordProviderOutcome } from "../standin/routes/commerce.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, SCREEN_SIZES, type StandinControl, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

const notice = (page: Page) => page.locator(".shell-toasts [role='status']");
const errorToast = (page: Page) => page.locator(".shell-toasts [role='alert']");
const sheet = (page: Page) => page.locator("dialog.membership-sheet");

function demoCommerce(standin: StandinControl) {
  const demo = standin.server.state.findAccountByName(DEMO_USERNAME)!;
  return { demo, commerce: accountCommerce(demo) };
}

async function openMembership(page: Page, query = "") {
  await page.goto(`/${query}`);
  await signIn(page);
  const menu = page.getByRole("button", { name: "打开功能菜单" });
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  if (await menu.isVisible()) await menu.click();
  await page
    .getByRole("button", { name: /会员与额度/ })
    .first()
    .click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("会员与额度");
}

async function choosePro(page: Page) {
  await page.getByRole("radio", { name: "Pro" }).check();
  await page.getByRole("button", { name: /^季度/ }).click();
  await page.getByRole("checkbox", { name: /我已阅读并同意/ }).check();
  await page.getByRole("button", { name: "购买会员" }).click();
  await expect(sheet(page).getByRole("heading", { name: "Pro 套餐预览" })).toBeVisible();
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
  expect(new URL(page.url()).search).toBe("");
  await expect(page.getByRole("button", { name: "Korimo点钱包", pressed: true })).toBeVisible();
  const records = page.getByRole("button", { name: "订单与余额记录" });
  await expect(records).toHaveAttribute("aria-expanded", "true");
  await expect(page.locator(".membership-row").first()).toContainText("Pro · 季度");
  await expect(page.locator(".membership-row").first()).toContainText("已开通");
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
  await page.clock.runFor(11_000);
  await expect(notice(page)).not.toHaveText("会员已生效，权益已更新");
  await screenshot(page, "membership-pending-wide");

  await row.getByRole("button", { name: "查询结果" }).click();
  await expect(notice(page)).toHaveText("支付平台尚未通知付款结果，付款后会自动更新");

  const { demo, commerce } = demoCommerce(standin);
  const order = commerce.orders.find((entry) => entry.plan === "pro")!;
  recordProviderOutcome(demo, "order", order.id, "success");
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
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  expect(page.url()).not.toContain("standin-pay");

  // Two presses in one go: the second finds the page busy and sends nothing.
  await confirm.evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  await expect(page.getByRole("heading", { name: "模拟支付平台" })).toBeVisible();
  // The refused try and the double tap: two requests in all, with one request id.
  const ids = standin
    .log({ method: "POST", path: "/orders" })
    .map((entry) => JSON.parse(entry.body).requestId);
  expect(ids).toHaveLength(2);
  expect(ids[0]).toBe(ids[1]);
  const { commerce } = demoCommerce(standin);
  expect(commerce.orders.filter((entry) => entry.plan === "pro")).toHaveLength(1);
});

test("a demo opening completes without payment, and a failed completion is retried with the same request id", async ({
  page,
  standin,
}) => {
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
  expect(ids[0]).toBe(ids[1]);
  const { commerce } = demoCommerce(standin);
  expect(commerce.orders.filter((order) => order.status === "demo_paid")).toHaveLength(1);
  await expect(page.locator(".membership-account-text")).toContainText(/Pro · \d+\/\d+ 到期/);
});
