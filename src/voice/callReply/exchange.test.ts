/*
 * Drives the exchange functions and the runner against a fake server, on fake time. Each test
 * gives a route function that answers requests by method, path, call index or elapsed time, and
 * the recorded calls then show what was sent and in which order. The replies are started first,
 * the clock is moved on by the polling or time-out span, and only then is the outcome awaited. The
 * runner tests use the same fake for the exchange and for the stop request, so both land in one
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CallReplyRunner } from "./CallReplyRunner";
import { awaitCallReply, streamCallReply } from "./exchange";

interface Call {
  method: string;
  path: string;
  headers: Headers;
  body: string | null;
}

const done = (text: string) => ({
  status: "done",
  messages: [{ role: "assistant", status: "done", content: text }],
});
const GENERATING = { status: "generating" };
/**
 * Response.json sets a JSON content type, which is what makes the streaming function turn to the
 * plain exchange.
 */
const json = (body: unknown, status = 200) => Response.json(body, { status });

function eventStream(events: string[], breakAfter?: number): Response {
  const encoder = new TextEncoder();
  let index = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The check runs before the next event is taken, so with breakAfter 1 the first event is
      // delivered and the second pull fails.
      if (breakAfter !== undefined && index === breakAfter) return controller.error(new TypeError("network"));
      const event = events[index++];
      if (event === undefined) return controller.close();
      controller.enqueue(encoder.encode(`data: ${event}\r\n\r\n`));
    },
  });
  // The charset suffix checks that the content type is matched by what it contains, not by
  // equality.
  return new Response(body, { headers: { "Content-Type": "text/event-stream; charset=utf-8" } });
}
const delta = (text: string) => JSON.stringify({ type: "delta", text });

/** A fetch answered by `route`, recording every call. */
function fakeFetch(route: (call: Call, index: number) => Response | Promise<Response>) {
  const calls: Call[] = [];
  const fetch = vi.fn(async (path: string, init: RequestInit = {}) => {
    const call = {
      method: init.method ?? "GET",
      path,
      headers: new Headers(init.headers),
      body: typeof init.body === "string" ? init.body : null,
    };
    calls.push(call);
    // The call is recorded before this check, so an aborted request still shows in the list. The
    // signal is looked at only here; a later abort doesn't interrupt an answer under way.
    if (init.signal?.aborted) throw new DOMException("aborted", "AbortError");
    return route(call, calls.length - 1);
  });
  return { fetch, calls };
}

/**
 * This is the encoded form of the character id "c 1", which the runner tests pass in plain and
 * expect back in this form.
 */
const BASE = "/characters/c%201";
const STATUS = `${BASE}/requests/r1`;
const BODY = JSON.stringify({ text: "你好", requestId: "r1" });
const signal = () => new AbortController().signal;

beforeEach(() => {
  // Fake timers replace Date as well, so the one-second polls, the not-found grace and the
  // 90-second limit all move together.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("streamCallReply", () => {
  it("passes the deltas on but ends with the record's text", async () => {
    const { fetch, calls } = fakeFetch((call) =>
      call.method === "POST" ? eventStream([delta("你"), delta("好。")]) : json(done("记录里的话。")),
    );
    const seen: string[] = [];
    const reply = streamCallReply(fetch, BASE, "r1", BODY, signal(), (text) => seen.push(text));
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(reply).resolves.toBe("记录里的话。");
    // Each call carries the whole text so far, not just the new piece.
    expect(seen).toEqual(["你", "你好。"]);
    expect(calls[0]?.headers.get("X-Call-Stream")).toBe("1");
    expect(calls[0]?.headers.get("Accept")).toBe("text/event-stream");
    // After a stream the record is read by GET straight away; a second POST here would send the
    // turn twice.
    expect(calls.slice(1).map((call) => `${call.method} ${call.path}`)).toEqual([`GET ${STATUS}`]);
  });

  it("a JSON answer gets the same body POSTed again without the stream headers", async () => {
    const { fetch, calls } = fakeFetch((call, index) =>
      call.method === "POST" ? json(index === 0 ? GENERATING : GENERATING) : json(done("好的。")),
    );
    const reply = streamCallReply(fetch, BASE, "r1", BODY, signal(), () => undefined);
    // Both POSTs answer "generating", so the final record comes with the first status read, one
    // poll interval later.
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(reply).resolves.toBe("好的。");
    const posts = calls.filter((call) => call.method === "POST");
    expect(posts).toHaveLength(2);
    expect(posts[1]?.body).toBe(posts[0]?.body);
    expect(posts[1]?.headers.has("X-Call-Stream")).toBe(false);
  });

  it("a stream that breaks off is followed by polling", async () => {
    let reads = 0;
    const { fetch } = fakeFetch((call) => {
      // The break comes after "半", so "句" is never passed on.
      if (call.method === "POST") return eventStream([delta("半"), delta("句")], 1);
      reads += 1;
      return json(reads < 3 ? GENERATING : done("完整的一句。"));
    });
    const seen: string[] = [];
    const reply = streamCallReply(fetch, BASE, "r1", BODY, signal(), (text) => seen.push(text));
    // Status reads fall at 0, 1 and 2 seconds, and the third one finds the record done.
    await vi.advanceTimersByTimeAsync(3_000);
    await expect(reply).resolves.toBe("完整的一句。");
    expect(seen).toEqual(["半"]);
  });
});

describe("awaitCallReply", () => {
  it.each([
    {
      name: "a refused first POST ends with the server's text",
      // A status below 500 is a refusal and ends the turn before any polling wait, so these cases
      // need no clock.
      first: () => json({ error: "额度不足" }, 402),
      text: "额度不足",
    },
    { name: "a refused first POST without a text", first: () => json({}, 400), text: "通话请求未被接受" },
  ])("$name", async ({ first, text }) => {
    const { fetch } = fakeFetch(first);
    await expect(awaitCallReply(fetch, BASE, "r1", BODY, signal())).rejects.toThrow(text);
  });

  // The grace is 15 seconds from the first answer. With 404 until 10 seconds, the read at 10
  // seconds finds the record. With 404 for good, the read at 15 seconds is still tolerated, as the
  // limit must be exceeded, and the one at 16 fails. Poll-only starts with a read instead of a
  // POST, so its 404 at 0 seconds must be tolerated separately.
  it.each([
    {
      name: "404 inside the grace, then the record",
      pollOnly: false,
      notFoundUntil: 10_000,
      result: "到了。",
    },
    {
      name: "404 after the grace",
      pollOnly: false,
      notFoundUntil: Infinity,
      error: "没有查到本轮通话记录，请再说一次",
    },
    {
      name: "poll-only: a first 404 is inside the grace too",
      pollOnly: true,
      notFoundUntil: 3_000,
      result: "到了。",
    },
  ])("$name", async ({ pollOnly, notFoundUntil, result, error }) => {
    const start = Date.now();
    const { fetch } = fakeFetch((call) => {
      if (call.method === "POST") return json(GENERATING);
      return Date.now() - start < notFoundUntil ? json({ error: "没有这次请求" }, 404) : json(done("到了。"));
    });
    const reply = awaitCallReply(fetch, BASE, "r1", BODY, signal(), pollOnly);
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler on it.
    const outcome = error ? expect(reply).rejects.toThrow(error) : expect(reply).resolves.toBe(result);
    await vi.advanceTimersByTimeAsync(20_000);
    await outcome;
  });

  it("5xx, HTML pages and lost connections keep it polling every second", async () => {
    const answers = [
      () => json({}, 503),
      () => new Response("<html>", { status: 200 }),
      () => Promise.reject(new TypeError("network")),
      () => json(done("终于。")),
    ];
    // Call 0 is the POST, so the first status read, call 1, takes answers[0]. The first three
    // answers each count as "no record yet", and the fourth read, at 4 seconds, ends the turn.
    const { fetch, calls } = fakeFetch((call, index) =>
      call.method === "POST" ? json(GENERATING) : (answers[index - 1] as () => Response)(),
    );
    const reply = awaitCallReply(fetch, BASE, "r1", BODY, signal());
    await vi.advanceTimersByTimeAsync(4_000);
    await expect(reply).resolves.toBe("终于。");
    expect(calls.filter((call) => call.method === "GET")).toHaveLength(4);
  });

  it("a cancellation while waiting ends it as a cancellation", async () => {
    const controller = new AbortController();
    const { fetch } = fakeFetch(() => json(GENERATING));
    const reply = awaitCallReply(fetch, BASE, "r1", BODY, controller.signal);
    // One read has been made at 1 second, so the abort falls in the middle of the second wait and
    // must end it without waiting for its timer.
    await vi.advanceTimersByTimeAsync(1_500);
    controller.abort();
    await expect(reply).rejects.toMatchObject({ name: "AbortError", message: "通话等待已结束" });
  });
});

describe("CallReplyRunner", () => {
  function runner(route: (call: Call, index: number) => Response | Promise<Response>, open = true) {
    const server = fakeFetch(route);
    const loadChatMessages = vi.fn(async () => undefined);
    const instance = new CallReplyRunner({
      fetch: server.fetch,
      stopFetch: server.fetch,
      // The flag stands for whether the turn's chat is on screen, which decides if the history is
      // reloaded afterwards.
      isOpenChat: () => open,
      loadChatMessages,
    });
    const stops = () => server.calls.filter((call) => call.path.endsWith("/stop"));
    return { instance, calls: server.calls, stops, loadChatMessages };
  }
  const turn = (over: Partial<Parameters<CallReplyRunner["request"]>[0]> = {}) => ({
    characterId: "c 1",
    sessionId: "s1",
    text: "你好",
    onDelta: null,
    frame: null,
    signal: null,
    ...over,
  });

  it("sends the turn's fields; without a picture there is no frame and no consent", async () => {
    // The POST itself answers with a final record, so each turn makes exactly one call and
    // calls[1] below is the second turn's POST.
    const { instance, calls, stops, loadChatMessages } = runner(() => json(done("嗯。")));
    await expect(instance.request(turn())).resolves.toBe("嗯。");
    const body = JSON.parse(calls[0]?.body ?? "{}");
    expect(calls[0]?.path).toBe(`${BASE}/call-reply`);
    expect(body).toEqual({
      text: "你好",
      requestId: expect.any(String),
      sessionId: "s1",
      visionConsent: false,
    });
    await instance.request(turn({ frame: { dataUrl: "data:image/jpeg;base64,AA" } }));
    expect(JSON.parse(calls[1]?.body ?? "{}")).toMatchObject({
      frame: { dataUrl: "data:image/jpeg;base64,AA" },
      visionConsent: true,
    });
    // A turn that ends by itself removes its abort listener, so no stop goes out.
    expect(stops()).toEqual([]);
    expect(loadChatMessages).toHaveBeenCalledTimes(2);
  });

  it("a turn signal already cancelled fails at once, sending nothing", async () => {
    const { instance, calls } = runner(() => json(done("嗯。")));
    const controller = new AbortController();
    controller.abort();
    await expect(instance.request(turn({ signal: controller.signal }))).rejects.toMatchObject({
      name: "AbortError",
      message: "Interrupted",
    });
    // The signal is checked before anything else, so not even a stop is sent.
    expect(calls).toEqual([]);
  });

  it("after 90 s it fails with the time-out text and sends the stop", async () => {
    // A 503 counts as "no record yet", so the turn keeps polling until the runner's own limit ends
    // it.
    const { instance, stops } = runner((call) =>
      call.path.endsWith("/stop") ? json({ ok: true }) : json({}, 503),
    );
    const reply = instance.request(turn());
    // The limit aborts the exchange like a cancellation does, but the runner turns it into the
    // time-out text.
    const caught = expect(reply).rejects.toThrow(
      "本轮等待超过 90 秒，可以继续说话，稍后可在聊天记录查看结果",
    );
    await vi.advanceTimersByTimeAsync(90_000);
    await caught;
    expect(stops()).toHaveLength(1);
  });

  it("a newer turn and the caller's cancellation each stop their exchange once; the chat reloads only while open", async () => {
    const { instance, calls, stops, loadChatMessages } = runner(
      (call) => (call.path.endsWith("/stop") ? json({ ok: true }) : json(GENERATING)),
      false,
    );
    const first = instance.request(turn());
    const caller = new AbortController();
    // Starting the second turn aborts the first, whose POST is already recorded, so its stop
    // carries the first request id.
    const second = instance.request(turn({ signal: caller.signal }));
    await expect(first).rejects.toMatchObject({ name: "AbortError" });
    caller.abort();
    await expect(second).rejects.toMatchObject({ name: "AbortError" });
    await vi.advanceTimersByTimeAsync(0);
    // Stop requests have no body, so this leaves the two turn POSTs in the order they were sent,
    // and each must be matched by one stop.
    const ids = calls
      .filter((call) => call.method === "POST" && call.body)
      .map((call) => JSON.parse(call.body ?? "").requestId);
    expect(stops().map((call) => call.path)).toEqual(ids.map((id) => `${BASE}/call-reply/${id}/stop`));
    expect(loadChatMessages).not.toHaveBeenCalled();
  });
});
