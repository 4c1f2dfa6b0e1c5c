// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readChatStream } from "../../src/chat/stream/chatStream.ts";
import type { ChatStreamEvent } from "../../src/chat/types.ts";
import { createStandin, type Standin } from "../server.ts";
import { DEMO_PASSWORD, DEMO_USERNAME } from "../state.ts";
import { accountCharacters } from "./characters.ts";
import { planReply } from "./chatSends.ts";

/**
 * One server, one login and one character serve all the tests, so rows and requests from an
 * earlier test are still there in a later one. Each test therefore uses its own request id and
 * plans its reply before the send that should get it.
 */
let standin: Standin;
let cookie = "";
let characterId = "";

/**
 * Reads `cookie` at call time, so the login itself goes out with an empty one and later calls are
 * signed in. Extra headers come last and can replace the defaults.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  return fetch(`${standin.url}/api${path}`, {
    method,
    headers: { cookie, "content-type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Resolves only once the stream has ended. If the reader rejects, so does this, and the events
 * seen so far are lost.
 */
async function events(response: Response): Promise<ChatStreamEvent[]> {
  const seen: ChatStreamEvent[] = [];
  await readChatStream(response.body, (event) => seen.push(event));
  return seen;
}

// The server has to listen first, since `call` builds on its URL; port 0 lets the system pick a
// free one. Just the name=value pair before the first ";" is sent back as the cookie. Index 1 is
// the second seeded character, whose chat already holds rows, so tests look at the end of the
// page.
beforeAll(async () => {
  standin = await createStandin().listen(0);
  const reply = await call("POST", "/auth/login", { username: DEMO_USERNAME, password: DEMO_PASSWORD });
  cookie = (reply.headers.get("set-cookie") ?? "").split(";")[0]!;
  const demo = standin.state.findAccountByName(DEMO_USERNAME)!;
  characterId = accountCharacters(standin.state, demo.id)[1]!.id;
});

afterAll(() => standin.close());

describe("the stand-in's reply streams", () => {
  it("streams a reply in byte chunks that our reader puts back together, parts as rows", async () => {
    planReply(standin.state, { parts: ["第一段🌸", "第二段", "第三段"], chunkDelayMs: 1 });
    const response = await call("POST", `/characters/${characterId}/messages`, {
      text: "看看这个",
      requestId: "r-1",
    });
    const seen = await events(response);
    expect(seen[0]).toMatchObject({ type: "start", requestId: "r-1" });
    const deltas = seen
      .filter((event) => event.type === "delta")
      .map((event) => (event as { text: string }).text);
    // Compares the joined text, not the single deltas, because how the text is split into chunks
    // is no part of the promise.
    expect(deltas.join("")).toBe("第一段🌸第二段第三段");
    expect(seen.filter((event) => event.type === "reply_part")).toHaveLength(3);
    expect(seen.at(-1)).toEqual({ type: "done", status: "done" });
    const page = await (await call("GET", `/characters/${characterId}/messages?`)).json();
    // The first part keeps the plain request id; numbered suffixes start at 2 with the second
    // part.
    expect(page.slice(-3).map((row: { request_id: string }) => row.request_id)).toEqual([
      "r-1",
      "r-1:part:2",
      "r-1:part:3",
    ]);
  });

  it("breaks a stream mid-way and leaves the reply failed and retryable; the retry then streams", async () => {
    planReply(standin.state, { breakAfter: 2, chunkDelayMs: 1 });
    const response = await call("POST", `/characters/${characterId}/messages`, {
      text: "你好",
      requestId: "r-2",
    });
    // The stream must be read to its break before the status is asked for, or the request might
    // still be running.
    await expect(events(response)).rejects.toThrow("回复连接中断，请重试");
    const status = await (await call("GET", `/characters/${characterId}/requests/r-2`)).json();
    expect(status).toMatchObject({ status: "failed", retryable: true, attempt: 1 });
    // The request is at attempt 1, so expecting 0 is stale and gives a 409. It starts no new
    // attempt: the retry below still succeeds with 1.
    const stale = await call("POST", `/characters/${characterId}/requests/r-2/retry`, { expectedAttempt: 0 });
    expect(stale.status).toBe(409);
    planReply(standin.state, { chunkDelayMs: 1 });
    const retry = await call("POST", `/characters/${characterId}/requests/r-2/retry`, { expectedAttempt: 1 });
    expect((await events(retry)).at(-1)).toEqual({ type: "done", status: "done" });
  });

  it("defers a reply with JSON only when the send allows it, and refuses with a quota code", async () => {
    planReply(standin.state, { defer: true });
    const deferred = await call(
      "POST",
      `/characters/${characterId}/messages`,
      { text: "晚点聊", requestId: "r-3" },
      { "x-reply-timing": "deferrable" },
    );
    // The content type is what tells a deferred reply from a stream, so that is what is checked.
    expect(deferred.headers.get("content-type")).toContain("application/json");
    planReply(standin.state, { refuse: { status: 402, error: "对话额度不足", code: "TOKEN_LIMIT" } });
    const refused = await call("POST", `/characters/${characterId}/messages/continuous`, {
      text: "嗨",
      requestId: "r-4",
    });
    // A refusal arrives as a plain HTTP status with a JSON body, before any stream begins, and
    // carries the planned error and code unchanged.
    expect(refused.status).toBe(402);
    expect(await refused.json()).toEqual({ error: "对话额度不足", code: "TOKEN_LIMIT" });
  });
});
