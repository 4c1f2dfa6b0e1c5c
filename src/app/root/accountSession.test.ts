/*
 * Drives the root controller against a scripted API and checks what ends up in its state, in the
 * browser's storage and in the requests sent. Replies are registered on root.api before the action
 * that needs them, and state is then awaited with vi.waitFor because loads run on after the call
 * that started them. For races, hold keeps a request unanswered: awaiting it shows that the
 * request has left, and release lets its answer arrive after a logout, an account switch or a
 * newer selection. The shared root carries the controller and the API, so the order of
 * registering, acting and releasing matters within a test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { htmlPage, jsonError } from "../../shell/testing/fakeApi";
import { USER_REPLY_UNREADABLE } from "./accountSession";
import type { RootController } from "./RootController";
import {
  CHARACTERS,
  DEMO,
  ORDER_ID,
  OTHER,
  root,
  serveAccount,
  setUpRoot,
  startSignedIn,
} from "./rootTestKit";
import { NOTICE_MEMBERSHIP_PAID } from "./tasks/paymentReturnTask";

setUpRoot();

describe("start-up", () => {
  it("reads the user with caching off and picks the first chat", async () => {
    await startSignedIn();
    expect(root.api.sent("GET /me")[0]?.init.cache).toBe("no-store");
    expect(root.api.sent("GET /me/chat-state")[0]?.init.cache).toBe("no-store");
    expect(root.controller.state).toMatchObject({ selectedCharacterId: "assistant", visionAvailable: true });
    // The selected assistant is not among the listed characters: the session keeps it in a state
    // field of its own, filled from GET /assistant.
    expect(root.controller.state.characters.map((character) => character.id)).toEqual(["c1", "c2"]);
  });

  // Being unverified leads to the verification screen only in the first row. Either
  // emailVerificationRequired set to false or the demo mode lets the same unverified user into the
  // shell.
  it.each([
    [{ verified: false }, "verification"],
    [{ verified: false, emailVerificationRequired: false }, "shell"],
    [{ verified: false, mode: "demo" }, "shell"],
  ])("shows the screen for %j", async (fields, screen) => {
    root.api.on("GET /me", { ...DEMO, ...fields });
    serveAccount({ ...DEMO, ...fields });
    root.controller.start();
    await vi.waitFor(() => expect(root.controller.state.screen).toBe(screen));
  });
});

describe("signIn", () => {
  beforeEach(async () => {
    root.api.on("GET /me", jsonError(401, "请先登录"));
    root.controller.start();
    // Waits until the refused GET /me has settled, so that the sign-ins below begin from the entry
    // screen and not in the middle of start-up.
    await vi.waitFor(() => expect(root.controller.state.screen).toBe("entry"));
  });

  // Login sends the name and password alone. Registering sends inviteCode even when none was
  // given, while inviteContext is left out of the body in the row without one.
  it.each([
    ["login", "", "", "/auth/login", { username: "demo", password: "secret-123" }],
    ["register", "", "", "/auth/register", { username: "demo", password: "secret-123", inviteCode: "" }],
    [
      "register",
      "ABC123",
      "ctx-1",
      "/auth/register",
      { username: "demo", password: "secret-123", inviteCode: "ABC123", inviteContext: "ctx-1" },
    ],
  ] as const)(
    "in %s mode with code %j and context %j posts to %s",
    async (mode, code, context, path, body) => {
      // signIn does not end with the POST: it goes on to restoreChatSelection, which asks for the
      // characters, the assistant and the chat state, so those replies must be ready before the
      // call.
      serveAccount();
      root.api.on(`POST ${path}`, DEMO);
      root.controller.session.setAuthMode(mode);
      root.controller.session.setUsername("demo");
      root.controller.session.setPassword("secret-123");
      await root.controller.signIn(code, context);
      expect(root.api.sent(`POST ${path}`)[0]?.body).toEqual(body);
      // The patch that stores the user also empties the password. signIn awaits the start-up pick,
      // whose finally block resets restoring, so this can be checked without a further wait.
      expect(root.controller.state).toMatchObject({ screen: "shell", password: "", restoring: false });
      expect(root.controller.state.selectedCharacterId).toBe("assistant");
    },
  );

  // A 200 reply is not enough: readUserOrFail rejects a body that holds no account. A refusal
  // shows the server's own text, or a general text with the status number when the body is empty.
  it.each([
    ["an HTML page answered with success", htmlPage(200), USER_REPLY_UNREADABLE],
    ["a refusal", jsonError(401, "账号或密码不正确"), "账号或密码不正确"],
    ["a refusal without a message", new Response("", { status: 502 }), "请求失败 502"],
  ])("keeps what was typed after %s", async (_name, reply, message) => {
    root.api.on("POST /auth/login", reply);
    root.controller.session.setAuthMode("login");
    root.controller.session.setUsername("demo");
    root.controller.session.setPassword("secret-123");
    await root.controller.signIn();
    // signIn returns from its catch block before the patch that would set the user and empty the
    // password, so the form can be sent again as typed.
    expect(root.controller.state).toMatchObject({
      screen: "entry",
      user: null,
      error: message,
      username: "demo",
      password: "secret-123",
    });
    // A failed sign-in must not start the pick, whose first request is GET /characters.
    expect(root.api.sent("GET /characters")).toHaveLength(0);
  });

  it("clears the error and notice when the mode changes, and tells of a finished password reset", () => {
    root.controller.showError(new Error("坏了"));
    root.controller.session.setAuthMode("login");
    expect(root.controller.state).toMatchObject({ error: "", notice: "", authMode: "login" });
    root.controller.showError(new Error("坏了"));
    // The old toasts are cleared before the notice is shown. In the reverse order the clearing
    // would take the new notice with it.
    root.controller.session.completePasswordReset();
    expect(root.controller.state).toMatchObject({ error: "", notice: "密码已重置，请用新密码登录" });
  });
});

describe("toasts", () => {
  // Anything thrown can reach showError, not just an Error. A string is shown as it is, a plain
  // record by its message field, and a bare 404 as its digits.
  it.each([
    [new Error("网络断开"), "网络断开"],
    ["纯文字", "纯文字"],
    [{ message: "记录里的消息" }, "记录里的消息"],
    [404, "404"],
  ])("shows %j as %j", (error, text) => {
    root.controller.showError(error);
    expect(root.controller.state.error).toBe(text);
  });
});

describe("logout and account deletion", () => {
  async function signedInWithMembership() {
    await startSignedIn();
    root.controller.navigateTo("membership");
    // The wallet must have loaded before a test leaves the account. Otherwise the nulls checked
    // afterwards would hold even if nothing had been cleared.
    await vi.waitFor(() => expect(root.controller.state.wallet).not.toBeNull());
    localStorage.setItem("korimo.chat-history.v1:u1", "[]");
    localStorage.setItem("korimo.chat-history.v1:u9", "[]");
    localStorage.setItem("korimo.appearance.v1", "dark");
    sessionStorage.setItem("korimo.account-sheet.v1", "login");
    sessionStorage.setItem("theater-unsaved:1", "x");
  }

  it("forgets the account and its commerce records but keeps the view, the back stack and the theme", async () => {
    await signedInWithMembership();
    await root.controller.logout();
    expect(root.controller.state).toMatchObject({
      screen: "entry",
      user: null,
      assistant: null,
      characters: [],
      selectedCharacterId: null,
      selection: null,
      plans: null,
      wallet: null,
      orders: [],
      membershipSection: null,
      view: "membership",
      backStack: ["chat"],
      username: "",
    });
    // Clean-up goes by account id: the history of u1 is removed and that of u9 stays. The theme
    // belongs to no account and stays too, while sessionStorage is emptied whole.
    expect(localStorage.getItem("korimo.chat-history.v1:u1")).toBeNull();
    expect(localStorage.getItem("korimo.chat-history.v1:u9")).toBe("[]");
    expect(localStorage.getItem("korimo.appearance.v1")).toBe("dark");
    expect(sessionStorage.length).toBe(0);
  });

  it("lets no late answer of a running pick into the signed-out state", async () => {
    await startSignedIn();
    const held = root.api.hold("GET /characters");
    const pick = root.controller.session.restoreChatSelection({ id: "u1" });
    // Logging out only once the request is under way makes its answer a late one. Both signals
    // that the pick's current() looks at are aborted by then.
    const answer = await held;
    await root.controller.logout();
    answer.release([{ id: "c7", name: "晚到的" }]);
    // The pick resolves and does not reject, because restoreChatSelection rethrows only while it
    // is current. Its finally block then leaves restoring alone, so the false below comes from the
    // sign-out.
    await pick;
    expect(root.controller.state).toMatchObject({
      characters: [],
      selectedCharacterId: null,
      restoring: false,
    });
  });

  it("deletes the account only with the right name and then forgets it as a logout does", async () => {
    await signedInWithMembership();
    localStorage.setItem("last-character:u1", "c1");
    localStorage.setItem("groupchat:v1:u1", "x");
    root.api.on("DELETE /account", { ok: true });
    // A name that differs from the username ends the call quietly: no request, no error and no
    // rejection.
    await root.controller.deleteAccount("wrong");
    expect(root.api.sent("DELETE /account")).toHaveLength(0);
    await root.controller.deleteAccount("demo");
    expect(root.api.sent("DELETE /account")[0]?.body).toEqual({ confirm: "demo" });
    // Deletion runs the local forgetting directly instead of going through logout, so no logout
    // request follows it.
    expect(root.api.sent("POST /auth/logout")).toHaveLength(0);
    expect(root.controller.state).toMatchObject({ user: null, plans: null, wallet: null, orders: [] });
    expect(localStorage.getItem("last-character:u1")).toBeNull();
    expect(localStorage.getItem("groupchat:v1:u1")).toBeNull();
    expect(localStorage.getItem("korimo.chat-history.v1:u1")).toBeNull();
  });

  it("removes the account's last sessions and unsent drafts, but not another account's or the theme", async () => {
    await startSignedIn();
    // The u1 and u2 entries are alike but for the account id, which in the outbox keys is the
    // first item of a JSON array. Removing by the bare prefix would take the other account's
    // unsent text as well.
    const entries = {
      "last-session:u1:c1": "s1",
      "last-session:u2:c1": "s9",
      [`korimo.outbox.v1:${JSON.stringify(["u1", "c1", ""])}`]: '["未发出"]',
      [`korimo.outbox.v1:${JSON.stringify(["u2", "c1", ""])}`]: '["别人的"]',
      "korimo.appearance.v1": "dark",
    };
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    root.api.on("DELETE /account", { ok: true });
    await root.controller.deleteAccount("demo");
    expect(Object.keys(entries).filter((key) => localStorage.getItem(key) !== null)).toEqual([
      "last-session:u2:c1",
      `korimo.outbox.v1:${JSON.stringify(["u2", "c1", ""])}`,
      "korimo.appearance.v1",
    ]);
  });

  it("ends signed out after a deleted account even when a local clean-up step throws", async () => {
    await startSignedIn();
    // Clean-ups run one by one, each in its own try block, before the state is reset. Without
    // that, this throw would skip the reset and leave a deleted account signed in.
    root.controller.session.onLogout(() => {
      throw new Error("broken clean-up");
    });
    root.api.on("DELETE /account", { ok: true });
    await expect(root.controller.deleteAccount("demo")).resolves.toBeUndefined();
    expect(root.controller.state.user).toBeNull();
  });

  it("keeps everything and fails when the server refuses the deletion", async () => {
    await startSignedIn();
    localStorage.setItem("last-character:u1", "c1");
    root.api.on("DELETE /account", jsonError(400, "请输入用户名以确认删除"));
    // deleteAccount shows the error and also rethrows it, so the caller can keep the typed text.
    // The local forgetting is handed to removeAccount as a callback, and a refusal must not run
    // it.
    await expect(root.controller.deleteAccount("demo")).rejects.toThrow("请输入用户名以确认删除");
    expect(root.controller.state.user).not.toBeNull();
    expect(localStorage.getItem("last-character:u1")).toBe("c1");
  });
});

describe("selection", () => {
  it("saves a main-chat selection as null and remembers the character and session locally", async () => {
    await startSignedIn();
    await vi.waitFor(() => expect(root.api.sent("PUT /characters/assistant/chat-state")).toHaveLength(1));
    expect(root.api.sent("PUT /characters/assistant/chat-state")[0]?.body).toEqual({ sessionId: null });
    expect(localStorage.getItem("last-session:u1:assistant")).toBe("");
    expect(localStorage.getItem("last-character:u1")).toBe("assistant");
  });

  it("reads the selection of a newly selected character and chains the saves, skipping superseded ones", async () => {
    await startSignedIn();
    root.api.on("GET /characters/c1/chat-state", { characterId: "c1", sessionId: "s1" });
    root.api.on("PUT /characters/c1/chat-state", { ok: true });
    // Keeps the first save waiting, so that the two selections made below pile up behind it.
    const firstSave = root.api.hold("PUT /characters/c1/chat-state");
    root.controller.selectCharacter("c1");
    await vi.waitFor(() =>
      expect(root.controller.state.selection).toEqual({ characterId: "c1", sessionId: "s1" }),
    );
    const blocking = await firstSave;
    root.controller.session.setSelection({ characterId: "c1", sessionId: "s2" });
    root.controller.session.setSelection({ characterId: "c1", sessionId: "s3" });
    blocking.release({ ok: true });
    await vi.waitFor(() => expect(root.api.sent("PUT /characters/c1/chat-state")).toHaveLength(2));
    // s1 was already on its way and s2 was replaced by s3 before its turn came, so three
    // selections make two saves. Sending them in a chain keeps an older save from overtaking the
    // newest.
    expect(root.api.sent("PUT /characters/c1/chat-state").map((request) => request.body)).toEqual([
      { sessionId: "s1" },
      { sessionId: "s3" },
    ]);
    expect(localStorage.getItem("last-session:u1:c1")).toBe("s3");
  });

  it.each([
    ["a failed read", jsonError(500, "读取失败"), "读取失败"],
    ["a reply that is no chat state", "<html>", "聊天记录状态读取失败，请稍后重试"],
    ["a session of the wrong type", { sessionId: 7 }, "聊天记录状态读取失败，请稍后重试"],
  ])("repeats %s after 5 s instead of opening the main chat", async (_name, first, error) => {
    await startSignedIn();
    // The clock is replaced before the character is selected, so that the repeat's timer is set on
    // the fake clock.
    vi.useFakeTimers();
    let calls = 0;
    root.api.on("GET /characters/c2/chat-state", () => {
      calls += 1;
      return calls === 1 ? first : { characterId: "c2", sessionId: "s9" };
    });
    root.controller.selectCharacter("c2");
    await vi.advanceTimersByTimeAsync(10);
    expect(root.controller.state).toMatchObject({ error, selectionCurrent: false });
    // The failed read settles within the first 10 ms, so a repeat set 5,000 ms after it is due by
    // 5,010 ms, which is where this step ends.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(root.controller.state.selection).toEqual({ characterId: "c2", sessionId: "s9" });
  });
});

describe("view loads and the payment return", () => {
  it("sets plans, wallet and orders only when all three answered", async () => {
    await startSignedIn();
    root.api.on("GET /wallet", jsonError(503, "钱包暂时不可用"));
    root.controller.navigateTo("membership");
    await vi.waitFor(() => expect(root.controller.state.error).toBe("钱包暂时不可用"));
    // Plans and orders stay unset although only the wallet was refused, so the view never shows a
    // partial set.
    expect(root.controller.state).toMatchObject({ plans: null, wallet: null, orders: [] });
    root.controller.navigateTo("settings");
    // No reply was changed before this second navigation, yet the settings view gets its plans.
    await vi.waitFor(() => expect(root.controller.state.plans).not.toBeNull());
  });

  it("opens the orders, confirms the order and removes the payment parameters at once", async () => {
    window.history.replaceState(null, "", `/?from=mail&payment=membership&order=${ORDER_ID}&recharge=1#top`);
    serveAccount();
    const refresh = root.api.hold(`POST /orders/${ORDER_ID}/refresh`);
    root.controller.start();
    const answer = await refresh;
    // The confirmation is still unanswered here, so the address was cleaned before its result.
    // Only payment, order and recharge go; the unrelated from parameter and the hash stay.
    expect(`${location.pathname}${location.search}${location.hash}`).toBe("/?from=mail#top");
    expect(root.controller.state).toMatchObject({ view: "membership", membershipSection: "orders" });
    answer.release({ status: "paid" });
    await vi.waitFor(() => expect(root.controller.state.notice).toBe(NOTICE_MEMBERSHIP_PAID));
    expect(root.controller.state.orders).toHaveLength(1);
  });
});

describe("account refresh", () => {
  it("merges the server's user on focus and drops an answer that comes after an account switch", async () => {
    await startSignedIn();
    root.api.on("GET /me", { ...DEMO, display_name: "新昵称" });
    window.dispatchEvent(new Event("focus"));
    await vi.waitFor(() => expect(root.controller.state.user?.display_name).toBe("新昵称"));

    const late = root.api.hold("GET /me");
    window.dispatchEvent(new Event("focus"));
    const answer = await late;
    await root.controller.logout();
    serveAccount(OTHER);
    root.api.on("POST /auth/login", OTHER);
    root.controller.session.setAuthMode("login");
    await root.controller.signIn();
    // The answer for u1 arrives while u2 is signed in. If it landed, patch would see a different
    // user id, dispose u2's scope and put u1 back.
    answer.release(DEMO);
    // Nothing is expected to change, so there is no state to wait for; the short pause gives the
    // late answer time to do harm.
    await new Promise((done) => setTimeout(done, 10));
    expect(root.controller.state.user).toMatchObject({ id: "u2", display_name: "另一个" });
  });

  it("keeps the same user and character objects when a round changes nothing", async () => {
    await startSignedIn();
    const { user, characters } = root.controller.state;
    window.dispatchEvent(new Event("focus"));
    // Start-up has already sent one GET /me, so a count above one means that the focus round has
    // asked.
    await vi.waitFor(() => expect(root.api.sent("GET /me").length).toBeGreaterThan(1));
    await new Promise((done) => setTimeout(done, 10));
    // toBe compares identity. A fresh but equal copy would pass toEqual and still look like a
    // change to whatever compares references, as patch does with Object.is.
    expect(root.controller.state.user).toBe(user);
    expect(root.controller.state.characters).toBe(characters);

    root.api.on("GET /characters", [CHARACTERS[0], { ...CHARACTERS[1], name: "周屿改" }]);
    window.dispatchEvent(new Event("focus"));
    await vi.waitFor(() => expect(root.controller.state.characters[1]?.name).toBe("周屿改"));
    // Only the renamed record is replaced; its unchanged neighbour keeps its object even though
    // the list is a new one.
    expect(root.controller.state.characters[0]).toBe(characters[0]);
    expect(root.controller.state.user).toBe(user);
  });
});

describe("the account scope", () => {
  it("gives each signed-in account its own signal, aborted by logout and by account deletion", async () => {
    expect(root.controller.session.signal.aborted).toBe(true);
    await startSignedIn();
    const first = root.controller.session.signal;
    expect(first.aborted).toBe(false);
    await root.controller.logout();
    expect(first.aborted).toBe(true);
    root.api.on("POST /auth/login", DEMO);
    root.controller.session.setAuthMode("login");
    await root.controller.signIn();
    const second = root.controller.session.signal;
    // The same account signs in again, yet it gets a new scope: logout set the user to null, so
    // patch sees a new id. An aborted signal cannot be revived.
    expect(second).not.toBe(first);
    expect(second.aborted).toBe(false);
    root.api.on("DELETE /account", { ok: true });
    await root.controller.deleteAccount("demo");
    expect(second.aborted).toBe(true);
  });

  // A row names the thing, the route to hold, the action that calls it and the reply that comes
  // too late. The replies differ from the signed-out state, so one that landed would show.
  it.each<[string, string, (root: RootController) => Promise<unknown>, unknown]>([
    [
      "the profile name",
      "PATCH /me/profile",
      (root) => root.saveDisplayName("晚到"),
      { ...DEMO, display_name: "晚到" },
    ],
    [
      "the avatar",
      "POST /me/avatar",
      (root) => root.uploadProfileAvatar(new Blob(["x"])),
      { ...DEMO, avatar_key: "avatars/u1/v9" },
    ],
    [
      "the bound e-mail",
      "GET /me",
      (root) => root.refreshAfterEmailBound(),
      { ...DEMO, email: "late@korimo.test" },
    ],
    [
      "the characters",
      "GET /characters",
      (root) => root.reloadCharacters().then(() => undefined),
      [{ id: "c9", name: "晚到的" }],
    ],
    [
      "the selection",
      "GET /characters/c1/chat-state",
      async (root) => root.selectCharacter("c1"),
      { characterId: "c1", sessionId: "s9" },
    ],
  ])("lets no late answer for %s sign the user back in or tell of it", async (_name, route, act, reply) => {
    await startSignedIn();
    const held = root.api.hold(route);
    // A rejection is turned into a value here, so the check for undefined below fails if the
    // action reported an error to its caller after the logout. reloadCharacters returns a list,
    // hence the extra then in its row.
    const running = act(root.controller).catch((error: unknown) => error);
    const answer = await held;
    await root.controller.logout();
    answer.release(reply);
    expect(await running).toBeUndefined();
    await new Promise((done) => setTimeout(done, 10));
    // The empty notice and error matter as much as the missing user: a success or failure of the
    // departed account must not be announced on the entry screen.
    expect(root.controller.state).toMatchObject({
      screen: "entry",
      user: null,
      characters: [],
      selection: null,
      notice: "",
      error: "",
    });
  });
});
