/*
 * Checks the request layer as a browser, an iOS app and an Android app would run it, with a fake
 * network and fake native plugins. A test first stubs fetch, then loads the layer for one
 * platform, sends requests through it, and judges it by the requests recorded, the errors thrown
 * and the window events fired. The layer keeps the session token, the update gate and the Android
 * client record in module variables, so the order of calls inside a test matters: later requests
 * depend on what earlier ones left behind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadWithNative } from "../testing/loadWithNative";

/**
 * A type-only import disappears at run time, so naming the module here does not evaluate it before
 * a test has chosen its platform.
 */
type Layer = typeof import("./request");

/**
 * The header values an Android request must carry. The ABI list arrives from the plugin as an
 * array and is joined with a comma, so two entries become one header value.
 */
const ANDROID_HEADERS = {
  "x-app-platform": "android",
  "x-app-update-protocol": "1",
  "x-app-build": "42",
  "x-app-version": "1.4.2",
  "x-app-sdk": "34",
  "x-app-abis": "arm64-v8a,armeabi-v7a",
  "x-app-installation": "inst-test-1",
};

interface Sent {
  url: string;
  headers: Headers;
  init: RequestInit;
}

/**
 * Takes a function rather than a finished Response because a body can be read only once; the
 * default builds a new reply for each request. The returned array is live and fills as requests go
 * out.
 */
function stubFetch(reply: (url: string) => Response = () => new Response("{}", { status: 200 })): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Recorded before the reply is made, so a request the layer refuses leaves no entry.
      // Wrapping in Headers makes later lookups ignore letter case.
      sent.push({ url, headers: new Headers(init.headers), init });
      return reply(url);
    }),
  );
  return sent;
}

/**
 * The import is passed as a function because the layer fixes its platform constants while it is
 * being evaluated: the native side must be in place by then. `extra` is spread last, so a `secure`
 * given there would replace the default stored token.
 */
async function layerOn(platform: "web" | "android" | "ios", extra: Record<string, unknown> = {}) {
  return loadWithNative<Layer>(
    () => import("./request"),
    platform === "web" ? null : { platform, secure: { ulvane_session: "tok-1" }, ...extra },
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("headers by platform", () => {
  it.each([
    ["web", { cookies: "include", auth: null, platform: null, android: false }],
    ["ios", { cookies: "omit", auth: "Bearer tok-1", platform: "native", android: false }],
    ["android", { cookies: "omit", auth: "Bearer tok-1", platform: "native", android: true }],
  ] as const)("%s", async (platform, expected) => {
    const sent = stubFetch();
    const { module } = await layerOn(platform);
    // The caller's billing version 9 must lose to the layer's 2, because the layer copies the
    // caller's headers first and sets its own over them.
    await module.apiFetch("/me", { headers: { "X-Billing-Version": "9", Authorization: "Bearer caller" } });
    const [request] = sent;
    expect(request?.init.credentials).toBe(expected.cookies);
    expect(request?.headers.get("x-billing-version")).toBe("2");
    expect(request?.headers.get("x-client-timezone")).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(request?.headers.get("x-client-platform")).toBe(expected.platform);
    // In the browser the caller's own Authorization passes; in the app the token replaces it.
    expect(request?.headers.get("authorization")).toBe(expected.auth ?? "Bearer caller");
    // Off Android the same loop proves the absence of these headers, since a missing one reads as
    // null.
    for (const [name, value] of Object.entries(ANDROID_HEADERS)) {
      expect(request?.headers.get(name)).toBe(expected.android ? value : null);
    }
    expect(request?.url).toMatch(
      platform === "web" ? /^\/api\/me$/ : /^http:\/\/127\.0\.0\.1:5173\/api\/me$/,
    );
  });

  // Form data must go out without a content type so that fetch can add its own, including the
  // multipart boundary.
  it("sends a JSON content type only for a body that is not form data", async () => {
    const sent = stubFetch();
    const { module } = await layerOn("web");
    await module.requestJson("/a");
    await module.requestJson("/b", { method: "POST", body: JSON.stringify({ x: 1 }) });
    const form = new FormData();
    form.append("f", "v");
    await module.requestJson("/c", { method: "POST", body: form });
    expect(sent.map((request) => request.headers.get("content-type"))).toEqual([
      null,
      "application/json",
      null,
    ]);
  });
});

describe("requestJson replies", () => {
  // Columns are status, body, expected error and expected result. Unparseable text under status
  // 200 gives an empty object here, while an empty `error` text in a 404 falls back to the message
  // built from the status.
  it.each([
    [200, "", null, {}],
    [200, "<html>ok</html>", null, {}],
    [200, '[{"id":"1"}]', null, [{ id: "1" }]],
    [
      500,
      JSON.stringify({ error: "坏了", code: "BROKEN" }),
      { message: "坏了", status: 500, code: "BROKEN" },
      null,
    ],
    [
      503,
      "<html><body>Service Unavailable</body></html>",
      { message: "请求失败 503", status: 503, code: undefined },
      null,
    ],
    [404, JSON.stringify({ error: "" }), { message: "请求失败 404", status: 404, code: undefined }, null],
  ])("status %i body %j", async (status, body, error, result) => {
    stubFetch(() => new Response(body, { status }));
    const { module } = await layerOn("web");
    const outcome = module.requestJson("/x");
    if (error) await expect(outcome).rejects.toMatchObject(error);
    else await expect(outcome).resolves.toEqual(result);
  });

  // The kind and text of the failure do not matter: without a reply there is no status, and
  // anything but an abort gets the same code.
  it.each([
    ["a dropped connection", new TypeError("Failed to fetch")],
    ["any other failure to reach the server", new Error("net::ERR_CONNECTION_RESET")],
  ])("turns %s into the one network failure", async (_case, failure) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(failure)),
    );
    const { module } = await layerOn("web");
    const outcome = module.requestJson("/x");
    await expect(outcome).rejects.toMatchObject({
      name: "ApiError",
      message: "网络连接失败，请检查网络后重试",
      status: undefined,
      code: "NETWORK_FAILED",
    });
  });

  it("passes an abort through unchanged", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new DOMException("aborted", "AbortError"))),
    );
    const { module } = await layerOn("web");
    await expect(module.requestJson("/x")).rejects.toHaveProperty("name", "AbortError");
  });
});

describe("requestJsonObject: a success that is not a JSON object is a failure", () => {
  // The HTML row is where this differs from `requestJson`, which turns the same page into an empty
  // object. An empty body still counts as success.
  it.each([
    ["an empty body", 200, "", {}],
    ["an object", 200, '{"ok":true}', { ok: true }],
    ["an HTML page", 200, "<html>portal</html>", null],
    ["a list", 200, "[1]", null],
    ["a bare value", 200, "7", null],
  ])("%s", async (_case, status, body, result) => {
    stubFetch(() => new Response(body, { status }));
    const { module } = await layerOn("web");
    const outcome = module.requestJsonObject("/x");
    if (result) await expect(outcome).resolves.toEqual(result);
    else
      await expect(outcome).rejects.toMatchObject({
        message: "服务器返回了无法识别的内容，请稍后重试",
        code: "BAD_REPLY",
      });
  });
});

describe("the update gate", () => {
  // The config path is matched exactly, so a query string loses the exemption; the updates path is
  // a prefix ending in a slash, so `/app-updatesx` does not match.
  it.each([
    ["/app-config", true],
    ["/auth/logout", true],
    ["/app-updates/check", true],
    ["/app-config?x=1", false],
    ["/me", false],
    ["/app-updatesx", false],
  ])("%s exempt: %s", async (path, exempt) => {
    const sent = stubFetch();
    const { module } = await layerOn("web");
    expect(module.isUpdateExemptPath(path)).toBe(exempt);
    module.setUpdateRequired(true);
    const outcome = module.apiFetch(path);
    if (exempt) await expect(outcome).resolves.toBeInstanceOf(Response);
    else
      await expect(outcome).rejects.toMatchObject({
        message: "当前版本需要更新，请完成安装后继续使用",
        code: "APP_UPDATE_REQUIRED",
        status: undefined,
      });
    // The gate is checked before fetch is called, so a refused request sends nothing.
    expect(sent.length).toBe(exempt ? 1 : 0);
  });

  it("announces each 426 demand with an update object and still hands the reply over", async () => {
    const demand = {
      error: "请更新",
      code: "APP_UPDATE_REQUIRED",
      update: { mode: "force", policyRevision: 3 },
    };
    stubFetch(() => new Response(JSON.stringify(demand), { status: 426 }));
    const { module } = await layerOn("web");
    const events: unknown[] = [];
    // The listener has to be added before the request, because the event fires while the reply is
    // being handled.
    window.addEventListener("korimo:update-required", (event) => events.push((event as CustomEvent).detail));
    // The layer looks for the demand in a clone of the reply, which leaves the original body
    // readable for building this error.
    await expect(module.requestJson("/me")).rejects.toMatchObject({
      status: 426,
      code: "APP_UPDATE_REQUIRED",
    });
    expect(events).toEqual([demand.update]);
    expect(module.isUpdateRequired()).toBe(true);
  });

  it("ignores a 426 without the code or the update object", async () => {
    // The update object is present here, so the wrong code alone keeps the gate open.
    stubFetch(() => new Response(JSON.stringify({ code: "OTHER", update: {} }), { status: 426 }));
    const { module } = await layerOn("web");
    await expect(module.requestJson("/me")).rejects.toMatchObject({ status: 426 });
    expect(module.isUpdateRequired()).toBe(false);
  });
});

describe("the Android client record", () => {
  it("asks info once for overlapping requests and again after a failure", async () => {
    stubFetch();
    const { module, native } = await layerOn("android", { failures: { "AppUpdates.info": "plugin down" } });
    await expect(module.apiFetch("/me")).rejects.toThrow("plugin down");
    native!.fail("AppUpdates.info", null);
    await Promise.all([module.apiFetch("/a"), module.apiFetch("/b"), module.apiFetch("/c")]);
    await module.apiFetch("/d");
    // One call is the failed one, whose promise is dropped so that the next request asks again.
    // The other is shared by the three overlapping requests and reused by the fourth.
    expect(native!.callsOf("AppUpdates", "info")).toHaveLength(2);
  });

  it("refuses the revealing request of a forced record, announces once, keeps the headers", async () => {
    const sent = stubFetch();
    const policy = { mode: "force", policyRevision: 7 };
    const { module } = await layerOn("android", {
      responses: {
        "AppUpdates.info": {
          client: {
            versionCode: 42,
            version: "1.4.2",
            sdk: 34,
            abis: ["arm64-v8a", "armeabi-v7a"],
            installationId: "inst-test-1",
          },
          forced: true,
          policy,
        },
      },
    });
    const events: unknown[] = [];
    window.addEventListener("korimo:update-required", (event) => events.push((event as CustomEvent).detail));
    // Both requests wait for the same info answer, which closes the gate before either reaches the
    // check, so both are refused after their headers are built.
    const first = await Promise.allSettled([module.apiFetch("/me"), module.apiFetch("/characters")]);
    expect(first.map((result) => result.status)).toEqual(["rejected", "rejected"]);
    // An exempt path still goes out. By now the kept record holds the client alone, so its build
    // header is sent without a second announcement.
    await module.apiFetch("/app-config");
    expect(events).toEqual([policy]);
    expect(sent.map((request) => request.headers.get("x-app-build"))).toEqual(["42"]);
  });
});

describe("the session token", () => {
  it("is read from secure storage once, replaced by a sign-in and forgotten at logout", async () => {
    const sent = stubFetch();
    const { module, native } = await layerOn("ios");
    await module.apiFetch("/a");
    await module.apiFetch("/b");
    expect(native!.callsOf("SecureStorage", "internalGetItem")).toHaveLength(1);
    await module.saveSessionToken("tok-2");
    await module.apiFetch("/c");
    expect(native!.secureValue("ulvane_session")).toBe("tok-2");
    // Clearing empties both memory and storage, so the next request reads storage again, finds
    // nothing and goes out without Authorization.
    await module.clearSessionToken();
    await module.apiFetch("/d");
    expect(native!.secureValue("ulvane_session")).toBeNull();
    expect(sent.map((request) => request.headers.get("authorization"))).toEqual([
      "Bearer tok-1",
      "Bearer tok-1",
      "Bearer tok-2",
      null,
    ]);
  });

  it("sends the request signed out when secure storage cannot be read, and reads again next time", async () => {
    const sent = stubFetch();
    const { module, native } = await layerOn("ios", {
      failures: { "SecureStorage.internalGetItem": "locked" },
    });
    // The failed read is treated as no token and nothing is remembered, which is why the following
    // request tries storage again and finds `tok-1`.
    await expect(module.apiFetch("/a")).resolves.toBeInstanceOf(Response);
    native!.fail("SecureStorage.internalGetItem", null);
    await module.apiFetch("/b");
    expect(sent.map((request) => request.headers.get("authorization"))).toEqual([null, "Bearer tok-1"]);
  });

  it("is never held in the browser", async () => {
    stubFetch();
    const { module } = await layerOn("web");
    // Outside the app, saving returns at once without keeping or storing the token; the browser
    // relies on its cookie.
    await module.saveSessionToken("tok-x");
    expect(module.readSessionToken()).toBeNull();
  });
});
