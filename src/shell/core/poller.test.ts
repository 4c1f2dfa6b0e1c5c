/*
 * Drives createPoller with fake timers and a faked page visibility, recording each run's reason or
 * counting task calls. The tests dispatch real DOM events on window and document, then advance the
 * clock asynchronously so that promise callbacks settle as well. That settling matters because a
 * single-flight poller stays busy until its task's promise chain has ended. Pollers are stopped at
 * the end of their test, which takes their listeners off the shared window and document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPoller, type PollRun } from "./poller";

/**
 * Shadows the property on the document itself; configurable lets later calls redefine it. No event
 * is fired, so a test that needs the poller to notice must dispatch visibilitychange itself.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
}

describe("createPoller", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setHidden(false);
  });
  afterEach(() => {
    vi.useRealTimers();
    setHidden(false);
  });

  it("runs on its interval and the named triggers, and skips them while hidden", async () => {
    const reasons: string[] = [];
    const poller = createPoller({
      task: (run) => {
        reasons.push(run.reason);
      },
      interval: 1000,
      triggers: { focus: true, visible: true, online: true },
      runAtStart: "always",
    });
    // Hidden before start, so "start" shows that "always" ignores visibility, while the tick at
    // 1000 ms and the focus event are both skipped.
    setHidden(true);
    poller.start();
    await vi.advanceTimersByTimeAsync(1000);
    window.dispatchEvent(new Event("focus"));
    expect(reasons).toEqual(["start"]);
    setHidden(false);
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(1000);
    window.dispatchEvent(new Event("online"));
    // Lets the online run settle; otherwise the focus event would meet a run still under way and
    // be dropped.
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event("focus"));
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toEqual(["start", "visible", "timer", "online", "focus"]);
    poller.stop();
    window.dispatchEvent(new Event("focus"));
    await vi.advanceTimersByTimeAsync(5000);
    expect(reasons).toHaveLength(5);
  });

  it("keeps a resume that comes while the page still reports hidden until the page shows", async () => {
    const reasons: string[] = [];
    let resume: () => void = () => undefined;
    const poller = createPoller({
      task: (run) => {
        reasons.push(run.reason);
      },
      interval: 60_000,
      triggers: {
        resume: (fire) => {
          // Captures the poller's own callback, so calling resume() plays the app returning to the
          // foreground.
          resume = fire;
          return () => undefined;
        },
      },
    });
    poller.start();
    setHidden(true);
    resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toEqual([]);
    setHidden(false);
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toEqual(["resume"]);
    // Once: a later showing without a resume runs nothing.
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toEqual(["resume"]);
    poller.stop();
  });

  it("goes on with its timed runs while hidden when asked to, and only those", async () => {
    const reasons: string[] = [];
    const poller = createPoller({
      task: (run) => {
        reasons.push(run.reason);
      },
      interval: 1000,
      triggers: { focus: true },
      whileHidden: true,
    });
    setHidden(true);
    poller.start();
    // Ticks at 1000 and 2000 ms both run although hidden; the focus event after them does not, as
    // whileHidden covers the "timer" reason alone.
    await vi.advanceTimersByTimeAsync(2000);
    window.dispatchEvent(new Event("focus"));
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toEqual(["timer", "timer"]);
    poller.stop();
  });

  it("drops triggers while a single-flight run is under way", async () => {
    let release: () => void = () => undefined;
    // Each call hands out its resolver, so the run stays under way until release() is called.
    const task = vi.fn(() => new Promise<void>((done) => (release = done)));
    const poller = createPoller({ task, interval: 1000, triggers: { focus: true } });
    poller.start();
    window.dispatchEvent(new Event("focus"));
    window.dispatchEvent(new Event("focus"));
    // The first focus started the run; the second focus and this tick at 1000 ms are dropped, not
    // queued, leaving one call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).toHaveBeenCalledTimes(1);
    release();
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event("focus"));
    expect(task).toHaveBeenCalledTimes(2);
    poller.stop();
  });

  it("aborts the previous run and marks older answers stale", async () => {
    const runs: PollRun[] = [];
    const poller = createPoller({
      task: (run) => {
        runs.push(run);
        // Never settles, so a run stops being current only by being replaced or invalidated.
        return new Promise(() => undefined);
      },
      interval: null as unknown as number,
      overlap: "abort-previous",
    });
    poller.start();
    void poller.runNow();
    void poller.runNow();
    expect(runs[0]?.signal.aborted).toBe(true);
    expect(runs[0]?.isCurrent()).toBe(false);
    expect(runs[1]?.isCurrent()).toBe(true);
    poller.invalidate();
    expect(runs[1]?.isCurrent()).toBe(false);
    expect(runs[1]?.signal.aborted).toBe(true);
    poller.stop();
  });

  it("reads an adaptive interval after each tick and survives a failing task", async () => {
    let interval = 1000;
    const task = vi.fn(() => Promise.reject(new Error("down")));
    const poller = createPoller({ task, interval: () => interval });
    poller.start();
    await vi.advanceTimersByTimeAsync(1000);
    // The delay up to 2000 ms was already set when the first tick ended, so 3000 is first read
    // after the second tick and the third run falls at 5000 ms.
    interval = 3000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(task).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).toHaveBeenCalledTimes(3);
    poller.stop();
  });
});
