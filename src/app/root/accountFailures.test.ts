// How the account behaves when the server, the network or the device fails:
// the start-up read, an expired session, a hanging or half-saved sign-in, a
// logout the server never confirmed, and a selection whose character left.

import { describe, expect, it, vi } from "vitest";
import { htmlPage, installFakeApi, jsonError } from "../../shell/testing/fakeApi";
import { loadWithNative } from "../../shell/testing/loadWithNative";
import { LOGOUT_UNCONFIRMED, SESSION_EXPIRED, TOKEN_NOT_SAVED } from "./accountSession";
import { RootController } from "./RootController";
import {
  CHARACTERS,
  DEMO,
  root,
  serveAccount,
  setUpRoot,
  startOnCharacter,
  startSignedIn,
} from "./rootTestKit";

setUpRoot();

/**
 * The key is spelled out instead of imported, so renaming it in the code makes these tests fail
 * rather than quietly follow along.
 */
const PENDING_LOGOUT = "korimo.pending-logout.v1";
/**
 * fetch rejects with a TypeError when the network fails, while an error status still resolves to a
 * response. The two take different paths, so the tables below list both.
 */
const dropped = () => Promise.reject(new TypeError("Failed to fetch"));

/** The entry screen after a signed-out start, the sign-in form filled in. */
async function atSignIn() {
  // A 401 is the plain signed-out start. It reaches the entry screen without a retry note, so the
  // sign-in tests begin from a clean state.
  root.api.on("GET /me", jsonError(401, "请先登录"));
  root.controller.start();
  await vi.waitFor(() => expect(root.controller.state.screen).toBe("entry"));
  root.controller.session.setAuthMode("login");
  root.controller.session.setUsername("demo");
  root.controller.session.setPassword("secret-123");
}

describe("the start-up read of the account", () => {
  // None of these replies yields a usable account, and none says the user is signed out. That
  // doubt is what earns a retry; a 401 gives a definite answer and has its own test below.
  it.each([
    ["a server error", () => jsonError(500, "服务器内部错误")],
    ["an HTML page answered with success", () => htmlPage(200)],
    ["a record without an id", () => ({ username: "demo" })],
    ["a record whose id is not text", () => ({ id: 7, username: "demo" })],
    ["a dropped connection", dropped],
  ])("after %s shows the entry screen with a retry that reads GET /me again", async (_name, reply) => {
    root.api.on("GET /me", reply);
    root.controller.start();
    await vi.waitFor(() => expect(root.controller.state.screen).toBe("entry"));
    // The failure shows only through startupFailed. The error text stays empty because the user
    // has done nothing that could have gone wrong.
    expect(root.controller.state).toMatchObject({ startupFailed: true, user: null, error: "" });

    serveAccount();
    // The hold must be in place before the retry sends its request. It keeps the answer back,
    // which makes the busy state in between observable.
    const again = root.api.hold("GET /me");
    root.controller.session.retryStartup();
    // The retry keeps the entry screen and its note, busy, while it runs.
    expect(root.controller.state).toMatchObject({ screen: "entry", startupFailed: true, userLoading: true });
    (await again).release(DEMO);
    await vi.waitFor(() => expect(root.controller.state.screen).toBe("shell"));
    expect(root.controller.state.startupFailed).toBe(false);
    // One read from the failed start plus one from the retry makes two, so nothing reads the
    // account again on its own.
    expect(root.api.sent("GET /me")).toHaveLength(2);
  });

  it("counts a refusal as signed out, with nothing to retry", async () => {
    root.api.on("GET /me", jsonError(401, "请先登录"));
    root.controller.start();
    await vi.waitFor(() => expect(root.controller.state.screen).toBe("entry"));
    expect(root.controller.state.startupFailed).toBe(false);
    // With startupFailed false the retry has to do nothing, and the count stays at the single read
    // from the start.
    root.controller.session.retryStartup();
    expect(root.api.sent("GET /me")).toHaveLength(1);
  });
});

describe("an expired session", () => {
  it("signs out locally when the account refresh is refused, without a logout request", async () => {
    await startSignedIn();
    root.api.on("GET /me", jsonError(401, "请先登录"));
    // Window focus triggers the account refresh, so this stands in for the user coming back to the
    // page.
    window.dispatchEvent(new Event("focus"));
    await vi.waitFor(() => expect(root.controller.state.screen).toBe("entry"));
    expect(root.controller.state).toMatchObject({ user: null, characters: [], notice: SESSION_EXPIRED });
    // The server has already refused the session, so there is nothing left there to log out of.
    expect(root.api.sent("POST /auth/logout")).toHaveLength(0);
  });

  it.each([
    ["a server error", () => jsonError(500, "服务器内部错误")],
    ["a dropped connection", dropped],
  ])("keeps the user signed in after %s", async (_name, reply) => {
    await startSignedIn();
    root.api.on("GET /me", reply);
    window.dispatchEvent(new Event("focus"));
    await vi.waitFor(() => expect(root.api.sent("GET /me")).toHaveLength(2));
    // The wait above proves only that the second read was sent. The expected outcome is no change,
    // which would hold at once, so the failed answer gets a moment to be handled before the state
    // is checked.
    await new Promise((done) => setTimeout(done, 10));
    expect(root.controller.state).toMatchObject({ screen: "shell", notice: "" });
  });
});

describe("a logout the server never confirmed", () => {
  // The HTML page matters here: a 200 status alone does not confirm a logout, the body has to be a
  // proper answer too.
  it.each([
    ["a server error", () => jsonError(500, "服务器内部错误")],
    ["an HTML page answered with success", () => htmlPage(200)],
    ["a dropped connection", dropped],
  ])(
    "after %s signs out here, says so and is sent again before GET /me at the next start",
    async (_n, reply) => {
      await startSignedIn();
      root.api.on("POST /auth/logout", reply);
      await root.controller.logout();
      expect(root.controller.state).toMatchObject({ screen: "entry", user: null, error: LOGOUT_UNCONFIRMED });
      // This entry is what carries the debt over to the next start, since the controller's own
      // state ends with the page.
      expect(localStorage.getItem(PENDING_LOGOUT)).toBe("1");

      // The next start of the page.
      root.controller.dispose();
      // A new fake starts with an empty request log, so the order read below belongs to the second
      // start alone. localStorage is deliberately left as it is between the two.
      root.api = installFakeApi();
      serveAccount();
      root.controller = new RootController();
      root.controller.start();
      await vi.waitFor(() => expect(root.controller.state.screen).toBe("shell"));
      const order = root.api.requests.map((request) => `${request.method} ${request.path}`);
      // indexOf gives -1 for a request that was never sent, and -1 would pass the "less than"
      // check on the next line. Presence therefore has to be proved first.
      expect(order.indexOf("POST /auth/logout")).toBeGreaterThanOrEqual(0);
      expect(order.indexOf("POST /auth/logout")).toBeLessThan(order.indexOf("GET /me"));
      expect(localStorage.getItem(PENDING_LOGOUT)).toBeNull();
    },
  );

  it("does not read the account while the owed logout still fails, and a sign-in drops the debt", async () => {
    // Seeding the entry directly puts the start in debt without going through a failed logout
    // first.
    localStorage.setItem(PENDING_LOGOUT, "1");
    serveAccount();
    root.api.on("POST /auth/logout", dropped);
    root.controller.start();
    await vi.waitFor(() => expect(root.controller.state.startupFailed).toBe(true));
    // serveAccount would have answered GET /me, so the missing read comes from the unpaid logout
    // and not from a failing account route.
    expect(root.api.sent("GET /me")).toHaveLength(0);

    root.api.on("POST /auth/login", DEMO);
    root.controller.session.setAuthMode("login");
    await root.controller.signIn();
    expect(root.controller.state).toMatchObject({ screen: "shell", startupFailed: false });
    // The logout route still drops its connection at this point, so it is the sign-in that cleared
    // the entry, not a logout that got through late.
    expect(localStorage.getItem(PENDING_LOGOUT)).toBeNull();
  });

  it("leaves nothing owed after a confirmed logout", async () => {
    await startSignedIn();
    await root.controller.logout();
    expect(root.controller.state.error).toBe("");
    expect(localStorage.getItem(PENDING_LOGOUT)).toBeNull();
  });
});

describe("sign-in", () => {
  it("takes the failed attempt's error no further than the entry screen", async () => {
    await atSignIn();
    root.api.on("POST /auth/login", jsonError(401, "账号或密码不正确"));
    await root.controller.signIn();
    expect(root.controller.state.error).toBe("账号或密码不正确");
    serveAccount();
    root.api.on("POST /auth/login", DEMO);
    await root.controller.signIn();
    // The earlier refusal must be gone as well: an error left in the state would follow the user
    // into the shell.
    expect(root.controller.state).toMatchObject({ screen: "shell", error: "", notice: "" });
  });

  it("gives up a hanging sign-in when asked, silently, keeping the typed name", async () => {
    await atSignIn();
    const held = root.api.hold("POST /auth/login");
    const running = root.controller.signIn();
    // Waiting for the held request ensures that the cancel meets a sign-in already on its way, not
    // one that has yet to be sent.
    const answer = await held;
    root.controller.session.cancelSignIn();
    // Cancelling must let signIn resolve. A rejection here would fail the test.
    await running;
    expect(root.controller.state).toMatchObject({ screen: "entry", error: "", username: "demo" });
    // The server's late answer changes nothing.
    answer.release(DEMO);
    // A late sign-in would show up only after the release, so the check waits briefly before
    // confirming that there is still no user.
    await new Promise((done) => setTimeout(done, 10));
    expect(root.controller.state.user).toBeNull();
  });
});

describe("reconnecting", () => {
  it("drops a selection whose character has left the list, then picks again", async () => {
    await startOnCharacter("c1");
    // The account refresh brings a list without the selected character.
    root.api.on("GET /characters", [CHARACTERS[1]]);
    window.dispatchEvent(new Event("focus"));
    await vi.waitFor(() => expect(root.controller.state.activeCharacter).toBeNull());
    // The id outlives its character on purpose: activeCharacter is already null while the
    // selection still says "c1". Reconnecting has to cope with exactly this pair.
    expect(root.controller.state.selectedCharacterId).toBe("c1");

    root.controller.reconnectChat();
    await vi.waitFor(() => expect(root.controller.state.restoring).toBe(false));
    // The list now holds a single character, so the new pick can only be that one.
    expect(root.controller.state.selectedCharacterId).toBe("assistant");
    expect(root.controller.state.activeCharacter?.id).toBe("assistant");
  });
});

describe("the phone app's token", () => {
  it("keeps the session for this run when the device cannot store the token, and says so", async () => {
    // The controller from the set-up was built without the native platform, so it is disposed
    // before another is loaded in its place.
    root.controller.dispose();
    const { module } = await loadWithNative(
      async () => ({ ...(await import("./RootController")), ...(await import("../../shell/api/platform")) }),
      { platform: "android", failures: { "SecureStorage.internalSetItem": "keystore unavailable" } },
    );
    // The fake has to answer at the base address of the freshly loaded module, because that is
    // where this controller sends its requests.
    const api = installFakeApi(module.API_BASE);
    root.api = api;
    api.on("GET /me", jsonError(401, "请先登录"));
    const controller = new module.RootController();
    root.controller = controller;
    controller.start();
    await vi.waitFor(() => expect(controller.state.screen).toBe("entry"));
    serveAccount();
    api.on("POST /auth/login", { ...DEMO, nativeToken: "tok-9" });
    controller.session.setAuthMode("login");
    await controller.signIn();
    // Both hold at once: failing to store the token does not fail the sign-in, it only adds the
    // message.
    expect(controller.state).toMatchObject({ screen: "shell", error: TOKEN_NOT_SAVED });
    // The last character request was made after the sign-in. Storage refused the token, so the
    // "Bearer tok-9" header can only come from the copy kept in memory.
    const later = api.sent("GET /characters").at(-1);
    expect(new Headers(later?.init.headers).get("authorization")).toBe("Bearer tok-9");
  });
});
