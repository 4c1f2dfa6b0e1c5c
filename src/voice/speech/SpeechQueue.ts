// Speaks a text that may still be growing: cuts it into clips, keeps synthesis
// up to two clips ahead of playback and plays the clips in order.

import { cutClip } from "./clips";

export const REPLY_CHANGED = "回复内容已更新，请在聊天记录中查看";
export const PLAYBACK_INTERRUPTED = "播放已中断";

export type Synthesize = (text: string) => Promise<Blob>;
export type PlayClip = (audio: Blob) => Promise<void>;

export class SpeechQueue {
  readonly #synthesize: Synthesize;
  readonly #play: PlayClip;
  readonly #signal: AbortSignal;
  // The normalised text so far is `spoken` (already cut into clips) followed by
  // `rest`. A streamed reply grows at its end, so only what a push adds is
  // normalised: a long reply pushed in many steps costs time in proportion to
  // its length, and the long part already spoken is never copied again.
  readonly #spoken: string[] = [];
  #rest = "";
  #consumed = 0;
  /** The last text pushed, as given. */
  #raw = "";
  /** The normalised text so far ends in a space (or is empty: a leading space is dropped). */
  #openSpace = true;
  #final = false;
  #stopped = false;
  #failure: { error: unknown } | null = null;
  /** Syntheses not yet playing, oldest first. */
  readonly #clips: Array<Promise<Blob>> = [];
  #playing = false;
  #waiter: (() => void) | null = null;

  constructor(synthesize: Synthesize, play: PlayClip, signal: AbortSignal) {
    this.#synthesize = synthesize;
    this.#play = play;
    this.#signal = signal;
    if (signal.aborted) this.#stopped = true;
    else signal.addEventListener("abort", this.stop, { once: true });
  }

  get #halted(): boolean {
    return this.#stopped || this.#signal.aborted;
  }

  /** Hands over the whole text so far; `final` says that it is complete. */
  push(text: string, final = false): void {
    if (this.#halted) return;
    // Compared as a slice: string equality is far cheaper than startsWith on long texts.
    if (text.length >= this.#raw.length && text.slice(0, this.#raw.length) === this.#raw) {
      let added = text.slice(this.#raw.length).replace(/\s+/g, " ");
      if (this.#openSpace && added.startsWith(" ")) added = added.slice(1);
      if (added !== "") this.#openSpace = added.endsWith(" ");
      this.#rest += added;
    } else {
      const next = text.replace(/\s+/g, " ").trimStart();
      const spoken = this.#spoken.join("");
      if (this.#consumed > 0 && !next.startsWith(spoken)) {
        this.#fail(new Error(REPLY_CHANGED));
        return;
      }
      this.#rest = next.slice(spoken.length);
      this.#openSpace = next === "" || next.endsWith(" ");
    }
    this.#raw = text;
    this.#final = final;
    this.#refill();
    this.#wake();
  }

  /** Takes no more work; a clip that is playing plays to its end. */
  stop = (): void => {
    this.#stopped = true;
    this.#wake();
  };

  /** Plays until the final text is spoken or the queue stops. */
  async run(): Promise<void> {
    try {
      while (!this.#halted) {
        this.#refill();
        const clip = this.#clips.shift();
        if (!clip) {
          if (this.#final) break;
          await new Promise<void>((resolve) => {
            this.#waiter = resolve;
          });
          continue;
        }
        this.#playing = true;
        const audio = await clip;
        if (this.#halted) break;
        this.#refill();
        await this.#play(audio);
        this.#playing = false;
      }
      if (this.#failure) throw this.#failure.error;
    } finally {
      this.#playing = false;
      this.#stopped = true;
      this.#signal.removeEventListener("abort", this.stop);
      this.#wake();
    }
  }

  #fail(error: unknown): void {
    if (this.#halted) return;
    this.#failure = { error };
    this.stop();
  }

  #wake(): void {
    const waiter = this.#waiter;
    this.#waiter = null;
    waiter?.();
  }

  #refill(): void {
    const wanted = this.#playing ? 1 : 2;
    while (!this.#halted && this.#clips.length < wanted) {
      const cut = cutClip(this.#rest, this.#consumed === 0, this.#final);
      if (!cut) return;
      this.#spoken.push(this.#rest.slice(0, cut.length));
      this.#rest = this.#rest.slice(cut.length);
      this.#consumed += cut.length;
      if (cut.clip === "") continue;
      const synthesis = Promise.resolve().then(() => {
        if (this.#halted) throw new Error(PLAYBACK_INTERRUPTED);
        return this.#synthesize(cut.clip);
      });
      // Handled here as well as by the run loop, so that a clip the loop never
      // reaches (the queue stopped first) leaves no unhandled rejection.
      synthesis.catch((error: unknown) => this.#fail(error));
      this.#clips.push(synthesis);
    }
  }
}
