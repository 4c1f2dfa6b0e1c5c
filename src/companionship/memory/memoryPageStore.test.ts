/*
 * Checks MemoryPageStore through held requests and fake timers: a list load first waits on a
 * timer, then on a reply the test gives by hand. Tests therefore advance the clock to make a list
 * request go out, answer or fail it, and settle the promises before looking at the snapshot. The
 * first group covers loading and cancelling the list; the second covers sheet and lock writes
 * whose outcome arrives after something else has changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { heldRequests, settle } from "../testing/heldRequests";
import type { MemoryRecord } from "../types";
import { MemoryPageStore, SEARCH_PAUSE_MS } from "./memoryPageStore";

/**
 * Version 3 is what edits, deletes and locks are expected to send back. The null source_message_id
 * marks a memory without a linked chat message.
 */
function memory(fields: Partial<MemoryRecord> = {}): MemoryRecord {
  return {
    id: "m1",
    content: "喜欢清淡的口味",
    type: "profile",
    locked: false,
    shared: false,
    version: 3,
    created_at: "2025-05-20T02:00:00Z",
    source_message_id: null,
    ...fields,
  };
}

/**
 * Both request functions share one held API, so api.last() finds reads and writes alike. Attaching
 * already queues the first list load, but nothing is sent until the clock moves, even for the zero
 * delay of an empty search. Passing null really gives no character, since the default replaces
 * undefined alone.
 */
function makePage(characterId: string | null = "c1") {
  const api = heldRequests();
  const store = new MemoryPageStore({ request: api.request, requestObject: api.request }, characterId);
  const notify = vi.fn();
  const error = vi.fn();
  store.handlers = { notify, error };
  const detach = store.attach();
  return { api, store, notify, error, detach };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the memory list", () => {
  it("sends one search per pause and cancels what a keystroke overtakes", async () => {
    const { api, store } = makePage();
    vi.advanceTimersByTime(0);
    expect(api.calls.map((call) => call.path)).toEqual(["/characters/c1/memories?q="]);
    store.setSearch("海");
    // The first keystroke's timer is due at 180 ms. The second one, at 179 ms, clears it and
    // starts a new 180 ms, so after another 179 ms there is still just the initial request.
    vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1);
    store.setSearch("海边");
    vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1);
    expect(api.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(api.calls.map((call) => call.path)).toEqual([
      "/characters/c1/memories?q=",
      `/characters/c1/memories?q=${encodeURIComponent("海边")}`,
    ]);
    // The first load was already on its way, so the keystroke aborts it through its signal as well
    // as clearing any waiting timer.
    expect(api.calls[0]?.init.signal?.aborted).toBe(true);
    // Spaces alone search for nothing, at once.
    store.setSearch("   ");
    // The query is trimmed before the delay is chosen, so spaces give an empty query and a delay
    // of 0 instead of the typing pause.
    vi.advanceTimersByTime(0);
    expect(api.last().path).toBe("/characters/c1/memories?q=");
  });

  it("applies nothing of a cancelled list request, and a failure sets the flag and reports", async () => {
    const { api, store, error } = makePage();
    vi.advanceTimersByTime(0);
    const first = api.last();
    store.raiseRevision();
    vi.advanceTimersByTime(0);
    // The revision has aborted this request, so its rows are dropped and loading stays true for
    // the second request, which is still open.
    first.answer([memory({ content: "旧的" })]);
    await settle();
    expect(store.getSnapshot()).toMatchObject({ list: [], loading: true });
    api.last().fail(500, "服务暂时不可用");
    await settle();
    expect(store.getSnapshot()).toMatchObject({ loading: false, loadFailed: true });
    expect(error).toHaveBeenCalledTimes(1);
  });

  it("a malformed list answer is a failure, not an empty list", async () => {
    const { api, store, error } = makePage();
    vi.advanceTimersByTime(0);
    // The reader throws inside the same try as the request, so a reply of the wrong shape takes
    // the failure path and the list is not set.
    api.last().answer({ items: "不是列表" });
    await settle();
    expect(store.getSnapshot().loadFailed).toBe(true);
    expect(error.mock.calls[0]?.[0]).toMatchObject({ message: "服务器返回了无法识别的内容，请稍后重试" });
  });

  it("without a character sends nothing and stops loading", () => {
    const { api, store } = makePage(null);
    vi.advanceTimersByTime(0);
    expect(api.calls).toHaveLength(0);
    expect(store.getSnapshot().loading).toBe(false);
  });
});

describe("sheet writes and their late outcomes", () => {
  // A page whose first list has arrived. Resting on version 3 in the default row, later writes
  // have a record to refer to.
  async function loaded(rows: MemoryRecord[] = [memory()]) {
    const page = makePage();
    vi.advanceTimersByTime(0);
    page.api.last().answer(rows);
    await settle();
    return page;
  }

  // Both interruptions raise the save generation, so the running write no longer matches the one
  // it started with.
  it.each([
    ["the character changed", (page: Awaited<ReturnType<typeof loaded>>) => page.store.setCharacter("c2")],
    ["the page went away", (page: Awaited<ReturnType<typeof loaded>>) => page.detach()],
  ])("a save answered after %s closes nothing and tells nothing", async (_name, interrupt) => {
    const page = await loaded();
    page.store.openSheet({ kind: "add" });
    page.store.setDraft("  新的记忆 ");
    void page.store.saveSheet();
    const write = page.api.last();
    // The draft is trimmed when sent, and the category is the default that opening an add sheet
    // sets.
    expect(write.body).toEqual({ content: "新的记忆", type: "relationship", shared: false });
    interrupt(page);
    write.answer({});
    await settle();
    expect(page.notify).not.toHaveBeenCalled();
    // After a change to c2 the store is still attached, so the write's cleanup sets busy to false.
    // After detaching, the character is still c1 and the cleanup writes nothing, so busy stays
    // true. The comparison covers both cases.
    expect(page.store.getSnapshot().busy).toBe(page.store.getSnapshot().characterId === "c1");
  });

  it("a 409 keeps the draft, holds saving back and reloads; carrying on takes the record as held", async () => {
    const page = await loaded();
    const record = page.store.getSnapshot().list[0] as MemoryRecord;
    page.store.openSheet({ kind: "edit", memory: record });
    page.store.setDraft("改过的内容");
    void page.store.saveSheet();
    const edit = page.api.last();
    expect(edit.body).toEqual({ content: "改过的内容", shared: false, version: 3 });
    edit.fail(409, "内容已被更新");
    await settle();
    expect(page.store.getSnapshot()).toMatchObject({ conflict: true, busy: false, draft: "改过的内容" });
    expect(page.error).toHaveBeenCalledTimes(1);
    // The conflict queued a reload with zero delay; this sends it and leaves it unanswered.
    vi.advanceTimersByTime(0);
    // Carried on before the reload answered: the old version stays.
    page.store.useLatest();
    expect(page.store.getSnapshot().sheet).toMatchObject({ kind: "edit", memory: { version: 3 } });
    expect(page.store.getSnapshot().conflict).toBe(false);
    page.api.last().answer([memory({ version: 4 })]);
    await settle();
    // Version 4 is now in the list, so the sheet takes that record and the next save would carry
    // its version. The draft is a separate field and keeps the typed text.
    page.store.useLatest();
    expect(page.store.getSnapshot().sheet).toMatchObject({ memory: { version: 4 } });
    expect(page.store.getSnapshot().draft).toBe("改过的内容");
  });

  it("carrying on after the memory is gone closes the sheet with a toast", async () => {
    const page = await loaded();
    page.store.openSheet({ kind: "delete", memory: memory() });
    // A reload without the memory is enough here: useLatest looks the id up in the loaded list and
    // does not ask whether a conflict was flagged.
    page.store.raiseRevision();
    vi.advanceTimersByTime(0);
    page.api.last().answer([]);
    await settle();
    page.store.useLatest();
    expect(page.store.getSnapshot().sheet).toBeNull();
    expect(page.notify).toHaveBeenCalledWith("该记忆已被移除");
  });

  it("closing is refused while the write runs", async () => {
    const page = await loaded();
    page.store.openSheet({ kind: "delete", memory: memory() });
    void page.store.saveSheet();
    expect(page.api.last().body).toEqual({ version: 3 });
    // busy is set before the request is awaited, so it already holds when saveSheet hands back its
    // promise, and closeSheet returns without a change.
    page.store.closeSheet();
    expect(page.store.getSnapshot().sheet).not.toBeNull();
  });

  it("a lock refused as stale reports and reloads the list, so the next try carries the new version", async () => {
    const page = await loaded();
    void page.store.toggleLock(memory());
    const lock = page.api.last();
    expect(lock.body).toEqual({ version: 3, locked: true });
    lock.fail(409);
    await settle();
    // The 409 raised the revision, and its reload waits on a zero-delay timer until the clock
    // moves.
    vi.advanceTimersByTime(0);
    expect(page.api.last().path).toBe("/characters/c1/memories?q=");
    expect(page.error).toHaveBeenCalledTimes(1);
  });

  it("a lock answered replaces its row and says which way it went", async () => {
    const page = await loaded();
    void page.store.toggleLock(memory());
    // The reply, not the sent value, decides the outcome: the row with the same id is replaced by
    // it, and its locked field picks the message.
    page.api.last().answer(memory({ locked: true, version: 4 }));
    await settle();
    expect(page.store.getSnapshot().list[0]).toMatchObject({ locked: true, version: 4 });
    expect(page.notify).toHaveBeenCalledWith("已锁定，自动整理不会修改这条记忆");
  });

  it("a memory added by hand shows its fixed source text without a request", async () => {
    const page = await loaded();
    const before = page.api.calls.length;
    page.store.openSheet({ kind: "source", memory: memory() });
    // Without a source message the note is set within openSheet itself, so it can be checked
    // without settling.
    expect(page.store.getSnapshot().sourceNote).toBe("这条记忆由你手动添加，没有关联的聊天消息。");
    expect(page.api.calls).toHaveLength(before);
  });
});
