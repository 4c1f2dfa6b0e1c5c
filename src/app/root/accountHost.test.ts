/*
 * Checks that work begun for one account cannot touch the state after that account has logged out,
 * nor reach the next one. Most tests follow the same path: sign in, take a host or store bound to
 * the current session, hold a request, log out, and only then release the answer. The order is
 * essential, since the binding has to predate the logout for the answer to count as late. The last
 * group covers how a 401 from an ordinary request leads to a fresh account read, whose result
 * decides whether the session ends.
 */
import { describe, expect, it, vi } from "vitest";
import type { Character } from "../../characters";
import { jsonError } from "../../shell/testing/fakeApi";
import { createCharacter, deleteCharacter } from "../characterPages/characterPages";
import { accountHost } from "./accountHost";
import { CHARACTERS, DEMO, OTHER, root, serveAccount, setUpRoot, startSignedIn } from "./rootTestKit";

setUpRoot();

const CREATED = { id: "c9", name: "晚到的" };

/**
 * Binds to the scope current at the moment of the call, so it must run while signed in and before
 * the logout under test.
 */
function boundHost() {
  const scope = root.controller.session.scope;
  if (!scope) throw new Error("no account scope");
  return accountHost(scope, root.controller);
}

describe("writers bound to the account", () => {
  it.each<[string, string, (host: ReturnType<typeof boundHost>) => Promise<unknown>, unknown]>([
    [
      "a created character",
      "POST /characters",
      (host) => {
        root.controller.createForm.update({ prompt: "一位喜欢旧书和深夜散步的朋友" });
        return createCharacter(host, root.controller.createForm);
      },
      CREATED,
    ],
    [
      "a deleted character",
      "DELETE /characters/c1",
      (host) => deleteCharacter(host, CHARACTERS[0] as Character, () => true),
      { ok: true },
    ],
  ])("lands no late answer for %s after logout", async (_name, route, act, reply) => {
    await startSignedIn();
    const held = root.api.hold(route);
    // The late write may resolve or reject; either is acceptable here. Turning a rejection into a
    // value lets the test go on to the state, which is what counts.
    const running = act(boundHost()).catch((error: unknown) => error);
    const answer = await held;
    await root.controller.logout();
    answer.release(reply);
    await running;
    await new Promise((done) => setTimeout(done, 10));
    expect(root.controller.state).toMatchObject({
      screen: "entry",
      characters: [],
      selectedCharacterId: null,
      notice: "",
      error: "",
    });
  });

  it("lets a background saved after logout change nothing", async () => {
    await startSignedIn();
    const host = boundHost();
    await root.controller.logout();
    // No request is involved: the host is called directly after logout, so the host itself has to
    // drop the update.
    host.backgroundUpdated({ ...(CHARACTERS[0] as Character), background_key: "late" } as Character);
    expect(root.controller.state).toMatchObject({ characters: [], notice: "" });
  });

  it("leaves the next account its own start-up pick after a late creation for the last one", async () => {
    await startSignedIn();
    const held = root.api.hold("POST /characters");
    root.controller.createForm.update({ prompt: "一位喜欢旧书和深夜散步的朋友" });
    const running = createCharacter(boundHost(), root.controller.createForm).catch(() => undefined);
    const answer = await held;
    await root.controller.logout();
    answer.release(CREATED);
    await running;
    serveAccount(OTHER);
    root.api.on("POST /auth/login", OTHER);
    root.controller.session.setAuthMode("login");
    await root.controller.signIn();
    await vi.waitFor(() => expect(root.controller.state.selectedCharacterId).toBe("assistant"));
    // A chat-state read for c9 would mean that the last account's late creation had become this
    // account's selection.
    expect(root.api.sent("GET /characters/c9/chat-state")).toHaveLength(0);
  });
});

describe("the account's own stores", () => {
  it("gives the next account fresh stores, and drops a wallet answered after logout", async () => {
    await startSignedIn();
    const first = root.controller.membership;
    root.controller.navigateTo("membership");
    // The plans must really have loaded first, otherwise finding them null after logout would
    // prove nothing.
    await vi.waitFor(() => expect(root.controller.state.plans).not.toBeNull());
    root.controller.proactive.setOpen(true);
    // Compared by identity at the end, so even a replacement snapshot with equal contents would
    // fail.
    const before = first.getSnapshot();
    const held = root.api.hold("GET /wallet");
    // The signal is read before logout and so belongs to the first account's session.
    const late = first.loadMembershipData(root.controller.session.signal).catch(() => undefined);
    const answer = await held;
    await root.controller.logout();
    answer.release({ credits: { balance: 999 } });
    await late;
    expect(root.controller.state).toMatchObject({ plans: null, wallet: null, proactiveSheetOpen: false });
    serveAccount(OTHER);
    root.api.on("POST /auth/login", OTHER);
    root.controller.session.setAuthMode("login");
    await root.controller.signIn();
    await vi.waitFor(() => expect(root.controller.state.user?.id).toBe(OTHER.id));
    expect(root.controller.membership).not.toBe(first);
    expect(root.controller.state).toMatchObject({ wallet: null, orders: [], proactiveSheetOpen: false });
    expect(first.getSnapshot()).toBe(before);
  });
});

describe("a refusal with 401", () => {
  it.each([
    ["the session ended on the server", 401, "entry"],
    ["only that one thing was denied", 200, "shell"],
  ] as const)("when %s, leaves the account on the %s screen", async (_name, meStatus, screen) => {
    await startSignedIn();
    const scope = root.controller.session.scope!;
    root.api.on("GET /me", meStatus === 401 ? jsonError(401, "请先登录") : DEMO);
    root.api.on("GET /debug/thing", jsonError(401, "无权查看"));
    // The caller gets its 401 in both cases; the account read only settles what happens to the
    // session.
    await expect(scope.request("/debug/thing")).rejects.toMatchObject({ status: 401 });
    // The shell is already showing, so without waiting for the second read the "denied" case would
    // pass before anything had been decided.
    await vi.waitFor(() => expect(root.api.sent("GET /me").length).toBeGreaterThan(1));
    await vi.waitFor(() => expect(root.controller.state.screen).toBe(screen));
    if (screen === "entry") expect(root.controller.state.notice).toBe("登录已过期，请重新登录");
  });
});
