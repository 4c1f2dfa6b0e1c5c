// Shared steps of the workshop's browser tests.

import type { Page } from "@playwright/test";
import { drawnPicture } from "../../standin/png.ts";
import { accountCharacters, accountChatState } from "../../standin/routes/characters.ts";
import { DEMO_USERNAME, type StandinState } from "../../standin/state.ts";
import { expect } from "./fixtures";
import { signIn } from "./signIn";

export function demoCharacters(state: StandinState) {
  const account = state.findAccountByName(DEMO_USERNAME)!;
  const characters = accountCharacters(state, account.id);
  accountChatState(state, account.id).lastCharacterId = characters[0]!.id;
  return characters;
}

export function pngFile(name: string, size?: number) {
  const picture = drawnPicture(name, "figure");
  const buffer = size === undefined ? picture : Buffer.alloc(size, 0);
  if (size !== undefined) picture.copy(buffer, 0, 0, Math.min(size, picture.length));
  return { name, mimeType: "image/png", buffer };
}

/** Opens the workshop from the drawer (or the docked drawer on a wide screen). */
export async function openWorkshop(page: Page) {
  if ((page.viewportSize()?.width ?? 0) < 801)
    await page.getByRole("button", { name: "打开功能菜单" }).click();
  await page.locator("#mobile-app-drawer").getByRole("button", { name: "形象工坊" }).first().click();
  await expect(page.getByRole("heading", { name: /有自己的样子/ })).toBeVisible();
  // On a phone the drawer slides away first.
  if ((page.viewportSize()?.width ?? 0) < 801) await expect(page.locator("#mobile-app-drawer")).toBeHidden();
}

export async function signInToWorkshop(page: Page) {
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("林夏");
  await openWorkshop(page);
}

/** The multipart field names of a logged body, in the order they were sent. */
export function formFields(body: string): string[] {
  return [...body.matchAll(/; name="([^"]+)"/g)].map((match) => match[1]!);
}

export function formText(body: string, field: string): string | null {
  const match = new RegExp(`name="${field}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body);
  return match?.[1] ?? null;
}
