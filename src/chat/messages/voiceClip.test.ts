/*
 * Tests choosing a voice clip's source and loading it, with the clock, waiting, page visibility
 * and requests all supplied by the test. Each load ends in a result whose `state` tells ready,
 * failed, cancelled or a server state apart. Most cases run on the fake clock; the time limit of a
 * single attempt is driven by vitest's fake timers instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadVoiceClip, type VoiceLoadDeps, voiceClipSource } from "./voiceClip";

const CLIP = "0f8fad5b-d9cb-469f-a165-70867728950e";

/** Deps on a fake clock: sleeping moves the clock, answers come from a script. */
function fakeDeps(answer: (path: string, signal: AbortSignal) => Promise<unknown>, hidden = () => false) {
  // One clock serves `now`, `sleep` and `advance`, so 90 seconds of polling pass without real
  // waiting.
  let clock = 0;
  const paths: string[] = [];
  const deps: VoiceLoadDeps = {
    now: () => clock,
    isHidden: hidden,
    sleep: async (ms) => {
      clock += ms;
    },
    requestJson: (async (path: string, options?: RequestInit) => {
      // Paths are recorded before the answer is produced, so a request that later fails still
      // counts.
      paths.push(path);
      return answer(path, options!.signal!);
    }) as VoiceLoadDeps["requestJson"],
    apiFetch: (async (path: string, options?: RequestInit) => {
      paths.push(path);
      return answer(path, options!.signal!);
    }) as VoiceLoadDeps["apiFetch"],
  };
  return { deps, paths, advance: (ms: number) => (clock += ms) };
}

// Runs after a failing case too, so fake timers can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe("voice clip source", () => {
  // A requested voice wins over a valid id and needs a message id. Without the request the id
  // decides, and its upper-case form is refused.
  it.each([
    [CLIP, "m1", true, { kind: "own", messageId: "m1" }],
    [CLIP, "m1", false, { kind: "generated", id: CLIP }],
    [CLIP.toUpperCase(), "m1", false, null],
    [null, "m1", false, null],
    [null, null, true, null],
  ])("id %s, row %s, requested %s", (id, messageId, requested, source) => {
    expect(voiceClipSource(id, messageId, requested)).toEqual(source);
  });
});

describe("loadVoiceClip", () => {
  it("polls the row's voice while it is pending, then fetches the audio", async () => {
    // Each state request takes the next entry; the audio request is told apart by its path and
    // takes none.
    const states = ["pending", "generating", "ready"];
    const { deps, paths } = fakeDeps(async (path) =>
      path.endsWith("audio=1") ? new Response(new Blob(["RIFF"])) : { state: states.shift() },
    );
    const seen: string[] = [];
    const result = await loadVoiceClip(
      { kind: "own", messageId: "m 1" },
      new AbortController().signal,
      (s) => seen.push(s),
      deps,
    );
    expect(result.state).toBe("ready");
    expect(seen).toEqual(["pending", "generating", "ready"]);
    // The space in the message id must arrive encoded as %20.
    expect(paths.at(-1)).toBe("/messages/m%201/voice?audio=1");
  });

  it("fails after 90 s of pending, and ends on another server state", async () => {
    const pending = fakeDeps(async () => ({ state: "pending" }));
    expect(
      (
        await loadVoiceClip(
          { kind: "own", messageId: "m" },
          new AbortController().signal,
          undefined,
          pending.deps,
        )
      ).state,
    ).toBe("failed");
    // The fake clock moves just through sleeps here, so this count is tied to the polling pace and
    // changes with it.
    expect(pending.paths.length).toBe(37);
    const gone = fakeDeps(async () => ({ state: "unavailable" }));
    expect(
      (
        await loadVoiceClip(
          { kind: "own", messageId: "m" },
          new AbortController().signal,
          undefined,
          gone.deps,
        )
      ).state,
    ).toBe("unavailable");
  });

  it("only waits while the page is hidden and fails at its first visible attempt after 90 s", async () => {
    let hidden = true;
    const { deps, paths, advance } = fakeDeps(
      async () => ({ state: "pending" }),
      () => hidden,
    );
    // Keeps the page hidden until the clock reaches 100 seconds, past the 90 second limit, and
    // then shows it. The flip happens on a 5000 ms wait, so a different hidden-page wait would
    // leave the page hidden and the load unfinished.
    deps.sleep = async (ms) => {
      advance(ms);
      if (ms === 5000 && paths.length === 0 && deps.now() >= 100_000) hidden = false;
    };
    const result = await loadVoiceClip(
      { kind: "own", messageId: "m" },
      new AbortController().signal,
      undefined,
      deps,
    );
    expect(result.state).toBe("failed");
    // An empty list proves that no request went out, either while hidden or once visible again.
    expect(paths).toEqual([]);
  });

  it("counts an attempt past its 20 s limit as a failure, not as a cancellation", async () => {
    vi.useFakeTimers();
    // The request settles only through its abort signal, and the caller's own signal is left
    // alone, so the abort has to come from the attempt's limit.
    const { deps } = fakeDeps(
      (_path, signal) =>
        new Promise((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason))),
    );
    // Not awaited yet: the load can't finish until the timers are advanced below.
    const loading = loadVoiceClip(
      { kind: "generated", id: CLIP },
      new AbortController().signal,
      undefined,
      deps,
    );
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await loading).state).toBe("failed");
  });

  it("reads the caller's cancellation as cancelled", async () => {
    const controller = new AbortController();
    const { deps } = fakeDeps(
      (_path, signal) =>
        new Promise((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason))),
    );
    const loading = loadVoiceClip({ kind: "generated", id: CLIP }, controller.signal, undefined, deps);
    controller.abort();
    expect((await loading).state).toBe("cancelled");
  });

  // The 404 arrives as a resolved Response, not a rejection, so the status itself must lead to the
  // failure.
  it("fails on a status that is not a success", async () => {
    const { deps } = fakeDeps(async () => new Response("no", { status: 404 }));
    expect(
      (await loadVoiceClip({ kind: "generated", id: CLIP }, new AbortController().signal, undefined, deps))
        .state,
    ).toBe("failed");
  });
});
