import type { Page } from "@playwright/test";
import { accountCharacters } from "../standin/routes/characters.ts";
import { INTRO_KEYS } from "../standin/routes/intro.ts";
import { DEMO_USERNAME, defaultAppConfig, type StandinState } from "../standin/state.ts";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/**
 * The spread is shallow, so `features` is replaced as a whole: flags from the defaults are dropped
 * and launch_intro is the one left.
 */
function introOn(state: StandinState) {
  state.appConfig = { ...defaultAppConfig(), features: { launch_intro: true } };
}

/**
 * The portrait case below reorders this list in place, so it depends on receiving the state's own
 * array and not a copy.
 */
function demoCharacters(state: StandinState) {
  return accountCharacters(state, state.findAccountByName(DEMO_USERNAME)!.id);
}

/**
 * `[open]` leaves out a closed dialog that is still in the DOM. A count of zero therefore means
 * "not open"; the fade check further down uses its own selector to see the element itself.
 */
const introDialog = (page: Page) => page.locator("dialog.launch-intro[open]");

async function openSettings(page: Page) {
  const menu = page.getByRole("button", { name: "打开功能菜单" });
  // isVisible answers at once without waiting, so this step is skipped on layouts where the menu
  // button is not shown.
  if (await menu.isVisible()) await menu.click();
  await page
    .getByRole("button", { name: /个人中心/ })
    .first()
    .click();
  return page.getByRole("region", { name: "启动体验" });
}

test("a first sign-in greets with the animated character and its voice, once, until switched off", async ({
  page,
  standin,
}) => {
  introOn(standin.server.state);
  const [first] = demoCharacters(standin.server.state);
  await page.setViewportSize(SCREEN_SIZES.phone);
  await page.goto("/");
  await signIn(page);

  const dialog = introDialog(page);
  // The caption waits for the puppet; the title is there from the start.
  await expect(dialog.locator("h2")).toHaveText("欢迎回来。");
  await expect(dialog.getByRole("button", { name: "跳过" })).toBeFocused();
  // The log is read once, without polling. The focused skip button above is the sign that
  // preparation is over and its requests are in.
  const paths = standin.log({ method: "GET" }).map((entry) => entry.path);
  const base = `/characters/${first!.id}`;
  const at = (path: string) => paths.indexOf(path);
  // indexOf gives -1 for a missing path, and the comparisons below would pass against -1, so the
  // picture's presence is checked first.
  expect(at(`${base}/visual/intro`)).toBeGreaterThanOrEqual(0);
  expect(at(`${base}/intro-animation/blink`)).toBeGreaterThan(at(`${base}/visual/intro`));
  expect(at(`${base}/intro-animation/mouth`)).toBeGreaterThan(at(`${base}/visual/intro`));
  // The character itself may be fetched earlier too; lastIndexOf asks for a fetch that came after
  // the mouth frames.
  expect(paths.lastIndexOf(base)).toBeGreaterThan(at(`${base}/intro-animation/mouth`));

  // The reveal runs first; the voice follows once the puppet has taken over.
  await page.waitForTimeout(900);
  await screenshot(page, "launch-intro-reveal-0.9-phone");
  await page.waitForTimeout(1800);
  await screenshot(page, "launch-intro-reveal-2.7-phone");
  await expect(dialog.getByText("正在对你说")).toBeVisible({ timeout: 15_000 });
  await screenshot(page, "launch-intro-reunion-puppet-phone");

  await dialog.getByRole("button", { name: "跳过" }).click();
  await expect(dialog).toHaveCount(0);
  // A list refresh or a new page does not bring it back in this sign-in.
  await page.waitForTimeout(500);
  await expect(introDialog(page)).toHaveCount(0);

  // Another page load greets again; "以后不再播放" holds after a reload.
  await page.reload();
  await expect(introDialog(page).getByRole("button", { name: "以后不再播放" })).toBeVisible();
  await introDialog(page).getByRole("button", { name: "以后不再播放" }).click();
  await expect(introDialog(page)).toHaveCount(0);
  await page.reload();
  await expect(page.locator(".app-shell")).toBeVisible();
  // Without this pause the zero count would pass before a greeting had time to open.
  await page.waitForTimeout(1500);
  await expect(introDialog(page)).toHaveCount(0);

  const card = await openSettings(page);
  await expect(card.getByRole("switch", { name: /角色开场动画/ })).not.toBeChecked();
  await card.scrollIntoViewIfNeeded();
  await screenshot(page, "launch-intro-card-phone");
});

test("the welcome puppet greets in the homecoming style on a wide screen", async ({ page, standin }) => {
  introOn(standin.server.state);
  await page.setViewportSize(SCREEN_SIZES.wide);
  await page.goto("/");
  await signIn(page);
  await expect(introDialog(page)).toBeVisible();
  // The automatic greeting has to go first, so that introDialog later matches the preview and
  // nothing else.
  await introDialog(page).getByRole("button", { name: "跳过" }).click();
  const card = await openSettings(page);
  await card.getByRole("button", { name: /第二版 · 回家时刻/ }).click();
  await expect(card.getByRole("button", { name: /第二版 · 回家时刻/ })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await screenshot(page, "launch-intro-card-wide");
  await card.getByRole("button", { name: "预览" }).click();
  const dialog = introDialog(page);
  await expect(dialog.getByText("这一刻，只想好好陪着你。")).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(2500);
  await screenshot(page, "launch-intro-homecoming-wide");
  await dialog.getByRole("button", { name: "结束预览" }).click();
  await expect(dialog).toHaveCount(0);
});

test("a key press during the held preparation ends it without a dialog or a message", async ({
  page,
  standin,
}) => {
  introOn(standin.server.state);
  const [first] = demoCharacters(standin.server.state);
  standin.fault({ method: "GET", path: `/characters/${first!.id}/visual/intro`, delayMs: 2500 });
  await page.goto("/");
  await signIn(page);
  // Waiting for the request in the log puts the key press inside the 2.5 s hold, not before
  // preparation has begun.
  await expect
    .poll(() => standin.log({ method: "GET", path: `/characters/${first!.id}/visual/intro` }).length)
    .toBeGreaterThan(0);
  await page.keyboard.press("Shift");
  // 3.5 s outlasts the 2.5 s delay, so the held picture has arrived and could still have opened a
  // dialog.
  await page.waitForTimeout(3500);
  await expect(introDialog(page)).toHaveCount(0);
  // Empty alert regions may stay in the page; the filter counts those with visible text.
  await expect(page.getByRole("alert").filter({ hasText: /\S/ })).toHaveCount(0);
});

// Each change spoils the puppet in its own way and must end in the same starlight style. `as
// const` keeps the pairs as tuples, so `name` and `change` have their own types.
for (const [name, change] of [
  [
    "frames a pixel off",
    (state: StandinState) => {
      demoCharacters(state)[0]!.intro_animation!.blink_key = INTRO_KEYS.narrowBlink;
    },
  ],
  [
    "a portrait only",
    (state: StandinState) => {
      const characters = demoCharacters(state);
      const portraitOnly = characters.find((character) => character.portrait_key && !character.avatar_key)!;
      // Moves the portrait-only character to the front, the place the greeting is taken from in
      // the first test, and then strips the others of both pictures so that none can step in.
      characters.splice(characters.indexOf(portraitOnly), 1);
      characters.unshift(portraitOnly);
      for (const character of characters)
        if (character !== portraitOnly) character.avatar_key = character.portrait_key = null;
    },
  ],
] as const) {
  test(`${name} plays the starlight style`, async ({ page, standin }) => {
    introOn(standin.server.state);
    await page.setViewportSize(SCREEN_SIZES.phone);
    change(standin.server.state);
    await page.goto("/");
    await signIn(page);
    const dialog = introDialog(page);
    await expect(dialog.locator("h2")).toHaveText("欢迎回来");
    await expect(dialog.getByRole("button", { name: /进入聊天/ })).toBeVisible();
    if (name === "a portrait only") await screenshot(page, "launch-intro-starlight-phone");
    // Escape starts the fade instead of removing the dialog at once.
    await page.keyboard.press("Escape");
    await expect(page.locator("dialog.launch-intro.is-leaving")).toBeAttached();
    await expect(page.locator("dialog.launch-intro")).toHaveCount(0);
  });
}

test("a refused play shows the tap hint, and a tap plays the voice", async ({ page, standin }) => {
  introOn(standin.server.state);
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    let refused = false;
    // A plain function, not an arrow, so that `this` is the media element being played.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // One play of the welcome voice is refused, as a browser does before a user gesture. The
      // tap's play and other sounds reach the real method.
      if (!refused && this.src.includes("/audio/welcome-home")) {
        refused = true;
        return Promise.reject(new DOMException("no gesture yet", "NotAllowedError"));
      }
      return play.call(this);
    };
  });
  await page.goto("/");
  await signIn(page);
  const dialog = introDialog(page);
  const hint = dialog.getByRole("button", { name: "轻触，听 TA 说「欢迎回来」" });
  await expect(hint).toBeVisible({ timeout: 20_000 });
  await hint.click();
  await expect(dialog.getByText("正在对你说")).toBeVisible();
});

test("under reduced motion nothing plays by itself, and a starlight preview leaves 1.6 s after ready", async ({
  page,
  standin,
}) => {
  introOn(standin.server.state);
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("/");
  await signIn(page);
  const card = await openSettings(page);
  await expect(introDialog(page)).toHaveCount(0);
  await card.getByRole("button", { name: /第一版 · 星光开场/ }).click();
  await card.getByRole("button", { name: "预览" }).click();
  const dialog = introDialog(page);
  await expect(dialog.getByRole("button", { name: /结束预览/ })).toBeVisible();
  // The clock starts once the button is seen, slightly after the dialog is ready, so a 1.6 s stay
  // measures a little short and stays well under the 3 s limit.
  const shown = Date.now();
  await expect(dialog).toHaveCount(0, { timeout: 4000 });
  expect(Date.now() - shown).toBeLessThan(3000);
});
