import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfigStore } from "../config/appConfig";
import { htmlPage, installFakeApi, jsonError } from "../testing/fakeApi";
import { NOTICE_MEMBERSHIP_PAID, RootController, USER_REPLY_UNREADABLE } from "./RootController";

const DEMO = { id: "u1", username: "demo", display_name: "演示", verified: true, avatar_key: null };
const OTHER = { id: "u2", username: "other", display_name: "另一个", verified: true, avatar_key: null };
const ASSISTANT = { id: "assistant", kind: "assistant", name: "助手" };
const CHARACTERS = [
  { id: "c1", name: "林夏" },
  { id: "c2", name: "周屿" },
];
const ORDER_ID = "6f0c3c84-9d0e-4b59-9d55-2c1b8f1f0a11";

let api: ReturnType<typeof installFakeApi>;
let controller: RootController;

function serveAccount(user: Record<string, unknown> = DEMO) {
  api.on("GET /me", user);
  api.on("GET /characters", CHARACTERS);
  api.on("GET /assistant", ASSISTANT);
  api.on("GET /me/chat-state", { lastCharacterId: null, selections: [] });
  api.on("GET /chat/models", { models: [], defaultId: "" });
  api.on("GET /health", { services: { vision: true, image: false } });
  api.on("GET /characters/assistant/chat-state", { characterId: "assistant", sessionId: null });
  api.on("PUT /characters/assistant/chat-state", { characterId: "assistant", sessionId: null });
  api.on("GET /plans", { plans: [{ id: "plus", name: "Plus" }] });
  api.on("GET /wallet", { balance: 12.5 });
  api.on("GET /orders", [{ id: ORDER_ID, status: "paid" }]);
  api.on("POST /auth/logout", { ok: true });
}

async function startSignedIn(user: Record<string, unknown> = DEMO) {
  serveAccount(user);
  controller.start();
  await vi.waitFor(() => {
    expect(controller.state.screen).toBe("shell");
    expect(controller.state.restoring).toBe(false);
  });
}

beforeEach(() => {
  api = installFakeApi();
  localStorage.clear();
  sessionStorage.clear();
  window.history.replaceState(null, "", "/");
  controller = new RootController();
});

afterEach(() => {
  controller.dispose();
  AppConfigStore.resetForTests();
  vi.useRealTimers();
});

describe("start-up", () => {
  it.each([
    ["an HTML page", htmlPage(200)],
    ["an empty record", {}],
    ["a record whose id is not text", { id: 7, username: "x" }],
    ["a 401", jsonError(401, "请先登录")],
  ])("treats %s answering GET /me as signed out, without a message", async (_name, reply) => {
    api.on("GET /me", reply);
    expect(controller.state.screen).toBe("none");
    controller.start();
    await vi.waitFor(() => expect(controller.state.screen).toBe("entry"));
    expect(controller.state).toMatchObject({ user: null, error: "" });
    expect(api.sent("GET /characters")).toHaveLength(0);
  });

  it("reads the user with caching off and picks the first chat", async () => {
    await startSignedIn();
    expect(api.sent("GET /me")[0]?.init.cache).toBe("no-store");
    expect(api.sent("GET /me/chat-state")[0]?.init.cache).toBe("no-store");
    expect(controller.state).toMatchObject({ selectedCharacterId: "assistant", visionAvailable: true });
    expect(controller.state.characters.map((character) => character.id)).toEqual(["c1", "c2"]);
  });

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
  beforeEach(async () => {
    api.on("GET /me", jsonError(401, "请先登录"));
    controller.start();
    await vi.waitFor(() => expect(controller.state.screen).toBe("entry"));
  });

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
      serveAccount();
      api.on(`POST ${path}`, DEMO);
      controller.setAuthMode(mode);
      controller.setUsername("demo");
      controller.setPassword("secret-123");
      await controller.signIn(code, context);
      expect(api.sent(`POST ${path}`)[0]?.body).toEqual(body);
      expect(controller.state).toMatchObject({ screen: "shell", password: "", restoring: false });
      expect(controller.state.selectedCharacterId).toBe("assistant");
    },
  );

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
    controller.completePasswordReset();
    expect(controller.state).toMatchObject({ error: "", notice: "密码已重置，请用新密码登录" });
  });
});

describe("toasts", () => {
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
  async function signedInWithMembership() {
    await startSignedIn();
    controller.navigateTo("membership");
    await vi.waitFor(() => expect(controller.state.wallet).not.toBeNull());
    localStorage.setItem("korimo.chat-history.v1:u1", "[]");
    localStorage.setItem("korimo.chat-history.v1:u9", "[]");
    localStorage.setItem("korimo.appearance.v1", "dark");
    sessionStorage.setItem("korimo.account-sheet.v1", "login");
    sessionStorage.setItem("theater-unsaved:1", "x");
  }

  it("forgets the account and its commerce records but keeps the view, the back stack and the theme", async () => {
    await signedInWithMembership();
    await controller.logout();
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
    expect(localStorage.getItem("korimo.chat-history.v1:u1")).toBeNull();
    expect(localStorage.getItem("korimo.chat-history.v1:u9")).toBe("[]");
    expect(localStorage.getItem("korimo.appearance.v1")).toBe("dark");
    expect(sessionStorage.length).toBe(0);
  });

  it("goes on when the server logout fails", async () => {
    await startSignedIn();
    api.on("POST /auth/logout", jsonError(500, "服务器内部错误"));
    await controller.logout();
    expect(controller.state).toMatchObject({ user: null, error: "" });
  });

  it("lets no late answer of a running pick into the signed-out state", async () => {
    await startSignedIn();
    const held = api.hold("GET /characters");
    const pick = controller.restoreChatSelection({ id: "u1" });
    const answer = await held;
    await controller.logout();
    answer.release([{ id: "c7", name: "晚到的" }]);
    await pick;
    expect(controller.state).toMatchObject({ characters: [], selectedCharacterId: null, restoring: false });
  });

  it("deletes the account only with the right name and then forgets it as a logout does", async () => {
    await signedInWithMembership();
    localStorage.setItem("last-character:u1", "c1");
    localStorage.setItem("groupchat:v1:u1", "x");
    api.on("DELETE /account", { ok: true });
    await controller.deleteAccount("wrong");
    expect(api.sent("DELETE /account")).toHaveLength(0);
    await controller.deleteAccount("demo");
    expect(api.sent("DELETE /account")[0]?.body).toEqual({ confirm: "demo" });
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
    await vi.waitFor(() => expect(api.sent("PUT /characters/assistant/chat-state")).toHaveLength(1));
    expect(api.sent("PUT /characters/assistant/chat-state")[0]?.body).toEqual({ sessionId: null });
    expect(localStorage.getItem("last-session:u1:assistant")).toBe("");
    expect(localStorage.getItem("last-character:u1")).toBe("assistant");
  });

  it("reads the selection of a newly selected character and chains the saves, skipping superseded ones", async () => {
    await startSignedIn();
    api.on("GET /characters/c1/chat-state", { characterId: "c1", sessionId: "s1" });
    api.on("PUT /characters/c1/chat-state", { ok: true });
    const firstSave = api.hold("PUT /characters/c1/chat-state");
    controller.selectCharacter("c1");
    await vi.waitFor(() =>
      expect(controller.state.selection).toEqual({ characterId: "c1", sessionId: "s1" }),
    );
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
    vi.useFakeTimers();
    let calls = 0;
    api.on("GET /characters/c2/chat-state", () => {
      calls += 1;
      return calls === 1 ? jsonError(500, "读取失败") : { characterId: "c2", sessionId: null };
    });
    controller.selectCharacter("c2");
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.state).toMatchObject({ error: "读取失败", selectionCurrent: false });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(controller.state.selection).toEqual({ characterId: "c2", sessionId: null });
  });
});

describe("view loads and the payment return", () => {
  it("sets plans, wallet and orders only when all three answered", async () => {
    await startSignedIn();
    api.on("GET /wallet", jsonError(503, "钱包暂时不可用"));
    controller.navigateTo("membership");
    await vi.waitFor(() => expect(controller.state.error).toBe("钱包暂时不可用"));
    expect(controller.state).toMatchObject({ plans: null, wallet: null, orders: [] });
    controller.navigateTo("settings");
    await vi.waitFor(() => expect(controller.state.plans).not.toBeNull());
  });

  it("opens the orders, confirms the order and removes the payment parameters at once", async () => {
    window.history.replaceState(null, "", `/?from=mail&payment=membership&order=${ORDER_ID}&recharge=1#top`);
    serveAccount();
    const refresh = api.hold(`POST /orders/${ORDER_ID}/refresh`);
    controller.start();
    const answer = await refresh;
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

    const late = api.hold("GET /me");
    window.dispatchEvent(new Event("focus"));
    const answer = await late;
    await controller.logout();
    serveAccount(OTHER);
    api.on("POST /auth/login", OTHER);
    controller.setAuthMode("login");
    await controller.signIn();
    answer.release(DEMO);
    await new Promise((done) => setTimeout(done, 10));
    expect(controller.state.user).toMatchObject({ id: "u2", display_name: "另一个" });
  });
});

describe("services, models, profile and the update pause", () => {
  it("reads the health switches whatever the status, and keeps only model rows with a boolean availability", async () => {
    serveAccount();
    api.on(
      "GET /health",
      new Response(JSON.stringify({ services: { vision: true, image: "yes" } }), { status: 503 }),
    );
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
    expect(api.sent("GET /chat/models")[0]?.path).toBe("/chat/models?view=tiers");
  });

  it("loads the profile picture by the key's last segment and replaces the user after an upload", async () => {
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => "blob:profile");
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    api.on("GET /me/avatar", new Response(new Blob(["png"])));
    await startSignedIn({ ...DEMO, avatar_key: "avatars/u1/v 2" });
    await vi.waitFor(() => expect(controller.state.profileAvatar).toBe("blob:profile"));
    expect(api.sent("GET /me/avatar")[0]?.path).toBe("/me/avatar?v=v%202");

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
    await AppConfigStore.refresh();
    expect(controller.state.assistant?.name).toBe("Lumen");
    expect(controller.state.activeCharacter?.name).toBe("Lumen");
  });

  it("stops recording, the call and read-aloud on the update pause", async () => {
    const neighbours = { cancelRecording: vi.fn(), endCall: vi.fn(), stopReadAloud: vi.fn() };
    controller = new RootController(neighbours);
    api.on("GET /me", jsonError(401, "请先登录"));
    controller.start();
    window.dispatchEvent(new Event("korimo:pause-for-update"));
    expect(neighbours.cancelRecording).toHaveBeenCalledTimes(1);
    expect(neighbours.endCall).toHaveBeenCalledTimes(1);
    expect(neighbours.stopReadAloud).toHaveBeenCalledTimes(1);
  });
});
