/*
 * Checks what the page tells the Android shell, through a fake native bridge that records plugin
 * calls with their options and time. The tests that need the shell set it up before the page
 * loads, then read the recorded calls back from the page. They cover the system bar colours,
 * against both the styles and the pixels on screen, and the confirmation of a web bundle, which a
 * page error must prevent. A plain browser run shows the page without the shell.
 */
import { darkenForSheet } from "../src/shell/native/systemBars.ts";
import { expect, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";
import { nextFrame } from "./support/waits";

test("the system bars take the entry screen's colours, darken under its sheet and follow the shell's theme", async ({
  page,
  native,
}) => {
  await native({ platform: "android" });
  await page.goto("/");
  // Reads the whole list again on each poll. The checks look for an entry anywhere in it, so extra
  // calls in between do no harm.
  const bars = () =>
    page.evaluate(() =>
      window.__fakeNative.callsOf("KorimoAppearance", "setSystemBars").map((call) => call.options),
    );
  const entryColours = await page.locator(".entry-screen").evaluate((element) => {
    const style = getComputedStyle(element);
    return { top: style.getPropertyValue("--wash").trim(), bottom: style.getPropertyValue("--panel").trim() };
  });
  expect(entryColours.top).toMatch(/^#[0-9a-f]{6}$/i);
  await expect.poll(bars).toContainEqual(entryColours);

  await page.getByRole("button", { name: "登录", exact: true }).click();
  const darkened = darkenForSheet(entryColours.top);
  // If darkening changed nothing, the next check would already be met by the call made before the
  // sheet opened.
  expect(darkened).not.toBe(entryColours.top);
  await expect.poll(bars).toContainEqual({ top: darkened, bottom: entryColours.bottom });

  await signIn(page);
  // The entry screen and its sheet account for two calls, so a third shows that the signed-in
  // shell has sent its own.
  await expect.poll(async () => (await bars()).length).toBeGreaterThan(2);
  // Reads red, green and blue from #rrggbb, and each must be below 0x50, which is 80. "#1a2b3c"
  // gives 26, 43 and 60 and counts as dark; "#1a2b50" does not.
  const isDark = (colour: string) =>
    [1, 3, 5].every((index) => Number.parseInt(colour.slice(index, index + 2), 16) < 0x50);
  // A page gets no storage event for its own write, which is why the event is built by hand after
  // it.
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
  await expect
    .poll(async () => {
      const last = (await bars()).at(-1) as { top: string; bottom: string } | undefined;
      return last ? isDark(last.top) && isDark(last.bottom) : false;
    })
    .toBe(true);
});

test("the web bundle is confirmed 2.5 s after the root shows", async ({ page, native }) => {
  await native({ platform: "android" });
  // Taken before navigation, so the measured time includes loading. It can prove that the call
  // didn't come too early, but not that it came promptly.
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
    // Taken before the test's clock replaces the timers: the error comes on the page's own time.
    const later = window.setTimeout.bind(window);
    // 300 ms after load falls well inside the 2.5 s wait.
    window.addEventListener("load", () =>
      later(() => {
        throw new Error("deliberate page error");
      }, 300),
    );
  });
  await page.clock.install();
  // The listener must exist before navigation, or an early error could be missed.
  const pageError = page.waitForEvent("pageerror");
  await page.goto("/");
  await pageError;
  // Past the 2.5 s the confirmation would have waited.
  await page.clock.fastForward(3000);
  await nextFrame(page);
  expect(await page.evaluate(() => window.__fakeNative.callsOf("KorimoWebUpdates").length)).toBe(0);
  // The shell was recognised, so the absent confirmation isn't due to the page taking itself for a
  // plain browser.
  expect(await page.evaluate(() => document.documentElement.classList.contains("hybrid-app"))).toBe(true);
});

test("in the browser no plugin is called and no document mark is set", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Korimo" })).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.classList.contains("hybrid-app"))).toBe(false);
});

for (const theme of ["light", "dark"] as const) {
  test(`at 390 px in the ${theme} theme the system bars take the colours the shell shows at its edges`, async ({
    page,
    native,
  }) => {
    await native({ platform: "android" });
    // Init scripts run before the page's own, so the theme is already stored when the page first
    // reads it.
    await page.addInitScript((chosen) => localStorage.setItem("korimo.appearance.v1", chosen), theme);
    await page.goto("/");
    await signIn(page);
    await page.waitForTimeout(600);
    // What the screen really shows: one pixel of a screenshot, read back through a canvas.
    const pixel = async (y: number) => {
      const png = await page.screenshot({ clip: { x: 195, y, width: 1, height: 1 } });
      // The browser decodes the PNG, and the slice drops the alpha value to leave red, green and
      // blue.
      return page.evaluate(async (data) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = 1;
        canvas.height = 1;
        const context = canvas.getContext("2d");
        context?.drawImage(image, 0, 0);
        return Array.from(context?.getImageData(0, 0, 1, 1).data.slice(0, 3) ?? []);
      }, png.toString("base64"));
    };
    const channels = (colour: string) =>
      [1, 3, 5].map((index) => Number.parseInt(colour.slice(index, index + 2), 16));
    const last = await page.evaluate(
      () =>
        window.__fakeNative.callsOf("KorimoAppearance", "setSystemBars").at(-1)?.options as {
          top: string;
          bottom: string;
        },
    );
    const [shownTop, shownBottom] = [await pixel(1), await pixel(842)];
    await screenshot(page, `system-bars-${theme}-390`);
    for (const [sent, shown] of [
      [last.top, shownTop],
      [last.bottom, shownBottom],
    ] as const) {
      channels(sent).forEach((channel, index) => {
        // A difference of up to 3 per channel is accepted. A channel that couldn't be read counts
        // as -100, at least 100 away from a real value, so it fails.
        expect(
          Math.abs(channel - (shown[index] ?? -100)),
          `${sent} against rgb(${shown})`,
        ).toBeLessThanOrEqual(3);
      });
    }
  });
}
