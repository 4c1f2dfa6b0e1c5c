import type { Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { DEMO_USERNAME, type StandinState } from "../standin/state.ts";
import { expect, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/**
 * Picks the chat that opens after sign-in by storing the first character as the last one used. It
 * has to run before sign-in, and the heading text the setup waits for depends on it.
 */
function startOnFirstCharacter(state: StandinState) {
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  accountChatState(state, demo.id).lastCharacterId = accountCharacters(state, demo.id)[0]!.id;
}

const menuButton = (page: Page) => page.getByRole("button", { name: "更多聊天设置" });
const heading = (page: Page) => page.getByRole("heading", { level: 1 });

test.beforeEach(async ({ page, standin }) => {
  startOnFirstCharacter(standin.server.state);
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("/");
  await signIn(page);
  // Waits for the chat to be drawn, because a key pressed earlier would reach a page that is still
  // changing.
  await expect(heading(page)).toHaveText("林夏");
});

test("the chat menu is one tab stop with arrows, Home and End; Tab closes it", async ({ page }) => {
  await menuButton(page).focus();
  await page.keyboard.press("Enter");
  const menu = page.getByRole("menu", { name: "更多聊天设置" });
  const items = menu.getByRole("menuitem");
  await expect(items.first()).toBeFocused();
  // all() doesn't wait for elements, and an empty list would pass without a check, so the focus
  // test above must come first. A tabindex of -1 keeps the items out of the Tab order while script
  // can still focus them.
  for (const item of await items.all()) await expect(item).toHaveAttribute("tabindex", "-1");
  await page.keyboard.press("End");
  await expect(items.last()).toBeFocused();
  // The arrows wrap round: down from the last item goes to the first, and up from the first goes
  // to the last.
  await page.keyboard.press("ArrowDown");
  await expect(items.first()).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(items.last()).toBeFocused();
  await page.keyboard.press("Home");
  await expect(items.first()).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(menu).toHaveCount(0);
  await expect(menuButton(page)).toBeFocused();
});

test("a sheet opened from the chat menu gives the focus back to the menu's button", async ({ page }) => {
  await menuButton(page).click();
  await page.getByRole("menuitem", { name: "更换聊天背景" }).click();
  const sheet = page.getByRole("dialog", { name: "自定义聊天背景" });
  await expect(sheet).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(menuButton(page)).toBeFocused();
});

test("a view opened outside the drawer, and the way back, put the focus on the new view's heading", async ({
  page,
}) => {
  await menuButton(page).click();
  await page.getByRole("menuitem", { name: "角色档案" }).click();
  await expect(heading(page)).toHaveText("角色档案");
  await expect(heading(page)).toBeFocused();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(heading(page)).toHaveText("林夏");
  // The locator is looked up again at each use, so this is the heading of the view now shown, not
  // the one focused before.
  await expect(heading(page)).toBeFocused();
});

test("while the drawer is open on a phone the page behind it is inert", async ({ page }) => {
  await page.getByRole("button", { name: "打开功能菜单" }).click();
  await expect(page.locator("#mobile-app-drawer")).toBeVisible();
  await expect(page.locator("main.app-main")).toHaveAttribute("inert", "");
  await page.keyboard.press("Escape");
  // Without a value the check is that the attribute is gone altogether, since inert works by mere
  // presence.
  await expect(page.locator("main.app-main")).not.toHaveAttribute("inert");
  await expect(page.getByRole("button", { name: "打开功能菜单" })).toBeFocused();
});

test("after sign-in the focus is on the shell's heading, not lost on the page", async ({ page }) => {
  await expect(heading(page)).toBeFocused();
});
