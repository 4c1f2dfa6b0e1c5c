// The memory page in browser tests: the demo character's companion state, the
// way to the page, and its sheets, entries and collapsible sections.

import type { Locator, Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../../standin/routes/characters.ts";
import { companionState } from "../../standin/routes/memoryPage.ts";
import { DEMO_USERNAME, type StandinState } from "../../standin/state.ts";
import { expect } from "./fixtures";
import { signIn } from "./signIn";

export function demo(state: StandinState) {
  const account = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, account.id)[0]!;
  accountChatState(state, account.id).lastCharacterId = character.id;
  return { account, character, companion: companionState(state, account.id, character.id) };
}

export async function openMemoryPage(page: Page) {
  await page.goto("/");
  await signIn(page);
  if ((page.viewportSize()?.width ?? 0) < 801)
    await page.getByRole("button", { name: "打开功能菜单" }).click();
  await page.locator("#mobile-app-drawer").getByRole("button", { name: "长期记忆" }).first().click();
  await expect(page.getByRole("heading", { level: 2, name: "长期记忆" })).toBeVisible();
}

export const sheet = (page: Page) => page.getByRole("dialog");
export const entry = (page: Page, text: string) => page.locator(".memory-entry", { hasText: text });
export const notice = (page: Page) => page.locator(".root-toast-notice");

/** A collapsible section by its summary, opened. */
export async function section(scope: Page | Locator, summary: string | RegExp): Promise<Locator> {
  const root = "page" in scope && typeof scope.page === "function" ? scope.page() : (scope as Page);
  // The innermost section with that summary: the outer sections hold the nested summaries too.
  const details = scope
    .locator("details")
    .filter({ has: root.locator("summary", { hasText: summary }) })
    .last();
  if ((await details.getAttribute("open")) === null) await details.locator("> summary").click();
  return details;
}
