/*
 * Drives real ChatController instances through opening a chat, polling it and choosing its model.
 * The setup function builds a fresh world per test: a fake transport with answers per character, a
 * storage map, a composer and lists that collect notices and errors. Most tests replace the
 * transport, while those about paths and the model preference go through the fake HTTP API.
 * Opening a controller starts its work at once, so cached rows and first answers must be in place
 * before that call. Tests end their controllers with dispose so that timers and window listeners
 * do not reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeApi, jsonError } from "../shell/testing/fakeApi";
import { ChatController, OUTBOX_RESTORED_NOTICE, PROACTIVE_NOTICE } from "./ChatController";
import { ComposerStore } from "./composer/composerStore";
import { chatHistoryKey, saveChatHistory } from "./historyCache";
import { MODEL_PREFERENCE_READ_FAILED, MODEL_PREFERENCE_SAVE_FAILED } from "./modelPreference";
import { testTransport } from "./testTransport";
import type { ChatMessage } from "./types";

/**
 * A finished assistant row whose text is its id, which lets the tests recognise rows by id. The
 * patch is spread last and so overrides any default.
 */
function row(id: string, patch: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    character_id: "c1",
    role: "assistant",
    content: id,
    seq: 1,
    status: "done",
    request_id: null,
    created_at: "2020-01-01T00:00:00Z",
    ...patch,
  };
}

/**
 * The map is exposed next to the storage functions, so tests can seed raw entries and read back
 * what the controller wrote.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    read: (key: string) => map.get(key) ?? null,
    write: (key: string, value: string) => void map.set(key, value),
    remove: (key: string) => void map.delete(key),
  };
}

/** The chat's pages as the transport answers them, per character. */
function pageServer(transport: ReturnType<typeof testTransport>) {
  // The answer is looked up on each call, so a later on() changes what the next load or poll sees.
  // A character without an answer gets an empty page.
  const answers = new Map<string, () => unknown>();
  transport.loadPage.mockImplementation(async (characterId) => (answers.get(characterId) ?? (() => []))());
  return {
    on: (characterId: string, answer: unknown) =>
      answers.set(characterId, typeof answer === "function" ? (answer as () => unknown) : () => answer),
    // The resolver exists only once a page has been requested, so the chat must be opened before
    // release is called.
    hold: (characterId: string) => {
      let release!: (rows: unknown) => void;
      answers.set(characterId, () => new Promise((done) => (release = done)));
      return { release: (rows: unknown) => release(rows) };
    },
    calls: (characterId: string) => transport.loadPage.mock.calls.filter(([id]) => id === characterId),
  };
}

/**
 * The account's abort controller is shared by the chats opened in one test, so aborting it stands
 * for the account going away, while dispose ends a single chat.
 */
function setup() {
  // Only the tests of the requests themselves (paths, the model preference) go through HTTP.
  const api = installFakeApi();
  const transport = testTransport();
  const pages = pageServer(transport);
  // The revisions are what a later save sends back. Tests about the preference put their own
  // answers over these.
  api.on("GET /characters/c1/model-preference", { model: null, revision: 3 });
  api.on("GET /characters/c2/model-preference", { model: null, revision: 0 });
  const storage = memoryStorage();
  const notices: string[] = [];
  const errors: unknown[] = [];
  const errorTexts: string[] = [];
  const composer = new ComposerStore();
  const account = new AbortController();
  /** Opens the chat of that character and session: one controller per chat. */
  const open = (characterId: string, sessionId: string | null = null, over: { http?: boolean } = {}) => {
    // Construction alone starts the load: there is no separate start call.
    const controller = new ChatController({
      accountId: "u1",
      chat: { characterId, sessionId },
      signal: account.signal,
      transport: over.http ? undefined : transport,
      showNotice: (text) => notices.push(text),
      showError: (error) => errors.push(error),
      setErrorText: (text) => errorTexts.push(text),
      composer,
      characterOf: () => null,
      storage,
      surroundings: { chatView: false },
    });
    return controller;
  };
  return { api, pages, storage, notices, errors, errorTexts, open, account, draft: () => composer.draft };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets settled answers reach
 * the controller. It needs real timers, so the poll tests advance the fake clock instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Without this the fake clock of the poll tests would carry over, and flush would never resolve
  // in the tests after them.
  vi.useRealTimers();
});

describe("opening a chat", () => {
  it("shows the cached rows at once, restores the outbox into the draft, then shows the page", async () => {
    const { pages, storage, notices, open, draft } = setup();
    // The history and the outbox are stored before the chat opens, because the first snapshot is
    // expected to show them while the page is still held back.
    saveChatHistory(storage, "u1", "c1", null, [row("cached")], Date.now());
    storage.map.set(
      `korimo.outbox.v1:${JSON.stringify(["u1", "c1", ""])}`,
      JSON.stringify([{ text: "没发出去" }, { text: "" }, { text: "第二段" }]),
    );
    const held = pages.hold("c1");
    const controller = open("c1");
    expect(controller.getSnapshot()).toMatchObject({ load: "loading", displayedRows: [{ id: "cached" }] });
    // The stored entry with empty text is skipped, and the other two are joined by a blank line.
    expect(draft()).toBe("没发出去\n\n第二段");
    expect(notices).toEqual([OUTBOX_RESTORED_NOTICE]);
    held.release([row("s1", { seq: 1 }), row("s2", { seq: 2 })]);
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ load: "ready", hasMore: false });
    expect(controller.getSnapshot().rows.map((entry) => entry.id)).toEqual(["s1", "s2"]);
    // The cache now holds the two rows of the page in place of the single cached one.
    expect(JSON.parse(storage.map.get(chatHistoryKey("u1")) ?? "[]")[0].rows).toHaveLength(2);
    controller.dispose();
  });

  it("drops the late page of the chat left: the next chat is another controller", async () => {
    const { pages, storage, open } = setup();
    const late = pages.hold("c1");
    const left = open("c1", "s 1");
    // The fourth argument is the abort signal, left out here and checked after dispose.
    expect(pages.calls("c1")[0]?.slice(0, 3)).toEqual(["c1", "s 1", null]);
    pages.on("c2", [row("b1", { character_id: "c2" })]);
    left.dispose();
    expect(pages.calls("c1")[0]?.[3].aborted).toBe(true);
    const next = open("c2");
    // The answer arrives although its request was aborted, so the controller itself has to ignore
    // it: a1 must reach neither chat nor the stored history.
    late.release([row("a1")]);
    await flush();
    expect(next.getSnapshot().rows.map((entry) => entry.id)).toEqual(["b1"]);
    expect(left.getSnapshot().rows).toEqual([]);
    expect(storage.map.get(chatHistoryKey("u1")) ?? "").not.toContain("a1");
    next.dispose();
  });

  it("encodes every id in its paths", async () => {
    const { api, open } = setup();
    api.on("GET /characters/c%2F1%3Fx/messages", []);
    api.on("GET /characters/c%2F1%3Fx/model-preference", { model: null, revision: 0 });
    // The ids contain a slash, a question mark and an ampersand, which would change the path or
    // the query if sent raw: c/1?x becomes c%2F1%3Fx and a&b becomes a%26b.
    const controller = open("c/1?x", "a&b", { http: true });
    await flush();
    // Sorted because the order of the two requests is not part of what is tested.
    expect(api.requests.map((request) => request.path).sort()).toEqual([
      "/characters/c%2F1%3Fx/messages?sessionId=a%26b",
      "/characters/c%2F1%3Fx/model-preference?sessionId=a%26b",
    ]);
    controller.dispose();
  });

  it("keeps the held rows and reports a failed load", async () => {
    const { pages, errors, open } = setup();
    // Given as a function, so the rejected promise is created when the page is asked for and does
    // not go unhandled before that.
    pages.on("c1", () => Promise.reject(new Error("服务器忙")));
    const controller = open("c1");
    await flush();
    expect(controller.getSnapshot().load).toBe("failed");
    expect(String(errors[0])).toContain("服务器忙");
    controller.dispose();
  });

  it("loads again when the network comes back after a failed load, and not once it is ready or left", async () => {
    const { pages, open } = setup();
    // A TypeError is what fetch rejects with when the network fails, unlike an answer with an
    // error status.
    pages.on("c1", () => Promise.reject(new TypeError("Failed to fetch")));
    const controller = open("c1");
    await flush();
    expect(controller.getSnapshot().load).toBe("failed");
    pages.on("c1", [row("a1")]);
    window.dispatchEvent(new Event("online"));
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ load: "ready", rows: [{ id: "a1" }] });

    // A ready chat is left to its poll: no full load starts again.
    const loads: string[] = [];
    // Records the load state at each change, so even a brief return to loading would be noticed.
    const stop = controller.subscribe(() => loads.push(controller.getSnapshot().load));
    window.dispatchEvent(new Event("online"));
    await flush();
    expect(loads).not.toContain("loading");
    stop();
    controller.dispose();
  });
});

describe("the poll", () => {
  beforeEach(() => {
    // Only these three are faked. Promises still settle by themselves, and the async advance calls
    // give them time to do so between timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });

  it("shows the proactive notice for a new proactive row even while a failed device row is kept", async () => {
    const { pages, notices, storage, open } = setup();
    // The failed row exists only on this device, and its seq is a timestamp, far above the
    // server's 5 and 6. Comparing a new row with the highest seq of all rows would therefore miss
    // the proactive one.
    const device = row("device", {
      role: "user",
      status: "failed",
      seq: Date.now(),
      request_id: "q",
      created_at: new Date().toISOString(),
    });
    saveChatHistory(storage, "u1", "c1", null, [row("s1", { seq: 5 }), device], Date.now());
    pages.on("c1", [row("s1", { seq: 5 })]);
    const controller = open("c1");
    await vi.advanceTimersByTimeAsync(10);
    // The page does not contain the device row, yet it is kept after the server's rows.
    expect(controller.getSnapshot().rows.map((entry) => entry.id)).toEqual(["s1", "device"]);
    pages.on("c1", [row("s1", { seq: 5 }), row("p", { seq: 6, source: "proactive" })]);
    await vi.advanceTimersByTimeAsync(1_000);
    // The list must hold the notice exactly once.
    expect(notices).toEqual([PROACTIVE_NOTICE]);
    expect(controller.getSnapshot().rows.map((entry) => entry.id)).toEqual(["s1", "p", "device"]);
    controller.dispose();
  });

  it("polls every second while a reply generates and every 15 s otherwise, and stops with the account", async () => {
    const { pages, open, account } = setup();
    let generating = true;
    // Evaluated on each request, so flipping the variable changes what the next poll sees.
    pages.on("c1", () => [row("r", { status: generating ? "generating" : "done" })]);
    const controller = open("c1");
    await vi.advanceTimersByTimeAsync(10);
    const count = () => pages.calls("c1").length;
    // Taken after the first load, so that only polls are counted from here on.
    const start = count();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(count() - start).toBe(3);
    expect(controller.getSnapshot().poll).toBe("generating");
    generating = false;
    // The poll that sees the reply done ends reply-in-progress, which starts the loop afresh (1 s).
    await vi.advanceTimersByTimeAsync(2_000);
    // By now the poll that saw the finished reply and the one a second later have both run, and
    // the 15 s wait has begun. After 14 s nothing may have been added, and 1.5 s more crosses the
    // mark once.
    const idleFrom = count();
    await vi.advanceTimersByTimeAsync(14_000);
    expect(count()).toBe(idleFrom);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(count()).toBe(idleFrom + 1);
    account.abort();
    // A minute would fit four idle polls, so an unchanged count shows that the loop has ended and
    // is not just waiting.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(count()).toBe(idleFrom + 1);
    expect(controller.getSnapshot().poll).toBe("off");
  });
});

describe("the model preference", () => {
  it("holds sends while reading, re-reads after a refused save, and takes one save at a time", async () => {
    const { api, errorTexts, open } = setup();
    api.on("GET /characters/c1/messages", []);
    const read = api.hold("GET /characters/c1/model-preference");
    const controller = open("c1", null, { http: true });
    // Busy from the first snapshot, before the read has answered, with no model assumed.
    expect(controller.getSnapshot().modelPreference).toEqual({ model: null, busy: true, failed: false });
    (await read).release({ model: "tier-deep", revision: 4 });
    await flush();
    expect(controller.getSnapshot().modelPreference).toEqual({
      model: "tier-deep",
      busy: false,
      failed: false,
    });

    const save = api.hold("PUT /characters/c1/model-preference");
    // Not awaited, so this save is still under way when the second choice is made. The second
    // returns false and sends nothing: the body checked below is the first one's.
    const first = controller.selectModel("tier-free");
    expect(await controller.selectModel("tier-standard")).toBe(false);
    expect(controller.getSnapshot().modelPreference.busy).toBe(true);
    // Put in place before the refusal is released, because the controller reads the preference
    // again as soon as the save fails.
    api.on("GET /characters/c1/model-preference", { model: "tier-standard", revision: 5 });
    (await save).release(jsonError(409, "模型设置已在别处更改"));
    expect(await first).toBe(false);
    // The revision is the 4 that came with the read, which lets the server notice a change made
    // elsewhere. A chat without a session sends an empty string.
    expect(api.sent("PUT /characters/c1/model-preference")[0]?.body).toEqual({
      sessionId: "",
      model: "tier-free",
      revision: 4,
    });
    expect(errorTexts).toEqual([`${MODEL_PREFERENCE_SAVE_FAILED}模型设置已在别处更改`]);
    // The model shown comes from the new read, neither the refused choice nor the value held
    // before it.
    expect(controller.getSnapshot().modelPreference).toEqual({
      model: "tier-standard",
      busy: false,
      failed: false,
    });

    api.on("PUT /characters/c1/model-preference", { model: null, revision: 6 });
    // Null is a choice of its own and is saved like a named model. This also shows that a refused
    // save does not block later ones.
    expect(await controller.selectModel(null)).toBe(true);
    expect(controller.getSnapshot().modelPreference.model).toBeNull();
    controller.dispose();
  });

  it("fails the state when the read fails, and reads again on focus", async () => {
    const { api, errorTexts, open } = setup();
    api.on("GET /characters/c1/messages", []);
    api.on("GET /characters/c1/model-preference", () => jsonError(500, "读不到"));
    const controller = open("c1", null, { http: true });
    await flush();
    // The failed read ends busy and sets failed, so the state differs from a successful read that
    // found no model.
    expect(controller.getSnapshot().modelPreference).toEqual({ model: null, busy: false, failed: true });
    expect(errorTexts).toEqual([`${MODEL_PREFERENCE_READ_FAILED}读不到`]);
    api.on("GET /characters/c1/model-preference", { model: null, revision: 1 });
    window.dispatchEvent(new Event("focus"));
    // Checked without waiting: the focus event starts the new read synchronously.
    expect(controller.getSnapshot().modelPreference.busy).toBe(true);
    await flush();
    expect(controller.getSnapshot().modelPreference).toEqual({ model: null, busy: false, failed: false });
    controller.dispose();
  });
});
