// Helpers of the root-session browser tests: reading the root's state through
// the test hook (signing in and out live in signIn.ts).

import type { Page } from "@playwright/test";
import type { RootSnapshot } from "../../src/shell/root/rootState.ts";

export { accountSheet, logout, signIn, welcomePage } from "./signIn.ts";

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
