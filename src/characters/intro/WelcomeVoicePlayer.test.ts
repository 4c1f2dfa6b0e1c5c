/*
 * Drives the voice player against a fake audio element, fake timers and a stubbed fetch, so that
 * delays and play() answers come exactly when a test asks for them. A test builds a player, takes
 * the element it made from FakeAudio.made, raises the ready flag and advances the clock, then
 * settles one of the recorded play() promises. Advancing by 0 ms afterwards lets the promise
 * callbacks run before the status is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WelcomeVoicePlayer } from "./WelcomeVoicePlayer";

/** An audio element whose play() answers when the test says so. */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  preload = "";
  muted = false;
  paused = true;
  ended = false;
  error: unknown = null;
  currentTime = 0;
  /**
   * The player stays silent below readyState 3, so 4 lets audioState() reach the envelope.
   */
  readyState = 4;
  src = "";
  plays: { resolve(): void; reject(error: unknown): void }[] = [];
  constructor() {
    super();
    FakeAudio.made.push(this);
  }
  load() {}
  pause() {
    this.paused = true;
  }
  removeAttribute() {
    this.src = "";
  }
  play() {
    return new Promise<void>((resolve, reject) => {
      this.plays.push({
        // Clears paused before resolving, because the player reports "playing" only if the element
        // is no longer paused when the answer arrives.
        resolve: () => {
          this.paused = false;
          resolve();
        },
        reject,
      });
    });
  }
}

const envelope = { sampleInterval: 0.02, amplitudes: [0, 0.5, 1, 0] };

beforeEach(() => {
  vi.useFakeTimers();
  FakeAudio.made = [];
  vi.stubGlobal("Audio", FakeAudio);
  vi.stubGlobal(
    "fetch",
    vi.fn(
      async () => new Response(JSON.stringify(envelope), { headers: { "content-type": "application/json" } }),
    ),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("WelcomeVoicePlayer", () => {
  it("plays after its delay once ready, and samples the envelope while it plays", async () => {
    const player = new WelcomeVoicePlayer(true, { asset: "welcome-home-slow", delayMs: 2200 });
    const audio = FakeAudio.made[0]!;
    expect(audio.src).toBe("/audio/welcome-home-slow.wav");
    player.setFlags(true, false);
    await vi.advanceTimersByTimeAsync(2199);
    expect(audio.plays).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.getSnapshot().status).toBe("loading");
    audio.plays[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.getSnapshot().status).toBe("playing");
    audio.currentTime = 0.03;
    // 0.03 s at 0.02 s a frame is position 1.5, halfway between 0.5 and 1, hence 0.75.
    expect(player.audioState().amplitude).toBeCloseTo(0.75, 6);
    player.toggle();
    expect(player.getSnapshot()).toEqual({ status: "muted", muted: true });
    expect(player.audioState()).toEqual({ speaking: false, amplitude: 0 });
    player.dispose();
  });

  it("is blocked by a NotAllowedError, and a tap plays it; a late answer of the first play changes nothing", async () => {
    const player = new WelcomeVoicePlayer(true);
    const audio = FakeAudio.made[0]!;
    player.setFlags(true, false);
    await vi.advanceTimersByTimeAsync(1100);
    audio.plays[0]!.reject(new DOMException("no gesture", "NotAllowedError"));
    await vi.advanceTimersByTimeAsync(0);
    expect(player.getSnapshot().status).toBe("blocked");
    player.toggle();
    player.toggle();
    player.toggle();
    // The three toggles play, mute and play again, so plays[1] carries an outdated token and its
    // rejection must leave the third play's "loading" alone.
    audio.plays[1]!.reject(new Error("superseded"));
    await vi.advanceTimersByTimeAsync(0);
    expect(player.getSnapshot().status).toBe("loading");
    audio.plays[2]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.getSnapshot().status).toBe("playing");
    player.dispose();
  });

  it("with the sound off starts muted and never plays by itself; another refusal is a failure", async () => {
    const player = new WelcomeVoicePlayer(false);
    const audio = FakeAudio.made[0]!;
    player.setFlags(true, false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(audio.plays).toHaveLength(0);
    expect(player.getSnapshot()).toEqual({ status: "muted", muted: true });
    // A tap plays even when the sound was off at the start; only the automatic start depends on
    // that setting.
    player.toggle();
    audio.plays[0]!.reject(new Error("decode"));
    await vi.advanceTimersByTimeAsync(0);
    expect(player.getSnapshot().status).toBe("failed");
    player.setFlags(true, true);
    expect(player.getSnapshot().muted).toBe(true);
    // While leaving, toggle() returns before it reaches play(), so the count stays at 1.
    player.toggle();
    expect(audio.plays).toHaveLength(1);
    player.dispose();
  });
});
