// Reads the dialogue of a reply aloud in the selected character's voice, one
// read at a time: a new read, another chat or the user's stop ends the last.

import { isAbortError } from "../../shell";
import { playAudioWithWatchdog } from "../playback";
import { SpeechQueue } from "./SpeechQueue";
import { type SpeechFetch, synthesizeSpeech } from "./synthesizeSpeech";

export const NOTHING_TO_READ = "这段回复没有可朗读的对话";

export interface ReadAloudDeps {
  fetch: SpeechFetch;
  /** The character selected now, or null. */
  characterId(): string | null;
  showNotice(text: string): void;
  showError(error: unknown): void;
}

export class ReadAloud {
  readonly #deps: ReadAloudDeps;
  #handle: AbortController | null = null;
  #audio: HTMLAudioElement | null = null;
  #url: string | null = null;

  constructor(deps: ReadAloudDeps) {
    this.#deps = deps;
  }

  /** Speaks `text` (the dialogue already taken out of the reply); completes when done or stopped. */
  async read(text: string): Promise<void> {
    const characterId = this.#deps.characterId();
    if (characterId === null) return;
    if (text.trim() === "") {
      this.#deps.showNotice(NOTHING_TO_READ);
      return;
    }
    this.stop();
    const handle = new AbortController();
    this.#handle = handle;
    const alive = () => !handle.signal.aborted && this.#deps.characterId() === characterId;
    const queue = new SpeechQueue(
      (clip) => synthesizeSpeech(this.#deps.fetch, characterId, clip, handle.signal),
      (audio) => this.#play(audio, handle.signal, alive),
      handle.signal,
    );
    queue.push(text, true);
    try {
      await queue.run();
      if (alive()) this.stop();
    } catch (error) {
      if (!alive()) return;
      this.stop();
      if (!isAbortError(error)) this.#deps.showError(error);
    }
  }

  /** Cancels the read in progress and lets go of its audio. */
  stop = (): void => {
    this.#handle?.abort();
    this.#handle = null;
    this.#release();
    globalThis.speechSynthesis?.cancel();
  };

  async #play(audio: Blob, signal: AbortSignal, alive: () => boolean): Promise<void> {
    if (!alive()) return;
    const url = URL.createObjectURL(audio);
    const element = new Audio(url);
    this.#audio = element;
    this.#url = url;
    try {
      await playAudioWithWatchdog(element, signal);
    } finally {
      if (this.#audio === element) this.#release();
      else {
        element.pause();
        URL.revokeObjectURL(url);
      }
    }
  }

  #release(): void {
    this.#audio?.pause();
    this.#audio = null;
    if (this.#url !== null) URL.revokeObjectURL(this.#url);
    this.#url = null;
  }
}
