/*
 * Drives a RootController against a fake API without rendering anything, then checks its state,
 * the requests sent and the browser storage. Routes are registered first, since start() begins
 * loading at once, and a later registration for the same route replaces the earlier reply. Where
 * the order of answers matters, a test holds a request and releases its reply by hand. The API and
 * the controller are rebuilt before each test, while storage, the address and the config store are
 * shared and have to be reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfigStore } from "../config/appConfig";
import { htmlPage, installFakeApi, jsonError } from "../testing/fakeApi";
import type { RootNeighbours } from "./neighbours";
import { NOTICE_MEMBERSHIP_PAID, RootController, USER_REPLY_UNREADABLE } from "./RootController";

/**
 * The avatar key is null here, so the test of the profile picture passes a key of its own.
 */
const DEMO = { id: "u1", username: "demo", display_name: "演示", verified: true, avatar_key: null };
/**
 * A second id, needed to tell a late answer for the first account from the data of the account
 * signed in afterwards.
 */
const OTHER = { id: "u2", username: "other", display_name: "另一个", verified: true, avatar_key: null };
/**
 * Served by its own route and absent from CHARACTERS, so the controller can select it although it
 * is not in the character list.
 */
const ASSISTANT = { id: "assistant", kind: "assistant", name: "助手" };
const CHARACTERS = [
  { id: "c1", name: "林夏" },
  { id: "c2", name: "周屿" },
];
/**
 * Shared by the served order list and the payment return address, so both speak of the same order.
 */
const ORDER_ID = "6f0c3c84-9d0e-4b59-9d55-2c1b8f1f0a11";

/**
 * Both variables are reassigned before each test. The helpers read them when called, so a test may
 * also put in a controller of its own and still use startSignedIn.
 */
let api: ReturnType<typeof installFakeApi>;
let controller: RootController;

/**
 * Registers the replies a signed-in start needs. Call it before any special reply for one of these
 * routes, because calling it afterwards puts the ordinary reply back.
 */
function serveAccount(user: Record<string, unknown> = DEMO) {
  api.on("GET /me", user);
  api.on("GET /characters", CHARACTERS);
  api.on("GET /assistant", ASSISTANT);
  api.on("GET /me/chat-state", { lastCharacterId: null, selections: [] });
  api.on("GET /chat/models", { models: [], defaultId: "" });
  api.on("GET /health", { services: { vision: true, image: false } });
  // Only the assistant's chat state is served here. Tests that select c1 or c2 register those
  // routes themselves or go through startOnCharacter.
  api.on("GET /characters/assistant/chat-state", { characterId: "assistant", sessionId: null });
  api.on("PUT /characters/assistant/chat-state", { characterId: "assistant", sessionId: null });
  api.on("GET /plans", { plans: [{ id: "plus", name: "Plus" }] });
  api.on("GET /wallet", { balance: 12.5 });
  api.on("GET /orders", [{ id: ORDER_ID, status: "paid" }]);
  api.on("POST /auth/logout", { ok: true });
  // The open chat of the account reads its rows and its model preference.
  for (const id of ["assistant", ...CHARACTERS.map((character) => character.id)]) {
    api.on(`GET /characters/${id}/messages`, []);
    api.on(`GET /characters/${id}/model-preference`, { model: null, revision: 0 });
    api.on(`POST /characters/${id}/agent/presence`, { ok: true });
    api.on(`GET /characters/${id}/agent/activity`, { activity: null });
  }
}

/**
 * start() returns before its requests are answered. The shell screen alone does not show that the
 * first chat has been picked, so the helper also waits for restoring to end; acting earlier would
 * race with that pick.
 */
async function startSignedIn(user: Record<string, unknown> = DEMO) {
  serveAccount(user);
  controller.start();
  await vi.waitFor(() => {
    expect(controller.state.screen).toBe("shell");
    expect(controller.state.restoring).toBe(false);
  });
}

beforeEach(() => {
  // The fake API is in place before the controller exists, and storage and address are put back
  // first too, so nothing from an earlier test can reach the new controller.
  api = installFakeApi();
  localStorage.clear();
  sessionStorage.clear();
  window.history.replaceState(null, "", "/");
  controller = new RootController();
});

afterEach(() => {
  // Disposes whichever controller is current, including one a test built itself in place of the
  // one from beforeEach.
  controller.dispose();
  // The config store outlives a controller. Without this reset, an entry closed by one test would
  // still be closed in the next.
  AppConfigStore.resetForTests();
  // Tests that switch to fake timers do not switch back themselves, and real waits such as the 10
  // ms pause below would hang without this.
  vi.useRealTimers();
});

describe("start-up", () => {
  // Three of these replies are not refusals at all: they arrive as answers but hold no user with a
  // text id. They must end on the same screen as the 401.
  it.each([
    ["an HTML page", htmlPage(200)],
    ["an empty record", {}],
    ["a record whose id is not text", { id: 7, username: "x" }],
    ["a 401", jsonError(401, "请先登录")],
  ])("treats %s answering GET /me as signed out, without a message", async (_name, reply) => {
    api.on("GET /me", reply);
    // Before start() the account is unknown, which is a state of its own and not the same as
    // signed out.
    expect(controller.state.screen).toBe("none");
    controller.start();
    await vi.waitFor(() => expect(controller.state.screen).toBe("entry"));
    expect(controller.state).toMatchObject({ user: null, error: "" });
    // Account data is requested only after a usable user has been read, so a signed-out start must
    // not ask for the characters.
    expect(api.sent("GET /characters")).toHaveLength(0);
  });

  it("reads the user with caching off and picks the first chat", async () => {
    await startSignedIn();
    expect(api.sent("GET /me")[0]?.init.cache).toBe("no-store");
    expect(api.sent("GET /me/chat-state")[0]?.init.cache).toBe("no-store");
    // The served chat state has a null lastCharacterId, so no earlier choice applies and the pick
    // falls on the assistant. The vision switch comes from the health reply.
    expect(controller.state).toMatchObject({ selectedCharacterId: "assistant", visionAvailable: true });
    expect(controller.state.characters.map((character) => character.id)).toEqual(["c1", "c2"]);
  });

  // An unverified user is held at the verification screen only in the first case. Either a false
  // emailVerificationRequired or the demo mode is enough to let the same user into the shell.
  it.each([
    [{ verified: false }, "verification"],
    [{ verified: false, emailVerificationRequired: false }, "shell"],
    [{ verified: false, mode: "demo" }, "shell"],
  ])("shows the screen for %j", async (fields, screen) => {
    api.on("GET /me", { ...DEMO, ...fields });
    serveAccount({ ...DEMO, ...fields });
    controller.start();
    await vi.waitFor(() => expect(controller.state.screen).toBe(screen));
  });
});

describe("signIn", () => {
  // Sign-in starts from a settled signed-out screen; the 401 stays registered until a test
  // replaces it through serveAccount.
  beforeEach(async () => {
    api.on("GET /me", jsonError(401, "请先登录"));
    controller.start();
    await vi.waitFor(() => expect(controller.state.screen).toBe("entry"));
  });

  // The columns are mode, invitation code, invitation context, expected path and expected body.
  // The login body has no invitation fields, and inviteContext appears only in the case that
  // passes "ctx-1".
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
      // Replaces the 401 on GET /me and serves the remaining account routes, because a successful
      // sign-in carries on into loading the account.
      serveAccount();
      api.on(`POST ${path}`, DEMO);
      controller.setAuthMode(mode);
      controller.setUsername("demo");
      controller.setPassword("secret-123");
      await controller.signIn(code, context);
      expect(api.sent(`POST ${path}`)[0]?.body).toEqual(body);
      // Checked without waiting: the promise of signIn covers the restore of the chat as well, so
      // restoring is already false when it resolves.
      expect(controller.state).toMatchObject({ screen: "shell", password: "", restoring: false });
      expect(controller.state.selectedCharacterId).toBe("assistant");
    },
  );

  // The expected text shows where the message comes from: a reply that succeeded but holds no user
  // gives the fixed constant, a JSON refusal gives the server's own words, and a refusal with an
  // empty body falls back to a text with the status, here 502.
  it.each([
    ["an HTML page answered with success", htmlPage(200), USER_REPLY_UNREADABLE],
    ["a refusal", jsonError(401, "账号或密码不正确"), "账号或密码不正确"],
    ["a refusal without a message", new Response("", { status: 502 }), "请求失败 502"],
  ])("keeps what was typed after %s", async (_name, reply, message) => {
    api.on("POST /auth/login", reply);
    controller.setAuthMode("login");
    controller.setUsername("demo");
    controller.setPassword("secret-123");
    await controller.signIn();
    // A failed attempt must leave the username and password in place, so that the visitor can
    // correct them and submit again.
    expect(controller.state).toMatchObject({
      screen: "entry",
      user: null,
      error: message,
      username: "demo",
      password: "secret-123",
    });
    expect(api.sent("GET /characters")).toHaveLength(0);
  });

  it("clears the error and notice when the mode changes, and tells of a finished password reset", () => {
    controller.showError(new Error("坏了"));
    controller.setAuthMode("login");
    expect(controller.state).toMatchObject({ error: "", notice: "", authMode: "login" });
    controller.showError(new Error("坏了"));
    // The error is raised once more first, so this step has something to clear besides setting its
    // notice.
    controller.completePasswordReset();
    expect(controller.state).toMatchObject({ error: "", notice: "密码已重置，请用新密码登录" });
  });
});

describe("toasts", () => {
  // The first notice appears at 0 ms and the second at 2,000 ms together with the error. The first
  // notice's timer fires at 3,500 ms and clears the second text after only 1,500 ms. The error,
  // shown at 2,000 ms, is still there at 6,999 ms and gone at 7,000 ms, so it lasts 5,000 ms.
  it("clears each line after its own time, an earlier timer also clearing a later text", async () => {
    vi.useFakeTimers();
    controller.showNotice("第一条");
    await vi.advanceTimersByTimeAsync(2_000);
    controller.showNotice("第二条");
    controller.showError("出错了");
    await vi.advanceTimersByTimeAsync(1_499);
    expect(controller.state.notice).toBe("第二条");
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.notice).toBe("");
    await vi.advanceTimersByTimeAsync(3_499);
    expect(controller.state.error).toBe("出错了");
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.error).toBe("");
  });

  // An Error and a plain record both give their message, a string is shown as it is, and any other
  // value such as the number 404 is turned into text.
  it.each([
    [new Error("网络断开"), "网络断开"],
    ["纯文字", "纯文字"],
    [{ message: "记录里的消息" }, "记录里的消息"],
    [404, "404"],
  ])("shows %j as %j", (error, text) => {
    controller.showError(error);
    expect(controller.state.error).toBe(text);
  });
});

describe("logout and account deletion", () => {
  // Opening the membership view is what loads the commerce records, and waiting for the wallet
  // makes sure there is something to forget. The storage keys then cover three kinds: data of this
  // account, data of another account, and a setting of the device.
  async function signedInWithMembership() {
    await startSignedIn();
    controller.navigateTo("membership");
    await vi.waitFor(() => expect(controller.state.wallet).not.toBeNull());
    localStorage.setItem("korimo.chat-history.v1:u1", "[]");
    // Belongs to a different account on the same device, so signing out u1 must leave it alone.
    localStorage.setItem("korimo.chat-history.v1:u9", "[]");
    localStorage.setItem("korimo.appearance.v1", "dark");
    sessionStorage.setItem("korimo.account-sheet.v1", "login");
    sessionStorage.setItem("theater-unsaved:1", "x");
  }

  it("forgets the account and its commerce records but keeps the view, the back stack and the theme", async () => {
    await signedInWithMembership();
    await controller.logout();
    // Account data is reset while the navigation stays: the view is still "membership" with "chat"
    // behind it, although the section and the records shown there are gone.
    expect(controller.state).toMatchObject({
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
    // Local storage is cleared selectively, by the id of the account that left, whereas session
    // storage is emptied altogether.
    expect(localStorage.getItem("korimo.chat-history.v1:u1")).toBeNull();
    expect(localStorage.getItem("korimo.chat-history.v1:u9")).toBe("[]");
    expect(localStorage.getItem("korimo.appearance.v1")).toBe("dark");
    expect(sessionStorage.length).toBe(0);
  });

  it("goes on when the server logout fails", async () => {
    await startSignedIn();
    // Replaces the successful logout reply from serveAccount. The local sign-out must not depend
    // on the server, and the failure is not shown to the user.
    api.on("POST /auth/logout", jsonError(500, "服务器内部错误"));
    await controller.logout();
    expect(controller.state).toMatchObject({ user: null, error: "" });
  });

  it("lets no late answer of a running pick into the signed-out state", async () => {
    await startSignedIn();
    // Holding the list keeps the pick in the middle of its work while the logout runs. Awaiting
    // the held request proves that it was sent before the logout began.
    const held = api.hold("GET /characters");
    const pick = controller.restoreChatSelection({ id: "u1" });
    const answer = await held;
    await controller.logout();
    answer.release([{ id: "c7", name: "晚到的" }]);
    // The pick has to finish before the check, otherwise the test would pass simply because the
    // late answer had not been handled yet.
    await pick;
    expect(controller.state).toMatchObject({ characters: [], selectedCharacterId: null, restoring: false });
  });

  it("deletes the account only with the right name and then forgets it as a logout does", async () => {
    await signedInWithMembership();
    // Two more keys tied to the account id, which the deletion must remove along with the chat
    // history.
    localStorage.setItem("last-character:u1", "c1");
    localStorage.setItem("groupchat:v1:u1", "x");
    api.on("DELETE /account", { ok: true });
    // The name is compared before anything is sent, so a wrong one causes no request. The right
    // one is the username, not the display name.
    await controller.deleteAccount("wrong");
    expect(api.sent("DELETE /account")).toHaveLength(0);
    await controller.deleteAccount("demo");
    expect(api.sent("DELETE /account")[0]?.body).toEqual({ confirm: "demo" });
    // Deletion clears the local state itself and does not go through the logout endpoint.
    expect(api.sent("POST /auth/logout")).toHaveLength(0);
    expect(controller.state).toMatchObject({ user: null, plans: null, wallet: null, orders: [] });
    expect(localStorage.getItem("last-character:u1")).toBeNull();
    expect(localStorage.getItem("groupchat:v1:u1")).toBeNull();
    expect(localStorage.getItem("korimo.chat-history.v1:u1")).toBeNull();
  });
});

describe("selection", () => {
  it("saves a main-chat selection as null and remembers the character and session locally", async () => {
    await startSignedIn();
    // The save of the restored selection may still be under way when startSignedIn returns, so the
    // test waits for the request before reading its body.
    await vi.waitFor(() => expect(api.sent("PUT /characters/assistant/chat-state")).toHaveLength(1));
    expect(api.sent("PUT /characters/assistant/chat-state")[0]?.body).toEqual({ sessionId: null });
    expect(localStorage.getItem("last-session:u1:assistant")).toBe("");
    expect(localStorage.getItem("last-character:u1")).toBe("assistant");
  });

  // Selecting c1 reads session s1 and starts saving it, and that save is held. Sessions s2 and s3
  // are chosen meanwhile. Once the first save is released only the newest choice is sent, so the
  // server sees s1 and then s3. Two saves running side by side could arrive in the wrong order and
  // leave the older session stored.
  it("reads the selection of a newly selected character and chains the saves, skipping superseded ones", async () => {
    await startSignedIn();
    api.on("GET /characters/c1/chat-state", { characterId: "c1", sessionId: "s1" });
    api.on("PUT /characters/c1/chat-state", { ok: true });
    const firstSave = api.hold("PUT /characters/c1/chat-state");
    controller.selectCharacter("c1");
    await vi.waitFor(() =>
      expect(controller.state.selection).toEqual({ characterId: "c1", sessionId: "s1" }),
    );
    // Resolves once the save of s1 has reached the API, so both later selections are certain to
    // fall while it is in flight.
    const blocking = await firstSave;
    controller.setSelection({ characterId: "c1", sessionId: "s2" });
    controller.setSelection({ characterId: "c1", sessionId: "s3" });
    blocking.release({ ok: true });
    await vi.waitFor(() => expect(api.sent("PUT /characters/c1/chat-state")).toHaveLength(2));
    expect(api.sent("PUT /characters/c1/chat-state").map((request) => request.body)).toEqual([
      { sessionId: "s1" },
      { sessionId: "s3" },
    ]);
    expect(localStorage.getItem("last-session:u1:c1")).toBe("s3");
  });

  it("repeats a failed selection read after 5 s", async () => {
    await startSignedIn();
    // Switched on before the character is selected, so that the delay of the repeated read is
    // scheduled on the fake clock.
    vi.useFakeTimers();
    let calls = 0;
    api.on("GET /characters/c2/chat-state", () => {
      // Fails the first read only; the second succeeds, which lets the selection appear once the
      // delay is over.
      calls += 1;
      return calls === 1 ? jsonError(500, "读取失败") : { characterId: "c2", sessionId: null };
    });
    controller.selectCharacter("c2");
    // A few milliseconds let the failed read settle. Until a read succeeds, selectionCurrent stays
    // false, which marks that c2's own session is not known yet.
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.state).toMatchObject({ error: "读取失败", selectionCurrent: false });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(controller.state.selection).toEqual({ characterId: "c2", sessionId: null });
  });
});

describe("view loads and the payment return", () => {
  it("sets plans, wallet and orders only when all three answered", async () => {
    await startSignedIn();
    // Only the wallet fails while plans and orders would answer. None of the three may be set, so
    // the membership page does not show a partly loaded account.
    api.on("GET /wallet", jsonError(503, "钱包暂时不可用"));
    controller.navigateTo("membership");
    await vi.waitFor(() => expect(controller.state.error).toBe("钱包暂时不可用"));
    expect(controller.state).toMatchObject({ plans: null, wallet: null, orders: [] });
    // The wallet route still fails here, yet the plans arrive: the load for the settings view does
    // not depend on the wallet.
    controller.navigateTo("settings");
    await vi.waitFor(() => expect(controller.state.plans).not.toBeNull());
  });

  it("opens the orders, confirms the order and removes the payment parameters at once", async () => {
    // Mixes the payment parameters with an unrelated one and a hash. Only payment, order and
    // recharge may go, so "/?from=mail#top" is left. The controller was built while the address
    // was "/", so this also shows that the address is not read in the constructor.
    window.history.replaceState(null, "", `/?from=mail&payment=membership&order=${ORDER_ID}&recharge=1#top`);
    serveAccount();
    const refresh = api.hold(`POST /orders/${ORDER_ID}/refresh`);
    controller.start();
    const answer = await refresh;
    // Checked while the order refresh is still unanswered: the address is cleaned without waiting
    // for the server, so a reload in that moment does not start the payment return again.
    expect(`${location.pathname}${location.search}${location.hash}`).toBe("/?from=mail#top");
    expect(controller.state).toMatchObject({ view: "membership", membershipSection: "orders" });
    answer.release({ status: "paid" });
    await vi.waitFor(() => expect(controller.state.notice).toBe(NOTICE_MEMBERSHIP_PAID));
    expect(controller.state.orders).toHaveLength(1);
  });
});

describe("account refresh", () => {
  it("merges the server's user on focus and drops an answer that comes after an account switch", async () => {
    await startSignedIn();
    api.on("GET /me", { ...DEMO, display_name: "新昵称" });
    window.dispatchEvent(new Event("focus"));
    await vi.waitFor(() => expect(controller.state.user?.display_name).toBe("新昵称"));

    // The refresh is sent for u1 and held while u1 signs out and u2 signs in. Its answer carries
    // u1's data and would overwrite the new user if it were merged.
    const late = api.hold("GET /me");
    window.dispatchEvent(new Event("focus"));
    const answer = await late;
    await controller.logout();
    serveAccount(OTHER);
    api.on("POST /auth/login", OTHER);
    controller.setAuthMode("login");
    await controller.signIn();
    answer.release(DEMO);
    // A dropped answer changes nothing that could be waited for, so a short real pause gives a
    // wrong merge the time to show itself.
    await new Promise((done) => setTimeout(done, 10));
    expect(controller.state.user).toMatchObject({ id: "u2", display_name: "另一个" });
  });
});

describe("services, models, profile and the update pause", () => {
  it("reads the health switches whatever the status, and keeps only model rows with a boolean availability", async () => {
    serveAccount();
    // The body is read even though the status is 503. The image switch is the text "yes" rather
    // than a boolean, so it counts as unavailable.
    api.on(
      "GET /health",
      new Response(JSON.stringify({ services: { vision: true, image: "yes" } }), { status: 503 }),
    );
    // Row b is dropped because its availability is text. Row c stays although it is unavailable,
    // since false is a valid value, which leaves a and c.
    api.on("GET /chat/models", {
      models: [
        { id: "a", name: "A", available: true },
        { id: "b", name: "B", available: "yes" },
        { id: "c", name: "C", available: false },
      ],
      defaultId: "a",
      astrbotTestCharacterId: "c2",
    });
    controller.start();
    await vi.waitFor(() => expect(controller.state.models.map((model) => model.id)).toEqual(["a", "c"]));
    expect(controller.state).toMatchObject({
      visionAvailable: true,
      imageGenerationAvailable: false,
      defaultModelId: "a",
      astrbotTestCharacterId: "c2",
    });
    // Routes are registered without a query, while the recorded path keeps it, so the query can be
    // checked here.
    expect(api.sent("GET /chat/models")[0]?.path).toBe("/chat/models?view=tiers");
  });

  it("loads the profile picture by the key's last segment and replaces the user after an upload", async () => {
    // Fixed object URLs give the picture a known address to compare with.
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => "blob:profile");
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    api.on("GET /me/avatar", new Response(new Blob(["png"])));
    await startSignedIn({ ...DEMO, avatar_key: "avatars/u1/v 2" });
    await vi.waitFor(() => expect(controller.state.profileAvatar).toBe("blob:profile"));
    // The last segment of "avatars/u1/v 2" is "v 2", which is encoded as "v%202". A new key
    // therefore gives a new address.
    expect(api.sent("GET /me/avatar")[0]?.path).toBe("/me/avatar?v=v%202");

    // A JSON refusal keeps the server's text, while an HTML page gives the general message whether
    // its status is 500 or 200. The upload must both reject, for the caller, and set the error in
    // the state.
    for (const [reply, message] of [
      [jsonError(413, "图片不能超过 5 MB"), "图片不能超过 5 MB"],
      [htmlPage(500), "头像上传失败"],
      [htmlPage(200), "头像上传失败"],
    ] as const) {
      api.on("POST /me/avatar", reply);
      await expect(controller.uploadProfileAvatar(new Blob(["x"]))).rejects.toThrow(message);
      expect(controller.state.error).toBe(message);
    }
    api.on("POST /me/avatar", { ...DEMO, avatar_key: "avatars/u1/v3" });
    await controller.uploadProfileAvatar(new Blob(["x"]));
    // The three failed uploads were recorded as well, so the successful one is the last entry.
    expect(api.sent("POST /me/avatar").at(-1)?.init.body).toBeInstanceOf(FormData);
    expect(controller.state).toMatchObject({ notice: "头像已更新", user: { avatar_key: "avatars/u1/v3" } });
  });

  it("gives the held assistant the brand's new name", async () => {
    await startSignedIn();
    api.on("GET /app-config", {
      version: "v9",
      brand: { name: "Lumen", tagline: "", logoUrl: "/brand/lumen.png" },
      navigation: {},
      content: {},
      features: {},
    });
    // The brand change reaches the controller by the time the refresh resolves, so both the stored
    // assistant and the active character are checked without waiting.
    await AppConfigStore.refresh();
    expect(controller.state.assistant?.name).toBe("Lumen");
    expect(controller.state.activeCharacter?.name).toBe("Lumen");
  });

  it("stops recording, the call and read-aloud on the update pause", async () => {
    const neighbours = { cancelRecording: vi.fn(), abortCallReply: vi.fn(), stopReadAloud: vi.fn() };
    // Neighbours are handed over in the constructor, so the controller from beforeEach cannot be
    // used here.
    controller = new RootController(neighbours);
    await startSignedIn();
    controller.startCall(false);
    expect(controller.state.call?.character.id).toBe("assistant");
    // Start-up and the call may already have cancelled a recording. Clearing the count ties the
    // later check to the pause event alone.
    neighbours.cancelRecording.mockClear();
    window.dispatchEvent(new Event("korimo:pause-for-update"));
    expect(controller.state.call).toBeNull();
    expect(neighbours.cancelRecording).toHaveBeenCalled();
    expect(neighbours.abortCallReply).toHaveBeenCalledTimes(1);
    expect(neighbours.stopReadAloud).toHaveBeenCalledTimes(1);
  });
});

/**
 * Puts a config in force for the current test. It returns after the refresh, so entry gates can be
 * tested straight away, and the random version makes one config differ from the one before.
 */
async function useConfig(navigation: Record<string, unknown>, features: Record<string, boolean>) {
  api.on("GET /app-config", {
    version: `test-${Math.random()}`,
    brand: { name: "Korimo", tagline: "", logoUrl: "/brand/korimo-logo.png" },
    navigation,
    content: {},
    features,
  });
  await AppConfigStore.refresh();
}

/** Signed in with a listed character whose main chat is open. */
async function startOnCharacter(id = "c1", neighbours: Partial<RootNeighbours> = {}) {
  // The earlier controller is disposed before it is replaced, so that two of them do not react to
  // the same window events.
  controller.dispose();
  controller = new RootController(neighbours);
  for (const character of CHARACTERS) {
    api.on(`GET /characters/${character.id}/chat-state`, { characterId: character.id, sessionId: null });
    // Echoes the saved body, so a test may change the session without registering another reply.
    api.on(`PUT /characters/${character.id}/chat-state`, (request: { body: unknown }) => request.body);
  }
  await startSignedIn();
  controller.selectCharacter(id);
  // Waits until the chosen character's own selection has been read. Otherwise a test could set a
  // session that the pending read then competes with.
  await vi.waitFor(() => expect(controller.state.selectionCurrent).toBe(true));
}

describe("navigation", () => {
  // The two steps leave "chat" and "details" on the stack, with the settings open. The first
  // goBack only closes About. Going to membership closes About too and pushes "settings". The
  // stack then holds three entries, so the fourth goBack finds it empty and stays in the chat.
  it("closes About before leaving the settings, and steps back through the stack", async () => {
    await startOnCharacter();
    controller.navigateTo("details");
    controller.navigateTo("app-settings");
    controller.setAboutOpen(true);
    controller.goBack();
    expect(controller.state).toMatchObject({
      view: "settings",
      aboutOpen: false,
      backStack: ["chat", "details"],
    });
    controller.setAboutOpen(true);
    controller.navigateTo("membership");
    expect(controller.state).toMatchObject({ aboutOpen: false, backStack: ["chat", "details", "settings"] });
    controller.goBack();
    controller.goBack();
    controller.goBack();
    controller.goBack();
    expect(controller.state).toMatchObject({ view: "chat", backStack: [] });
  });

  it("lets the theater and an open workshop dialog take a back step first", async () => {
    await startOnCharacter();
    controller.navigateTo("theater");
    let layers = 1;
    // The theater answers true when it has used the step itself and false when it has nothing left
    // to close. With one layer it takes the first step and declines the later ones.
    controller.theaterBackRef.current = () => {
      if (layers === 0) return false;
      layers -= 1;
      return true;
    };
    controller.goBack();
    expect(controller.state.view).toBe("theater");
    const dialog = document.createElement("dialog");
    // The dialog is not part of the controller's state; it has to be found in the document, so the
    // test puts a real element there.
    dialog.className = "studio-development-dialog";
    dialog.setAttribute("open", "");
    document.body.append(dialog);
    controller.goBack();
    expect(dialog.hasAttribute("open")).toBe(false);
    expect(controller.state.view).toBe("theater");
    controller.goBack();
    expect(controller.state.view).toBe("chat");
    // The document is shared between tests and is not reset in beforeEach, so the element has to
    // be removed here.
    dialog.remove();
  });

  it("closes the drawer with the phone's back key before stepping back, and swipes back from an edge only", async () => {
    await startOnCharacter();
    controller.navigateTo("memories");
    controller.setDrawerOpen(true);
    controller.handleNativeBack();
    expect(controller.state).toMatchObject({ drawerOpen: false, view: "memories" });
    // On a screen 390 wide, a start at x 30 is too far from the edge, so 170 to the right does
    // nothing. A start at x 5 is near enough but the open drawer blocks it. A start at x 385 is 5
    // from the right edge, and moving 135 left with 20 of vertical drift goes back.
    controller.beginEdgeSwipe({ x: 30, y: 300 }, 390);
    controller.endEdgeSwipe({ x: 200, y: 300 });
    expect(controller.state.view).toBe("memories");
    controller.setDrawerOpen(true);
    controller.beginEdgeSwipe({ x: 5, y: 300 }, 390);
    controller.endEdgeSwipe({ x: 200, y: 300 });
    expect(controller.state.view).toBe("memories");
    controller.setDrawerOpen(false);
    controller.beginEdgeSwipe({ x: 385, y: 300 }, 390);
    controller.endEdgeSwipe({ x: 250, y: 320 });
    expect(controller.state.view).toBe("chat");
  });

  it("closes the chat's menus and drops a recording on every change of view or character", async () => {
    const cancelRecording = vi.fn();
    await startOnCharacter("c1", { cancelRecording });
    // Selecting c1 during the set-up may have cancelled a recording already. From here the count
    // is two: one for the change to c2 and one for the change to the details view.
    cancelRecording.mockClear();
    controller.toggleChatMenu();
    controller.setComposerToolsOpen(true);
    controller.selectCharacter("c2");
    expect(controller.state).toMatchObject({ chatMenuOpen: false, composerToolsOpen: false });
    controller.toggleChatMenu();
    controller.navigateTo("details");
    expect(controller.state.chatMenuOpen).toBe(false);
    expect(cancelRecording).toHaveBeenCalledTimes(2);
  });
});

describe("entry gates", () => {
  it("refuses a closed view with a notice that outlasts the usual 3.5 s until a later notice clears", async () => {
    await startOnCharacter();
    // Closes the two entries in different ways: the memories through their visibility in the
    // navigation, and the visual view through the studio feature.
    await useConfig({ memories: { visible: false } }, { studio: false });
    vi.useFakeTimers();
    for (const view of ["memories", "visual"] as const) {
      controller.handleDrawerNavigate(view);
      expect(controller.state).toMatchObject({ view: "chat", notice: "此入口暂未开放" });
    }
    // The gate is checked before the character is switched, so a refused view must not change the
    // selection to c2.
    controller.openCharacterView("visual", "c2");
    expect(controller.state.selectedCharacterId).toBe("c1");
    // No timer is running for this notice, so it survives 10 s. The next ordinary notice replaces
    // it and brings its own timer of 3.5 s, which clears the line.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.state.notice).toBe("此入口暂未开放");
    controller.showNotice("已保存");
    await vi.advanceTimersByTimeAsync(3_500);
    expect(controller.state.notice).toBe("");
  });

  // The columns after the name are the selected character, a list to put in place of the usual
  // one, the id passed in, and the expected selection and view. The assistant has no such view of
  // its own, so the first listed character takes its place; with an empty list the selection stays
  // on the assistant.
  it.each([
    ["the given character", "c1", null, "c2", "c2", "voices"],
    ["the selected character", "c1", null, null, "c1", "voices"],
    ["the first character when the assistant is selected", "assistant", null, null, "c1", "voices"],
    ["the create view without any character", "assistant", [], null, "assistant", "create"],
  ] as const)("opens a character view on %s", async (_case, selected, emptyList, id, shown, view) => {
    await startOnCharacter();
    controller.selectCharacter(selected);
    if (emptyList) {
      api.on("GET /characters", emptyList);
      // The new reply alone does not change the list the controller holds, so it is loaded again.
      await controller.reloadCharacters();
    }
    controller.openCharacterView("voices", id);
    expect(controller.state).toMatchObject({ view, selectedCharacterId: shown });
  });

  // The counter goes up when the centre is opened, to 1 through the shared chat and to 2 through
  // the drawer, but not on the way back to the chat. The drawer entry also drops the "shared"
  // section left by the first opening.
  it("recreates the activity centre on each drawer entry and opens the shared chat only where activities are on", async () => {
    await startOnCharacter();
    controller.openSharedChat();
    expect(controller.state).toMatchObject({
      view: "activities",
      activitiesSection: "shared",
      activitiesRemount: 1,
    });
    controller.navigateTo("chat");
    controller.handleDrawerNavigate("activities");
    expect(controller.state).toMatchObject({
      view: "activities",
      activitiesSection: null,
      activitiesRemount: 2,
    });
    controller.navigateTo("chat");
    await useConfig({}, { activities: false });
    controller.openSharedChat();
    expect(controller.state.view).toBe("chat");
  });

  it("starts a call with the chat's session, unfolds it on a second press and refuses a closed kind", async () => {
    await startOnCharacter();
    controller.setSelection({ characterId: "c1", sessionId: "s-9" });
    controller.toggleChatMenu();
    controller.startCall(true);
    expect(controller.state.call).toMatchObject({ character: { id: "c1" }, video: true, sessionId: "s-9" });
    expect(controller.state.chatMenuOpen).toBe(false);
    // A call is already running, so this asks for no second one: the video call stays as it is,
    // even though voice was requested, and only callExpand goes up.
    controller.startCall(false);
    expect(controller.state).toMatchObject({ callExpand: 1, call: { video: true } });
    controller.endCall();
    // Voice and video are gated separately, so with voice closed a video call must still start.
    await useConfig({}, { voice_call: false });
    controller.startCall(false);
    expect(controller.state).toMatchObject({ call: null, notice: "此通话功能暂未开放" });
    controller.startCall(true);
    expect(controller.state.call?.video).toBe(true);
  });

  it("sends a call to the chat view when no character is active", async () => {
    await startOnCharacter();
    controller.navigateTo("membership");
    // Without a selected character there is nobody to call, so the user is taken from the
    // membership page to the chat instead.
    controller.selectCharacter(null);
    controller.startCall(false);
    expect(controller.state).toMatchObject({ view: "chat", call: null });
  });
});

describe("the proactive sheet", () => {
  it("opens at once for the selected character, and for another only once its chat is open", async () => {
    await startOnCharacter("c2");
    controller.navigateTo("settings");
    // The chat of c2 is already open, so the sheet does not have to wait for a selection to be
    // read.
    controller.openProactiveFromSettings();
    expect(controller.state).toMatchObject({ view: "chat", proactiveSheetOpen: true });
    controller.setProactiveSheetOpen(false);
    controller.selectCharacter("assistant");
    // Both sheets are requested while c1's selection is still unread. The later request replaces
    // the earlier one, so once the read is released only the proactive sheet opens, and its
    // waiting flag is lowered again.
    const held = api.hold("GET /characters/c1/chat-state");
    controller.navigateTo("settings");
    controller.openBackgroundFromSettings();
    controller.navigateTo("settings");
    controller.openProactiveFromSettings();
    expect(controller.state).toMatchObject({ selectedCharacterId: "c1", proactiveSheetOpen: false });
    (await held).release({ characterId: "c1", sessionId: null });
    await vi.waitFor(() => expect(controller.state.proactiveSheetOpen).toBe(true));
    expect(controller.state).toMatchObject({ proactiveAfterSwitch: false, backgroundSheetOpen: false });
  });

  it("previews a proactive message, reloads the rows and tells of it; a failure reaches the sheet", async () => {
    await startOnCharacter("c1");
    api.on("POST /characters/c1/proactive/preview", { ok: true });
    controller.setProactiveSheetOpen(true);
    // Opening the chat has already loaded the rows, so the test compares with a count taken just
    // before the preview and not with a fixed number.
    const loads = () => api.sent("GET /characters/c1/messages").length;
    const before = loads();
    await controller.previewProactive();
    expect(loads()).toBe(before + 1);
    expect(controller.state).toMatchObject({ proactiveSheetOpen: false, notice: "TA 主动发来一条消息" });

    api.on("POST /characters/c1/proactive/preview", jsonError(429, "今天的主动消息已用完"));
    controller.setProactiveSheetOpen(true);
    // The failure is passed on to the caller as well as stored in the state. The sheet stays open
    // for another try, and the rows are not loaded again, so the count is still one above the
    // start.
    await expect(controller.previewProactive()).rejects.toThrow("今天的主动消息已用完");
    expect(controller.state).toMatchObject({ proactiveSheetOpen: true, error: "今天的主动消息已用完" });
    expect(loads()).toBe(before + 1);
  });
});

describe("chats started elsewhere", () => {
  // In the second case nothing is replaced, so the reload succeeds with only c1 and c2. Both cases
  // make the controller fetch c9 by itself.
  it.each([
    ["the list reload fails", () => api.on("GET /characters", jsonError(503, "维护中"))],
    ["the reloaded list does not hold it yet", () => undefined],
  ])("lists a new character when %s, so its chat opens at once", async (_case, breakList) => {
    await startOnCharacter();
    controller.navigateTo("theater");
    breakList();
    api.on("GET /characters/c9", { id: "c9", name: "雾港的旅人" });
    await controller.openStartedChat("c9", "s-3");
    // The new character goes to the front of the list, with its session already selected. The back
    // stack is emptied, so a back step does not return to the theater.
    expect(controller.state).toMatchObject({
      view: "chat",
      backStack: [],
      selectedCharacterId: "c9",
      selection: { characterId: "c9", sessionId: "s-3" },
      listedCharacter: { id: "c9", name: "雾港的旅人" },
    });
    expect(controller.state.characters.map((entry) => entry.id)).toEqual(["c9", "c1", "c2"]);
    // The failed list reload is not reported, since the chat could be opened without it.
    expect(controller.state.error).toBe("");
  });

  it("opens an imported chat on the reloaded list and says so", async () => {
    await startOnCharacter();
    controller.navigateTo("tavern");
    api.on("GET /characters", [...CHARACTERS, { id: "c5", name: "导入的" }]);
    await controller.openImportedChat("c5", null);
    expect(controller.state).toMatchObject({
      view: "chat",
      listedCharacter: { id: "c5" },
      notice: "导入成功，可以继续聊天",
    });
    // The reloaded list already holds c5, so the separate request for one character is not needed.
    expect(api.sent("GET /characters/c5")).toHaveLength(0);
  });
});

describe("the current tavern session", () => {
  it("follows the selection and drops an answer for an earlier session", async () => {
    await startOnCharacter();
    const sessions = [
      { id: "s1", title: "剧本：雾港来信", source_format: "roleplay_script", script_name: "雾港来信" },
      { id: "s2", title: "导入的聊天", source_format: "sillytavern" },
    ];
    // Holds the answer for s1 until s2 has been selected and found. The released list contains s1
    // too, so without a check of the current selection it could bring back the earlier session.
    const first = api.hold("GET /tavern/characters/c1/sessions");
    controller.selectSession("s1");
    const late = await first;
    api.on("GET /tavern/characters/c1/sessions", sessions);
    controller.selectSession("s2");
    await vi.waitFor(() => expect(controller.state.tavernSession?.id).toBe("s2"));
    late.release(sessions);
    // As the late answer should change nothing, there is no state to wait for; the pause lets a
    // wrong update appear.
    await new Promise((done) => setTimeout(done, 20));
    expect(controller.state.tavernSession?.id).toBe("s2");

    api.on("GET /tavern/characters/c1/sessions", jsonError(500, "坏了"));
    controller.selectSession("s1");
    // The third request follows the held one for s1 and the one for s2. Its failure leaves no
    // session shown and raises no message.
    await vi.waitFor(() => expect(api.sent("GET /tavern/characters/c1/sessions")).toHaveLength(3));
    expect(controller.state).toMatchObject({ tavernSession: null, error: "" });
    // With no session selected the result is checked at once, without waiting for a request.
    controller.selectSession(null);
    expect(controller.state.tavernSession).toBeNull();
  });
});

describe("the operations console", () => {
  // A relative path is resolved against the page's origin and keeps its query. A script address,
  // another origin and a missing path share one message, while a refusal shows the server's own
  // text.
  it.each([
    [
      "a path of the service",
      { path: "/manage/console?tab=jobs" },
      `${window.location.origin}/manage/console?tab=jobs`,
      "",
    ],
    ["a script address", { path: "javascript:alert(1)" }, null, "运营后台地址无效"],
    ["another site", { path: "https://elsewhere.example/" }, null, "运营后台地址无效"],
    ["no path", {}, null, "运营后台地址无效"],
    ["a refusal", jsonError(403, "没有运营后台的权限"), null, "没有运营后台的权限"],
  ])("follows %s only when it stays on the API's origin", async (_case, reply, address, error) => {
    // Takes the place of real navigation, which would leave the test page, and records the address
    // instead.
    const loadPage = vi.fn();
    await startOnCharacter("c1", { loadPage });
    api.on("GET /manage/console-entry", reply);
    await controller.openConsoleEntry();
    // Compares the whole list of calls, so it also fails when the page is loaded twice, or loaded
    // at all in a refused case.
    expect(loadPage.mock.calls).toEqual(address ? [[address]] : []);
    expect(controller.state.error).toBe(error);
  });
});
