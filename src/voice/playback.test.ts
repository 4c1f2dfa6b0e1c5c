/*
 * Drives playAudioWithWatchdog with a fake audio element and fake timers, so that stalls of
 * several seconds take no real time. Each test starts playback, then moves the position, fires
 * element events, aborts the signal or advances the clock, and checks how the promise settles. The
 * failure cases also check that the element ends up paused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PLAYBACK_FAILED, PLAYBACK_STALLED, playAudioWithWatchdog } from "./playback";

/** An element that plays only when the test says so. */
class FakeAudio extends EventTarget {
  currentTime = 0;
  paused = true;
  refuse: Error | null = null;
  /**
   * Being async, it turns a refusal into a rejected promise, the form the watchdog catches, rather
   * than a synchronous throw.
   */
  play = vi.fn(async () => {
    if (this.refuse) throw this.refuse;
    this.paused = false;
  });
  pause = vi.fn(() => {
    this.paused = true;
  });
  /**
   * The event is dispatched synchronously, so the watchdog has compared positions and, on
   * progress, restarted its timer before this returns.
   */
  advance(to: number) {
    this.currentTime = to;
    this.dispatchEvent(new Event("timeupdate"));
  }
}

const play = (audio: FakeAudio, signal = new AbortController().signal) =>
  playAudioWithWatchdog(audio as unknown as HTMLAudioElement, signal);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("playAudioWithWatchdog", () => {
  it("completes at the end while the position keeps moving", async () => {
    const audio = new FakeAudio();
    const done = play(audio);
    // Playback lasts 21 s in all, well past the 8 s limit. It survives because each step moves
    // forward and restarts the timer after 7 s.
    for (let second = 1; second <= 3; second += 1) {
      await vi.advanceTimersByTimeAsync(7_000);
      audio.advance(second);
    }
    audio.dispatchEvent(new Event("ended"));
    await expect(done).resolves.toBeUndefined();
  });

  it.each([
    { name: "never starts", act: async () => undefined },
    {
      name: "moves only backwards (a seek is no progress)",
      // The step to 0.5 restarts the timer. The step back to 0.2 is not beyond 0.5, so the timer
      // keeps its old deadline, 4 s later.
      act: async (audio: FakeAudio) => {
        audio.advance(0.5);
        await vi.advanceTimersByTimeAsync(4_000);
        audio.advance(0.2);
      },
    },
  ])("fails after 8 s of standing still when it $name, and pauses", async ({ act }) => {
    const audio = new FakeAudio();
    const done = play(audio);
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler and count as an unhandled rejection.
    const caught = expect(done).rejects.toThrow(PLAYBACK_STALLED);
    await act(audio);
    await vi.advanceTimersByTimeAsync(8_000);
    await caught;
    expect(audio.pause).toHaveBeenCalled();
  });

  it.each([
    { name: "an element error", act: (audio: FakeAudio) => audio.dispatchEvent(new Event("error")) },
    {
      name: "a refused start",
      refuse: new DOMException("play() failed because the user didn't interact", "NotAllowedError"),
    },
  ])("$name fails with the Chinese text and pauses", async ({ act, refuse }) => {
    const audio = new FakeAudio();
    audio.refuse = refuse ?? null;
    const done = play(audio);
    // The refused start has no act: its play mock rejects by itself.
    act?.(audio);
    await expect(done).rejects.toThrow(PLAYBACK_FAILED);
    expect(audio.pause).toHaveBeenCalled();
  });

  it("a signal cancelled before the start fails at once, never plays and leaves the element paused", async () => {
    const audio = new FakeAudio();
    const controller = new AbortController();
    controller.abort();
    // The abort check comes before listeners, timer and play, so the promise rejects without the
    // element having started.
    await expect(play(audio, controller.signal)).rejects.toMatchObject({
      name: "AbortError",
      message: "播放已取消",
    });
    expect(audio.play).not.toHaveBeenCalled();
    expect(audio.paused).toBe(true);
  });

  it("a signal cancelled while playing fails as a cancellation and pauses", async () => {
    const audio = new FakeAudio();
    const controller = new AbortController();
    const done = play(audio, controller.signal);
    // Advancing by zero lets pending promise callbacks run, so the abort meets an element that is
    // already playing.
    await vi.advanceTimersByTimeAsync(0);
    controller.abort();
    await expect(done).rejects.toMatchObject({ name: "AbortError" });
    expect(audio.paused).toBe(true);
  });
});
