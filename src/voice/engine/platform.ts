// What the call turn engine needs of the platform: the microphone, an audio
// context with an analyser, a media recorder, animation frames, the monotonic
// clock and audio elements. The browser supplies it here; tests supply fakes.

import { IS_NATIVE_APP } from "../../shell";

export interface EngineTrack {
  enabled: boolean;
  stop(): void;
}

export interface EngineStream {
  getTracks(): EngineTrack[];
}

export interface EngineAnalyser {
  fftSize: number;
  getFloatTimeDomainData(samples: Float32Array<ArrayBuffer>): void;
}

export interface EngineAudioContext {
  /** The analyser fed by the microphone (nothing goes to the speakers). */
  analyse(stream: EngineStream): EngineAnalyser;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface EngineRecorder {
  readonly state: string;
  readonly mimeType: string;
  start(timeslice: number): void;
  stop(): void;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface CallEnginePlatform {
  /** Microphone capture and a media recorder exist. */
  canRecord(): boolean;
  openMicrophone(constraints: MediaStreamConstraints): Promise<EngineStream>;
  createAudioContext(): EngineAudioContext;
  /** A recorder in the platform's default format. */
  createRecorder(stream: EngineStream): EngineRecorder;
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
  /** Milliseconds from the monotonic clock. */
  now(): number;
  createAudio(url: string): HTMLAudioElement;
  createObjectUrl(audio: Blob): string;
  revokeObjectUrl(url: string): void;
  readonly isNativeApp: boolean;
}

export function browserCallPlatform(): CallEnginePlatform {
  return {
    canRecord: () =>
      typeof navigator !== "undefined" &&
      typeof navigator.mediaDevices?.getUserMedia === "function" &&
      typeof MediaRecorder !== "undefined",
    openMicrophone: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    createAudioContext: () => {
      const context = new AudioContext();
      return {
        analyse: (stream) => {
          const source = context.createMediaStreamSource(stream as MediaStream);
          const analyser = context.createAnalyser();
          source.connect(analyser);
          return analyser;
        },
        resume: () => context.resume(),
        close: () => context.close(),
      };
    },
    createRecorder: (stream) => new MediaRecorder(stream as MediaStream) as unknown as EngineRecorder,
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (id) => cancelAnimationFrame(id),
    now: () => performance.now(),
    createAudio: (url) => new Audio(url),
    createObjectUrl: (audio) => URL.createObjectURL(audio),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    isNativeApp: IS_NATIVE_APP,
  };
}
