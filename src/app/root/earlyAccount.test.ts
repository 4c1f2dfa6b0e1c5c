// The account read the page sends before the client loads: when it goes out,
// that it says what the request layer says, and that the root takes its answer
// instead of asking again (and never across an owed logout).

import { afterEach, describe, expect, it, vi } from "vitest";
import { startEarlyAccount } from "../../shell/api/earlyAccount";
import { apiFetch } from "../../shell/api/request";
import { STORAGE_KEYS } from "../../shell/core/keys";
import { jsonError } from "../../shell/testing/fakeApi";
import { DEMO, root, serveAccount, setUpRoot } from "./rootTestKit";

setUpRoot();

// The script names the stored marks itself (it has no imports): the cases use the client's names.
const PENDING_LOGOUT = STORAGE_KEYS.pendingLogout;
type Page = typeof globalThis & { __korimoEarlyReplies?: unknown };

/** Runs the script on a page of a plain browser, or with the given globals of a phone app. */
function startOn(extra: Record<string, unknown> = {}): void {
  // The main module's platform layer puts its own runtime object on the page; the
  // script runs before it, where only the phone app's runtime has put one.
  vi.stubGlobal("Capacitor", undefined);
  for (const [name, value] of Object.entries(extra)) vi.stubGlobal(name, value);
  startEarlyAccount();
}

afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as Page).__korimoEarlyReplies;
  document.head.querySelectorAll("link, meta[name]").forEach((node) => {
    node.remove();
  });
});

describe("the early account read", () => {
  it.each([
    ["in a browser", {}, null, true],
    ["in the phone app (its runtime is on the page)", { Capacitor: {} }, null, false],
    ["on Android before the runtime object", { androidBridge: {} }, null, false],
    ["on iOS", { webkit: { messageHandlers: { bridge: {} } } }, null, false],
    ["while a logout is owed to the server", {}, "1", false],
    ["when the client asked already", { __korimoEarlyReplies: {} }, null, false],
  ])("%s: sent %#", (_name, extra, pending, sent) => {
    if (pending) localStorage.setItem(PENDING_LOGOUT, pending);
    startOn(extra);
    expect(root.api.sent("GET /me")).toHaveLength(sent ? 1 : 0);
  });

  it("sends what the request layer sends for the same read", async () => {
    serveAccount();
    startOn();
    await apiFetch("/me", { cache: "no-store" });
    const [early, late] = root.api.sent("GET /me");
    const headers = (request: typeof early) => Object.fromEntries(new Headers(request?.init.headers));
    expect(early?.path).toBe(late?.path);
    expect(headers(early)).toEqual(headers(late));
    expect(early?.init).toMatchObject({ credentials: late?.init.credentials, cache: "no-store" });
  });

  it.each([
    [
      "a first visit, signed out",
      null,
      401,
      ["modulepreload /a.js", "preload style /a.css", "preload image /entry.webp", "prefetch /shell.js"],
    ],
    [
      "a first visit, signed in elsewhere",
      null,
      200,
      ["modulepreload /a.js", "preload style /a.css", "preload image /entry.webp", "modulepreload /shell.js"],
    ],
    ["a device that was signed in, still signed in", "c1", 200, ["modulepreload /shell.js"]],
    [
      "a device that was signed in, signed out since",
      "c1",
      401,
      ["modulepreload /shell.js", "modulepreload /a.js", "preload style /a.css", "preload image /entry.webp"],
    ],
    [
      "a first visit, a server error",
      null,
      500,
      ["modulepreload /a.js", "preload style /a.css", "preload image /entry.webp"],
    ],
  ])(
    "fetches the likely screen's files, then the answer's: %s",
    async (_name, lastCharacter, status, expected) => {
      if (lastCharacter) localStorage.setItem(`${STORAGE_KEYS.lastCharacterPrefix}u1`, lastCharacter);
      const meta = document.createElement("meta");
      meta.name = "korimo-screen-files";
      meta.content = "entry=/a.js,/a.css,/entry.webp;shell=/shell.js";
      document.head.append(meta);
      root.api.on("GET /me", () => (status === 200 ? DEMO : jsonError(status, "请先登录")));
      startOn();
      await vi.waitFor(() => expect(root.api.sent("GET /me")).toHaveLength(1));
      await new Promise((settled) => setTimeout(settled, 10));
      const links = [...document.head.querySelectorAll<HTMLLinkElement>("link")].map((link) =>
        [link.rel, link.as, link.getAttribute("href")].filter(Boolean).join(" "),
      );
      expect(links).toEqual(expected);
    },
  );
});

describe("the root's first read of the account", () => {
  it("takes the early answer instead of asking again", async () => {
    serveAccount();
    startOn();
    root.controller.start();
    await vi.waitFor(() => expect(root.controller.state.screen).toBe("shell"));
    expect(root.api.sent("GET /me")).toHaveLength(1);
  });

  it("asks itself after a failed early read, and a retry asks again", async () => {
    root.api.on("GET /me", () => Promise.reject(new TypeError("Failed to fetch")));
    startOn();
    root.controller.start();
    await vi.waitFor(() => expect(root.controller.state.startupFailed).toBe(true));
    expect(root.api.sent("GET /me")).toHaveLength(1);
    serveAccount();
    root.controller.session.retryStartup();
    await vi.waitFor(() => expect(root.controller.state.screen).toBe("shell"));
    expect(root.api.sent("GET /me")).toHaveLength(2);
  });

  it("drops an early answer when a logout was owed, and reads again after it", async () => {
    // The script ran before the mark was written (another tab logged out meanwhile).
    serveAccount();
    startOn();
    localStorage.setItem(PENDING_LOGOUT, "1");
    root.api.on("POST /auth/logout", {});
    root.api.on("GET /me", jsonError(401, "请先登录"));
    root.controller.start();
    await vi.waitFor(() => expect(root.controller.state.screen).toBe("entry"));
    const order = root.api.requests
      .map((request) => `${request.method} ${request.path}`)
      .filter((request) => request === "GET /me" || request === "POST /auth/logout");
    expect(order).toEqual(["GET /me", "POST /auth/logout", "GET /me"]);
    expect(root.controller.state.user).toBeNull();
  });
});
