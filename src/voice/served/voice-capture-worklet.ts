// The capture processor, run on the audio thread: it mixes the input to mono,
// cuts it into 20 ms frames, denoises each and posts it to the UI thread,
// handing the sample memory over instead of copying it.

import { frameLength, VoiceDenoiser } from "./voiceDenoiser";

// The audio thread's own globals.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(
  name: string,
  processor: new (options?: unknown) => AudioWorkletProcessor,
): void;

class VoiceCaptureProcessor extends AudioWorkletProcessor {
  readonly #denoiser = new VoiceDenoiser(sampleRate);
  readonly #buffer = new Float32Array(frameLength(sampleRate));
  #filled = 0;

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    const count = channels.length;
    const length = channels[0]?.length ?? 0;
    for (let index = 0; index < length; index += 1) {
      let sum = 0;
      for (const channel of channels) sum += channel[index] ?? 0;
      this.#buffer[this.#filled] = sum / count;
      this.#filled += 1;
      if (this.#filled === this.#buffer.length) {
        const frame = this.#denoiser.process(this.#buffer);
        this.port.postMessage(frame, [frame.samples.buffer]);
        this.#filled = 0;
      }
    }
    return true;
  }
}

registerProcessor("ulvane-voice-capture", VoiceCaptureProcessor);
