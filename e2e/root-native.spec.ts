import { accountCharacters } from "../standin/routes/characters.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, test } from "./support/fixtures";
import { logout, signIn } from "./support/signIn";

test("a tapped phone notification opens its chat once; repeats, other accounts and bad ids do nothing", async ({
  page,
  native,
  standin,
}) => {
  const { state } = standin.server;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const [linxia, zhouyu] = accountCharacters(state, demo.id);
  await native({ platform: "android" });
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Korimo 助手");
  // The session token of the phone app went to secure storage, never to the page's storage.
  await expect
    .poll(() => page.evaluate(() => window.__fakeNative.secureValue("ulvane_session")))
    .toBeTruthy();
  // The app asks once after sign-in whether a notification is waiting to be opened. The test waits
  // for that call before sending taps of its own.
  await expect
    .poll(() => page.evaluate(() => window.__fakeNative.callsOf("BackgroundAlerts", "pendingOpen").length))
    .toBe(1);

  const tap = (target: Record<string, unknown>) =>
    page.evaluate((data) => window.__fakeNative.emit("BackgroundAlerts", "notificationOpened", data), target);
  const characterReads = (id: string) => standin.log({ method: "GET", path: `/characters/${id}` }).length;
  const title = page.getByRole("heading", { level: 1 });
  // The opened chat's selection is saved to the server as it is held.
  const savedSelection = (id: string) =>
    standin
      .log({ method: "PUT", path: `/characters/${id}/chat-state` })
      .map((entry) => JSON.parse(entry.body));

  // The session id arrives here as the word "null" in a string, and the selection saved below must
  // hold a real null. The second tap carries "s-7", which is saved as it stands.
  expect(
    await tap({
      userId: demo.id,
      eventId: "101",
      kind: "message",
      characterId: linxia!.id,
      sessionId: "null",
    }),
  ).toBe(1);
  await expect(title).toHaveText("林夏");
  await expect.poll(() => savedSelection(linxia!.id)).toEqual([{ sessionId: null }]);
  // For the tap just opened, the last call to the plugin must name the user and the event.
  await expect
    .poll(() =>
      page.evaluate(() => window.__fakeNative.callsOf("BackgroundAlerts", "pendingOpen").at(-1)?.options),
    )
    .toEqual({ userId: demo.id, eventId: "101" });

  await tap({ userId: demo.id, eventId: "102", kind: "message", characterId: zhouyu!.id, sessionId: "s-7" });
  await expect(title).toHaveText("周屿");
  await expect.poll(() => savedSelection(zhouyu!.id)).toEqual([{ sessionId: "s-7" }]);

  // Each entry has one reason to be ignored: event 101 was opened before, the second is meant for
  // another user, and "10a" is not a number.
  for (const ignored of [
    { userId: demo.id, eventId: "101", kind: "message", characterId: linxia!.id },
    { userId: "u-someone-else", eventId: "103", kind: "message", characterId: linxia!.id },
    { userId: demo.id, eventId: "10a", kind: "message", characterId: linxia!.id },
  ]) {
    // The result is 1 here just as for the tap that was opened, so it does not tell whether a tap
    // was followed; the counts further down do.
    expect(await tap(ignored)).toBe(1);
  }
  // The next tap is routed: the ignored ones came before it and did nothing.
  await tap({ userId: demo.id, eventId: "104", kind: "settings" });
  await expect(title).toHaveText("个人中心");
  // Both counts come from event 101. Had the repeat or one of the other two been followed, this
  // chat would have been read or saved a second time.
  expect(characterReads(linxia!.id)).toBe(1);
  expect(savedSelection(linxia!.id)).toHaveLength(1);

  // The hardware back key closes an open dialog first, then steps back.
  const back = () => page.evaluate(() => window.__fakeNative.emit("App", "backButton", {}));
  expect(await back()).toBeGreaterThan(0);
  // Back from the settings leads to the chat opened by event 102, the screen shown before them.
  await expect(title).toHaveText("周屿");
  await page.getByRole("button", { name: "更多聊天设置" }).click();
  await page.getByRole("menuitem", { name: "更换聊天背景" }).click();
  const sheet = page.getByRole("dialog", { name: "自定义聊天背景" });
  await expect(sheet).toBeVisible();
  await back();
  await expect(sheet).toHaveCount(0);
  // The title is unchanged, so this press was used up by the sheet and did not step back as well.
  await expect(title).toHaveText("周屿");

  // Logout ends the phone-notification session first, then the server session, then forgets the token.
  await logout(page);
  const cleared = await page.evaluate(() => window.__fakeNative.callsOf("BackgroundAlerts", "clearSession"));
  expect(cleared).toHaveLength(1);
  // Equal times are accepted, because both calls can fall within the same millisecond.
  expect(cleared[0]!.at).toBeLessThanOrEqual(standin.log({ method: "POST", path: "/auth/logout" })[0]!.at);
  expect(await page.evaluate(() => window.__fakeNative.secureValue("ulvane_session"))).toBeNull();
});

test("a secure storage that cannot be read counts as no token held: the requests go out and sign-in works", async ({
  page,
  native,
  standin,
}) => {
  // Makes just the reading of stored items fail, with a message that can be recognised if it
  // reaches the screen.
  await native({ platform: "android", failures: { "SecureStorage.internalGetItem": "Keystore locked" } });
  await page.goto("/");
  await expect(page.getByRole("button", { name: "登录", exact: true })).toBeVisible();
  await expect.poll(() => standin.log({ method: "GET", path: "/me" }).length).toBeGreaterThan(0);
  // The request must go out without a token rather than be held back by the failed read.
  expect(standin.log({ method: "GET", path: "/me" })[0]?.headers.authorization).toBeUndefined();
  await signIn(page);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Korimo 助手");
  // The plugin's raw error text must not be shown to the user.
  await expect(page.getByText("Keystore locked")).toHaveCount(0);
});
