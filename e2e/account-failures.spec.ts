import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { accountSheet, logout, signIn, welcomePage } from "./support/signIn";

for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
  for (const theme of ["light", "dark"] as const) {
    test(`a failed start-up read offers a retry (${size}, ${theme})`, async ({ page, standin }) => {
      await page.setViewportSize(viewport);
      await page.addInitScript((mode) => localStorage.setItem("korimo.appearance.v1", mode), theme);
      // Planted before the page loads, because the account is read at start-up. The test relies on
      // the fault being used up by that one read: the retry below must get a real answer.
      standin.fault({ method: "GET", path: "/me", status: 500, body: { error: "服务器内部错误" } });
      await page.goto("/");
      const note = welcomePage(page).getByRole("alert");
      await expect(note).toContainText("暂时无法连接服务器");
      await screenshot(page, `entry-server-unreachable-${size}-${theme}`);
      await page.getByRole("button", { name: "登录", exact: true }).click();
      await expect(accountSheet(page).getByRole("alert")).toContainText("暂时无法连接服务器");
      await screenshot(page, `entry-sheet-server-unreachable-${size}-${theme}`);

      await accountSheet(page).getByRole("button", { name: "重试" }).click();
      await expect(page.getByText("暂时无法连接服务器")).toHaveCount(0);
      // One read at start-up and one from the retry. Opening the sheet must not send another.
      expect(standin.log({ method: "GET", path: "/me" })).toHaveLength(2);
      // Signed out after all: the sheet works as always.
      await signIn(page);
      await expect(page.locator("main.app-main")).toBeVisible();
    });
  }
}

test("closing the sheet gives up a sign-in the server leaves waiting, keeping the name", async ({
  page,
  standin,
}) => {
  // A minute is far longer than the steps below take, so the sign-in is still waiting when the
  // sheet is closed.
  standin.fault({ method: "POST", path: "/auth/login", delayMs: 60_000 });
  await page.goto("/");
  await signIn(page);
  const sheet = accountSheet(page);
  await expect(sheet.getByRole("button", { name: "正在提交…" })).toBeDisabled();
  await sheet.getByRole("button", { name: "返回欢迎页" }).click();
  await expect(sheet).toHaveCount(0);
  // `sheet` is a locator and is looked up again at each use, so it also finds the reopened sheet.
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(sheet.getByLabel("用户名")).toHaveValue("demo");
  await expect(sheet.getByRole("button", { name: "登录", exact: true })).toBeEnabled();
  await expect(sheet.getByRole("alert")).toHaveCount(0);
});

test("a logout the server did not take is sent again before the account is read at the next start", async ({
  page,
  standin,
}) => {
  await page.goto("/");
  await signIn(page);
  await expect(page.locator("main.app-main")).toBeVisible();
  standin.fault({ method: "POST", path: "/auth/logout", status: 500, body: { error: "服务器内部错误" } });
  await logout(page);
  await expect(page.getByRole("alert")).toHaveText("未能连接服务器，已在本机退出登录");
  await screenshot(page, "entry-logout-unconfirmed-phone-light");

  // Marks the end of the log so far. The logout that failed above lies before it and can't pass
  // for the repeated one.
  const before = standin.log().length;
  await page.reload();
  await expect(page.getByRole("button", { name: "登录", exact: true })).toBeVisible();
  const sent = standin
    .log()
    .slice(before)
    .map((entry) => `${entry.method} ${entry.path}`);
  // Needed besides the order check: `indexOf` gives -1 for a missing request, and -1 would count
  // as less than any position found for the account read.
  expect(sent.indexOf("POST /auth/logout")).toBeGreaterThanOrEqual(0);
  expect(sent.indexOf("POST /auth/logout")).toBeLessThan(sent.indexOf("GET /me"));
  // The cookie no longer signs anyone in.
  await expect(page.locator("main.app-main")).toHaveCount(0);
});
