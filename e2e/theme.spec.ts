/*
 * Checks how the appearance stored under one localStorage key reaches the document: at load, on a
 * change of the device's scheme and from another tab. The stored value must be in place before the
 * page loads, so most tests write it with an init script. The result is read from the html
 * element's data attributes and the theme-color meta tag.
 */
import { expect, screenshot, test } from "./support/fixtures";

/**
 * Reads all marks in one evaluate, so they belong to the same moment. A missing meta tag gives
 * undefined for colour, and background is the inline style only.
 */
async function themeMarks(page: import("@playwright/test").Page) {
  return page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    mode: document.documentElement.dataset.themeMode,
    colour: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
    background: document.documentElement.style.backgroundColor,
  }));
}

test.describe("theme before first paint", () => {
  // "purple" is no known mode and must end up as light in both theme and mode.
  for (const [stored, expected] of [
    ["dark", { theme: "dark", mode: "dark", colour: "#111113" }],
    ["light", { theme: "light", mode: "light", colour: "#f5f5f7" }],
    ["purple", { theme: "light", mode: "light", colour: "#f5f5f7" }],
  ] as const) {
    test(`stored "${stored}" is on the document without the main module`, async ({ page }) => {
      // The value is passed as an argument because the function runs in the browser and cannot see
      // the loop's variables.
      await page.addInitScript((value) => localStorage.setItem("korimo.appearance.v1", value), stored);
      // The main module never arrives: what shows is the bootstrap script's work alone.
      await page.route(/\/assets\/(?:index|main)-[^/]+\.js$/, (route) => route.abort());
      await page.goto("/", { waitUntil: "domcontentloaded" });
      expect(await themeMarks(page)).toMatchObject(expected);
    });
  }

  test("the start screen in light and dark", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Korimo" })).toBeVisible();
    await screenshot(page, "start-light");
    await page.evaluate(() => localStorage.setItem("korimo.appearance.v1", "dark"));
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await screenshot(page, "start-dark");
  });
});

test("system mode follows the device live", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "light" });
  await page.addInitScript(() => localStorage.setItem("korimo.appearance.v1", "system"));
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  // The mode stays "system" while the colour follows the device to dark.
  expect(await themeMarks(page)).toMatchObject({ mode: "system", colour: "#111113" });
});

test("a choice made in one tab applies in another", async ({ page, context }) => {
  await page.goto("/");
  const other = await context.newPage();
  await other.goto("/");
  await expect(other.locator("html")).toHaveAttribute("data-theme", "light");
  // Browsers send the storage event only to other documents of the same origin, so the effect is
  // checked in the second tab, which shares this context's storage.
  await page.evaluate(() => localStorage.setItem("korimo.appearance.v1", "dark"));
  await expect(other.locator("html")).toHaveAttribute("data-theme", "dark");
  await expect(other.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#111113");
});
