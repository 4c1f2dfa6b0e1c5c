import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { addOrder } from "../standin/routes/commerce.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, test } from "./support/fixtures";
import { exposeRoot, logout, rootState, signIn } from "./support/rootSession";

test("logout forgets the account's caches and a second account sees nothing of the first", async ({
  page,
  standin,
}) => {
  const { state } = standin.server;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const linxia = accountCharacters(state, demo.id).find((entry) => entry.name === "林夏")!;
  accountChatState(state, demo.id).lastCharacterId = linxia.id;
  state.addAccount({ username: "second", password: "second-pass", display_name: "第二位" });
  await exposeRoot(page);
  await page.addInitScript(() => {
    if (!sessionStorage.getItem("seeded")) {
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("korimo.appearance.v1", "dark");
    }
  });
  // The wallet return opens the membership view, whose records then load.
  await page.goto("/?payment=return");
  await signIn(page);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("会员与额度");
  await expect.poll(async () => (await rootState(page)).selectedCharacterId).toBe(linxia.id);
  const avatarPath = new RegExp(`^/characters/${linxia.id}/visual/avatar\\?v=`);
  // The drawer's row asks for its picture once it is on screen.
  const showRecentRows = async () => {
    await page.getByRole("button", { name: "打开功能菜单" }).click();
    await expect(page.getByRole("button", { name: /^林夏/ })).toBeInViewport();
    await page.keyboard.press("Escape");
  };
  await showRecentRows();
  await expect.poll(() => standin.log({ path: avatarPath }).length).toBe(1);
  await expect.poll(async () => (await rootState(page)).wallet?.balance).toBe(12.5);
  expect((await rootState(page)).orders).toHaveLength(1);
  await page.evaluate((id) => {
    localStorage.setItem(`korimo.chat-history.v1:${id}`, "[]");
    sessionStorage.setItem("korimo.account-sheet.v1", "login");
    sessionStorage.setItem("theater-unsaved:1", "draft");
  }, demo.id);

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
  expect(stored).toEqual({ history: null, theme: "dark", session: 0, applied: "dark" });
  expect(await rootState(page)).toMatchObject({
    user: null,
    wallet: null,
    plans: null,
    orders: [],
    // Signing out from the profile centre leaves the shell on the settings view.
    view: "settings",
  });

  await signIn(page, "second", "second-pass");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("个人中心");
  await expect.poll(async () => (await rootState(page)).selectedCharacterId).toBe("assistant");
  await page.getByRole("button", { name: "打开功能菜单" }).click();
  await page.getByRole("button", { name: /会员与额度/ }).click();
  await expect.poll(async () => (await rootState(page)).wallet?.balance).toBe(0);
  expect(await rootState(page)).toMatchObject({ characters: [], orders: [], view: "membership" });

  // The picture cache went with the first account: its avatar is downloaded again.
  await logout(page);
  await signIn(page);
  await expect.poll(async () => (await rootState(page)).selectedCharacterId).toBe(linxia.id);
  await showRecentRows();
  await expect.poll(() => standin.log({ path: avatarPath }).length).toBe(2);
});

test("a membership payment return opens the orders, confirms the order and cleans the address", async ({
  page,
  standin,
}) => {
  const demo = standin.server.state.findAccountByName(DEMO_USERNAME)!;
  const order = addOrder(demo, { plan: "pro" });
  await exposeRoot(page);
  await page.goto(`/?payment=membership&order=${order.id}&recharge=1&from=mail#top`);
  await page.evaluate(() => {
    (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
  });
  await signIn(page);
  await expect(page.getByRole("status")).toHaveText("会员已生效，权益已更新");
  expect(new URL(page.url()).search + new URL(page.url()).hash).toBe("?from=mail#top");
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(
    true,
  );
  expect(standin.log({ method: "POST", path: `/orders/${order.id}/refresh` })).toHaveLength(1);
  expect(await rootState(page)).toMatchObject({ view: "membership", membershipSection: "orders" });
  expect((await rootState(page)).orders[0]).toMatchObject({ id: order.id, status: "paid" });
  await expect(page.getByRole("status")).toBeEmpty({ timeout: 5000 });
});

test("the account refresh merges the server's user every 30 s and on focus, and drops an answer after an account switch", async ({
  page,
  standin,
}) => {
  const { state } = standin.server;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  state.addAccount({ username: "second", password: "second-pass", display_name: "第二位" });
  await page.clock.install();
  await exposeRoot(page);
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Korimo 助手");
  const displayName = async () => (await rootState(page)).user?.display_name;

  demo.display_name = "三十秒后";
  await page.clock.fastForward(29_000);
  expect(await displayName()).toBe("演示用户");
  await page.clock.fastForward(1_000);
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
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect.poll(() => standin.log({ path: "/me" }).length).toBe(1);
  await logout(page);
  await signIn(page, "second", "second-pass");
  await expect.poll(async () => (await rootState(page)).user?.username).toBe("second");
  await page.waitForTimeout(2000);
  expect((await rootState(page)).user).toMatchObject({ username: "second", display_name: "第二位" });
});

test("an update demand makes later requests fail before they reach the server, except the configuration", async ({
  page,
  standin,
}) => {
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
  await expect
    .poll(() => standin.log({ path: "/characters" }).some((entry) => entry.headers.cookie))
    .toBe(true);

  await page.waitForTimeout(300);
  standin.clearLog();
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect.poll(() => standin.log({ path: "/app-config" }).length).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  expect(standin.log().map((entry) => entry.path)).toEqual(["/app-config"]);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Korimo 助手");
});
