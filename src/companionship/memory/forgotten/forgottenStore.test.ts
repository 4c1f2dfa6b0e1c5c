/*
 * Checks ForgottenCardStore without a view, against requests that stay open until the test answers
 * or fails them. Each test drives the store's methods, settles the pending promises and then
 * compares the snapshot, the requests sent and the two handler mocks. Holding the replies back is
 * what lets a test place an event between a request and its outcome.
 */
import { describe, expect, it, vi } from "vitest";
import { heldRequests, settle } from "../../testing/heldRequests";
import { ERASE_PHRASE, ForgottenCardStore } from "./forgottenStore";

/**
 * The item's revision (3) and the record's (7) differ on purpose of the checks: remember-again
 * must send the item's, erase the record's.
 */
const record = (items = [{ id: "f1", content: "讨厌下雨天", revision: 3 }], revision = 7) => ({
  items,
  revision,
  status: "disabled",
});

/** A card whose record has arrived, with the phrase typed. */
async function readyToErase() {
  const held = card();
  held.store.read();
  held.api.last().answer(record());
  await settle();
  held.store.setConfirmation(ERASE_PHRASE);
  return held;
}

/**
 * Attaching sends nothing here, so the first entry in api.calls is the test's own read.
 */
function card() {
  const api = heldRequests();
  const store = new ForgottenCardStore("c1", api.request);
  const changed = vi.fn();
  const erased = vi.fn();
  store.handlers = { changed, erased };
  const detach = store.attach();
  return { api, store, changed, erased, detach };
}

describe("the forgotten-memories card", () => {
  it("sends nothing for an erase before the record has arrived", () => {
    const { api, store } = card();
    store.read();
    store.setConfirmation(ERASE_PHRASE);
    // The phrase is right but record is still null, so erase returns before its request; the one
    // call counted is the read.
    void store.erase();
    expect(api.calls).toHaveLength(1);
  });

  it("a failed remember-again keeps its message through the re-read it starts", async () => {
    const { api, store, changed } = card();
    store.read();
    api.last().answer(record());
    await settle();
    store.choose(store.getSnapshot().record?.items[0] ?? null);
    void store.rememberAgain();
    expect(api.last().body).toEqual({ id: "f1", revision: 3 });
    api.last().fail(500);
    await settle();
    // The failed write has already started its re-read, so the last request is now the list path.
    expect(api.last().path).toBe("/characters/c1/memories/forgotten");
    api.last().answer(record());
    await settle();
    expect(store.getSnapshot()).toMatchObject({ message: "记录可能已变更，请重新读取后再确认", busy: false });
    // Neither the failure nor the re-read touches chosen, so the confirmation stays open for
    // another try.
    expect(store.getSnapshot().chosen?.id).toBe("f1");
    expect(changed).not.toHaveBeenCalled();
  });

  it.each([
    [409, true],
    [400, false],
  ])("an erase answered %d shows the server's text; re-read: %s", async (status, rereads) => {
    const { api, store, erased } = await readyToErase();
    void store.erase();
    expect(api.last().body).toEqual({ revision: 7, confirmation: ERASE_PHRASE });
    // Counted after the erase was sent, so the difference below holds just the re-read: 1 for a
    // 409, 0 for a 400.
    const calls = api.calls.length;
    api.last().fail(status, "状态已变化");
    await settle();
    expect(store.getSnapshot()).toMatchObject({ message: "状态已变化", confirmation: ERASE_PHRASE });
    expect(api.calls.length - calls).toBe(rereads ? 1 : 0);
    expect(erased).not.toHaveBeenCalled();
  });

  it("a successful erase takes the reply, empties the phrase and tells the page", async () => {
    const { api, store, erased } = await readyToErase();
    void store.erase();
    api.last().answer(record([], 8));
    await settle();
    expect(store.getSnapshot()).toMatchObject({ confirmation: "", record: { items: [], revision: 8 } });
    expect(erased).toHaveBeenCalledTimes(1);
  });

  it("a newer read cancels the one still running, and a failed read keeps the record shown", async () => {
    const { api, store } = card();
    store.read();
    api.last().answer(record());
    await settle();
    store.read();
    const stale = api.last();
    store.read();
    // This read's signal was aborted by the one after it, so its empty list must not replace the
    // row f1.
    stale.answer(record([]));
    api.last().fail(500);
    await settle();
    expect(store.getSnapshot()).toMatchObject({
      message: "遗忘记录暂时无法读取",
      record: { items: [{ id: "f1" }] },
    });
  });
});
