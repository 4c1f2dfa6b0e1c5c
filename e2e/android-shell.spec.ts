import { expect, test } from "./support/fixtures";

test("the system bars take the page's colours and follow the theme", async ({ page, native }) => {
  await native({ platform: "android" });
  await page.goto("/");
  const bars = () =>
    page.evaluate(() =>
      window.__fakeNative.callsOf("KorimoAppearance", "setSystemBars").map((call) => call.options),
    );
  await expect.poll(bars).toContainEqual({ top: "#f5f5f7", bottom: "#f5f5f7" });
  await page.evaluate(() => localStorage.setItem("korimo.appearance.v1", "dark"));
  // Another tab's choice reaches this page through the storage event.
  await page.evaluate(() =>
    window.dispatchEvent(
      new StorageEvent("storage", {
        key: "korimo.appearance.v1",
        newValue: "dark",
        storageArea: localStorage,
      }),
    ),
  );
  await expect.poll(bars).toContainEqual({ top: "#111113", bottom: "#111113" });
});

test("the web bundle is confirmed 2.5 s after the root shows", async ({ page, native }) => {
  await native({ platform: "android" });
  const started = Date.now();
  await page.goto("/");
  const ready = () => page.evaluate(() => window.__fakeNative.callsOf("KorimoWebUpdates", "ready"));
  await expect.poll(ready, { timeout: 6000 }).toHaveLength(1);
  const [call] = await ready();
  expect(call!.options).toEqual({ token: "bundle-test-token" });
  expect(call!.at - started).toBeGreaterThanOrEqual(2500);
});

test("a page error prevents the bundle confirmation", async ({ page, native }) => {
  await native({ platform: "android" });
  await page.addInitScript(() => {
    window.addEventListener("load", () =>
      setTimeout(() => {
        throw new Error("deliberate page error");
      }, 300),
    );
  });
  page.on("pageerror", () => undefined);
  await page.goto("/");
  await page.waitForTimeout(3500);
  expect(await page.evaluate(() => window.__fakeNative.callsOf("KorimoWebUpdates").length)).toBe(0);
  expect(await page.evaluate(() => document.documentElement.classList.contains("hybrid-app"))).toBe(true);
});

test("in the browser no plugin is called and no document mark is set", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Korimo" })).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.classList.contains("hybrid-app"))).toBe(false);
});
