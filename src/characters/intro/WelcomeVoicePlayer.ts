// The welcome voice: one preloaded clip, played after a delay or by a tap, with
// play tokens so that a late answer of an older play changes nothing, and the
// clip's loudness track for the puppets' mouths.

import { ExternalStore } from "../../shell";
import { type AudioEnvelope, readEnvelope, sampleEnvelope } from "./envelope";
import type { SpeechState } from "./puppetMath";

export type WelcomeVoiceStatus =
  "loading" | "ready" | "playing" | "finished" | "failed" | "blocked" | "muted";

export interface WelcomeVoiceSnapshot {
  status: WelcomeVoiceStatus;
  muted: boolean;
}

export interface WelcomeVoiceOptions {
  asset?: string;
  delayMs?: number;
}

const SILENT: SpeechState = { speaking: false, amplitude: 0 };
const hidden = () => document.visibilityState === "hidden";

export class WelcomeVoicePlayer extends ExternalStore<WelcomeVoiceSnapshot> {
  #audio: HTMLAudioElement | null;
  #envelope: AudioEnvelope | null = null;
  readonly #envelopeFetch = new AbortController();
  readonly #delayMs: number;
  readonly #sound: boolean;
  /**
   * Raised by each play that gets under way, by each mute and by dispose; an answer from play()
   * counts only while it still holds the current number.
   */
  #token = 0;
  #ready = false;
  #leaving = false;
  /**
   * Set by play() or toggle() and never cleared, so the automatic start happens at most once and a
   * tap during the delay replaces it.
   */
  #played = false;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #canPlaySeen = false;

  constructor(sound: boolean, options: WelcomeVoiceOptions = {}) {
    super({ status: sound ? "loading" : "muted", muted: !sound });
    const asset = options.asset ?? "welcome-home";
    this.#delayMs = options.delayMs ?? 1100;
    this.#sound = sound;
    const audio = new Audio();
    audio.preload = "auto";
    audio.muted = !sound;
    audio.src = `/audio/${asset}.wav`;
    this.#audio = audio;
    // The element's listeners are never removed; once dispose() has cleared #audio, this check
    // makes them do nothing.
    const mine = (handler: () => void) => () => {
      if (this.#audio === audio) handler();
    };
    audio.addEventListener(
      "canplay",
      mine(() => {
        // Seeking or reloading can fire canplay again, but only the first one may turn "loading"
        // into "ready".
        if (this.#canPlaySeen) return;
        this.#canPlaySeen = true;
        const { status, muted } = this.getSnapshot();
        if (status === "loading" && !muted && !this.#leaving && audio.paused) this.#status("ready");
      }),
    );
    audio.addEventListener(
      "playing",
      mine(() => {
        // Playback can begin after a mute, while leaving or on a hidden page; it is then silenced
        // again instead of being reported.
        if (this.getSnapshot().muted || this.#leaving || hidden()) {
          audio.muted = true;
          audio.pause();
        } else this.#status("playing");
      }),
    );
    audio.addEventListener(
      "waiting",
      mine(() => {
        if (!audio.paused && !this.getSnapshot().muted && !this.#leaving) this.#status("loading");
      }),
    );
    audio.addEventListener(
      "ended",
      mine(() => {
        if (!this.#leaving) this.#status(this.getSnapshot().muted ? "muted" : "finished");
      }),
    );
    audio.addEventListener(
      "error",
      mine(() => {
        if (!this.getSnapshot().muted && !this.#leaving) this.#status("failed");
      }),
    );
    document.addEventListener("visibilitychange", this.#onVisibility);
    fetch(`/audio/${asset}.json`, { signal: this.#envelopeFetch.signal })
      .then((response) => (response.ok ? response.json() : null))
      .then((value: unknown) => {
        // A response that is not ok arrives here as null and leaves no envelope. The clip still
        // plays without one, and audioState() stays silent. The same holds when the fetch fails.
        if (this.#audio) this.#envelope = readEnvelope(value);
      })
      .catch(() => undefined);
    audio.load();
  }

  #status(status: WelcomeVoiceStatus, muted = this.getSnapshot().muted): void {
    const was = this.getSnapshot();
    if (was.status !== status || was.muted !== muted) this.setSnapshot({ status, muted });
  }

  readonly #onVisibility = () => {
    if (hidden()) this.#mute();
  };

  /** The dialog's flags; the automatic start waits for ready. */
  setFlags(ready: boolean, leaving: boolean): void {
    // Only the change to leaving mutes; repeating the same flags does not mute again.
    const leftNow = leaving && !this.#leaving;
    this.#ready = ready;
    this.#leaving = leaving;
    if (leftNow) this.#mute();
    this.#schedule();
  }

  #schedule(): void {
    const wanted = this.#ready && this.#sound && !this.#leaving && !this.getSnapshot().muted && !this.#played;
    if (!wanted) {
      this.#cancelTimer();
      return;
    }
    // A running timer is kept, so repeated setFlags() calls do not start the delay over.
    if (this.#timer !== null) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (!this.getSnapshot().muted && !this.#leaving) this.play();
    }, this.#delayMs);
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  readonly play = (): void => {
    this.#cancelTimer();
    this.#played = true;
    const audio = this.#audio;
    if (!audio || this.#leaving || hidden()) return;
    this.#token += 1;
    const token = this.#token;
    audio.muted = false;
    this.#status("loading", false);
    // An element in an error state has to load its source again before it can play.
    if (audio.error) audio.load();
    try {
      audio.currentTime = 0;
    } catch {
      // A clip without data yet starts from its beginning anyway.
    }
    // The token tells this play from a later one on the same element, where the muted and leaving
    // flags may look just as they did before.
    const current = () =>
      this.#audio === audio && token === this.#token && !this.getSnapshot().muted && !this.#leaving;
    Promise.resolve(audio.play()).then(
      () => {
        if (current() && !audio.paused && !audio.ended && !hidden()) this.#status("playing");
      },
      (error: unknown) => {
        if (!current()) return;
        // NotAllowedError is the browser refusing to play without a user gesture, so it becomes
        // "blocked"; other errors become "failed". A tap plays again from either.
        this.#status(
          error instanceof DOMException && error.name === "NotAllowedError" ? "blocked" : "failed",
        );
      },
    );
  };

  readonly toggle = (): void => {
    this.#cancelTimer();
    this.#played = true;
    if (this.#leaving) return;
    const { status, muted } = this.getSnapshot();
    // In the remaining states, "loading", "ready" and "playing", a tap mutes.
    if (muted || status === "blocked" || status === "failed" || status === "finished") this.play();
    else this.#mute();
  };

  #mute(): void {
    this.#cancelTimer();
    // pause() rejects a play() that is still pending. With the token raised first, that rejection
    // is ignored, even if a new play has already lifted the mute by the time it arrives.
    this.#token += 1;
    const audio = this.#audio;
    if (audio) {
      audio.muted = true;
      audio.pause();
    }
    this.#status("muted", true);
  }

  readonly audioState = (): SpeechState => {
    const audio = this.#audio;
    const envelope = this.#envelope;
    if (!audio || audio.paused || audio.ended || audio.muted || this.getSnapshot().muted || this.#leaving)
      return SILENT;
    // Below readyState 3 the element has no data beyond the current position, so the mouth rests
    // while the clip is stalled.
    if (hidden() || audio.readyState < 3 || !envelope) return SILENT;
    return sampleEnvelope(envelope, audio.currentTime);
  };

  dispose(): void {
    this.#token += 1;
    this.#cancelTimer();
    this.#envelopeFetch.abort();
    document.removeEventListener("visibilitychange", this.#onVisibility);
    const audio = this.#audio;
    // Cleared before the element is torn down, so that events from the pause and the reload below
    // no longer reach the status.
    this.#audio = null;
    this.#envelope = null;
    if (!audio) return;
    audio.muted = true;
    audio.pause();
    // load() after the source is removed makes the element let go of the clip.
    audio.removeAttribute("src");
    audio.load();
  }
}
