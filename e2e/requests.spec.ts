import { expect, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/**
 * These belong to the Android app; the browser and iOS tests use the list to show that none of
 * them is sent. The names are in lower case, as the log keeps them.
 */
const APP_HEADERS = [
  "x-app-platform",
  "x-app-update-protocol",
  "x-app-build",
  "x-app-version",
  "x-app-sdk",
  "x-app-abis",
  "x-app-installation",
];

test("a browser request carries the billing version, the time zone and cookies, nothing native", async ({
  page,
  context,
  standin,
}) => {
  await context.addCookies([{ name: "probe", value: "1", url: standin.url }]);
  await page.goto("/");
  await expect.poll(() => standin.log({ path: "/app-config" }).length).toBeGreaterThan(0);
  const headers = standin.log({ path: "/app-config" })[0]!.headers;
  expect(headers["x-billing-version"]).toBe("2");
  expect(headers["x-client-timezone"]).toBe("Asia/Shanghai");
  expect(headers.cookie).toContain("probe=1");
  expect(headers.authorization).toBeUndefined();
  expect(headers["x-client-platform"]).toBeUndefined();
  for (const name of APP_HEADERS) expect(headers[name]).toBeUndefined();
});

test("in the iOS app a request carries the stored token and the native mark, and it survives a reload", async ({
  page,
  native,
  standin,
}) => {
  // Starts with a token already stored, as after an earlier sign-in. persistSecure keeps the faked
  // storage over the reload below; without it the second half would have no token to send.
  await native({
    platform: "ios",
    plugins: ["App", "SecureStorage"],
    secure: { ulvane_session: "tok-ios" },
    persistSecure: true,
  });
  await page.goto("/");
  await expect.poll(() => standin.log({ path: "/app-config" }).length).toBeGreaterThan(0);
  let headers = standin.log({ path: "/app-config" })[0]!.headers;
  expect(headers.authorization).toBe("Bearer tok-ios");
  expect(headers["x-client-platform"]).toBe("native");
  expect(headers.cookie).toBeUndefined();
  for (const name of APP_HEADERS) expect(headers[name]).toBeUndefined();
  // Emptied so that the first entry after the reload is a new request and not the one already
  // checked.
  standin.clearLog();
  await page.reload();
  await expect.poll(() => standin.log({ path: "/app-config" }).length).toBeGreaterThan(0);
  headers = standin.log({ path: "/app-config" })[0]!.headers;
  expect(headers.authorization).toBe("Bearer tok-ios");
  // The whole store is turned into text, so the token would be found under whatever key it was
  // put.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain("tok-ios");
});

test("in the Android app every request carries the seven app headers, asked of the plugin once", async ({
  page,
  native,
  standin,
}) => {
  await native({ platform: "android" });
  await page.goto("/");
  await expect.poll(() => standin.log({ path: "/app-config" }).length).toBeGreaterThan(0);
  // Coming back into focus makes the app read its config again, which gives more requests to check
  // than those of the start.
  for (let index = 0; index < 3; index += 1) {
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  }
  await expect.poll(() => standin.log({ path: "/app-config" }).length).toBeGreaterThan(1);
  // Goes through the whole log and not just the config reads, so a request sent before the plugin
  // had answered would show up here without its headers.
  for (const entry of standin.log()) {
    expect(entry.headers).toMatchObject({
      "x-app-platform": "android",
      "x-app-update-protocol": "1",
      "x-app-build": "42",
      "x-app-version": "1.4.2",
      "x-app-sdk": "34",
      "x-app-abis": "arm64-v8a,armeabi-v7a",
      "x-app-installation": "inst-test-1",
      "x-client-platform": "native",
    });
  }
  // Several requests, one plugin call: the answer is kept and used again.
  expect(await page.evaluate(() => window.__fakeNative.callsOf("AppUpdates", "info").length)).toBe(1);
});

test("a sign-in in the phone app keeps its token in secure storage, so a reload stays signed in", async ({
  page,
  native,
  standin,
}) => {
  await native({ platform: "ios", plugins: ["App", "SecureStorage"], persistSecure: true });
  await page.goto("/");
  await signIn(page);
  await expect(page.locator(".app-shell")).toBeVisible();
  const token = await page.evaluate(() => window.__fakeNative.secureValue("ulvane_session"));
  expect(token).toBeTruthy();
  const [login] = standin.log({ method: "POST", path: "/auth/login" });
  // Already the sign-in request goes without a cookie, so the token in secure storage is what has
  // to carry the session.
  expect(login!.headers.cookie).toBeUndefined();

  standin.clearLog();
  await page.reload();
  await expect(page.locator(".app-shell")).toBeVisible();
  const me = standin.log({ method: "GET", path: "/me" })[0]!;
  // The token read from storage before the reload is the one sent after it, so the session was
  // taken up again without a new sign-in.
  expect(me.headers.authorization).toBe(`Bearer ${token}`);
  expect(me.headers.cookie).toBeUndefined();
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(token!);
});
