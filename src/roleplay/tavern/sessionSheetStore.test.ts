/*
 * Drives the session sheet's store with requests that stay open until a test answers them, so late
 * replies, failures and overlapping calls can be staged in a chosen order. Showing a character
 * sends the list read, which becomes the first entry of `sent`; a later show or operation that
 * sends a request adds the next. A test then settles an entry, waits for the operation's promise
 * or for `settle`, and checks the snapshot and the host's spies. Exports go through a separate
 * `fetch` spy that answers at once.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../shell";
import { readTavernSessionRows } from "./sessionRows";
import { NEW_SESSION_FAILED, TavernSessionSheetStore } from "./sessionSheetStore";

/** Requests held until the test answers them, in the order sent. */
function heldRequests() {
  const sent: Array<{
    path: string;
    init: RequestInit | undefined;
    answer(value: unknown): void;
    fail(error: unknown): void;
  }> = [];
  // A promise's executor runs at once, so the entry is in `sent` as soon as the store has made its
  // call. The abort signal is recorded but not obeyed: an aborted request can still be answered,
  // which leaves the store's own checks to discard it.
  const request = vi.fn(
    (path: string, init?: RequestInit) =>
      new Promise((resolve, reject) => {
        sent.push({ path, init, answer: resolve, fail: reject });
      }),
  );
  return { sent, request };
}

function makeStore() {
  const { sent, request } = heldRequests();
  const fetch = vi.fn(() => Promise.resolve(new Response("{}")));
  const host = { onSelect: vi.fn(), onClose: vi.fn(), onError: vi.fn() };
  const store = new TavernSessionSheetStore(
    { request: request as never, requestObject: request as never, fetch },
    host,
  );
  return { store, sent, host, fetch, order: () => [...host.onSelect.mock.calls, ...host.onClose.mock.calls] };
}

/**
 * A timer runs after the promise callbacks already queued, so the store's `then` and `finally`
 * steps are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the session list", () => {
  it("keeps rows whose id is null, in the server's order, and reads fields by their type", () => {
    // A wrong type costs a field, not the row: the entry with id 7 stays as a main chat row
    // without title or source. Only "junk", which is no record, drops out.
    expect(
      readTavernSessionRows([
        { id: "s2", title: "雨夜", source_format: "roleplay_script", script_name: "雾港" },
        { id: null, title: "原有" },
        { id: 7, title: 8, source_format: null },
        "junk",
        { id: "s1" },
      ]),
    ).toEqual([
      { id: "s2", title: "雨夜", source_format: "roleplay_script", script_name: "雾港" },
      { id: null, title: "原有" },
      { id: null },
      { id: "s1" },
    ]);
    expect(readTavernSessionRows({ sessions: [] })).toEqual([]);
  });

  it("reads for the character shown, encoding the id, and drops answers for an earlier one", async () => {
    const { store, sent } = makeStore();
    store.show("c/1?x#y", null);
    // Unencoded, the slash would add a path segment and the question mark would start a query.
    expect(sent[0]!.path).toBe("/tavern/characters/c%2F1%3Fx%23y/sessions");
    expect(store.getSnapshot().loading).toBe(true);
    store.show("c2", "s1");
    // The second show has aborted this read, so its answer must change neither the rows nor
    // `loading`, which now belongs to the second read.
    sent[0]!.answer([{ id: "old" }]);
    await settle();
    expect(store.getSnapshot()).toMatchObject({ sessions: [], loading: true });
    sent[1]!.answer([{ id: "s1", title: "新的" }]);
    await settle();
    expect(store.getSnapshot()).toMatchObject({ sessions: [{ id: "s1", title: "新的" }], loading: false });
  });

  it("keeps its earlier rows when a reload fails, and reports the failure", async () => {
    const { store, sent, host } = makeStore();
    store.show("c1", null);
    sent[0]!.answer([{ id: "s1" }]);
    await settle();
    // The session id has to differ from the one before: showing the same pair again returns early
    // and sends nothing.
    store.show("c1", "s1");
    const failure = new ApiError("会话读取失败", 500);
    sent[1]!.fail(failure);
    await settle();
    expect(host.onError).toHaveBeenCalledWith(failure);
    expect(store.getSnapshot()).toMatchObject({ sessions: [{ id: "s1" }], loading: false });
  });

  it("lets an answer that arrives after closing land nowhere", async () => {
    const { store, sent, host } = makeStore();
    store.show("c1", null);
    store.close();
    // This is no abort error, so the host stays unbothered only because the store checks the
    // aborted signal. For the same reason `loading` is not reset.
    sent[0]!.fail(new Error("late"));
    await settle();
    expect(host.onError).not.toHaveBeenCalled();
    expect(store.getSnapshot().loading).toBe(true);
  });
});

describe("the sheet's operations", () => {
  it("opens a new chat: one request while busy, then selects it and closes", async () => {
    const { store, sent, host } = makeStore();
    store.show("c/1", null);
    const first = store.createSession();
    // The busy flag is set before the first call reaches its request, so this second call returns
    // without sending anything.
    void store.createSession();
    expect(sent.filter((entry) => entry.init?.method === "POST")).toHaveLength(1);
    expect(sent[1]!.path).toBe("/tavern/characters/c%2F1/sessions");
    expect(store.getSnapshot().busy).toBe(true);
    sent[1]!.answer({ id: "s9" });
    await first;
    expect(host.onSelect).toHaveBeenCalledWith("s9");
    // Vitest numbers calls across all mocks, which makes the order of two different spies
    // comparable.
    expect(host.onSelect.mock.invocationCallOrder[0]).toBeLessThan(host.onClose.mock.invocationCallOrder[0]!);
    expect(store.getSnapshot().busy).toBe(false);
  });

  it.each([
    [
      "a failure",
      (entry: { fail(error: unknown): void }) => entry.fail(new ApiError("会话太多了", 409)),
      "会话太多了",
    ],
    [
      "an answer without an id",
      (entry: { answer(value: unknown): void }) => entry.answer({ id: 4 }),
      NEW_SESSION_FAILED,
    ],
  ])("reports %s of a new chat and stays open", async (_, settleWith, message) => {
    const { store, sent, host } = makeStore();
    store.show("c1", null);
    const creating = store.createSession();
    settleWith(sent[1]! as never);
    // The operation never rejects for these failures: they are caught while busy, passed to the
    // host, and the flag is cleared. Selecting and closing come after the id check, so neither
    // happens.
    await creating;
    expect((host.onError.mock.calls[0]![0] as Error).message).toBe(message);
    expect(host.onSelect).not.toHaveBeenCalled();
    expect(host.onClose).not.toHaveBeenCalled();
    expect(store.getSnapshot().busy).toBe(false);
  });

  it("ends a script chat on its encoded path and returns to the main chat", async () => {
    const { store, sent, host } = makeStore();
    store.show("c1", "s/1#");
    const ending = store.endScript();
    expect(sent[1]!.path).toBe("/tavern/sessions/s%2F1%23/end-roleplay");
    // Only success matters here; the store does not read the reply and selects null, the main
    // chat.
    sent[1]!.answer({ ok: true });
    await ending;
    expect(host.onSelect).toHaveBeenCalledWith(null);
    expect(host.onClose).toHaveBeenCalled();
  });

  it("exports the open session by its encoded path, even while busy", async () => {
    const { store, fetch } = makeStore();
    store.show("c1", "s?1");
    // This request is never answered, so the store stays busy during the export, which does not
    // pass through the busy guard.
    void store.createSession();
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:x");
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    await store.exportSession();
    expect(fetch).toHaveBeenCalledWith("/tavern/sessions/s%3F1/export", { method: "GET" });
  });

  it("exports nothing from the main chat", async () => {
    const { store, fetch } = makeStore();
    // The empty id is stored as null, so the export returns before any fetch.
    store.show("c1", "");
    await store.exportSession();
    expect(fetch).not.toHaveBeenCalled();
  });
});
