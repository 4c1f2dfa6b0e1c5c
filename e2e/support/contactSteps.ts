// Steps shared by the contact specs: the demo character to open on, and a page
// that counts as hidden for the polls.

import { expect, type Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../../standin/routes/characters.ts";
import { DEMO_USERNAME, type StandinState } from "../../standin/state.ts";
import { signIn } from "./signIn";

/** Makes the demo account open on the named character; its account and record. */
export function openOn(state: StandinState, name = "林夏") {
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, demo.id).find((entry) => entry.name === name)!;
  accountChatState(state, demo.id).lastCharacterId = character.id;
  return { demo, character };
}

/** Makes the page report itself hidden (or visible again) and tells its listeners. */
export const hidePage = (page: Page, hidden: boolean) =>
  page.evaluate(
    (state) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    },
    hidden ? "hidden" : "visible",
  );

/** Signs in on the chat and opens the proactive sheet from the chat menu. */
export async function openProactiveSheet(page: Page): Promise<void> {
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("textbox", { name: "发送消息" })).toBeEnabled();
  await page.getByRole("button", { name: "更多聊天设置" }).click();
  await page.getByRole("menuitem", { name: "主动联系" }).click();
  await expect(page.getByRole("dialog", { name: "主动联系设置" })).toBeVisible();
}
