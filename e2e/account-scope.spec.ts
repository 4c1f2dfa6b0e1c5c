/*
 * Holds the answer to a character creation until its account has logged out, then checks that the
 * late answer shows nothing and that the second account never asks for that character. The route
 * handler and the test body share two values: createdId tells the body that the server has
 * answered, and released keeps that answer from the page. The order matters: logout, clear the
 * log, release, then the second sign-in.
 */
import { expect, test } from "./support/fixtures";
import { logout, signIn } from "./support/signIn";

const SECOND = { username: "second", password: "second-pass-1" };

test("a creation answered after logout lands nowhere; the next account gets its own start-up pick", async ({
  page,
  standin,
}) => {
  standin.server.state.addAccount({ ...SECOND, display_name: "第二位" });
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  await page.getByRole("button", { name: "打开功能菜单" }).click();
  await page.locator("#mobile-app-drawer").getByRole("button", { name: "创建角色" }).first().click();
  await page.getByPlaceholder(/你是一位喜欢旧书/).fill("一位在医院值夜班的温柔朋友");

  // The creation's answer is held until the account has left.
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => {
    release = done;
  });
  let createdId = "";
  await page.route("**/api/characters", async (route) => {
    // Other methods on this URL pass through, so just the creation waits.
    if (route.request().method() !== "POST") return route.fallback();
    const response = await route.fetch();
    const body = await response.json();
    createdId = String(body.id);
    await released;
    // Fulfilling can reject if the page has already dropped the request, which must not fail the
    // test.
    await route.fulfill({ response, json: body }).catch(() => undefined);
  });
  await page.getByRole("button", { name: "创建并开始聊天" }).click();
  await expect.poll(() => createdId).not.toBe("");

  await logout(page);
  standin.clearLog();
  release();
  await expect(page.getByText("角色已创建，开始聊天吧")).toHaveCount(0);

  await signIn(page, SECOND.username, SECOND.password);
  // The second account's own start-up pick: its saved place, then its chosen chat's state.
  await expect.poll(() => standin.log({ method: "GET", path: "/me/chat-state" }).length).toBeGreaterThan(0);
  await expect
    .poll(() => standin.log({ method: "GET", path: /^\/characters\/[^/]+\/chat-state$/ }).length)
    .toBeGreaterThan(0);
  expect(standin.log({ path: new RegExp(createdId) })).toEqual([]);
  await expect(page.getByText("角色已创建，开始聊天吧")).toHaveCount(0);
});
