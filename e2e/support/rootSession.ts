// Helpers of the root-session browser tests: signing in through the bare entry
// form and reading the root's state through the test hook.

import type { Page } from "@playwright/test";
import type { RootSnapshot } from "../../src/shell/root/rootState.ts";
import { DEMO_PASSWORD, DEMO_USERNAME } from "../../standin/state.ts";

/** Lets the page expose the root's state to the test; call before page.goto. */
export async function exposeRoot(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__korimoTestHooks = true;
  });
}

export function rootState(page: Page): Promise<RootSnapshot> {
  return page.evaluate(() => {
    const root = window.__korimoRoot;
    if (!root) throw new Error("root test hook missing");
    return JSON.parse(JSON.stringify(root.snapshot())) as RootSnapshot;
  });
}

/** The open sign-in or registration sheet. */
export function accountSheet(page: Page) {
  return page.locator("dialog.entry-dialog[open]");
}

/** Signs in through the entry screen, opening its sign-in sheet when it is not open yet. */
export async function signIn(page: Page, username = DEMO_USERNAME, password = DEMO_PASSWORD): Promise<void> {
  const sheet = accountSheet(page);
  if (!(await sheet.isVisible())) {
    await page.getByRole("button", { name: "登录", exact: true }).click();
  }
  if (await sheet.getByRole("button", { name: "去登录" }).isVisible()) {
    await sheet.getByRole("button", { name: "去登录" }).click();
  }
  await sheet.getByLabel("用户名").fill(username);
  await sheet.getByLabel("密码", { exact: true }).fill(password);
  await sheet.getByRole("button", { name: "登录", exact: true }).click();
}

/** The welcome page of a signed-out account. */
export function welcomePage(page: Page) {
  return page.locator(".entry-screen");
}

export async function logout(page: Page): Promise<void> {
  await page.getByRole("button", { name: "退出登录" }).click();
  await welcomePage(page).waitFor();
}
