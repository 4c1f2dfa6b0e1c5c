/*
 * Drives a real ChatController against a fake API, from a user's action to the requests sent, the
 * rows held and the messages shown. Each test registers its routes, acts on the controller or the
 * composer, and then reads the recorded requests and the snapshot. The variable page stands for
 * what the server would list, so it has to be set before the step whose closing reload reads it.
 * Streamed answers are either complete from the start or pushed record by record, which lets a
 * test look at the rows between two events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Character } from "../characters";
import { NETWORK_FAILED_MESSAGE } from "../shell";
import { type FakeRequest, installFakeApi, jsonError } from "../shell/testing/fakeApi";
import { ChatController } from "./ChatController";
import { replyBusy } from "./chatState";
import { ComposerStore } from "./composer/composerStore";
import { NOT_RETRYABLE, REPLIES_STOPPED, STOP_REQUESTED } from "./sends";
import { OFFLINE_NOT_SENT } from "./submitRules";
import type { ChatMessage } from "./types";

/**
 * The cast lets the record carry just a few of the character's fields.
 */
const CHARACTER = {
  id: "c1",
  name: "林夏",
  kind: "character",
  background_key: "bg/c1/1",
} as unknown as Character;
const encoder = new TextEncoder();

/**
 * One server-sent event: a data line closed by a blank line. Without the second line break the
 * reader could not tell where the record ends.
 */
function record(event: Record<string, unknown>): string {
  return `data: ${JSON.stringify(event)}\n\n`;
}

/** A stream body whose records are pushed by the test. */
function pushedStream() {
  // The stream's constructor calls start synchronously, so the three functions are already
  // assigned when pushedStream returns; the "!" tells the type checker so.
  let push!: (text: string) => void;
  let end!: () => void;
  let fail!: () => void;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      push = (text) => controller.enqueue(encoder.encode(text));
      end = () => controller.close();
      // Erroring the stream makes the pending read reject, as a connection lost in mid-reply does,
      // whereas end closes it normally.
      fail = () => controller.error(new TypeError("network error"));
    },
  });
  const response = new Response(body, { headers: { "Content-Type": "text/event-stream" } });
  return { response, push: (event: Record<string, unknown>) => push(record(event)), end, fail };
}

/**
 * The whole reply is in the body from the start and the stream ends after the last record. A body
 * can be consumed once, so a route that may answer repeatedly needs a function that builds a new
 * response.
 */
function streamOf(events: Array<Record<string, unknown>>): Response {
  return new Response(events.map(record).join(""), { headers: { "Content-Type": "text/event-stream" } });
}

/**
 * A storage kept in a Map, with null for a missing key. Each controller gets its own, so nothing
 * saved in one test reaches the next.
 */
const memory = () => {
  const items = new Map<string, string>();
  return {
    read: (key: string) => items.get(key) ?? null,
    write: (key: string, value: string) => void items.set(key, value),
    remove: (key: string) => void items.delete(key),
  };
};

let api: ReturnType<typeof installFakeApi>;
let composer = new ComposerStore();
let showNotice: ReturnType<typeof vi.fn<(text: string) => void>>;
let showError: ReturnType<typeof vi.fn<(error: unknown) => void>>;
let controller: ChatController;
/**
 * The newest page as the server would give it. The route reads this variable at the time of each
 * request, so assigning a new array changes what the next load returns.
 */
let page: ChatMessage[] = [];

/**
 * Reduces what was shown to plain messages, in the order shown, so a test can compare the full
 * list and notice an extra error as well as a missing one.
 */
const errors = () =>
  showError.mock.calls.map(([error]) => (error instanceof Error ? error.message : String(error)));
const rows = () => controller.getSnapshot().rows;
/**
 * The assertion throws while the model preference is being read or saved, and waitFor repeats it
 * until it holds.
 */
const settle = () => vi.waitFor(() => expect(controller.getSnapshot().modelPreference.busy).toBe(false));

/**
 * Defaults to a finished assistant reply; a test for a user row has to patch the role.
 */
function row(fields: Partial<ChatMessage>): ChatMessage {
  return {
    id: "m1",
    character_id: "c1",
    role: "assistant",
    content: "",
    seq: 5,
    status: "done",
    request_id: "r0",
    created_at: "2026-01-01T00:00:00Z",
    ...fields,
  };
}

// The fake API and its routes come first because the controller begins loading without being
// asked. The test starts only after that loading is over, so a count of requests taken later is
// not disturbed by it.
beforeEach(async () => {
  api = installFakeApi();
  page = [];
  composer = new ComposerStore();
  api.on("GET /characters/c1/messages", () => page);
  api.on("GET /characters/c1/model-preference", { model: null, revision: 0 });
  showNotice = vi.fn();
  showError = vi.fn();
  controller = new ChatController({
    accountId: "a1",
    chat: { characterId: "c1", sessionId: null },
    signal: new AbortController().signal,
    showNotice,
    showError,
    setErrorText: vi.fn(),
    composer,
    // Answers with the same character for every id.
    characterOf: () => CHARACTER,
    storage: memory(),
    surroundings: { visionAvailable: true, chatView: false },
  });
  await controller.sends.ready();
  await settle();
  await vi.waitFor(() => expect(controller.getSnapshot().load).toBe("ready"));
});

// The controller is ended while the stubbed globals are still in place, so work it has left does
// not meet the real ones.
afterEach(() => {
  controller.dispose();
  vi.unstubAllGlobals();
});

describe("the continuous send", () => {
  // Holding the answer keeps the send open, so the sending row and the busy state can be checked
  // before the server's row takes over.
  it("shows the row as sending, posts the text with its id and receipts header, merges, then loads", async () => {
    const held = api.hold("POST /characters/c1/messages/continuous");
    composer.setDraft("  你好  ");
    // Not awaited on purpose: everything up to the request runs synchronously, so the draft is
    // already empty and the row is already there on the next lines.
    const sending = controller.submitDraft();
    expect(composer.draft).toBe("");
    const user = rows().at(-1)!;
    // The continuous send uses its request id as the id of the device row too. The content also
    // shows that the spaces around the draft were trimmed.
    expect(user).toMatchObject({ role: "user", content: "你好", status: "sending", request_id: user.id });
    expect(replyBusy(controller.getSnapshot().reply)).toBe(true);
    const answer = await held;
    const [request] = api.sent("POST /characters/c1/messages/continuous");
    expect(new Headers(request!.init.headers).get("X-Display-Receipts")).toBe("1");
    expect(request!.body).toEqual({
      text: "你好",
      requestId: user.id,
      sessionId: null,
      displayedPrefixes: [],
    });
    // The server's row has another id but the same request id, so the merge replaces the device
    // row instead of showing the text twice. The page is set before the release because the send
    // ends with a reload.
    page = [row({ id: "s1", role: "user", content: "你好", request_id: user.id, seq: 9 })];
    const loadsBefore = api.sent("GET /characters/c1/messages").length;
    answer.release({ messages: page });
    await sending;
    expect(rows().map((item) => item.id)).toEqual(["s1"]);
    expect(api.sent("GET /characters/c1/messages").length).toBe(loadsBefore + 1);
  });

  // The draft is emptied before the request and is not refilled after a failure here: the failed
  // row keeps the text. This differs from the streamed send, which refills the draft after a
  // refusal.
  it("marks its row failed with the quota code and leaves the draft empty", async () => {
    api.on("POST /characters/c1/messages/continuous", () => jsonError(402, "对话额度不足", "TOKEN_LIMIT"));
    composer.setDraft("在吗");
    await controller.submitDraft();
    expect(errors()).toEqual(["对话额度不足"]);
    expect(rows().at(-1)).toMatchObject({
      status: "failed",
      import_metadata: { generationError: "TOKEN_LIMIT" },
    });
    expect(composer.draft).toBe("");
  });

  // A streamed send's row has a local id that differs from its request id. The continuous send
  // looks for a held user row by request id, so it sets this row back to sending and adds no
  // second one.
  it("marks failed a streamed send's row retried through it, found by its request id", async () => {
    const local = row({
      id: "local-uuid",
      role: "user",
      content: "看图",
      status: "failed",
      request_id: "r9",
    });
    page = [local];
    await controller.loadChatMessages();
    // From here the server lists nothing. The row outlives the closing reload because it is a
    // failed user row whose request id the page does not answer.
    page = [];
    api.on("POST /characters/c1/messages/continuous", () => Promise.reject(new TypeError("Failed to fetch")));
    expect(await controller.retryMessage(rows()[0]!)).toBe(true);
    // The true above says the retry was started, not that it succeeded, so the failure has to be
    // waited for.
    await vi.waitFor(() => expect(errors()).toEqual([NETWORK_FAILED_MESSAGE]));
    expect(api.sent("POST /characters/c1/messages/continuous")[0]!.body).toMatchObject({ requestId: "r9" });
    await vi.waitFor(() =>
      expect(rows()).toEqual([expect.objectContaining({ id: "local-uuid", status: "failed" })]),
    );
  });
});

describe("offline", () => {
  // Submits twice, first with text alone and then with an attachment, because the two would take
  // different send roads. Both are refused as errors by the decision in submitDraft, before the
  // composer is touched or a row is made.
  it("keeps the draft, the quote and the attachment, and sends nothing", async () => {
    // Replaces the getter, since onLine is a read-only property of navigator.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    composer.setDraft("离线时写的话");
    controller.setQuote({ messageId: "m1", text: "那句" });
    await controller.submitDraft();
    await controller.attachTextFile(new File(["内容"], "a.txt", { type: "text/plain" }));
    await controller.submitDraft();
    expect(errors()).toEqual([OFFLINE_NOT_SENT, OFFLINE_NOT_SENT]);
    expect(composer.draft).toBe("离线时写的话");
    expect(composer.getSnapshot().quote).toEqual({ messageId: "m1", text: "那句" });
    expect(composer.getSnapshot().attachment).not.toBeNull();
    expect(rows()).toEqual([]);
    expect(api.requests.filter((request) => request.method === "POST")).toEqual([]);
  });
});

describe("the streamed send", () => {
  // The stream is pushed step by step, so each stage can be seen: the growing reply, then its
  // division into parts, and last the page that replaces both.
  it("sends a text file, grows the reply delta by delta and makes one row per part", async () => {
    await controller.attachTextFile(new File(["第一章\n内容"], "故事.md", { type: "text/markdown" }));
    const stream = pushedStream();
    api.on("POST /characters/c1/messages", () => stream.response);
    const sending = controller.submitDraft();
    await vi.waitFor(() => expect(api.sent("POST /characters/c1/messages")).toHaveLength(1));
    const [request] = api.sent("POST /characters/c1/messages");
    const headers = new Headers(request!.init.headers);
    expect([
      headers.get("X-Reply-Timing"),
      headers.get("X-Reply-Summary"),
      headers.get("X-Display-Receipts"),
    ]).toEqual(["deferrable", "stream", "1"]);
    // The draft is empty but a text attachment is pending, so the fixed attachment sentence is
    // sent as the text. Without that sentence the send would stop at its check for empty text.
    expect(request!.body).toMatchObject({
      text: "请参考我上传的附件。",
      attachmentText: "\n\n[用户上传文件：故事.md]\n第一章\n内容",
    });
    expect(request!.body).not.toHaveProperty("frame");
    // The id is made inside the send, so the test takes it from the request and returns it in the
    // start record.
    const requestId = (request!.body as { requestId: string }).requestId;
    stream.push({ type: "start", assistantId: "a1", userId: "u1", paced: false, requestId });
    stream.push({ type: "delta", text: "读" });
    await vi.waitFor(() => expect(rows().find((item) => item.id === "a1")?.content).toBe("读"));
    // The attachment goes only once the response is known to be ok; after a refusal it would still
    // be in the composer.
    expect(composer.getSnapshot().attachment).toBeNull();
    // The start record gives the user row its server id and confirms it, before any reload.
    expect(rows().find((item) => item.id === "u1")).toMatchObject({ status: "done" });
    // An error record inside the stream shows its message but does not end the send: the parts
    // that follow still become rows.
    stream.push({ type: "error", message: "记忆服务繁忙" });
    stream.push({ type: "delta", text: "完了" });
    stream.push({ type: "reply_part", id: "p1", text: "读完了。" });
    stream.push({ type: "reply_part", id: "p2", text: "写得真好。" });
    stream.push({ type: "reply_part", id: "p3", text: "还有吗？" });
    stream.push({ type: "memory_saved" });
    await vi.waitFor(() => expect(rows().filter((item) => item.role === "assistant")).toHaveLength(3));
    // The first row, a1, is no longer in the list: the parts stand in its place, in order of
    // arrival.
    expect(
      rows()
        .filter((item) => item.role === "assistant")
        .map((item) => [item.id, item.content, item.status]),
    ).toEqual([
      ["p1", "读完了。", "done"],
      ["p2", "写得真好。", "done"],
      ["p3", "还有吗？", "done"],
    ]);
    expect(errors()).toEqual(["记忆服务繁忙"]);
    expect(showNotice).toHaveBeenCalledWith("已加入长期记忆");
    stream.push({ type: "done", status: "done" });
    // Set before the stream ends, because the send reloads as it closes. The page lists only p1,
    // so p2 and p3 disappear: finished assistant rows give way to a full load.
    page = [row({ id: "p1", content: "读完了。" })];
    stream.end();
    await sending;
    expect(replyBusy(controller.getSnapshot().reply)).toBe(false);
    expect(rows().map((item) => item.id)).toEqual(["p1"]);
  });

  // With paced set, both deltas arrive and yet the row stays empty. The stream has no done record,
  // so the moment that would release the text never comes.
  it("holds a paced reply's deltas until done", async () => {
    api.on("POST /characters/c1/messages", () =>
      streamOf([
        { type: "start", assistantId: "a1", userId: "u1", paced: true, requestId: "r" },
        { type: "delta", text: "慢" },
        { type: "delta", text: "慢来" },
      ]),
    );
    // Records the content at every change, since the reload at the end of the send replaces the
    // rows and the final state would prove nothing.
    const seen: string[] = [];
    const stop = controller.subscribe(() => {
      const reply = rows().find((item) => item.id === "a1");
      if (reply) seen.push(reply.content);
    });
    await controller.sendStreamedMessage("你好");
    stop();
    expect(seen.every((content) => content === "")).toBe(true);
  });

  it("reloads the newest page after a deferred JSON answer", async () => {
    api.on("POST /characters/c1/messages", (request: FakeRequest) => {
      const requestId = (request.body as { requestId: string }).requestId;
      // Built inside the route because both rows must carry the request id that the send has just
      // made; the user row then replaces the device's own.
      page = [
        row({ id: "u", role: "user", request_id: requestId }),
        row({ id: "later", request_id: requestId }),
      ];
      return { deferred: true };
    });
    const loads = api.sent("GET /characters/c1/messages").length;
    await controller.sendStreamedMessage("在吗");
    // A JSON answer leaves the send before any stream is read, but the closing step still runs, so
    // exactly one load follows and it brings the reply.
    expect(api.sent("GET /characters/c1/messages").length).toBe(loads + 1);
    expect(rows().map((item) => item.id)).toEqual(["u", "later"]);
    expect(replyBusy(controller.getSnapshot().reply)).toBe(false);
  });

  it("sends without the chat background when it cannot be read", async () => {
    // The background is tried only for a listed character with vision available and a text that
    // matches the background words. Vision is on from the setup and the text below contains one of
    // the words, so this was the last condition.
    controller.setSurroundings({ listed: true });
    api.on("GET /characters/c1/visual", () => jsonError(500, "坏了"));
    api.on(
      "POST /characters/c1/messages",
      streamOf([
        { type: "start", assistantId: "a1", userId: "u1", requestId: "r" },
        { type: "done", status: "done" },
      ]),
    );
    await controller.sendStreamedMessage("这个背景好看吗");
    const [request] = api.sent("POST /characters/c1/messages");
    // The failed read of the picture is turned into "no picture" inside the send, so the message
    // goes out without a frame and without an error.
    expect(request!.body).not.toHaveProperty("frame");
    expect(errors()).toEqual([]);
  });

  // Draft and quote were emptied when the send began and are put back because a refusal means the
  // server took nothing. The attachment needs no refill, as it is cleared only after an ok
  // response.
  it("refills an empty draft and the quote after a refusal, and marks the row with the quota code", async () => {
    api.on("POST /characters/c1/messages", () => jsonError(402, "Korimo点不足", "WALLET_INSUFFICIENT"));
    await controller.attachTextFile(new File(["x"], "a.txt"));
    composer.setDraft("看看这个");
    controller.setQuote({ messageId: "m1", text: "那句" });
    await controller.submitDraft();
    expect(composer.draft).toBe("看看这个");
    expect(composer.getSnapshot().quote).toEqual({ messageId: "m1", text: "那句" });
    expect(composer.getSnapshot().attachment).not.toBeNull();
    expect(rows().at(-1)).toMatchObject({
      status: "failed",
      import_metadata: { generationError: "WALLET_INSUFFICIENT" },
    });
  });

  // The sticker's text was handed to the send and did not come from the draft. Refilling it would
  // leave the sticker's label in the composer as if the user had typed it.
  it("leaves the draft as it was after a sticker's refusal", async () => {
    api.on("POST /characters/c1/messages", () => jsonError(402, "Korimo点不足", "WALLET_INSUFFICIENT"));
    composer.setDraft("");
    await controller.sendStreamedMessage("[表情包：贴纸]", null, { id: "s1", label: "贴纸" } as never);
    expect(composer.draft).toBe("");
    expect(rows().at(-1)).toMatchObject({ status: "failed" });
  });

  // The response has status 200 and is not JSON, so it is read as a stream. No record names a
  // reply, and the send turns that into an error after the body has ended.
  it("a stream that ends without naming its reply fails the row instead of leaving it sending", async () => {
    api.on(
      "POST /characters/c1/messages",
      () => new Response("<html>维护中</html>", { headers: { "Content-Type": "text/html" } }),
    );
    await controller.sendStreamedMessage("你好");
    expect(errors()).toEqual(["回复内容无法读取，请重试"]);
    expect(rows().at(-1)).toMatchObject({ role: "user", status: "failed" });
  });

  // The start record has already changed the user row's id, so the failure must mark the row by
  // its present id and not by the local one. A broken connection is no refusal, so the draft is
  // not refilled.
  it("a broken stream marks the row failed without refilling the draft, and the chat stays usable", async () => {
    const stream = pushedStream();
    api.on("POST /characters/c1/messages", () => stream.response);
    composer.setDraft("");
    const sending = controller.sendStreamedMessage("讲个故事");
    await vi.waitFor(() => expect(api.sent("POST /characters/c1/messages")).toHaveLength(1));
    stream.push({ type: "start", assistantId: "a1", userId: "u1", paced: false, requestId: "r" });
    stream.push({ type: "delta", text: "从前" });
    await vi.waitFor(() => expect(rows().some((item) => item.id === "a1")).toBe(true));
    stream.fail();
    await sending;
    expect(errors()).toEqual(["回复连接中断，请重试"]);
    expect(rows().find((item) => item.role === "user")).toMatchObject({ status: "failed" });
    expect(composer.draft).toBe("");
    expect(replyBusy(controller.getSnapshot().reply)).toBe(false);
  });
});

describe("stop", () => {
  // The server refuses the stop, yet the local stream is closed and the page decides the final
  // state. The success notice must not appear beside the error.
  it("waits for every stop to settle: a failed one shows its error, the stream is still cancelled and the chat reloaded", async () => {
    const stream = pushedStream();
    api.on("POST /characters/c1/messages", () => stream.response);
    api.on("POST /messages/a1/stop", () => jsonError(500, "停止失败"));
    const sending = controller.sendStreamedMessage("讲个故事");
    await vi.waitFor(() => expect(api.sent("POST /characters/c1/messages")).toHaveLength(1));
    stream.push({ type: "start", assistantId: "a1", userId: "u1", paced: false, requestId: "r" });
    // The stop request is addressed by the reply's id, so the test waits until the start record
    // has been applied.
    await vi.waitFor(() => expect(rows().some((item) => item.id === "a1")).toBe(true));
    // The empty cancelled reply stays among the held rows checked below; leaving out blank stopped
    // replies is a matter for the displayed rows.
    page = [row({ id: "a1", status: "cancelled", content: "" })];
    await controller.stopReplies();
    await sending;
    expect(api.sent("POST /messages/a1/stop")).toHaveLength(1);
    expect(errors()).toEqual(["停止失败"]);
    expect(showNotice).not.toHaveBeenCalledWith(REPLIES_STOPPED);
    expect(controller.getSnapshot().streamOpen).toBe(false);
    expect(rows().map((item) => [item.id, item.status])).toEqual([["a1", "cancelled"]]);
  });

  // Both rows come from a load and have no open stream here. The second has shown no text, so its
  // stop carries an empty body.
  it("stops every generating row at once, each with the prefix shown for it", async () => {
    page = [
      row({ id: "g1", status: "generating", content: "一" }),
      row({ id: "g2", status: "generating", seq: 6 }),
    ];
    await controller.loadChatMessages();
    api.on("POST /messages/g1/stop", {});
    api.on("POST /messages/g2/stop", {});
    await controller.stopReplies();
    expect(api.sent("POST /messages/g1/stop")).toHaveLength(1);
    expect(api.sent("POST /messages/g2/stop")[0]!.body).toEqual({});
    expect(showNotice).toHaveBeenCalledWith(REPLIES_STOPPED);
  });

  // A stop needs the reply's id, which is unknown until the start record. The request is therefore
  // put off, and stopReplies returns without having sent it.
  it("before the stream's first record: nothing is sent until start, then one stop and a reload", async () => {
    const stream = pushedStream();
    api.on("POST /characters/c1/messages", () => stream.response);
    api.on("POST /messages/a1/stop", {});
    const sending = controller.sendStreamedMessage("讲个故事");
    await vi.waitFor(() => expect(api.sent("POST /characters/c1/messages")).toHaveLength(1));
    await controller.stopReplies();
    expect(api.requests.filter((request) => request.path.endsWith("/stop"))).toEqual([]);
    stream.push({ type: "start", assistantId: "a1", userId: "u1", paced: false, requestId: "r" });
    // The test never ends the stream itself; the send finishes because the delayed stop closes it
    // once the reply has a name.
    await sending;
    expect(api.sent("POST /messages/a1/stop")).toHaveLength(1);
    await vi.waitFor(() => expect(showNotice).toHaveBeenCalledWith(STOP_REQUESTED));
    expect(controller.getSnapshot().streamOpen).toBe(false);
  });
});

describe("retry of a reply", () => {
  // A reply in several parts gives its later rows ids such as "r7:part:2", while the server is
  // asked about the send itself, "r7".
  it.each([
    ["a later part's id is stripped to the send's", "r7:part:2", "r7"],
    ["a plain id is used as it is", "r7", "r7"],
  ])("%s", async (_label, requestId, statusId) => {
    // The retry asks for the status first and sends the attempt it was told, here 2, back as
    // expectedAttempt.
    api.on(`GET /characters/c1/requests/${statusId}`, { status: "failed", retryable: true, attempt: 2 });
    api.on(`POST /characters/c1/requests/${statusId}/retry`, () =>
      streamOf([
        { type: "start", assistantId: "m1", paced: false, requestId: statusId },
        { type: "delta", text: "好了" },
        { type: "done", status: "done" },
      ]),
    );
    const failed = row({ id: "m1", status: "failed", request_id: requestId });
    page = [failed];
    await controller.loadChatMessages();
    // Changed after the first load, so the failed row is held when the retry starts and the reload
    // after it finds the finished reply.
    page = [row({ id: "m1", content: "好了" })];
    expect(await controller.retryMessage(failed, "tier-free")).toBe(true);
    expect(api.sent(`POST /characters/c1/requests/${statusId}/retry`)[0]!.body).toEqual({
      expectedAttempt: 2,
      model: "tier-free",
    });
  });

  // An unencoded "/" or "?" would change the path itself: "a/b?c" would become two segments and a
  // query. The part suffix is cut off before the encoding, so it does not show in the path.
  it("encodes every id in the paths it asks", async () => {
    api.on("GET /characters/c1/requests/a%2Fb%3Fc", { status: "failed", retryable: true, attempt: 1 });
    api.on("POST /characters/c1/requests/a%2Fb%3Fc/retry", { queued: true });
    api.on("POST /characters/c1/messages/x%2F..%2Fy/regenerate", { queued: true });
    const failed = row({ id: "x/../y", status: "failed", request_id: "a/b?c:part:3" });
    expect(await controller.retryMessage(failed)).toBe(true);
    await controller.regenerateReply(failed);
    expect(api.sent("POST /characters/c1/requests/a%2Fb%3Fc/retry")).toHaveLength(1);
    expect(api.sent("POST /characters/c1/messages/x%2F..%2Fy/regenerate")).toHaveLength(1);
  });

  // In the second case no status route is registered, because a row without a request id gives
  // nothing to ask about.
  it.each([
    ["the status says it cannot be retried", "r8", { status: "failed", retryable: false, attempt: 1 }],
    ["the row names no send", null, null],
  ])("refuses with a notice when %s, and sends no retry", async (_label, requestId, status) => {
    if (status) api.on(`GET /characters/c1/requests/${requestId}`, status);
    const failed = row({ id: "m1", status: "failed", request_id: requestId });
    expect(await controller.retryMessage(failed)).toBe(false);
    expect(errors()).toEqual([NOT_RETRYABLE]);
    expect(api.requests.filter((request) => request.path.endsWith("/retry"))).toEqual([]);
    // A refused retry must not leave the reply state busy, as that would block the next streamed
    // send.
    expect(replyBusy(controller.getSnapshot().reply)).toBe(false);
  });

  // The chat has no model selected, so "tier-free" differs and is saved first. When the save is
  // refused, neither the status nor the retry is requested, and the reply is not written with
  // another model than the one chosen.
  it("with a model: selects it first when it differs from the chat's, and gives up when that fails", async () => {
    api.on("PUT /characters/c1/model-preference", () => jsonError(409, "已在别处更改"));
    const failed = row({ id: "m1", status: "failed", request_id: "r1" });
    expect(await controller.sends.retryWithModel(failed, "tier-free")).toBe(false);
    expect(api.sent("PUT /characters/c1/model-preference")[0]!.body).toMatchObject({ model: "tier-free" });
    expect(api.requests.filter((request) => request.path.includes("/requests/"))).toEqual([]);
  });
});

describe("regenerate", () => {
  it("writes the reply again into a new row and reloads", async () => {
    const last = row({ id: "m1", content: "旧的回复", source: "text" });
    page = [last];
    await controller.loadChatMessages();
    api.on("POST /characters/c1/messages/m1/regenerate", () =>
      streamOf([
        { type: "start", assistantId: "m2", requestId: "rr" },
        { type: "delta", text: "新的" },
        { type: "delta", text: "回复" },
        { type: "error", message: "生成中断" },
        { type: "delta", text: "不会再加" },
      ]),
    );
    // The old reply had to be loaded first; from now on the server lists the new one under its own
    // id.
    page = [row({ id: "m2", content: "新的回复" })];
    // The closing reload replaces the rows, so the texts are collected on the way. They show that
    // the two deltas were joined and that the one after the error record was not added.
    const seen: string[] = [];
    const stop = controller.subscribe(() => {
      const reply = rows().find((item) => item.id === "m2");
      if (reply) seen.push(reply.content);
    });
    await controller.regenerateReply(last);
    stop();
    expect(seen).toContain("新的回复");
    expect(seen).not.toContain("新的回复不会再加");
    expect(errors()).toEqual(["生成中断"]);
    // The regeneration goes out under a new id in UUID form, not under the request id of the old
    // reply.
    expect(api.sent("POST /characters/c1/messages/m1/regenerate")[0]!.body).toEqual({
      requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });
});

describe("model-switch notices", () => {
  // The row "old" names a send this controller did not make, so it stays silent. The row "s1"
  // comes back with the answer and again with each load, but its request id is remembered after
  // the first notice.
  it("shows a switch of this chat's own send once, and none of another's", async () => {
    api.on("POST /characters/c1/messages/continuous", (request: FakeRequest) => {
      const requestId = (request.body as { requestId: string }).requestId;
      page = [
        row({
          id: "old",
          role: "user",
          request_id: "earlier",
          import_metadata: { model_switch: { message: "别的" } },
        }),
        row({
          id: "s1",
          role: "user",
          seq: 11,
          request_id: requestId,
          import_metadata: { model_switch: { message: "本轮已换用备用模型" } },
        }),
      ];
      return { messages: page };
    });
    composer.setDraft("你好");
    await controller.submitDraft();
    await controller.loadChatMessages();
    expect(showNotice.mock.calls.map(([text]) => text)).toEqual(["本轮已换用备用模型"]);
  });
});

describe("attachments", () => {
  // The text file attached first is the control: a refused image must leave the very same
  // attachment object in place, not an equal copy.
  it.each([
    ["vision off", false, new File(["x"], "a.png", { type: "image/png" }), "当前聊天模型暂未启用图片理解"],
    ["not an image", true, new File(["x"], "a.txt", { type: "text/plain" }), "请选择不超过 15 MB 的图片"],
  ])("refuses an image with %s and keeps the attachment before it", async (_label, vision, file, message) => {
    await controller.attachTextFile(new File(["先前的"], "a.txt"));
    const before = composer.getSnapshot().attachment;
    // Turned off only after the controller is running, so the check must use the present
    // surroundings and not those given at the start.
    controller.setSurroundings({ visionAvailable: vision });
    await controller.attachImage(file);
    expect(errors()).toEqual([message]);
    expect(composer.getSnapshot().attachment).toBe(before);
  });

  // The read is held open by the test, the controller is disposed in the middle, and only then
  // does the file's content arrive. The late result must change neither the composer nor the
  // notices.
  it("drops a text file read for a chat that has been left meanwhile", async () => {
    let release!: () => void;
    const file = new File(["内容"], "a.txt");
    // Bound and kept before the method is replaced: the replacement calls it for the real content,
    // and calling file.arrayBuffer there would lead back to itself.
    const read = file.arrayBuffer.bind(file);
    file.arrayBuffer = () => new Promise((done) => (release = () => done(read())));
    const attaching = controller.attachTextFile(file);
    // release is assigned only when the attachment code asks for the content. Disposing earlier
    // would test a read that had never begun.
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));
    // The user switches chat: this chat's controller goes.
    controller.dispose();
    release();
    await attaching;
    expect(composer.getSnapshot().attachment).toBeNull();
    expect(showNotice).not.toHaveBeenCalledWith("文本文件已附加，可预览或移除");
  });

  // The generating row makes the reply busy, which stops the streamed send an attachment needs.
  // The refusal leaves the draft alone, so the same text goes out by the continuous send once the
  // attachment is cleared.
  it("an attachment waits for the reply in progress; a typed message does not", async () => {
    page = [row({ id: "g", status: "generating" })];
    await controller.loadChatMessages();
    await controller.attachTextFile(new File(["x"], "a.txt"));
    composer.setDraft("顺便问一下");
    await controller.submitDraft();
    expect(errors()).toEqual(["附件请在当前回复结束后发送"]);
    controller.clearAttachment();
    // An empty list is a valid answer, unlike a missing one, so this send does not fail.
    api.on("POST /characters/c1/messages/continuous", { messages: [] });
    await controller.submitDraft();
    expect(api.sent("POST /characters/c1/messages/continuous")).toHaveLength(1);
  });
});

describe("media turns", () => {
  // The method rejects without making a request, so a caller must handle the rejection.
  it("the chat's own call turn says plainly it is not open (the root serves calls)", async () => {
    await expect(controller.sends.requestCallReply("c1", "喂")).rejects.toThrow("通话功能尚未开放");
  });

  // Empty text has no dialogue to speak, so the read ends with a notice before any speech is
  // requested.
  it("read-aloud of a reply without dialogue says so and asks the server nothing", async () => {
    await controller.readAloud("");
    expect(showNotice.mock.calls.map(([text]) => text)).toEqual(["这段回复没有可朗读的对话"]);
    expect(api.sent("POST /speech/synthesize")).toHaveLength(0);
  });
});

describe("a role-play session from a script", () => {
  it("starts it on the server and hands the root the session to open", async () => {
    const started = vi.fn();
    // The controller from the setup has no session callback and its character is not listed, so it
    // is ended and replaced. The shared variable is reused, which lets afterEach dispose the new
    // one.
    controller.dispose();
    controller = new ChatController({
      accountId: "a1",
      chat: { characterId: "c1", sessionId: null },
      signal: new AbortController().signal,
      showNotice,
      showError,
      setErrorText: vi.fn(),
      characterOf: () => CHARACTER,
      onRoleplaySessionStarted: started,
      storage: memory(),
      surroundings: { listed: true },
    });
    api.on("POST /tavern/characters/c1/roleplay-sessions", { id: "s9", script_name: "海边的约定" });
    expect(await controller.startRoleplaySession("海边的约定", "第一幕", true)).toBe(true);
    expect(api.sent("POST /tavern/characters/c1/roleplay-sessions")[0]!.body).toEqual({
      title: "海边的约定",
      script: "第一幕",
      carryMemories: true,
    });
    // The callback receives the id and script name from the answer, but its title is the given one
    // with a prefix put before it.
    expect(started).toHaveBeenCalledWith("c1", {
      id: "s9",
      title: "剧本：海边的约定",
      source_format: "roleplay_script",
      script_name: "海边的约定",
    });
    expect(showNotice).toHaveBeenCalledWith("已切到《海边的约定》剧本聊天；之后可从加号里的“聊天会话”切换");
    // Registered again so the second start is refused. The refusal comes back as false together
    // with a shown error; it does not throw.
    api.on("POST /tavern/characters/c1/roleplay-sessions", () => jsonError(400, "剧本内容不能为空"));
    expect(await controller.startRoleplaySession("x", "", false)).toBe(false);
    expect(errors()).toEqual(["剧本内容不能为空"]);
  });
});

describe("stickers and voice messages", () => {
  // Because the text is passed in, the send treats nothing as taken from the draft. The unfinished
  // words must therefore survive a successful sticker send.
  it("a sticker goes by the streamed send with its id and mark, and leaves the typed draft alone", async () => {
    api.on(
      "POST /characters/c1/messages",
      streamOf([
        { type: "start", assistantId: "a1", userId: "u1", requestId: "r" },
        { type: "done", status: "done" },
      ]),
    );
    composer.setDraft("还没写完的话");
    await controller.sendStreamedMessage("[表情包：开心]", null, { id: "st1", label: "开心" });
    expect(api.sent("POST /characters/c1/messages")[0]!.body).toMatchObject({
      text: "[表情包：开心]",
      stickerId: "st1",
    });
    expect(composer.draft).toBe("还没写完的话");
  });

  // The upload is reused, so the recording is not needed again, and the kept request id ties the
  // new send to the old one. With no upload id there is nothing to send from, so the retry returns
  // false.
  it("a failed voice message is sent again from its upload with its request id, or refused without one", async () => {
    api.on(
      "POST /characters/c1/messages",
      streamOf([
        { type: "start", assistantId: "a1", userId: "u1", requestId: "r" },
        { type: "done", status: "done" },
      ]),
    );
    const voice = row({
      id: "v1",
      role: "user",
      status: "failed",
      content: "转写的话",
      request_id: "rv",
      import_metadata: { userVoice: true, voiceUploadId: "up1" },
    });
    expect(await controller.retryMessage(voice)).toBe(true);
    await vi.waitFor(() => expect(api.sent("POST /characters/c1/messages")).toHaveLength(1));
    expect(api.sent("POST /characters/c1/messages")[0]!.body).toMatchObject({
      text: "转写的话",
      voiceUploadId: "up1",
      requestId: "rv",
    });
    expect(await controller.retryMessage({ ...voice, import_metadata: { userVoice: true } })).toBe(false);
    expect(errors()).toEqual(["录音发送状态已变化，请刷新聊天记录"]);
  });

  // The retry makes a new row that takes the place of the old one. The old row may go only when
  // the new one is in, or a send refused before that would lose the message.
  it("keeps a failed voice message's row when its retry is refused before it is sent", async () => {
    const voice = row({
      id: "v1",
      role: "user",
      status: "failed",
      content: "转写的话",
      request_id: "rv",
      import_metadata: { userVoice: true, voiceUploadId: "up1" },
    });
    page = [voice];
    await controller.loadChatMessages();
    expect(rows().map((item) => item.id)).toEqual(["v1"]);
    // A model save under way refuses every send until it settles.
    api.hold("PUT /characters/c1/model-preference");
    // Not awaited, because its save request is held and never answered in this test; that keeps
    // the model preference blocked during the retry.
    void controller.selectModel("tier-plus");
    await controller.retryMessage(voice);
    await vi.waitFor(() => expect(errors()).toContain("模型设置尚未读取或保存，请稍后重试"));
    // The block is checked before the rows are changed, so the failed row is still there and can
    // be retried later.
    expect(rows().map((item) => item.id)).toEqual(["v1"]);
    expect(api.sent("POST /characters/c1/messages")).toHaveLength(0);
  });
});
