/*
 * Checks the order rules of the keyed store by answering its reads by hand, in whatever order a
 * case needs. Each test selects or reloads, flushes so that the read really goes out, then settles
 * the recorded calls and compares the snapshot. The flush between steps matters, because the store
 * starts a load one microtask after it is asked to. The last block covers the choice between an
 * error's own message and the fallback.
 */
import { describe, expect, it, vi } from "vitest";
import { errorMessageOr, KeyedLoaderStore } from "./keyedLoader";

/**
 * Builds a store whose loads stay pending until the test settles them. Calls are recorded in the
 * order they go out, so calls[1] is the second read that actually started, not the second one
 * asked for.
 */
function held() {
  const calls: Array<{
    key: string;
    signal: AbortSignal;
    resolve: (v: string) => void;
    reject: (e: unknown) => void;
  }> = [];
  const load = vi.fn(
    (key: string, signal: AbortSignal) =>
      new Promise<string>((resolve, reject) => {
        calls.push({ key, signal, resolve, reject });
      }),
  );
  return { calls, store: new KeyedLoaderStore<string>(load), load };
}

/**
 * A zero timeout fires after the queued microtasks, so the store's promise steps have run by the
 * time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("KeyedLoaderStore", () => {
  it("lets only the latest read write: a late answer for an earlier key is dropped", async () => {
    const { calls, store } = held();
    store.select("/a");
    await flush();
    store.select("/b");
    await flush();
    expect(calls[0]!.signal.aborted).toBe(true);
    calls[1]!.resolve("B");
    // The older read answers last, the order in which an unguarded store would end up showing "A"
    // under the key "/b".
    calls[0]!.resolve("A");
    await flush();
    expect(store.getSnapshot()).toEqual({ key: "/b", data: "B", error: "", loading: false });
  });

  it("reads a selected key once, and a reload cancelled by a newer one stays silent", async () => {
    const { calls, store, load } = held();
    store.select("/a");
    // Selecting the current key again returns early, hence one load and not two.
    store.select("/a");
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    calls[0]!.resolve("A");
    await flush();
    store.reload();
    await flush();
    store.reload();
    await flush();
    // This read was superseded by the second reload, so its rejection writes nothing. Only the
    // failure of calls[2] reaches the snapshot, and the earlier data "A" stays beside the error.
    calls[1]!.reject(new DOMException("x", "AbortError"));
    calls[2]!.reject(new Error("网络不稳"));
    await flush();
    expect(store.getSnapshot()).toEqual({ key: "/a", data: "A", error: "网络不稳", loading: false });
  });

  it("setData shows a change's record and outdates the read in flight", async () => {
    const { calls, store } = held();
    store.select("/a");
    await flush();
    calls[0]!.resolve("old");
    await flush();
    store.reload();
    await flush();
    store.setData("/a", "changed");
    // A record for a key that is not selected is ignored, so a change that finishes after a switch
    // cannot overwrite the new key's data.
    store.setData("/other", "ignored");
    expect(calls[1]!.signal.aborted).toBe(true);
    calls[1]!.resolve("stale");
    await flush();
    expect(store.getSnapshot()).toEqual({ key: "/a", data: "changed", error: "", loading: false });
  });

  it("dispose cancels the read, forgets the key, and the same key then reads afresh", async () => {
    const { calls, store, load } = held();
    store.select("/a");
    // Disposing in the same tick aborts the read before its microtask runs, and the load function
    // is never called.
    store.dispose();
    await flush();
    // The read was still waiting for its turn: it never went out.
    expect(load).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toMatchObject({ key: null, loading: false });
    store.select("/a");
    await flush();
    calls[0]!.resolve("A");
    await flush();
    expect(store.getSnapshot().data).toBe("A");
  });
});

describe("errorMessageOr", () => {
  // Only an Error with a non-empty message speaks for itself; a thrown string or null gives the
  // fallback.
  it.each([
    [new Error("服务器说不"), "服务器说不"],
    [new Error(""), "备用"],
    ["文本", "备用"],
    [null, "备用"],
  ])("%o gives %s", (error, text) => {
    expect(errorMessageOr(error, "备用")).toBe(text);
  });
});
