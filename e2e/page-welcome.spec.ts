// The welcome the page draws from its own markup before any code arrives: it
// looks as the entry screen's welcome does, the entry screen takes its place
// without a frame in between, keeps a choice pressed on it meanwhile, and a
// likely signed-in start never shows it.

import type { Page, Route } from "@playwright/test";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { accountSheet, signIn } from "./support/signIn";

/**
 * Matches any script directly under the assets folder. Blocking these leaves just what the page's
 * own markup can draw.
 */
const APP_SCRIPTS = /\/assets\/[^/]+\.js$/;
/**
 * Matches the entry screen's script alone, whatever its file name has after the dash, so the rest
 * of the app can start while this is held back.
 */
const ENTRY_CODE = /\/assets\/AccountScreens-[^/]+\.js$/;
const PARTS = [
  ".entry-hero",
  ".entry-picture",
  ".entry-panel",
  ".entry-logo",
  ".entry-brand",
  ".entry-actions button",
];

/** The boxes of the welcome's parts, once its pictures are in. */
async function welcomeBoxes(page: Page) {
  // The pictures affect the layout, so measuring sooner could give boxes that still move. A width
  // above zero rules out pictures that failed to load.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>(".entry-welcome img")].every(
      (image) => image.complete && image.naturalWidth > 0,
    ),
  );
  // The function runs inside the browser and cannot see this file's constants, so the selectors
  // are passed in as an argument.
  return page.evaluate(
    (parts) =>
      parts.flatMap((selector) =>
        [...document.querySelectorAll(selector)].map((element) => {
          const { x, y, width, height } = element.getBoundingClientRect();
          // Spaces are dropped from the text because line breaks in the markup are no visible
          // difference, and the boxes are rounded to whole pixels.
          return {
            selector,
            text: element.textContent?.replace(/\s+/g, ""),
            box: [x, y, width, height].map(Math.round),
          };
        }),
      ),
    PARTS,
  );
}

/** Holds the entry screen's code until `release` is called. */
async function holdEntryCode(page: Page): Promise<() => void> {
  // The empty function is just a starting value. A promise runs its callback at once, so the real
  // release is in place before this function returns it.
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => {
    release = done;
  });
  // To be set before the page is opened, since a request already sent would not be held.
  await page.route(ENTRY_CODE, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
  for (const theme of ["light", "dark"] as const) {
    test(`the page's welcome is the entry screen's, part for part (${size}, ${theme})`, async ({ page }) => {
      await page.setViewportSize(viewport);
      // Init scripts run again on each load, so the theme is also in force after the reload that
      // brings in the app.
      await page.addInitScript((mode) => localStorage.setItem("korimo.appearance.v1", mode), theme);
      await page.route(APP_SCRIPTS, (route) => route.abort());
      await page.goto("/");
      const pageWelcome = page.locator("#page-welcome");
      await expect(pageWelcome.getByRole("heading", { name: "Korimo", level: 1 })).toBeVisible();
      await expect(pageWelcome.getByRole("button", { name: "登录", exact: true })).toBeVisible();
      const drawnByPage = await welcomeBoxes(page);
      const pagePixels = await page.screenshot();
      await screenshot(page, `page-welcome-${size}-${theme}`);

      // Letting the scripts through and reloading draws the same address with the app's code, for
      // the comparison.
      await page.unroute(APP_SCRIPTS);
      await page.reload();
      await expect(pageWelcome).toHaveCount(0);
      await expect(page.locator(".entry-screen")).toBeVisible();
      const drawnByApp = await welcomeBoxes(page);
      expect(drawnByApp).toEqual(drawnByPage);
      // Six selectors give seven boxes, because the last one matches two buttons. The count also
      // guards against two empty lists passing as equal.
      expect(drawnByApp.length).toBe(PARTS.length + 1);
      await screenshot(page, `page-welcome-${size}-${theme}-app`);
      expect((await page.screenshot()).equals(pagePixels), "the same pixels").toBe(true);
    });
  }
}

test("the entry screen takes the page welcome's place with no frame between, one heading, the same focus", async ({
  page,
}) => {
  // Every frame: how many sign-in buttons and top headings show.
  await page.addInitScript(() => {
    const frames: Array<[number, number]> = [];
    (window as unknown as { frames_: typeof frames }).frames_ = frames;
    // Counts elements that take up space on the page; one under display: none has no client
    // rectangles and is left out.
    const shown = (selector: string, text?: string) =>
      [...document.querySelectorAll(selector)].filter(
        (element) =>
          (text === undefined || element.textContent === text) && element.getClientRects().length > 0,
      ).length;
    const frame = () => {
      frames.push([shown("button", "登录"), shown("h1")]);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const release = await holdEntryCode(page);
  await page.goto("/");
  const pageButton = page.locator("#page-welcome").getByRole("button", { name: "登录", exact: true });
  await expect(pageButton).toBeVisible();
  // The focus is put on the old button on purpose, to see that the new one with the same name
  // receives it.
  await pageButton.focus();
  release();
  await expect(page.locator("#page-welcome")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "登录", exact: true })).toBeFocused();
  const frames = await page.evaluate(
    () => (window as unknown as { frames_: Array<[number, number]> }).frames_,
  );
  // Frames before the first button are allowed to be empty, so the check starts from there.
  const first = frames.findIndex(([buttons]) => buttons > 0);
  expect(first).toBeGreaterThanOrEqual(0);
  // From then on each frame must read [1, 1]. A zero would be a gap between the two welcomes, a 2
  // both of them showing at once.
  expect(frames.slice(first).filter(([buttons, headings]) => buttons !== 1 || headings !== 1)).toEqual([]);
  await expect(page.getByRole("heading", { level: 1 })).toHaveCount(1);
});

for (const [choice, heading] of [
  ["登录", "欢迎回来"],
  ["注册", "创建账号"],
] as const) {
  test(`"${choice}" pressed before the code arrives opens its sheet when the entry screen draws`, async ({
    page,
  }) => {
    const release = await holdEntryCode(page);
    await page.goto("/");
    // Pressed while the entry code is still held, so the page has to remember the choice until the
    // screen exists.
    await page.locator("#page-welcome").getByRole("button", { name: choice, exact: true }).click();
    release();
    const sheet = accountSheet(page);
    await expect(sheet.getByRole("heading", { name: heading })).toBeFocused();
    await expect(page.locator("#page-welcome")).toHaveCount(0);
  });
}

test("a device that held an account neither shows nor fetches the page's welcome", async ({ page }) => {
  const pictures: string[] = [];
  // Listening starts before the page is opened, so that its earliest picture requests are caught.
  page.on("request", (request) => {
    if (request.resourceType() === "image") pictures.push(new URL(request.url()).pathname);
  });
  await page.addInitScript(() => localStorage.setItem("last-character:u1", "c1"));
  await page.route(APP_SCRIPTS, (route) => route.abort());
  await page.goto("/");
  await page.waitForLoadState("load");
  // The app's scripts are blocked in this test, so the mark is set without their help.
  await expect(page.locator("html")).toHaveAttribute("data-page-welcome", "off");
  await expect(page.locator("#page-welcome")).toHaveCount(0);
  expect(pictures).toEqual([]);
});

test("a signed-in start that was not guessed draws the shell in the page welcome's place", async ({
  page,
}) => {
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("textbox", { name: "发送消息" })).toBeVisible();
  // Removes what the page could guess from while the session stays valid, as the chat field after
  // the reload shows.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page.getByRole("textbox", { name: "发送消息" })).toBeVisible();
  await expect(page.locator("#page-welcome")).toHaveCount(0);
  await expect(page.locator(".entry-screen")).toHaveCount(0);
});
