/*
 * Runs a real CallSessionStore against a hand-made engine and hand-made dependencies, and checks
 * the pill's clamping on its own. The session helper connects a store and hands back the callbacks
 * the store gave its engine. The tests then play the engine's part: they call those callbacks,
 * directly or through turn, and read the outcome from store.state. No clock, network or camera is
 * involved.
 */
import { describe, expect, it, vi } from "vitest";
import { type CallEngineLike, type CallSessionDeps, CallSessionStore, TRANSCRIPT_LIMIT } from "./callSession";
import { clampPill } from "./pill";

describe("clampPill", () => {
  // Second row: x is min(5000, 390 - 128) = 262 and y is min(5000, 844 - 230) = 614. In the
  // 120-wide window the upper bound is 120 - 128 = -8, and the lower bound, applied last, lifts it
  // to 8.
  it.each([
    { at: { x: -50, y: -50 }, size: [390, 844], to: { x: 8, y: 64 } },
    { at: { x: 5000, y: 5000 }, size: [390, 844], to: { x: 262, y: 614 } },
    { at: { x: 100, y: 300 }, size: [1280, 800], to: { x: 100, y: 300 } },
    // Smaller than the pill (a keyboard-shrunk screen): the top left, never off screen.
    { at: { x: 300, y: 300 }, size: [120, 260], to: { x: 8, y: 64 } },
    { at: { x: -10, y: -10 }, size: [100, 200], to: { x: 8, y: 64 } },
  ])("$at in $size → $to", ({ at, size, to }) => {
    expect(clampPill(at, size[0] as number, size[1] as number)).toEqual(to);
  });
});

type EngineOptions = Parameters<CallSessionDeps["createEngine"]>[0];

/**
 * Connects before returning. connect calls createEngine synchronously, so options() already holds
 * the callbacks. A test that overrides createEngine bypasses that capture and must not use
 * options().
 */
function session(overrides: Partial<CallSessionDeps> = {}) {
  let engineOptions: EngineOptions | null = null;
  const engine: CallEngineLike & { ended: number } = {
    ended: 0,
    start: async () => true,
    setMuted: vi.fn(),
    end() {
      this.ended += 1;
    },
  };
  const store = new CallSessionStore({
    initialVideo: false,
    onTranscript: async () => "回复",
    createEngine: (options) => {
      engineOptions = options;
      return engine;
    },
    prepare: async () => ({}),
    captureFrame: () => ({ dataUrl: "data:image/jpeg;base64,AA" }),
    videoAllowed: () => true,
    // Refers to store inside its own construction. That works because the callback runs only
    // later, once the constant is assigned.
    notifyClosed: () => store.setMessage("此通话功能暂未开放"),
    windowSize: () => ({ width: 390, height: 844 }),
    // Hands out a handle but never calls back, so the elapsed time stands still in these tests.
    setInterval: () => 1,
    clearInterval: () => {},
    ...overrides,
  });
  store.connect();
  return { store, engine, options: () => engineOptions as unknown as EngineOptions };
}

/**
 * Sends no frame, and by default a signal that nobody aborts. Cancellation tests pass their own
 * signal.
 */
const turn = (options: EngineOptions, text: string, signal = new AbortController().signal) =>
  options.onTranscript(text, () => {}, null, signal);

describe("CallSessionStore", () => {
  it("keeps the 40 newest lines over 20 turns and more", async () => {
    const { store, options } = session();
    // 22 turns add two lines each, 44 in all. Keeping the last 40 drops the four lines of turns 0
    // and 1, so the oldest one left is the user's line of turn 2.
    for (let index = 0; index < 22; index += 1) await turn(options(), `第${index}句`);
    const { transcript } = store.state;
    expect(transcript).toHaveLength(TRANSCRIPT_LIMIT);
    expect(transcript[0]?.content).toBe("第2句");
    expect(transcript.at(-1)).toMatchObject({ role: "assistant", content: "回复", pending: false });
  });

  it("a barge-in keeps a partial reply marked interrupted and drops an empty one; a failure drops it", async () => {
    const cases = [
      { partial: "我想", cancel: true, line: { content: "我想", interrupted: true, pending: false } },
      { partial: "", cancel: true, line: null },
      { partial: "我想", cancel: false, line: null },
    ];
    for (const { partial, cancel, line } of cases) {
      const abort = new AbortController();
      const { store, options } = session({
        onTranscript: async (_text, onDelta) => {
          // The partial text must come before the abort, because the store ignores deltas once the
          // signal is aborted.
          if (partial) onDelta?.(partial);
          if (cancel) abort.abort();
          else throw new Error("忙");
          // Reached only after an abort. The store checks the signal again when the reply arrives
          // and throws, so this full text must not replace the partial line.
          return "整句回复";
        },
      });
      // The turn rejects in all three cases, even where the line is kept: the transcript is tidied
      // first and the error is then passed on to the engine.
      await expect(turn(options(), "你好", abort.signal)).rejects.toThrow();
      const reply = store.state.transcript.find((entry) => entry.role === "assistant") ?? null;
      expect(
        reply === null
          ? null
          : { content: reply.content, interrupted: reply.interrupted, pending: reply.pending },
      ).toEqual(line);
    }
  });

  it("after teardown the old engine changes nothing", async () => {
    const { store, options, engine } = session();
    // Taken before the teardown, to stand for an engine that still reports after its connection
    // was aborted.
    const old = options();
    store.teardown();
    expect(engine.ended).toBe(1);
    old.onPhase("speaking");
    old.onError("late");
    expect(store.state).toMatchObject({ phase: "idle", message: "" });
    expect(old.captureFrame?.()).toBeNull();
  });

  it("a failed start shows its text, or the fallback for a platform failure", async () => {
    for (const [failure, message] of [
      [
        new Error("麦克风权限未开启，请允许此网站使用麦克风后重试。"),
        "麦克风权限未开启，请允许此网站使用麦克风后重试。",
      ],
      [new TypeError("Failed to fetch"), "暂时无法连接，请重试"],
    ] as const) {
      const { store } = session({
        createEngine: () => ({ start: () => Promise.reject(failure), setMuted() {}, end() {} }),
      });
      // The rejected start is handled in a later microtask, after connect has returned, so the
      // state has to be awaited.
      await vi.waitFor(() => expect(store.state.connection).toBe("error"));
      expect(store.state.message).toBe(message);
    }
  });

  it("frames go only with a video call's camera on; video stays closed while its switch is off", () => {
    const { store } = session({ videoAllowed: () => false });
    // A voice call gives no frame even though the dependency would supply one.
    expect(store.captureFrame()).toBeNull();
    store.enableVideo();
    expect(store.state).toMatchObject({ video: false, message: "此通话功能暂未开放" });
    const open = session().store;
    open.enableVideo();
    expect(open.captureFrame()).toEqual({ dataUrl: "data:image/jpeg;base64,AA" });
    // The call is still a video call here. Turning the camera off is enough to stop the frames.
    open.toggleCamera();
    expect(open.captureFrame()).toBeNull();
  });
});
