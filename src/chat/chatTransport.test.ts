/*
 * Checks the HTTP chat transport from both ends. The table drives one transport call per case
 * through the shell's default request functions and compares the recorded request with the
 * expected path, body, headers and cache mode. The last test swaps in mocks for those functions
 * and counts which one each call uses. The fake API and its route must be in place before a table
 * case makes its call.
 */
import { afterEach, expect, it, vi } from "vitest";
import { installFakeApi } from "../shell/testing/fakeApi";
import { httpChatTransport } from "./chatTransport";

afterEach(() => {
  vi.unstubAllGlobals();
});

// The transport over HTTP is where the chat's protocol meets the server: its
// paths, headers and bodies, one road each.
it.each([
  {
    road: "the newest page (read afresh)",
    // The slash and ampersand are deliberate: unescaped, "c/1" would become two path segments and
    // "s&2" would end the sessionId value at "s".
    call: (t: ReturnType<typeof httpChatTransport>, signal: AbortSignal) =>
      t.loadPage("c/1", "s&2", null, signal),
    route: "GET /characters/c%2F1/messages",
    path: "/characters/c%2F1/messages?sessionId=s%262",
    body: null,
    headers: {},
    cache: "no-store",
  },
  {
    road: "an older page",
    // A null session leaves sessionId out of the query, and a non-null before leaves the cache
    // mode unset.
    call: (t: ReturnType<typeof httpChatTransport>, signal: AbortSignal) =>
      t.loadPage("c1", null, 41, signal),
    route: "GET /characters/c1/messages",
    path: "/characters/c1/messages?before=41",
    body: null,
    headers: {},
    cache: undefined,
  },
  {
    road: "the continuous send",
    call: (t: ReturnType<typeof httpChatTransport>, signal: AbortSignal) =>
      t.sendContinuous("c1", { text: "你好", requestId: "r1" }, signal),
    route: "POST /characters/c1/messages/continuous",
    path: "/characters/c1/messages/continuous",
    body: { text: "你好", requestId: "r1" },
    headers: { "x-display-receipts": "1" },
    cache: undefined,
  },
  {
    road: "the streamed send",
    call: (t: ReturnType<typeof httpChatTransport>, signal: AbortSignal) =>
      t.sendStreamed("c1", { text: "看图", requestId: "r2" }, signal),
    route: "POST /characters/c1/messages",
    path: "/characters/c1/messages",
    body: { text: "看图", requestId: "r2" },
    headers: { "x-reply-timing": "deferrable", "x-reply-summary": "stream", "x-display-receipts": "1" },
    cache: undefined,
  },
  {
    road: "a stop with the prefix on screen",
    call: (t: ReturnType<typeof httpChatTransport>, signal: AbortSignal) => t.stop("m/9", "从前", signal),
    route: "POST /messages/m%2F9/stop",
    path: "/messages/m%2F9/stop",
    body: { displayedPrefix: "从前" },
    headers: {},
    cache: undefined,
  },
  {
    road: "a stop with nothing on screen",
    // A null prefix drops the key altogether, so the body is {} and not { displayedPrefix: null }.
    call: (t: ReturnType<typeof httpChatTransport>, signal: AbortSignal) => t.stop("m9", null, signal),
    route: "POST /messages/m9/stop",
    path: "/messages/m9/stop",
    body: {},
    headers: {},
    cache: undefined,
  },
])(
  "$road goes to its path with its headers, body and signal",
  async ({ call, route, path, body, headers, cache }) => {
    const api = installFakeApi();
    api.on(route, { ok: true });
    const signal = new AbortController().signal;
    await call(httpChatTransport(), signal);
    const [request] = api.requests;
    expect(request?.path).toBe(path);
    expect(request?.body).toEqual(body);
    const sent = new Headers(request?.init.headers);
    // Only the listed headers are compared, so a case with {} checks none and extra headers pass.
    // Lookup in Headers ignores case, hence the lower-case names.
    for (const [name, value] of Object.entries(headers)) expect(sent.get(name)).toBe(value);
    expect(request?.init.cache).toBe(cache);
    // A request without a signal yields undefined here, which also fails the check.
    expect(request?.init.signal?.aborted).toBe(false);
  },
);

it("speaks through the request functions it is given (the account's bound ones in the app)", async () => {
  const requestJson = vi.fn(async () => []);
  const apiFetch = vi.fn(async () => new Response("{}"));
  const transport = httpChatTransport({
    requestJson: requestJson as never,
    apiFetch: apiFetch as never,
  });
  const signal = new AbortController().signal;
  await transport.loadPage("c1", null, null, signal);
  await transport.sendStreamed("c1", {}, signal);
  // One call each: loadPage goes through requestJson, sendStreamed through apiFetch.
  expect(requestJson).toHaveBeenCalledTimes(1);
  expect(apiFetch).toHaveBeenCalledTimes(1);
});
