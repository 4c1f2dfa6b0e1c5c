// Tells utterances apart in the stream of denoised 20 ms frames: speech starts
// after a short run of voiced frames (keeping a little audio from before it),
// and ends after a pause that grows when the speaker pauses inside a sentence.

import { isVoiceFrame, type VoiceFrame } from "./voiceDenoiser";

/**
 * After a start comes an end with the audio, or a discard when the voiced time was too short to
 * keep.
 */
export type SpeechTurnEvent =
  { type: "start" } | { type: "end"; samples: Float32Array; sampleRate: number } | { type: "discard" };

const PRE_ROLL_MS = 360;
const ATTACK_MS = 120;
const INTERRUPT_ATTACK_MS = 300;
const FIRST_END_PAUSE_MS = 1100;
const LONGEST_END_PAUSE_MS = 1650;
const INNER_PAUSE_MS = 250;
const LONGEST_UTTERANCE_MS = 30_000;
const SHORTEST_SPEECH_MS = 160;
const TAIL_SECONDS = 0.22;

export class SpeechTurnDetector {
  preRoll: VoiceFrame[] = [];
  frames: VoiceFrame[] = [];
  started = false;
  attackMs = 0;
  speechMs = 0;
  silenceMs = 0;
  durationMs = 0;
  pauseMs = FIRST_END_PAUSE_MS;
  lastVoiceSamples = 0;
  sampleCount = 0;

  reset(): void {
    this.preRoll = [];
    this.frames = [];
    this.started = false;
    this.attackMs = 0;
    this.speechMs = 0;
    this.silenceMs = 0;
    this.durationMs = 0;
    this.pauseMs = FIRST_END_PAUSE_MS;
    this.lastVoiceSamples = 0;
    this.sampleCount = 0;
  }

  /** One frame; `interrupt` while the character speaks (a barge-in needs more). */
  push(frame: VoiceFrame, interrupt = false): SpeechTurnEvent | null {
    // Once speech has started the threshold drops to 0.7, so softer syllables are less likely to
    // count as silence; interrupt takes precedence and asks for 1.8 both before and after the
    // start.
    const multiplier = interrupt ? 1.8 : this.started ? 0.7 : 1;
    const voiced = isVoiceFrame(frame, multiplier);
    if (!this.started) return this.#beforeSpeech(frame, voiced, interrupt);
    this.frames.push(frame);
    this.durationMs += frame.durationMs;
    this.sampleCount += frame.samples.length;
    if (voiced) {
      // A gap inside the utterance sets the next end pause from its own length: 500 ms gives 1100
      // + 300 = 1400 ms, while 920 ms would give 1652 and is capped at 1650. This has to run
      // before silenceMs is cleared.
      if (this.silenceMs > INNER_PAUSE_MS)
        this.pauseMs = Math.min(LONGEST_END_PAUSE_MS, FIRST_END_PAUSE_MS + 0.6 * this.silenceMs);
      this.silenceMs = 0;
      this.speechMs += frame.durationMs;
      this.lastVoiceSamples = this.sampleCount;
    } else {
      this.silenceMs += frame.durationMs;
    }
    if (this.silenceMs < this.pauseMs && this.durationMs < LONGEST_UTTERANCE_MS) return null;
    return this.#finish();
  }

  #beforeSpeech(frame: VoiceFrame, voiced: boolean, interrupt: boolean): SpeechTurnEvent | null {
    this.preRoll.push(frame);
    let held = this.preRoll.reduce((sum, entry) => sum + entry.durationMs, 0);
    // The oldest frames go until at most 360 ms remain, 18 frames of 20 ms, but the newest one
    // stays even if it alone is longer.
    while (this.preRoll.length > 1 && held > PRE_ROLL_MS) {
      held -= this.preRoll.shift()?.durationMs ?? 0;
    }
    // A single unvoiced frame sets the run back to zero, so the attack must be unbroken.
    this.attackMs = voiced ? this.attackMs + frame.durationMs : 0;
    if (this.attackMs < (interrupt ? INTERRUPT_ATTACK_MS : ATTACK_MS)) return null;
    this.started = true;
    this.frames = this.preRoll;
    this.preRoll = [];
    this.speechMs = this.attackMs;
    this.durationMs = held;
    this.sampleCount = this.frames.reduce((sum, entry) => sum + entry.samples.length, 0);
    // The frame that triggers the start is voiced, so the last voice lies at the very end of the
    // pre-roll.
    this.lastVoiceSamples = this.sampleCount;
    return { type: "start" };
  }

  #finish(): SpeechTurnEvent {
    const { frames, speechMs } = this;
    const sampleRate = frames[0]?.sampleRate ?? 16000;
    // Closing silence is cut to 0.22 s after the last voiced frame, 3520 samples at 16 kHz, or to
    // what was recorded if that is less.
    const length = Math.min(this.sampleCount, this.lastVoiceSamples + Math.round(TAIL_SECONDS * sampleRate));
    // The reset assigns new arrays instead of emptying the old ones, so the frames taken above
    // stay whole for the copy below.
    this.reset();
    if (speechMs < SHORTEST_SPEECH_MS) return { type: "discard" };
    const samples = new Float32Array(length);
    let offset = 0;
    for (const frame of frames) {
      if (offset >= length) break;
      const part = frame.samples.subarray(0, length - offset);
      samples.set(part, offset);
      offset += part.length;
    }
    return { type: "end", samples, sampleRate };
  }
}
