import { CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from "../standin/securityHeaders.ts";
import { expect, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

test("the page, its files and the API carry the production headers; the session cookie is locked down", async ({
  page,
  request,
}) => {
  for (const path of ["/", "/appearance-bootstrap.js", "/api/me", "/api/app-config"]) {
    const reply = await request.get(path);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      // Playwright reports header names in lower case, so the expected name is lowered before the
      // lookup. The message names the header and path, since one loop covers them all.
      expect(reply.headers()[name.toLowerCase()], `${name} of ${path}`).toBe(value);
    }
  }
  await page.goto("/");
  // The wait is set up before the sign-in starts; awaited one after the other, the response could
  // pass unseen.
  const [login] = await Promise.all([
    page.waitForResponse((reply) => reply.url().endsWith("/api/auth/login")),
    signIn(page),
  ]);
  const cookie = (await login.headerValue("set-cookie")) ?? "";
  expect(cookie).toMatch(/;\s*Secure/);
  expect(cookie).toMatch(/;\s*HttpOnly/);
  expect(cookie).toMatch(/;\s*SameSite=Lax/);
});

test("the call's media sheet is linked after the app's own style sheets", async ({ page }) => {
  // The page as served: sheets of screens loaded on first use are added later, by their chunks.
  const html = await (await page.request.get("/")).text();
  // Matches come in document order, so the last entry is the sheet that wins over earlier ones at
  // equal specificity.
  const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((match) => match[1]);
  expect(sheets.length).toBeGreaterThan(1);
  expect(sheets.at(-1)).toBe("/call-media.css");
});

test.describe("the Content-Security-Policy check of every browser test", () => {
  // The shared fixture fails a test that caused a violation; this one causes one on purpose.
  test.fail();
  // The assertions in the body are meant to hold, as the script is blocked. The failure comes from
  // the fixture, and if that stopped reporting violations this test would pass and be flagged as
  // unexpected.
  test("an inline script fails the test", async ({ page }) => {
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self'");
    await page.goto("/");
    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true";
      document.head.append(script);
    });
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => "__inlineRan" in window)).toBe(false);
  });
});
