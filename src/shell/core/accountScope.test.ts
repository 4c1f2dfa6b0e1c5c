/*
 * Checks that nothing belonging to an account gets through once its scope is disposed: pending
 * work, requests, owned stores and late writes. Promises settled by hand let the cases choose the
 * order of disposal and answer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AccountScope } from "./accountScope";

/**
 * Hands out the promise's own resolve and reject. The executor runs synchronously, so both are
 * assigned before the return.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe("AccountScope", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["an answer", (h: ReturnType<typeof held<string>>) => h.resolve("late")],
    ["a failure", (h: ReturnType<typeof held<string>>) => h.reject(new Error("late failure"))],
  ])("turns %s that arrives after disposal into an abort", async (_name, finish) => {
    // `settle` must be called before `dispose`, so that the abort comes from its listener and not
    // from the early check for a disposed scope. The late outcome then changes nothing.
    const scope = new AccountScope("a");
    const work = held<string>();
    const settled = scope.settle(work.promise);
    scope.dispose();
    finish(work);
    await expect(settled).rejects.toMatchObject({ name: "AbortError" });
  });

  it("passes answers and failures through while it lives", async () => {
    const scope = new AccountScope("a");
    await expect(scope.settle(Promise.resolve(3))).resolves.toBe(3);
    await expect(scope.settle(Promise.reject(new Error("boom")))).rejects.toThrow("boom");
  });

  it("sends requests with its signal joined to the caller's", async () => {
    const seen: AbortSignal[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn((_url: string, init: RequestInit) => {
        seen.push(init.signal as AbortSignal);
        // Never settles and ignores its signal, so the rejection expected below can come only from
        // the disposal.
        return new Promise<Response>(() => undefined);
      }),
    );
    const scope = new AccountScope("a");
    const own = new AbortController();
    const pending = scope.request("/x", { signal: own.signal });
    // Waits for the call to reach `fetch`, which need not happen synchronously.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]?.aborted).toBe(false);
    scope.dispose();
    expect(seen[0]?.aborted).toBe(true);
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });

  it("makes each owned store once and disposes them with the account", () => {
    const scope = new AccountScope("a");
    const dispose = vi.fn();
    const make = vi.fn(() => ({ dispose }));
    expect(scope.own("k", make)).toBe(scope.own("k", make));
    expect(make).toHaveBeenCalledTimes(1);
    const cleanup = vi.fn();
    scope.onDispose(cleanup);
    scope.dispose();
    // The second call must find the scope already aborted and return, or the counts below would be
    // 2.
    scope.dispose();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(cleanup).toHaveBeenCalledTimes(1);
    let landed = false;
    scope.land(() => {
      landed = true;
    });
    expect(landed).toBe(false);
  });
});
