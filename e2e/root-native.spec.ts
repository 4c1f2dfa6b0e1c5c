import { accountCharacters } from "../standin/routes/characters.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, test } from "./support/fixtures";
import { exposeRoot, logout, rootState, signIn } from "./support/rootSession";

test("a tapped phone notification opens its chat once; repeats, other accounts and bad ids do nothing", async ({
  page,
  native,
  standin,
}) => {
  const { state } = standin.server;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const [linxia, zhouyu] = accountCharacters(state, demo.id);
  await native({ platform: "android" });
  await exposeRoot(page);
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Korimo 助手");
  // The session token of the phone app went to secure storage, never to the page's storage.
  await expect
    .poll(() => page.evaluate(() => window.__fakeNative.secureValue("ulvane_session")))
    .toBeTruthy();
  await expect
    .poll(() => page.evaluate(() => window.__fakeNative.callsOf("BackgroundAlerts", "pendingOpen").length))
    .toBe(1);

  const tap = (target: Record<string, unknown>) =>
    page.evaluate((data) => window.__fakeNative.emit("BackgroundAlerts", "notificationOpened", data), target);
  const characterReads = (id: string) => standin.log({ method: "GET", path: `/characters/${id}` }).length;

  expect(
    await tap({
      userId: demo.id,
      eventId: "101",
      kind: "message",
      characterId: linxia!.id,
      sessionId: "null",
    }),
  ).toBe(1);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("林夏");
  expect((await rootState(page)).selection).toEqual({ characterId: linxia!.id, sessionId: null });
  await expect
    .poll(() =>
      page.evaluate(() => window.__fakeNative.callsOf("BackgroundAlerts", "pendingOpen").at(-1)?.options),
    )
    .toEqual({ userId: demo.id, eventId: "101" });

  await tap({ userId: demo.id, eventId: "102", kind: "message", characterId: zhouyu!.id, sessionId: "s-7" });
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("周屿");
  expect((await rootState(page)).selection).toEqual({ characterId: zhouyu!.id, sessionId: "s-7" });

  for (const ignored of [
    { userId: demo.id, eventId: "101", kind: "message", characterId: linxia!.id },
    { userId: "u-someone-else", eventId: "103", kind: "message", characterId: linxia!.id },
    { userId: demo.id, eventId: "10a", kind: "message", characterId: linxia!.id },
  ]) {
    await tap(ignored);
  }
  await page.waitForTimeout(300);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("周屿");
  expect(characterReads(linxia!.id)).toBe(1);

  await tap({ userId: demo.id, eventId: "104", kind: "settings" });
  await expect.poll(async () => (await rootState(page)).view).toBe("settings");

  // The hardware back key steps back, except while the update dialog is open.
  const back = () => page.evaluate(() => window.__fakeNative.emit("App", "backButton", {}));
  await page.evaluate(() => {
    const dialog = document.createElement("dialog");
    dialog.className = "app-update-dialog";
    dialog.setAttribute("open", "");
    document.body.append(dialog);
  });
  expect(await back()).toBeGreaterThan(0);
  await page.waitForTimeout(100);
  expect((await rootState(page)).view).toBe("settings");
  await page.evaluate(() => document.querySelector(".app-update-dialog")?.remove());
  await back();
  await expect.poll(async () => (await rootState(page)).view).toBe("chat");

  // Logout ends the phone-notification session first, then the server session, then forgets the token.
  await logout(page);
  const cleared = await page.evaluate(() => window.__fakeNative.callsOf("BackgroundAlerts", "clearSession"));
  expect(cleared).toHaveLength(1);
  expect(cleared[0]!.at).toBeLessThanOrEqual(standin.log({ method: "POST", path: "/auth/logout" })[0]!.at);
  expect(await page.evaluate(() => window.__fakeNative.secureValue("ulvane_session"))).toBeNull();
});

test("a secure storage that cannot be read counts as no token held: the requests go out and sign-in works", async ({
  page,
  native,
  standin,
}) => {
  await native({ platform: "android", failures: { "SecureStorage.internalGetItem": "Keystore locked" } });
  await page.goto("/");
  await expect(page.getByRole("button", { name: "登录", exact: true })).toBeVisible();
  await expect.poll(() => standin.log({ method: "GET", path: "/me" }).length).toBeGreaterThan(0);
  expect(standin.log({ method: "GET", path: "/me" })[0]?.headers.authorization).toBeUndefined();
  await signIn(page);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Korimo 助手");
  await expect(page.getByText("Keystore locked")).toHaveCount(0);
});
