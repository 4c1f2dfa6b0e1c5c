// One visibility-aware poll loop for every periodic read of the client.
//
// Timed runs, and runs caused by focus, visibility or the network coming back,
// are skipped while the page is hidden. Each run gets an abort signal and a
// generation; `invalidate` (a change of scope such as another account or chat)
// aborts the running read and makes every answer of an older generation stale.

export type PollReason = "start" | "timer" | "focus" | "visible" | "online" | "resume" | "manual";

export interface PollRun {
  readonly reason: PollReason;
  readonly signal: AbortSignal;
  readonly generation: number;
  /** False once the run was aborted, overtaken or its scope invalidated. */
  isCurrent(): boolean;
}

export interface PollTriggers {
  focus?: boolean;
  visible?: boolean;
  online?: boolean;
  /** Subscribes to the phone app's return to the foreground. */
  resume?: (fire: () => void) => () => void;
}

export interface PollerOptions {
  task: (run: PollRun) => Promise<unknown> | unknown;
  /** Milliseconds between timed runs; read again after each tick, null pauses the timer. */
  interval: number | (() => number | null);
  triggers?: PollTriggers;
  /** single-flight drops a trigger while a run is under way; abort-previous replaces the run. */
  overlap?: "single-flight" | "abort-previous";
  /** Run once when started: "always" even while hidden, "visible" only while visible. */
  runAtStart?: "always" | "visible" | false;
  /** Further condition for automatic runs (for instance: the window has focus). */
  canRun?: () => boolean;
  /** Timed runs go on while the page is hidden (a job the user is waiting for). */
  whileHidden?: boolean;
}

export interface Poller {
  start(): void;
  stop(): void;
  /** Runs now unless the page is hidden (or a single-flight run is under way). */
  trigger(reason?: PollReason): void;
  /** Runs now whatever the visibility; answers when that run has ended. */
  runNow(reason?: PollReason): Promise<void>;
  /** Aborts the running read and raises the generation: older answers are stale. */
  invalidate(): void;
  /** Applies a changed interval at once instead of after the next tick. */
  reschedule(): void;
  readonly generation: number;
  readonly busy: boolean;
}

export function isPageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

export function createPoller(options: PollerOptions): Poller {
  const overlap = options.overlap ?? "single-flight";
  let started = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let generation = 0;
  let current: { controller: AbortController; generation: number } | null = null;
  const cleanups: Array<() => void> = [];

  const intervalNow = (): number | null =>
    typeof options.interval === "function" ? options.interval() : options.interval;

  const schedule = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!started) return;
    const delay = intervalNow();
    if (delay === null || !Number.isFinite(delay)) return;
    timer = setTimeout(
      () => {
        timer = null;
        automatic("timer");
        schedule();
      },
      Math.max(0, delay),
    );
  };

  const execute = (reason: PollReason): Promise<void> => {
    if (current) {
      if (overlap === "single-flight") return Promise.resolve();
      current.controller.abort();
    }
    const controller = new AbortController();
    const own = { controller, generation };
    current = own;
    const run: PollRun = {
      reason,
      signal: controller.signal,
      generation: own.generation,
      isCurrent: () => current === own && !controller.signal.aborted && own.generation === generation,
    };
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(options.task(run));
    } catch (error) {
      result = Promise.reject(error);
    }
    return result
      .then(() => undefined)
      .catch(() => {
        // A poll's failure is the task's own business; the loop goes on.
      })
      .finally(() => {
        if (current === own) current = null;
      });
  };

  const automatic = (reason: PollReason) => {
    if (!started || (isPageHidden() && !(options.whileHidden && reason === "timer"))) return;
    if (options.canRun && !options.canRun()) return;
    void execute(reason);
  };

  const invalidate = () => {
    generation += 1;
    if (current) {
      current.controller.abort();
      current = null;
    }
  };

  const onFocus = () => automatic("focus");
  const onVisibility = () => {
    if (!isPageHidden()) automatic("visible");
  };
  const onOnline = () => automatic("online");
  // The app can say it is back in the foreground before the page reports itself
  // visible: such a resume waits for the page to show instead of being dropped.
  let resumeWaiting = false;
  const onResume = () => {
    if (isPageHidden()) resumeWaiting = true;
    else automatic("resume");
  };
  const onResumeVisible = () => {
    if (!resumeWaiting || isPageHidden()) return;
    resumeWaiting = false;
    automatic("resume");
  };

  return {
    start() {
      if (started) return;
      started = true;
      const triggers = options.triggers ?? {};
      if (triggers.focus) {
        window.addEventListener("focus", onFocus);
        cleanups.push(() => window.removeEventListener("focus", onFocus));
      }
      if (triggers.visible) {
        document.addEventListener("visibilitychange", onVisibility);
        cleanups.push(() => document.removeEventListener("visibilitychange", onVisibility));
      }
      if (triggers.online) {
        window.addEventListener("online", onOnline);
        cleanups.push(() => window.removeEventListener("online", onOnline));
      }
      if (triggers.resume) {
        cleanups.push(triggers.resume(onResume));
        document.addEventListener("visibilitychange", onResumeVisible);
        cleanups.push(() => {
          resumeWaiting = false;
          document.removeEventListener("visibilitychange", onResumeVisible);
        });
      }
      if (options.runAtStart === "always") void execute("start");
      else if (options.runAtStart === "visible") automatic("start");
      schedule();
    },
    stop() {
      if (!started) return;
      started = false;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      for (const cleanup of cleanups.splice(0)) cleanup();
      invalidate();
    },
    trigger(reason = "manual") {
      automatic(reason);
    },
    runNow(reason = "manual") {
      return execute(reason);
    },
    invalidate,
    reschedule() {
      schedule();
    },
    get generation() {
      return generation;
    },
    get busy() {
      return current !== null;
    },
  };
}
