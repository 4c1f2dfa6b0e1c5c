/*
 * Checks on a fake clock how long ToastStore holds a text on its notice and error lines. Each test
 * gets a fresh store, sets texts at chosen moments, moves the clock to just before or onto a
 * deadline and reads the snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastStore } from "./toastStore";

describe("ToastStore timing", () => {
  let toasts: ToastStore;
  beforeEach(() => {
    vi.useFakeTimers();
    toasts = new ToastStore();
  });
  afterEach(() => {
    // Comes before the real timers return, so that the clearing goes to the fake clock that made
    // the timers.
    toasts.dispose();
    vi.useRealTimers();
  });

  // Each row: the line, how to set it, its full time, and when the second text comes.
  it.each([
    ["error", (text: string) => toasts.showError(new Error(text)), 5_000, 4_500],
    ["error", (text: string) => toasts.showError(text), 5_000, 1_000],
    ["notice", (text: string) => toasts.showNotice(text), 3_500, 2_000],
  ] as const)(
    "keeps a second %s its full %i ms when it comes %i ms after the first",
    async (line, set, full, gap) => {
      set("第一条");
      // First row: the second text comes at 4,500 ms, the first one's deadline at 5,000 ms must
      // pass without effect, and the second is still there at 9,499 ms and gone at 9,500 ms.
      await vi.advanceTimersByTimeAsync(gap);
      set("第二条");
      await vi.advanceTimersByTimeAsync(full - 1);
      expect(toasts.getSnapshot()[line]).toBe("第二条");
      await vi.advanceTimersByTimeAsync(1);
      expect(toasts.getSnapshot()[line]).toBe("");
    },
  );

  it("keeps the lines apart: a notice does not shorten the error", async () => {
    toasts.showError("出错了");
    await vi.advanceTimersByTimeAsync(3_000);
    toasts.showNotice("提示");
    // The error is now 4,999 ms old; the notice, set at 3,000 ms, has until 6,500 ms.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(toasts.getSnapshot()).toEqual({ notice: "提示", error: "出错了" });
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts.getSnapshot()).toEqual({ notice: "提示", error: "" });
  });

  it("holds a gate notice until a later notice replaces it and runs its own time", async () => {
    toasts.showNotice("先前的提示");
    await vi.advanceTimersByTimeAsync(1_000);
    toasts.showGateNotice("此入口暂未开放");
    // Passes the 2,500 ms the replaced notice still had left, so its timer must have been
    // cancelled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(toasts.getSnapshot().notice).toBe("此入口暂未开放");
    toasts.showNotice("新的提示");
    await vi.advanceTimersByTimeAsync(3_500);
    expect(toasts.getSnapshot().notice).toBe("");
  });

  it("lets no timer of a cleared text clear the next one early", async () => {
    toasts.showError("旧错误");
    await vi.advanceTimersByTimeAsync(4_000);
    toasts.clear();
    toasts.showError("新错误");
    // Passes the old error's deadline, 1,000 ms after the clear, and stops 1 ms before the new
    // one's.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(toasts.getSnapshot().error).toBe("新错误");
  });
});
