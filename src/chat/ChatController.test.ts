import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeApi, jsonError } from "../shell/testing/fakeApi";
import { ChatController, OUTBOX_RESTORED_NOTICE, PROACTIVE_NOTICE } from "./ChatController";
import { chatHistoryKey, saveChatHistory } from "./historyCache";
import { MODEL_PREFERENCE_READ_FAILED, MODEL_PREFERENCE_SAVE_FAILED } from "./modelPreference";
import type { ChatMessage } from "./types";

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

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    read: (key: string) => map.get(key) ?? null,
    write: (key: string, value: string) => void map.set(key, value),
    remove: (key: string) => void map.delete(key),
  };
}

function setup() {
  const api = installFakeApi();
  api.on("GET /characters/c1/model-preference", { model: null, revision: 3 });
  api.on("GET /characters/c2/model-preference", { model: null, revision: 0 });
  const storage = memoryStorage();
  const notices: string[] = [];
  const errors: unknown[] = [];
  const errorTexts: string[] = [];
  let draft = "";
  const account = new AbortController();
  const controller = new ChatController({
    accountId: "u1",
    signal: account.signal,
    showNotice: (text) => notices.push(text),
    showError: (error) => errors.push(error),
    setErrorText: (text) => errorTexts.push(text),
    draft: {
      read: () => draft,
      write: (text) => {
        draft = text;
      },
    },
    characterOf: () => null,
    storage,
  });
  controller.setSurroundings({ chatView: false });
  return { api, storage, notices, errors, errorTexts, controller, account, draft: () => draft };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe("opening a chat", () => {
  it("shows the cached rows at once, restores the outbox into the draft, then shows the page", async () => {
    const { api, storage, notices, controller, draft } = setup();
    saveChatHistory(storage, "u1", "c1", null, [row("cached")], Date.now());
    storage.map.set(
      `korimo.outbox.v1:${JSON.stringify(["u1", "c1", ""])}`,
      JSON.stringify([{ text: "没发出去" }, { text: "" }, { text: "第二段" }]),
    );
    const held = api.hold("GET /characters/c1/messages");
    controller.setSelection("c1", { characterId: "c1", sessionId: null });
    expect(controller.getSnapshot()).toMatchObject({ load: "loading", displayedRows: [{ id: "cached" }] });
    expect(draft()).toBe("没发出去\n\n第二段");
    expect(notices).toEqual([OUTBOX_RESTORED_NOTICE]);
    (await held).release([row("s1", { seq: 1 }), row("s2", { seq: 2 })]);
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ load: "ready", hasMore: false });
    expect(controller.getSnapshot().rows.map((entry) => entry.id)).toEqual(["s1", "s2"]);
    expect(JSON.parse(storage.map.get(chatHistoryKey("u1")) ?? "[]")[0].rows).toHaveLength(2);
    controller.dispose();
  });

  it("waits for the selection to be current and drops the late page of the chat left", async () => {
    const { api, controller } = setup();
    controller.setSelection("c1", null);
    expect(controller.getSnapshot().load).toBe("awaiting-selection");
    expect(api.sent("GET /characters/c1/messages")).toHaveLength(0);
    const late = api.hold("GET /characters/c1/messages");
    controller.setSelection("c1", { characterId: "c1", sessionId: "s 1" });
    expect(api.sent("GET /characters/c1/messages")[0]?.path).toBe("/characters/c1/messages?sessionId=s%201");
    api.on("GET /characters/c2/messages", [row("b1", { character_id: "c2" })]);
    controller.setSelection("c2", { characterId: "c2", sessionId: null });
    (await late).release([row("a1")]);
    await flush();
    expect(controller.getSnapshot().rows.map((entry) => entry.id)).toEqual(["b1"]);
    controller.dispose();
  });

  it("encodes every id in its paths", async () => {
    const { api, controller } = setup();
    api.on("GET /characters/c%2F1%3Fx/messages", []);
    api.on("GET /characters/c%2F1%3Fx/model-preference", { model: null, revision: 0 });
    controller.setSelection("c/1?x", { characterId: "c/1?x", sessionId: "a&b" });
    await flush();
    expect(api.requests.map((request) => request.path).sort()).toEqual([
      "/characters/c%2F1%3Fx/messages?sessionId=a%26b",
      "/characters/c%2F1%3Fx/model-preference?sessionId=a%26b",
    ]);
    controller.dispose();
  });

  it("keeps the held rows and reports a failed load", async () => {
    const { api, errors, controller } = setup();
    api.on("GET /characters/c1/messages", () => jsonError(500, "服务器忙"));
    controller.setSelection("c1", { characterId: "c1", sessionId: null });
    await flush();
    expect(controller.getSnapshot().load).toBe("failed");
    expect(String(errors[0])).toContain("服务器忙");
    controller.dispose();
  });
});

describe("the poll", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });

  it("shows the proactive notice for a new proactive row even while a failed device row is kept", async () => {
    const { api, notices, storage, controller } = setup();
    const device = row("device", {
      role: "user",
      status: "failed",
      seq: Date.now(),
      request_id: "q",
      created_at: new Date().toISOString(),
    });
    saveChatHistory(storage, "u1", "c1", null, [row("s1", { seq: 5 }), device], Date.now());
    api.on("GET /characters/c1/messages", [row("s1", { seq: 5 })]);
    controller.setSelection("c1", { characterId: "c1", sessionId: null });
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.getSnapshot().rows.map((entry) => entry.id)).toEqual(["s1", "device"]);
    api.on("GET /characters/c1/messages", [row("s1", { seq: 5 }), row("p", { seq: 6, source: "proactive" })]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(notices).toEqual([PROACTIVE_NOTICE]);
    expect(controller.getSnapshot().rows.map((entry) => entry.id)).toEqual(["s1", "p", "device"]);
    controller.dispose();
  });

  it("polls every second while a reply generates and every 15 s otherwise, and stops with the account", async () => {
    const { api, controller, account } = setup();
    let generating = true;
    api.on("GET /characters/c1/messages", () => [row("r", { status: generating ? "generating" : "done" })]);
    controller.setSelection("c1", { characterId: "c1", sessionId: null });
    await vi.advanceTimersByTimeAsync(10);
    const count = () => api.sent("GET /characters/c1/messages").length;
    const start = count();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(count() - start).toBe(3);
    expect(controller.getSnapshot().poll).toBe("generating");
    generating = false;
    // The poll that sees the reply done ends reply-in-progress, which starts the loop afresh (1 s).
    await vi.advanceTimersByTimeAsync(2_000);
    const idleFrom = count();
    await vi.advanceTimersByTimeAsync(14_000);
    expect(count()).toBe(idleFrom);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(count()).toBe(idleFrom + 1);
    account.abort();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(count()).toBe(idleFrom + 1);
    expect(controller.getSnapshot().poll).toBe("off");
  });
});

describe("the model preference", () => {
  it("holds sends while reading, re-reads after a refused save, and takes one save at a time", async () => {
    const { api, errorTexts, controller } = setup();
    api.on("GET /characters/c1/messages", []);
    const read = api.hold("GET /characters/c1/model-preference");
    controller.setSelection("c1", { characterId: "c1", sessionId: null });
    expect(controller.getSnapshot().modelPreference).toEqual({ model: null, busy: true, failed: false });
    (await read).release({ model: "tier-deep", revision: 4 });
    await flush();
    expect(controller.getSnapshot().modelPreference).toEqual({
      model: "tier-deep",
      busy: false,
      failed: false,
    });

    const save = api.hold("PUT /characters/c1/model-preference");
    const first = controller.selectModel("tier-free");
    expect(await controller.selectModel("tier-standard")).toBe(false);
    expect(controller.getSnapshot().modelPreference.busy).toBe(true);
    api.on("GET /characters/c1/model-preference", { model: "tier-standard", revision: 5 });
    (await save).release(jsonError(409, "模型设置已在别处更改"));
    expect(await first).toBe(false);
    expect(api.sent("PUT /characters/c1/model-preference")[0]?.body).toEqual({
      sessionId: "",
      model: "tier-free",
      revision: 4,
    });
    expect(errorTexts).toEqual([`${MODEL_PREFERENCE_SAVE_FAILED}模型设置已在别处更改`]);
    expect(controller.getSnapshot().modelPreference).toEqual({
      model: "tier-standard",
      busy: false,
      failed: false,
    });

    api.on("PUT /characters/c1/model-preference", { model: null, revision: 6 });
    expect(await controller.selectModel(null)).toBe(true);
    expect(controller.getSnapshot().modelPreference.model).toBeNull();
    controller.dispose();
  });

  it("fails the state when the read fails, and reads again on focus", async () => {
    const { api, errorTexts, controller } = setup();
    api.on("GET /characters/c1/messages", []);
    api.on("GET /characters/c1/model-preference", () => jsonError(500, "读不到"));
    controller.setSelection("c1", { characterId: "c1", sessionId: null });
    await flush();
    expect(controller.getSnapshot().modelPreference).toEqual({ model: null, busy: false, failed: true });
    expect(errorTexts).toEqual([`${MODEL_PREFERENCE_READ_FAILED}读不到`]);
    api.on("GET /characters/c1/model-preference", { model: null, revision: 1 });
    window.dispatchEvent(new Event("focus"));
    expect(controller.getSnapshot().modelPreference.busy).toBe(true);
    await flush();
    expect(controller.getSnapshot().modelPreference).toEqual({ model: null, busy: false, failed: false });
    controller.dispose();
  });
});
