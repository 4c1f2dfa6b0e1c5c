import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { addOrder } from "../standin/routes/commerce.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, test } from "./support/fixtures";
import { logout, signIn } from "./support/signIn";

test("logout forgets the account's caches and a second account sees nothing of the first", async ({
  page,
  standin,
}) => {
  const { state } = standin.server;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const linxia = accountCharacters(state, demo.id).find((entry) => entry.name === "林夏")!;
  accountChatState(state, demo.id).lastCharacterId = linxia.id;
  state.addAccount({ username: "second", password: "second-pass", display_name: "第二位" });
  // Wide, so that the docked drawer shows the account's chats all along.
  await page.setViewportSize({ width: 1280, height: 800 });
  const title = page.getByRole("heading", { level: 1 });
  const chatRows = page.locator(".drawer-recent-row");
  // Counts afresh at each call, so it can be polled and also compared with an earlier value.
  const wallets = () => standin.log({ method: "GET", path: "/wallet" }).length;
  // Init scripts run again at each page load. The marker keeps a later load from writing the theme
  // again while session storage still holds it.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem("seeded")) {
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("korimo.appearance.v1", "dark");
    }
  });
  // The wallet return opens the membership view, whose records then load.
  await page.goto("/?payment=return");
  await signIn(page);
  await expect(title).toHaveText("会员与额度");
  // The version after "v=" is left open, and the question mark is escaped so that it matches
  // literally.
  const avatarPath = new RegExp(`^/characters/${linxia.id}/visual/avatar\\?v=`);
  // One download is the baseline for the last check of this test. The log is not cleared in
  // between, so a second download makes the total 2, while a surviving cache would leave it at 1.
  await expect.poll(() => standin.log({ path: avatarPath }).length).toBe(1);
  await expect.poll(wallets).toBeGreaterThan(0);
  expect(standin.log({ method: "GET", path: "/orders" }).length).toBeGreaterThan(0);
  // The start-up pick chose the saved chat.
  await page.getByRole("button", { name: "返回" }).click();
  await expect(title).toHaveText("林夏");
  // Plants one history entry under the account's id and two session entries, so that logout has
  // something of each kind to remove.
  await page.evaluate((id) => {
    localStorage.setItem(`korimo.chat-history.v1:${id}`, "[]");
    sessionStorage.setItem("korimo.account-sheet.v1", "login");
    sessionStorage.setItem("theater-unsaved:1", "draft");
  }, demo.id);

  // Taken before logout, so that a higher count later can be put down to the second account.
  const firstWallets = wallets();
  await logout(page);
  const stored = await page.evaluate(
    (id) => ({
      history: localStorage.getItem(`korimo.chat-history.v1:${id}`),
      theme: localStorage.getItem("korimo.appearance.v1"),
      session: sessionStorage.length,
      applied: document.documentElement.dataset.theme,
    }),
    demo.id,
  );
  // History and session storage must be empty, but the theme belongs to the browser rather than
  // the account and has to survive, both stored and applied.
  expect(stored).toEqual({ history: null, theme: "dark", session: 0, applied: "dark" });

  // Signing out from the profile centre left the shell on the settings view.
  await signIn(page, "second", "second-pass");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("个人中心");
  await expect(page.locator(".drawer-profile-name")).toHaveText("第二位");
  await expect(chatRows).toHaveCount(0);
  await page.getByRole("button", { name: /会员与额度\s*权益与用量/ }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("会员与额度");
  // The second account's own records are read, under its own session.
  await expect.poll(wallets).toBeGreaterThan(firstWallets);
  const cookies = standin.log({ method: "GET", path: "/wallet" }).map((entry) => entry.headers.cookie);
  // The first and last wallet reads come from different accounts; equal cookies would mean that
  // the old session was still in use.
  expect(cookies.at(-1)).not.toBe(cookies[0]);

  // The picture cache went with the first account: its avatar is downloaded again.
  await logout(page);
  await signIn(page);
  await expect(title).toHaveText("个人中心");
  await expect.poll(() => standin.log({ path: avatarPath }).length).toBe(2);
});

test("a membership payment return opens the orders, confirms the order and cleans the address", async ({
  page,
  standin,
}) => {
  const demo = standin.server.state.findAccountByName(DEMO_USERNAME)!;
  const order = addOrder(demo, { plan: "pro", providerOutcome: "success" });
  // Mixes payment parameters with an unrelated one and a hash. After the return, "from=mail" and
  // "#top" must remain while payment, order and recharge are gone.
  await page.goto(`/?payment=membership&order=${order.id}&recharge=1&from=mail#top`);
  await page.evaluate(() => {
    // A property on window is lost when a new document loads, so finding it later proves that the
    // address was cleaned without a reload.
    (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
  });
  await signIn(page);
  await expect(page.getByRole("status")).toHaveText("会员已生效，权益已更新");
  expect(new URL(page.url()).search + new URL(page.url()).hash).toBe("?from=mail#top");
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(
    true,
  );
  // Exactly one confirmation may be sent for the order; a repeated one would make this 2.
  expect(standin.log({ method: "POST", path: `/orders/${order.id}/refresh` })).toHaveLength(1);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("会员与额度");
  // The orders are read again after the confirmation.
  const refreshed = standin.log({ method: "POST", path: `/orders/${order.id}/refresh` })[0]!.at;
  // Orders are also read when the view opens, so a plain count would prove nothing. A read at or
  // after the time of the confirmation is what counts.
  await expect
    .poll(() => standin.log({ method: "GET", path: "/orders" }).some((entry) => entry.at >= refreshed))
    .toBe(true);
  await expect(page.getByRole("status")).toBeEmpty({ timeout: 5000 });
});

test("the account refresh merges the server's user every 30 s and on focus, and drops an answer after an account switch", async ({
  page,
  standin,
}) => {
  const { state } = standin.server;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  state.addAccount({ username: "second", password: "second-pass", display_name: "第二位" });
  // Must come before the navigation, so that the page creates its timers on the controlled clock.
  await page.clock.install();
  // Wide, so that the docked drawer shows the account's name all along.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/");
  // The refresh is armed between these two moments of the page's clock, whatever the machine's load.
  const pageTime = () => page.evaluate(() => Date.now());
  const beforeSignIn = await pageTime();
  await signIn(page);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Korimo 助手");
  const signedIn = await pageTime();
  const profileName = page.locator(".drawer-profile-name");
  const displayName = () => profileName.textContent();

  demo.display_name = "三十秒后";
  // The clock also runs on by itself, so the remaining distance is computed from the current page
  // time and never goes below zero. If sign-in began at 0 s, ended at 1.2 s and armed the refresh
  // at 0.9 s, it fires at 30.9 s: the check at 28 s comes before it and the one at 31.7 s after
  // it.
  await page.clock.fastForward(Math.max(0, beforeSignIn + 28_000 - (await pageTime())));
  // Read once without retrying, because a poll could wait until the refresh had happened and hide
  // an early one.
  expect(await displayName()).toBe("演示用户");
  await page.clock.fastForward(Math.max(0, signedIn + 30_500 - (await pageTime())));
  await expect.poll(displayName).toBe("三十秒后");

  demo.display_name = "聚焦之后";
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect.poll(displayName).toBe("聚焦之后");

  // The first account's answer is held back until the second account is in.
  standin.fault({
    method: "GET",
    path: "/me",
    status: 200,
    delayMs: 1500,
    body: { id: demo.id, username: "demo", display_name: "迟到的旧账号", verified: true },
  });
  standin.clearLog();
  // Starts listening before the focus event, otherwise the request could be gone before anyone
  // waits for it.
  const late = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith("/me"));
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  // Logout must not start until the held request has reached the server; without that there would
  // be no late answer to drop.
  await expect.poll(() => standin.log({ path: "/me" }).length).toBe(1);
  await logout(page);
  await signIn(page, "second", "second-pass");
  await expect(profileName).toHaveText("第二位");
  // The held request was let go at logout (or its answer is dropped): the second account stays.
  await (await late).response();
  // Gives the page one more turn after the old request has ended, so that handlers already queued
  // can run before the name is checked again.
  await page.evaluate(() => new Promise((done) => queueMicrotask(() => done(null))));
  await expect(profileName).toHaveText("第二位");
});

test("an update demand makes later requests fail before they reach the server, except the configuration", async ({
  page,
  standin,
}) => {
  // Registers the listener ahead of the page's own scripts, so that an early event is not missed.
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as { __updateEvents: unknown[] }).__updateEvents = seen;
    window.addEventListener("korimo:update-required", (event) => seen.push((event as CustomEvent).detail));
  });
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Korimo 助手");
  const events = () =>
    page.evaluate(() => (window as unknown as { __updateEvents: unknown[] }).__updateEvents);

  standin.fault({ method: "GET", path: "/me", update: { mode: "force" } });
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect.poll(events).toEqual([{ mode: "force" }]);
  // A list read with a session cookie has to be in the log before it is cleared, or that start-up
  // request could arrive later and spoil the exact comparison.
  await expect
    .poll(() => standin.log({ path: "/characters" }).some((entry) => entry.headers.cookie))
    .toBe(true);

  await page.waitForLoadState("networkidle");
  standin.clearLog();
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect.poll(() => standin.log({ path: "/app-config" }).length).toBeGreaterThan(0);
  // Waiting for silence gives a wrongly sent request time to show up. The log must then hold a
  // single entry, the configuration.
  await page.waitForLoadState("networkidle");
  expect(standin.log().map((entry) => entry.path)).toEqual(["/app-config"]);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Korimo 助手");
});
