// Signing in and out through the screens, in one place: when the entry or the
// profile screens change, only these helpers follow.

import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, DEMO_USERNAME } from "../../standin/state.ts";

/** The open sign-in or registration sheet. */
export function accountSheet(page: Page) {
  return page.locator("dialog.entry-dialog[open]");
}

/** The welcome page of a signed-out account. */
export function welcomePage(page: Page) {
  return page.locator(".entry-screen");
}

/** Signs in through the entry screen, opening its sign-in sheet when it is not open yet. */
export async function signIn(page: Page, name = DEMO_USERNAME, password = DEMO_PASSWORD): Promise<void> {
  const sheet = accountSheet(page);
  if (!(await sheet.isVisible())) {
    await page.getByRole("button", { name: "登录", exact: true }).click();
  }
  if (await sheet.getByRole("button", { name: "去登录" }).isVisible()) {
    await sheet.getByRole("button", { name: "去登录" }).click();
  }
  await sheet.getByLabel("用户名").fill(name);
  await sheet.getByLabel("密码", { exact: true }).fill(password);
  await sheet.getByRole("button", { name: "登录", exact: true }).click();
}

/** Signs out from the profile centre, reached through the drawer. */
export async function logout(page: Page): Promise<void> {
  const menu = page.getByRole("button", { name: "打开功能菜单" });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole("button", { name: /个人中心/ }).click();
  await page.getByRole("button", { name: "退出登录" }).click();
  await welcomePage(page).waitFor();
}
