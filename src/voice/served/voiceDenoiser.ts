// The denoiser that turns 20 ms of microphone audio into a `VoiceFrame`, and the
// test that tells voiced frames from noise. The capture processor on the audio
// thread and the fallback on the UI thread run the same code.

/** One 20 ms frame of denoised microphone audio. */
export interface VoiceFrame {
  /** The frame after band filtering and the soft gate, each sample within −1..1. */
  samples: Float32Array;
  /** Root mean square of the band-filtered frame, before the gate. */
  rms: number;
  /** Zero crossings of the band-filtered signal per sample. */
  zcr: number;
  /** The noise estimate after this frame. */
  noise: number;
  sampleRate: number;
  durationMs: number;
}

/** Samples in one 20 ms frame at the given rate. */
export function frameLength(sampleRate: number): number {
  return Math.round(0.02 * sampleRate);
}

const WARM_UP_FRAMES = 8;
const INITIAL_NOISE = 0.002;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export class VoiceDenoiser {
  readonly sampleRate: number;
  #noise = INITIAL_NOISE;
  #gain = 1;
  #previousInput = 0;
  #high = 0;
  #low = 0;
  #lastFiltered = 0;
  readonly #warmUp: number[] = [];
  /** One-pole high-pass at 85 Hz. */
  readonly #highPass: number;
  /** One-pole low-pass at 7,200 Hz, or 0.43 × rate when that is lower. */
  readonly #lowPass: number;
  readonly #opening: number;
  readonly #closing: number;

  constructor(sampleRate: number) {
    this.sampleRate = sampleRate;
    this.#highPass = Math.exp((-2 * Math.PI * 85) / sampleRate);
    this.#lowPass = 1 - Math.exp((-2 * Math.PI * Math.min(7200, 0.43 * sampleRate)) / sampleRate);
    this.#opening = 1 - Math.exp(-1 / (sampleRate * 0.008));
    this.#closing = 1 - Math.exp(-1 / (sampleRate * 0.1));
  }

  /** The current noise estimate. */
  get noise(): number {
    return this.#noise;
  }

  process(input: ArrayLike<number>): VoiceFrame {
    const n = input.length;
    const samples = new Float32Array(n);
    const a = this.#highPass;
    const b = this.#lowPass;
    let high = this.#high;
    let low = this.#low;
    let previous = this.#previousInput;
    let last = this.#lastFiltered;
    let energy = 0;
    let crossings = 0;
    for (let index = 0; index < n; index += 1) {
      const raw = input[index] as number;
      const x = Number.isFinite(raw) ? raw : 0;
      high = a * (high + x - previous);
      previous = x;
      low = low + b * (high - low);
      samples[index] = low;
      energy += low * low;
      if (low >= 0 !== last >= 0) crossings += 1;
      last = low;
    }
    this.#high = high;
    this.#low = low;
    this.#previousInput = previous;
    this.#lastFiltered = last;

    const rms = Math.sqrt(energy / Math.max(1, n));
    const zcr = crossings / Math.max(1, n);
    this.#updateNoise(rms);

    const ratio = rms / Math.max(0.001, 1.7 * this.#noise);
    const target = ratio >= 1 ? 1 : Math.max(0.12, ratio * ratio);
    let gain = this.#gain;
    const step = target > gain ? this.#opening : this.#closing;
    for (let index = 0; index < n; index += 1) {
      gain += (target - gain) * step;
      samples[index] = clamp((samples[index] as number) * gain, -1, 1);
    }
    this.#gain = gain;

    return {
      samples,
      rms,
      zcr,
      noise: this.#noise,
      sampleRate: this.sampleRate,
      durationMs: (n / this.sampleRate) * 1000,
    };
  }

  #updateNoise(rms: number): void {
    if (this.#warmUp.length < WARM_UP_FRAMES) {
      this.#warmUp.push(rms);
      const sorted = [...this.#warmUp].sort((x, y) => x - y);
      const low = sorted[Math.floor((sorted.length - 1) * 0.2)] as number;
      this.#noise = clamp(low, 0.0008, 0.003);
      return;
    }
    if (rms < 1.8 * this.#noise) this.#noise = clamp(0.97 * this.#noise + 0.03 * rms, 0.0008, 0.012);
  }
}

/** A voiced frame: loud enough above the noise, and not hiss (too many zero crossings). */
export function isVoiceFrame(frame: VoiceFrame, multiplier = 1): boolean {
  return frame.rms > Math.max(0.007, 2.5 * frame.noise) * multiplier && frame.zcr < 0.38;
}
