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

export async function signIn(page: Page, username = DEMO_USERNAME, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel("用户名").fill(username);
  await page.getByLabel("密码").fill(password);
  await page.getByRole("button", { name: "登录" }).click();
}

export async function logout(page: Page): Promise<void> {
  await page.getByRole("button", { name: "退出登录" }).click();
  await page.getByLabel("用户名").waitFor();
}
