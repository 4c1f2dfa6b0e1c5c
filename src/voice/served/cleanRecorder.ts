// The clean voice-message recorder: shaped like a media recorder, it keeps the
// denoised frames while recording and, on stop, trims the silence around the
// voice and hands over 16 kHz WAV (or an empty audio when too little was said).

import {
  createVoiceCapture,
  RECORDING_UNSUPPORTED,
  type VoiceCapture,
  type VoiceCaptureFactory,
  type VoiceCaptureOptions,
} from "./capture";
import { isVoiceFrame, type VoiceFrame } from "./voiceDenoiser";
import { encodeVoiceWav, VOICE_WAV_TYPE } from "./wav";

/** A recording stops by itself after this much audio. */
export const MAX_RECORDING_MS = 60_000;
/** Less voice than this is no message. */
export const MIN_VOICE_MS = 100;
/** Frames kept before the first and after the last voiced frame. */
const LEAD_FRAMES = 12;
const TAIL_FRAMES = 11;
const TARGET_RATE = 16000;

type AudioContextClass = new () => AudioContext;

export interface CleanRecorderOptions extends VoiceCaptureOptions {
  /** The audio context class to use instead of the platform's. */
  audioContext?: AudioContextClass;
  /** The capture to use instead of `createVoiceCapture`. */
  createCapture?: VoiceCaptureFactory;
}

export interface CleanRecorder {
  readonly state: "inactive" | "recording";
  readonly mimeType: string;
  start(): void;
  stop(): void;
  cancel(): void;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((error: Error) => void) | null;
}

export function platformAudioContext(): AudioContextClass | undefined {
  if (typeof window === "undefined") return undefined;
  const scope = window as unknown as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

/** Whether clean recording works here: the platform has an audio context. */
export function supportsCleanRecording(): boolean {
  return platformAudioContext() !== undefined;
}

/** All the frames' samples in order, in one array. */
export function joinFrames(frames: readonly VoiceFrame[]): Float32Array {
  let length = 0;
  for (const frame of frames) length += frame.samples.length;
  const joined = new Float32Array(length);
  let offset = 0;
  for (const frame of frames) {
    joined.set(frame.samples, offset);
    offset += frame.samples.length;
  }
  return joined;
}

/** The frames worth sending: the voice with a little lead and tail, or none when too little was voiced. */
export function trimToVoice(frames: readonly VoiceFrame[]): VoiceFrame[] {
  let first = -1;
  let last = -1;
  let voicedMs = 0;
  frames.forEach((frame, index) => {
    if (!isVoiceFrame(frame, 1)) return;
    if (first < 0) first = index;
    last = index;
    voicedMs += frame.durationMs;
  });
  if (first < 0 || voicedMs < MIN_VOICE_MS) return [];
  return frames.slice(Math.max(0, first - LEAD_FRAMES), Math.min(frames.length - 1, last + TAIL_FRAMES) + 1);
}

function emptyAudio(): Blob {
  return new Blob([], { type: VOICE_WAV_TYPE });
}

/** Runs after the current step, so no handler ever runs inside `stop`. */
const afterThisStep = (run: () => void) => {
  void Promise.resolve().then(run);
};

export async function createCleanRecorder(
  stream: MediaStream,
  options: CleanRecorderOptions = {},
): Promise<CleanRecorder> {
  const Context = options.audioContext ?? platformAudioContext();
  if (!Context) throw new Error(RECORDING_UNSUPPORTED);
  const context = new Context();
  let frames: VoiceFrame[] = [];
  let recordedMs = 0;
  let capture: VoiceCapture | null = null;
  let closed = false;
  let state: CleanRecorder["state"] = "inactive";

  const close = () => {
    if (closed) return;
    closed = true;
    capture?.stop();
    void context.close().catch(() => undefined);
  };

  /** Ends for good; a recording that was running delivers its audio and its stop. */
  const finish = (audio: Blob, failure: Error | null) => {
    const deliver = state === "recording";
    state = "inactive";
    frames = [];
    close();
    afterThisStep(() => {
      if (deliver) {
        recorder.ondataavailable?.({ data: audio });
        recorder.onstop?.();
      }
      if (failure) recorder.onerror?.(failure);
    });
  };

  const recorder: CleanRecorder = {
    get state() {
      return state;
    },
    mimeType: VOICE_WAV_TYPE,
    start() {
      if (closed) return;
      state = "recording";
    },
    stop() {
      if (state !== "recording") return;
      const kept = trimToVoice(frames);
      finish(
        kept.length ? encodeVoiceWav(joinFrames(kept), context.sampleRate, TARGET_RATE) : emptyAudio(),
        null,
      );
    },
    cancel() {
      state = "inactive";
      frames = [];
      close();
    },
    ondataavailable: null,
    onstop: null,
    onerror: null,
  };

  const onFrame = (frame: VoiceFrame) => {
    if (state !== "recording") return;
    frames.push(frame);
    recordedMs += frame.durationMs;
    if (recordedMs >= MAX_RECORDING_MS) recorder.stop();
  };
  const onFailure = (error: Error) => {
    if (!closed) finish(emptyAudio(), error);
  };

  try {
    await context.resume();
    capture = await (options.createCapture ?? createVoiceCapture)(
      context,
      stream,
      onFrame,
      onFailure,
      options,
    );
    // A failure reported while the capture was being made closed the recorder already.
    if (closed) capture.stop();
  } catch (error) {
    close();
    throw error;
  }
  return recorder;
}
