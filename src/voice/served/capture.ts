// Microphone capture into denoised 20 ms frames: on the audio thread through the
// capture processor when the platform has audio worklets, else on the UI thread
// through a script processor. Both run behind a silent gain, so the graph runs
// without making a sound.

import { frameLength, VoiceDenoiser, type VoiceFrame } from "./voiceDenoiser";

export const CAPTURE_PROCESSOR_NAME = "ulvane-voice-capture";
export const CAPTURE_INTERRUPTED = "语音采集处理已中断，请重新连接";
export const RECORDING_UNSUPPORTED = "当前浏览器不支持录音";
const WORKLET_FILE = "voice-capture-worklet.js";
const SCRIPT_BUFFER = 2048;

export type CaptureMode = "worklet" | "script-processor";

export interface VoiceCapture {
  readonly mode: CaptureMode;
  stop(): void;
}

export interface VoiceCaptureOptions {
  /** The audio-thread processor node class to use instead of the platform's. */
  workletNode?: typeof AudioWorkletNode;
}

export type VoiceCaptureFactory = (
  context: AudioContext,
  stream: MediaStream,
  onFrame: (frame: VoiceFrame) => void,
  onError?: ((error: Error) => void) | null,
  options?: VoiceCaptureOptions,
) => Promise<VoiceCapture>;

// The processor's module sits beside this one in the served root. Kept apart from
// `new URL(…)` so the build leaves the address alone.
const moduleBase: string = import.meta.url;

const platformWorkletNode = (): typeof AudioWorkletNode | undefined =>
  typeof AudioWorkletNode === "function" ? AudioWorkletNode : undefined;

function disconnect(...nodes: Array<AudioNode | null | undefined>): void {
  for (const node of nodes) {
    try {
      node?.disconnect();
    } catch {
      // A node that was never connected has nothing to let go.
    }
  }
}

export const createVoiceCapture: VoiceCaptureFactory = async (
  context,
  stream,
  onFrame,
  onError = null,
  options = {},
) => {
  let stopped = false;
  const deliver = (frame: VoiceFrame) => {
    if (!stopped) onFrame(frame);
  };
  const source = context.createMediaStreamSource(stream);
  const silence = context.createGain();
  silence.gain.value = 0;

  let mode: CaptureMode = "worklet";
  let processor: AudioNode;
  let release = () => {};
  const NodeClass = options.workletNode ?? platformWorkletNode();
  let worklet: AudioWorkletNode | null = null;
  try {
    if (!context.audioWorklet || !NodeClass) throw new Error(RECORDING_UNSUPPORTED);
    await context.audioWorklet.addModule(new URL(WORKLET_FILE, moduleBase).href);
    worklet = new NodeClass(context, CAPTURE_PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
    });
    const port = worklet.port;
    port.onmessage = (event: MessageEvent<VoiceFrame>) => deliver(event.data);
    worklet.onprocessorerror = () => {
      if (!stopped) onError?.(new Error(CAPTURE_INTERRUPTED));
    };
    const node = worklet;
    release = () => {
      port.onmessage = null;
      node.onprocessorerror = null;
      port.close();
    };
    processor = worklet;
  } catch (error) {
    disconnect(worklet);
    const closed = context.state === "closed";
    if (closed || typeof context.createScriptProcessor !== "function") {
      disconnect(source, silence);
      throw error;
    }
    mode = "script-processor";
    const denoiser = new VoiceDenoiser(context.sampleRate);
    const script = context.createScriptProcessor(SCRIPT_BUFFER, 1, 1);
    let frame = new Float32Array(frameLength(context.sampleRate));
    let filled = 0;
    script.onaudioprocess = (event: AudioProcessingEvent) => {
      const input = event.inputBuffer.getChannelData(0);
      for (let index = 0; index < input.length; index += 1) {
        frame[filled] = input[index] as number;
        filled += 1;
        if (filled === frame.length) {
          deliver(denoiser.process(frame));
          frame = new Float32Array(frame.length);
          filled = 0;
        }
      }
    };
    release = () => {
      script.onaudioprocess = null;
    };
    processor = script;
  }

  try {
    source.connect(processor);
    processor.connect(silence);
    silence.connect(context.destination);
  } catch (error) {
    release();
    disconnect(source, processor, silence);
    throw error;
  }

  return {
    mode,
    stop() {
      if (stopped) return;
      stopped = true;
      release();
      disconnect(source, processor, silence);
    },
  };
};
