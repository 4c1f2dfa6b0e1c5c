/*
 * Exercises the contact-preferences store against a hand-driven server. Requests queue up as
 * pending promises that a test settles itself, so it can act between a request and its answer:
 * edit during a save, close during a read. Most store tests open a store, answer its first read,
 * then start an action, take the request it made, settle it and flush before checking the
 * snapshot. The shown-value and record-reading helpers are checked directly, without a server.
 * Change signals travel through the real window events and localStorage, which is why storage is
 * cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { emitContactPreferencesChanged } from "../../shell";
import { ContactPreferencesStore, isSetHere, shownValue } from "./contactPreferencesStore";
import { type ContactPreferences, readContactPreferences } from "./types";

const PATH = "/characters/c1/contact-preferences";

function record(change: Partial<ContactPreferences> = {}): ContactPreferences {
  return {
    revision: 1,
    values: { shortEnabled: false, longMinutes: 120 },
    effective: { shortEnabled: false, longEnabled: true, longMinutes: 120, quietStart: "23:00" },
    limits: { longMinutes: [60, 600] },
    pausedUntil: "",
    timezone: "Asia/Shanghai",
    ...change,
  };
}

interface Call {
  path: string;
  method: string;
  body: unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /**
   * Undefined when the caller passed no signal, which is how a save is told apart from a
   * cancellable read.
   */
  signal: AbortSignal | undefined;
}

/**
 * Nothing is answered automatically: a request stays pending until the test settles it. Since
 * next() removes the oldest entry, the length of calls counts the requests no test has taken yet.
 */
function fakeServer() {
  const calls: Call[] = [];
  const request = vi.fn(
    (path: string, init: { method?: string; body?: string; signal?: AbortSignal } = {}) => {
      // The promise's own resolve and reject go into the queue. The signal is only recorded, so an
      // aborted request can still be answered.
      return new Promise((resolve, reject) => {
        calls.push({
          path,
          method: init.method ?? "GET",
          body: init.body ? JSON.parse(init.body) : null,
          resolve,
          reject,
          signal: init.signal,
        });
      });
    },
  );
  const next = () => {
    // Throws rather than returning undefined, so a request that was never made fails at the line
    // that expected it.
    const call = calls.shift();
    if (!call) throw new Error("no outstanding request");
    return call;
  };
  return { calls, request: request as never, next };
}

/**
 * A zero timeout fires after the pending microtasks have run, so the store's chained awaits have
 * finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns with revision 1 loaded and the queue empty. The load has already called onChange once,
 * so tests that assert silence clear the mock first.
 */
async function openWith(server: ReturnType<typeof fakeServer>, onChange = vi.fn()) {
  const store = new ContactPreferencesStore(PATH, server.request, onChange);
  store.open();
  server.next().resolve(record());
  await flush();
  return { store, onChange };
}

afterEach(() => {
  // Announcing a save leaves an entry in localStorage, which would otherwise carry over into the
  // next test.
  localStorage.clear();
});

describe("shown and set-here values", () => {
  // The record holds its own shortEnabled and longMinutes, the rest only in effective. So a null
  // edit on longMinutes shows null and not 120, while an empty-string edit on quietStart still
  // counts as set here.
  const state = (edits: Record<string, unknown>) => ({ record: record(), edits: edits as never });
  it.each([
    // field, edits, shown, set here
    ["shortEnabled", {}, false, true],
    ["longEnabled", {}, true, false],
    ["quietStart", {}, "23:00", false],
    ["quietEnd", {}, null, false],
    ["longMinutes", { longMinutes: null }, null, false],
    ["longEnabled", { longEnabled: false }, false, true],
    ["quietStart", { quietStart: "" }, "", true],
  ] as const)("%s with edits %j shows %j, set here %s", (field, edits, shown, setHere) => {
    expect(shownValue(state(edits), field)).toBe(shown);
    expect(isSetHere(state(edits), field)).toBe(setHere);
  });
});

describe("reading the record", () => {
  it("drops fields of the wrong kind and answers without a revision", () => {
    expect(readContactPreferences({ values: {} })).toBeNull();
    // Each bad entry is dropped alone: "yes" is no boolean and 5 no string, yet longMinutes 90
    // survives beside them. A limit pair needs two numbers, so [60, "x"] goes and [0, 5] stays.
    const read = readContactPreferences({
      revision: 3,
      values: { shortEnabled: "yes", longMinutes: 90, quietStart: 5 },
      effective: { pausedUntil: 7, master: false },
      limits: { longMinutes: [60, "x"], dailyLimit: [0, 5] },
    });
    expect(read).toMatchObject({
      revision: 3,
      values: { longMinutes: 90 },
      effective: { master: false },
      limits: { dailyLimit: [0, 5] },
      pausedUntil: "",
      timezone: "",
    });
  });
});

describe("saving", () => {
  it("sends the revision and patch, keeps an edit made meanwhile, and tells the other editors", async () => {
    const server = fakeServer();
    const { store, onChange } = await openWith(server);
    const heard = vi.fn();
    window.addEventListener("korimo-contact-preferences-changed", heard);
    store.edit("longMinutes", 200);
    // Not awaited: save runs synchronously up to its request, so the PUT is queued before the next
    // edit is made and dailyLimit stays out of the patch.
    void store.save({ longMinutes: 200 });
    store.edit("dailyLimit", 4);
    const put = server.next();
    expect(put).toMatchObject({ method: "PUT", body: { revision: 1, patch: { longMinutes: 200 } } });
    put.resolve(record({ revision: 2, values: { longMinutes: 200 } }));
    await flush();
    // The longMinutes edit still equals the 200 that was sent, so it is confirmed and dropped.
    // dailyLimit was not in the patch and stays.
    expect(store.getSnapshot()).toMatchObject({ edits: { dailyLimit: 4 }, message: "已保存", busy: false });
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ revision: 2 }));
    expect(heard.mock.calls[0]?.[0]).toMatchObject({ detail: PATH });
    expect(localStorage.getItem("korimo-contact-preferences-changed")).toMatch(/^\d+$/);
    window.removeEventListener("korimo-contact-preferences-changed", heard);
  });

  it("keeps every edit after a refusal, re-reads without reporting, and retries with the new revision", async () => {
    const server = fakeServer();
    const { store, onChange } = await openWith(server);
    onChange.mockClear();
    store.edit("quietStart", "22:00");
    // The patch is merged into the edits before sending, so a refusal leaves both quietStart and
    // longMinutes 300 waiting.
    void store.save({ longMinutes: 300 });
    server.next().reject(Object.assign(new Error("设置已在别处修改"), { status: 409 }));
    await flush();
    // The refusal is shown at once, but busy holds until the follow-up read has answered, so no
    // save can start on the old revision.
    expect(store.getSnapshot()).toMatchObject({ error: "设置已在别处修改", busy: true });
    server.next().resolve(record({ revision: 5 }));
    await flush();
    expect(store.getSnapshot()).toMatchObject({
      busy: false,
      edits: { quietStart: "22:00", longMinutes: 300 },
      record: { revision: 5 },
    });
    expect(onChange).not.toHaveBeenCalled();
    store.retrySave();
    // The retry sends all remaining edits as one patch, on revision 5 taken from the re-read.
    expect(server.next().body).toEqual({ revision: 5, patch: { quietStart: "22:00", longMinutes: 300 } });
  });

  it("clears every edit after a reset and ignores a save while busy or before the record", async () => {
    const server = fakeServer();
    const early = new ContactPreferencesStore(PATH, server.request);
    early.open();
    void early.save({ shortEnabled: true });
    // Without a record there is no revision to send, so the save returns before making a request.
    expect(server.calls.map((call) => call.method)).toEqual(["GET"]);
    // Discards the first store's unanswered read, so that openWith takes the read of the store it
    // opens.
    server.calls.length = 0;

    const { store } = await openWith(server);
    store.edit("longMinutes", 80);
    void store.save({}, { reset: true });
    // Dropped, not queued: the reset is still in flight and the store is busy.
    void store.save({ shortEnabled: true });
    const put = server.next();
    expect(put.body).toEqual({ revision: 1, patch: {}, reset: true });
    expect(server.calls).toHaveLength(0);
    put.resolve(record({ revision: 2, values: {} }));
    await flush();
    // The edit of 80 was never part of the empty patch, yet a reset clears it too.
    expect(store.getSnapshot().edits).toEqual({});
  });

  it("lets a save begun before closing finish and announce itself, without touching the closed panel", async () => {
    const server = fakeServer();
    const { store, onChange } = await openWith(server);
    onChange.mockClear();
    const heard = vi.fn();
    window.addEventListener("korimo-contact-preferences-changed", heard);
    store.edit("longMinutes", 90);
    // The PUT must begin before close(), because a closed store refuses to save.
    store.commit("longMinutes");
    store.close();
    const put = server.next();
    // No signal is passed, so closing has nothing to abort the save with.
    expect(put.signal).toBeUndefined();
    put.resolve(record({ revision: 2 }));
    await flush();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
    // The view keeps revision 1: the answer is announced to others but not written into the closed
    // panel's state.
    expect(store.getSnapshot().record?.revision).toBe(1);
    window.removeEventListener("korimo-contact-preferences-changed", heard);
  });

  it("sends nothing when a field is left without an edit", async () => {
    const server = fakeServer();
    const { store } = await openWith(server);
    store.commit("longMinutes");
    expect(server.calls).toHaveLength(0);
  });
});

describe("the change signal", () => {
  it("reloads on another path's event and on another tab's storage entry, never on its own event", async () => {
    const server = fakeServer();
    const { store, onChange } = await openWith(server);
    onChange.mockClear();
    // The store subscribes under its own path, and an event carrying that path is skipped.
    emitContactPreferencesChanged(PATH);
    expect(server.calls).toHaveLength(0);
    emitContactPreferencesChanged("/me/contact-preferences", { store: false });
    server.next().resolve(record({ revision: 7 }));
    await flush();
    expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ revision: 7 }));
    // Browsers deliver storage events only to other documents, so another tab's write has to be
    // dispatched by hand.
    window.dispatchEvent(
      new StorageEvent("storage", {
        key: "korimo-contact-preferences-changed",
        newValue: "1",
        storageArea: localStorage,
      }),
    );
    // This read is left unanswered on purpose: the count staying at 1 after close() shows that the
    // listener is gone.
    expect(server.calls).toHaveLength(1);
    store.close();
    emitContactPreferencesChanged("/onboarding", { store: false });
    expect(server.calls).toHaveLength(1);
  });

  it("drops the answer of a read that closing cancelled", async () => {
    const server = fakeServer();
    const onChange = vi.fn();
    const store = new ContactPreferencesStore(PATH, server.request, onChange);
    store.open();
    const read = server.next();
    store.close();
    expect(read.signal?.aborted).toBe(true);
    // The fake answers despite the abort, so the store itself must check the signal before using
    // the reply.
    read.resolve(record());
    await flush();
    expect(onChange).not.toHaveBeenCalled();
    expect(store.getSnapshot().record).toBeNull();
  });

  it("shows a failed first load, and a re-read that succeeds reports the record", async () => {
    const server = fakeServer();
    const onChange = vi.fn();
    const store = new ContactPreferencesStore(PATH, server.request, onChange);
    store.open();
    // An empty error message brings out the store's fallback text for a first load.
    server.next().reject(new Error(""));
    await flush();
    expect(store.getSnapshot().error).toBe("暂时无法读取设置");
    store.reread();
    // Busy and the cleared error are set synchronously, before the answer arrives.
    expect(store.getSnapshot()).toMatchObject({ busy: true, error: "" });
    server.next().resolve(record());
    await flush();
    expect(store.getSnapshot().busy).toBe(false);
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
