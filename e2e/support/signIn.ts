// Signing in and out through the screens, in one place: when the entry or the
// profile screens change, only these helpers follow.

import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, DEMO_USERNAME } from "../../standin/state.ts";

export async function signIn(page: Page, name = DEMO_USERNAME, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel("用户名").fill(name);
  await page.getByLabel("密码").fill(password);
  await page.getByRole("button", { name: "登录" }).click();
}

/** Signs out from the profile centre, reached through the drawer. */
export async function logout(page: Page): Promise<void> {
  const menu = page.getByRole("button", { name: "打开功能菜单" });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole("button", { name: /个人中心/ }).click();
  await page.getByRole("button", { name: "退出登录" }).click();
  await page.getByLabel("用户名").waitFor();
}
