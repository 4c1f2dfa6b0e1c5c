// The entry screens inside the real client: an invitation link carries a new
// account through registration into the shell.

import { setRegistrationPolicy } from "../standin/routes/entry.ts";
import { expect, test } from "./support/fixtures";
import { accountSheet } from "./support/signIn";

test("an invitation link registers a new account that lands in the shell", async ({ page, standin }) => {
  setRegistrationPolicy(standin.server.state, { mode: "invite_only" });
  await page.goto("/?invite=%20abc123%20");
  await page.getByRole("button", { name: "注册", exact: true }).click();
  const sheet = accountSheet(page);
  await expect(sheet.getByRole("textbox", { name: "邀请码" })).toHaveValue("ABC123");
  await sheet.getByLabel("用户名").fill("新朋友_02");
  await sheet.getByLabel("密码", { exact: true }).fill("garden-path-8");
  await sheet.getByRole("button", { name: "创建账号" }).click();
  await expect(page.locator(".entry-screen")).toHaveCount(0);
  await expect(page.getByText("Korimo 助手").first()).toBeVisible();
  const [register] = standin.log({ method: "POST", path: "/auth/register" });
  const body = JSON.parse(register!.body);
  expect(body).toMatchObject({ username: "新朋友_02", inviteCode: "ABC123" });
  expect(typeof body.inviteContext).toBe("string");
  expect(body.inviteContext).not.toBe("");
  // The password is never kept once the account is in.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))).not.toContain(
    "garden-path-8",
  );
});
