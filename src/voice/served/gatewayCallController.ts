// A call controller for callers outside the app's screens: utterances found in
// the denoised frames of the voice capture go up as 16 kHz WAV, the caller's
// reply function answers with the whole reply, which is then read out chunk by
// chunk, by the device's own voice or by server audio through the audio graph.
//
// `generation` guards start and end, `speechId` guards one reading of a reply,
// and a new transcription cancels the one before.

import { type CallFrameSource, callFrameSource } from "./frameSource";
import { microphoneRefusalText } from "./microphoneTexts";
import { isNativeApp } from "./platform";
// The voice-audio module is served beside this one: one copy of the capture for both.
import {
  createVoiceCapture,
  encodeVoiceWav,
  microphoneConstraints,
  platformAudioContext,
  SpeechTurnDetector,
  splitSpeechText,
  type VoiceCapture,
  type VoiceCaptureFactory,
  type VoiceCaptureOptions,
  type VoiceFrame,
} from "./voice-audio.js";

/**
 * A full turn runs listening, transcribing, thinking, speaking and back to listening. Turns
 * without usable text or reply return to listening early, voice during a reply moves speaking to
 * listening, and `end` leads to idle.
 */
export type GatewayPhase = "idle" | "listening" | "transcribing" | "thinking" | "speaking";

export type GatewayFetch = (path: string, init?: RequestInit) => Promise<Response>;

/**
 * Options left out fall back to the platform or to this module's defaults. The same object is also
 * handed to the capture factory as its capture options.
 */
export interface GatewayCallOptions extends VoiceCaptureOptions {
  mediaDevices?: Pick<MediaDevices, "getUserMedia">;
  AudioContext?: typeof AudioContext;
  createCapture?: VoiceCaptureFactory;
  frameSource?: CallFrameSource;
  fetch?: GatewayFetch;
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
  /** The character whose voice reads the reply; without it, device speech or a generic server voice. */
  characterId?: string;
}

/**
 * Thrown by `start` rather than sent to `onError`, as are the microphone texts; the messages below
 * reach the user through `onError`.
 */
export const GATEWAY_UNSUPPORTED = "当前浏览器不支持语音采集，请使用新版 Chrome、Safari 或 Edge。";
export const GATEWAY_TRANSCRIPTION_FAILED = "语音识别失败";
export const GATEWAY_TRANSCRIPTION_TIMED_OUT = "语音识别超时，请再说一次";
export const GATEWAY_TURN_FAILED = "语音连接失败，请重试";
export const GATEWAY_SPEECH_UNAVAILABLE = "通话播报暂不可用";
export const GATEWAY_SPEECH_FAILED = "播报失败，回复已保存在聊天记录中";

/**
 * Runs until the transcription response has been read; the time the reply function takes is not
 * counted.
 */
const TRANSCRIPTION_LIMIT_MS = 45_000;
const LONGEST_TEXT = 6000;
/**
 * Counted from the call to `speak`, not from the first sound, so time spent fetching audio uses it
 * up too.
 */
const NO_BARGE_IN_MS = 550;
const DEVICE_START_MS = 2500;
const SERVER_REQUEST_CHARS = 144;

/** Without the app's fetch: the same-origin API with its cookies. */
const cookieFetch: GatewayFetch = (path, init = {}) => {
  // Copying into `Headers` keeps whatever form the caller's headers have. No content type is
  // added, so the browser can set the multipart boundary for the audio upload.
  const headers = new Headers(init.headers);
  headers.set("X-Billing-Version", "2");
  return fetch(`/api${path}`, { ...init, headers, credentials: "include" });
};

let defaultFetch: GatewayFetch = cookieFetch;

/** The app hands in its own fetch (its server address, token and gates) when it puts the module in place. */
export function setGatewayFetch(fetcher: GatewayFetch): void {
  // Looked up at each request, so controllers that already exist without a `fetch` option use the
  // new one from their next request on.
  defaultFetch = fetcher;
}

function serverText(body: unknown): string | null {
  // Missing, non-string and blank errors all give null, so callers can put their own text after
  // `??`.
  if (!body || typeof body !== "object") return null;
  const error = (body as { error?: unknown }).error;
  return typeof error === "string" && error.trim() ? error : null;
}

/** A failure's own text; the platform's (network, decoding) read as the given fallback. */
function failureText(error: unknown, fallback: string): string {
  // `fetch` reports a lost connection as a TypeError and failed decoding arrives as a
  // DOMException; their messages are not written for users. This check comes first because a
  // DOMException can also count as an Error.
  if (error instanceof TypeError || error instanceof DOMException) return fallback;
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The first `length` code units, never half a surrogate pair. */
function cutText(text: string, length: number): string {
  if (text.length <= length) return text;
  // Looks at the last unit that would be kept. If it is a high surrogate, its other half lies
  // beyond the cut, so 6,000 becomes 5,999.
  const code = text.charCodeAt(length - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
}

function uploadName(type: string): string {
  if (type.includes("wav")) return "utterance.wav";
  if (type.includes("mp4")) return "utterance.m4a";
  return "utterance.webm";
}

/**
 * A body that is not JSON, such as an HTML error page, becomes null, leaving the caller to decide
 * by the status.
 */
async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

export class GatewayCallController {
  readonly #onPhase: (phase: GatewayPhase) => void;
  readonly #onTranscript: (text: string, frame: { dataUrl: string } | null) => Promise<string> | string;
  readonly #onError: (message: string) => void;
  readonly #options: GatewayCallOptions;

  active = false;
  phase: GatewayPhase = "idle";
  /**
   * Raised by both `start` and `end`. Async work keeps the value it began with and gives up once
   * the two differ.
   */
  generation = 0;
  /**
   * One detector serves the whole call, so leftovers of an earlier utterance have to be reset
   * away.
   */
  readonly detector = new SpeechTurnDetector();
  stream: MediaStream | null = null;
  context: AudioContext | null = null;
  capture: VoiceCapture | null = null;
  muted = false;
  /**
   * Set from the upload until the reply function has answered, although its signal goes to the
   * upload alone.
   */
  pending: AbortController | null = null;
  speechId = 0;
  startTimer: ReturnType<typeof setTimeout> | null = null;
  readRequest: AbortController | null = null;
  playingSource: AudioBufferSourceNode | null = null;
  spokeAt = 0;

  constructor(
    onPhase: (phase: GatewayPhase) => void,
    onTranscript: (text: string, frame: { dataUrl: string } | null) => Promise<string> | string,
    onError: (message: string) => void,
    options: GatewayCallOptions = {},
  ) {
    this.#onPhase = onPhase;
    this.#onTranscript = onTranscript;
    this.#onError = onError;
    this.#options = options;
  }

  get #fetch(): GatewayFetch {
    return this.#options.fetch ?? defaultFetch;
  }

  get #synthesis(): SpeechSynthesis | undefined {
    // The `typeof` test matters where the global does not exist: naming it directly would throw a
    // ReferenceError.
    return (
      this.#options.speechSynthesis ?? (typeof speechSynthesis === "undefined" ? undefined : speechSynthesis)
    );
  }

  get #Utterance(): typeof SpeechSynthesisUtterance | undefined {
    return (
      this.#options.SpeechSynthesisUtterance ??
      (typeof SpeechSynthesisUtterance === "undefined" ? undefined : SpeechSynthesisUtterance)
    );
  }

  #setPhase(phase: GatewayPhase): void {
    this.phase = phase;
    // Listening is left out on purpose: when voice interrupts a reply, the detector already holds
    // the opening of the new utterance, and a reset here would cut it off.
    if (phase !== "listening") this.detector.reset();
    this.#onPhase(phase);
  }

  async start(): Promise<boolean> {
    const generation = ++this.generation;
    const devices =
      this.#options.mediaDevices ?? (typeof navigator === "undefined" ? undefined : navigator.mediaDevices);
    const Context = this.#options.AudioContext ?? platformAudioContext();
    if (typeof devices?.getUserMedia !== "function" || !Context) throw new Error(GATEWAY_UNSUPPORTED);
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ audio: microphoneConstraints });
    } catch (error) {
      throw new Error(microphoneRefusalText(error, isNativeApp()));
    }
    // `end` may have run while the permission prompt was open. This stream is not yet in
    // `this.stream`, so it has to be stopped here or the microphone would stay on.
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      return false;
    }
    this.stream = stream;
    try {
      const context = new Context({ latencyHint: "interactive" });
      this.context = context;
      await context.resume();
      if (generation !== this.generation) {
        this.end();
        return false;
      }
      const createCapture = this.#options.createCapture ?? createVoiceCapture;
      const capture = await createCapture(
        context,
        stream,
        (frame) => this.handleAudioFrame(frame),
        (error) => {
          if (!this.active || generation !== this.generation) return;
          this.#onError(error.message);
          this.end();
        },
        this.#options,
      );
      // The capture is not stored yet, so `end` could not have stopped it.
      if (generation !== this.generation) {
        capture.stop();
        return false;
      }
      this.capture = capture;
    } catch (error) {
      // Releases the stream and context opened so far and reports idle before the caller sees the
      // error.
      this.end();
      throw error;
    }
    // Set last, so frames delivered while the capture is still being set up are dropped by
    // `handleAudioFrame`.
    this.active = true;
    this.muted = false;
    this.#setPhase("listening");
    return true;
  }

  handleAudioFrame(frame: VoiceFrame): void {
    // Resetting on every dropped frame keeps voice from before a gap from being joined to voice
    // after it.
    if (!this.active || this.muted || (this.phase !== "listening" && this.phase !== "speaking")) {
      this.detector.reset();
      return;
    }
    const speaking = this.phase === "speaking";
    if (speaking && performance.now() - this.spokeAt < NO_BARGE_IN_MS) {
      this.detector.reset();
      return;
    }
    // The second argument makes the detector ask for longer voice during a reply: 300 ms instead
    // of 120 ms.
    const event = this.detector.push(frame, speaking);
    if (event?.type === "start" && speaking) {
      // Playback stops before the phase changes, and the detector is not reset, so the
      // interrupting words stay part of the utterance that later goes to `submit`.
      this.stopPlayback();
      this.#setPhase("listening");
    } else if (event?.type === "end") {
      void this.submit(encodeVoiceWav(event.samples, event.sampleRate), this.generation);
    }
  }

  async submit(audio: Blob, generation: number): Promise<void> {
    if (!this.active || generation !== this.generation) return;
    this.#setPhase("transcribing");
    this.pending?.abort();
    const pending = new AbortController();
    this.pending = pending;
    // A timeout and a cancellation abort the same controller; this flag tells the catch block
    // which of them happened.
    let timedOut = false;
    const limit = setTimeout(() => {
      timedOut = true;
      pending.abort();
    }, TRANSCRIPTION_LIMIT_MS);
    const current = () => this.active && generation === this.generation;
    try {
      const frameSource = this.#options.frameSource ?? callFrameSource;
      // Taken before the upload so the picture belongs to the moment of speaking. `resolve` checks
      // it again after transcription, when the camera may have changed.
      const snapshot = frameSource.snapshot();
      const form = new FormData();
      form.append("audio", audio, uploadName(audio.type));
      let response: Response;
      let body: unknown;
      try {
        response = await this.#fetch("/speech/transcribe", {
          method: "POST",
          body: form,
          signal: pending.signal,
        });
        body = await readJson(response);
      } finally {
        clearTimeout(limit);
      }
      // After `end` or a newer `submit` the phase belongs to someone else, so this turn leaves
      // without touching it.
      if (!current() || pending.signal.aborted) return;
      // Handled before the general failure check: 422 counts as nothing understood, not as an
      // error to show.
      if (response.status === 422) {
        this.#setPhase("listening");
        return;
      }
      if (!response.ok) throw new Error(serverText(body) ?? GATEWAY_TRANSCRIPTION_FAILED);
      const said = body && typeof body === "object" ? (body as { text?: unknown }).text : undefined;
      const text = typeof said === "string" ? said.trim() : "";
      if (!text) {
        this.#setPhase("listening");
        return;
      }
      this.#setPhase("thinking");
      const reply = await this.#onTranscript(cutText(text, LONGEST_TEXT), frameSource.resolve(snapshot));
      if (!current()) return;
      const spoken = typeof reply === "string" ? reply.trim() : "";
      if (spoken) this.speak(spoken);
      else this.#setPhase("listening");
    } catch (error) {
      if (!current() || (pending.signal.aborted && !timedOut)) return;
      this.#onError(timedOut ? GATEWAY_TRANSCRIPTION_TIMED_OUT : failureText(error, GATEWAY_TURN_FAILED));
      this.#setPhase("listening");
    } finally {
      // A newer `submit` may have stored its own controller here, which must not be cleared.
      if (this.pending === pending) this.pending = null;
    }
  }

  speak(text: string): void {
    // Raises `speechId` and the next line raises it again, so callbacks of an earlier reading find
    // their id outdated and do nothing.
    this.stopPlayback();
    const id = ++this.speechId;
    const current = () => this.active && id === this.speechId;
    const { characterId } = this.#options;
    const chunks = splitSpeechText(text, characterId ? 48 : 140);
    const synthesis = this.#synthesis;
    const Utterance = this.#Utterance;
    let server = Boolean(characterId) || !synthesis || !Utterance;
    // Shared by device and server reading, so a switch in mid-reply goes on with the same chunk.
    let index = 0;
    let firstRequest = true;

    const finish = () => {
      if (!current()) return;
      // Needed here because changing to listening does not reset the detector.
      this.detector.reset();
      this.#setPhase("listening");
    };
    const fail = (error: unknown) => {
      // Has to come before `stopPlayback`, which outdates this id. Requests aborted by an
      // interruption also land here and end silently.
      if (!current()) return;
      this.stopPlayback();
      this.#onError(failureText(error, GATEWAY_SPEECH_FAILED));
      this.#setPhase("listening");
    };

    const speakOnServer = async (): Promise<void> => {
      if (!current()) return;
      // Also covers a text that yields no chunks: the call goes straight back to listening.
      if (index >= chunks.length) {
        finish();
        return;
      }
      let batch = chunks[index] as string;
      let next = index + 1;
      if (!firstRequest) {
        // The 1 stands for the joining space. With chunks of 20 characters, six make 125 and a
        // seventh would make 146, over the limit of 144.
        while (
          next < chunks.length &&
          batch.length + 1 + (chunks[next] as string).length <= SERVER_REQUEST_CHARS
        )
          batch += ` ${chunks[next++]}`;
      }
      firstRequest = false;
      const request = new AbortController();
      this.readRequest = request;
      try {
        // Without a character, `JSON.stringify` leaves the undefined `characterId` out of the
        // body.
        const response = await this.#fetch(characterId ? "/speech/synthesize" : "/speech/read", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ text: batch, characterId }),
          signal: request.signal,
        });
        if (!current()) return;
        if (!response.ok) throw new Error(serverText(await readJson(response)) ?? GATEWAY_SPEECH_UNAVAILABLE);
        const bytes = await response.arrayBuffer();
        const context = this.context;
        if (!current() || !context) return;
        const buffer = await context.decodeAudioData(bytes);
        // Decoding cannot be aborted, so the reading may have been stopped meanwhile; starting the
        // source now would play a reply nobody waits for.
        if (!current()) return;
        const source = context.createBufferSource();
        source.buffer = buffer;
        source.connect(context.destination);
        source.onended = () => {
          if (this.playingSource === source) this.playingSource = null;
          if (!current()) return;
          // Moves on only after the audio has ended, past all chunks of the batch.
          index = next;
          void speakOnServer();
        };
        this.playingSource = source;
        source.start();
      } catch (error) {
        fail(error);
      } finally {
        if (this.readRequest === request) this.readRequest = null;
      }
    };

    const speakOnDevice = (): void => {
      if (!current()) return;
      if (index >= chunks.length) {
        finish();
        return;
      }
      let switched = false;
      const switchToServer = () => {
        if (switched || !current()) return;
        // Set before `cancel`, which can itself fire the utterance's error or end handler and
        // would otherwise switch or advance again.
        switched = true;
        this.#clearStartTimer();
        try {
          synthesis?.cancel();
        } catch {
          // Nothing was speaking.
        }
        server = true;
        void speakOnServer();
      };
      try {
        const utterance = new (Utterance as typeof SpeechSynthesisUtterance)(chunks[index] as string);
        utterance.lang = "zh-CN";
        utterance.rate = 0.98;
        utterance.onstart = () => this.#clearStartTimer();
        utterance.onend = () => {
          if (switched || !current()) return;
          this.#clearStartTimer();
          index += 1;
          speakOnDevice();
        };
        utterance.onerror = switchToServer;
        this.#clearStartTimer();
        // Cleared by `onstart`, so it limits the wait for the first sound, not the length of the
        // speech.
        this.startTimer = setTimeout(switchToServer, DEVICE_START_MS);
        synthesis?.speak(utterance);
      } catch {
        switchToServer();
      }
    };

    this.spokeAt = performance.now();
    // Must precede the reading: with no chunks it finishes at once, and a later change to speaking
    // would overwrite the return to listening.
    this.#setPhase("speaking");
    if (server) void speakOnServer();
    else speakOnDevice();
  }

  #clearStartTimer(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  stopPlayback(): void {
    // Comes first so that handlers set off by the abort and the cancel below see an outdated id.
    // The phase is left to the caller.
    this.speechId += 1;
    this.#clearStartTimer();
    this.readRequest?.abort();
    this.readRequest = null;
    const source = this.playingSource;
    this.playingSource = null;
    if (source) {
      // `stop` also fires the ended event, which would otherwise still reach the old handler.
      source.onended = null;
      try {
        source.stop();
      } catch {
        // Never started or already over.
      }
      source.disconnect();
    }
    try {
      this.#synthesis?.cancel();
    } catch {
      // Device speech that is not there has nothing to cancel.
    }
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    this.detector.reset();
    // A disabled track delivers silence while the microphone stays open, so unmuting needs no new
    // permission. A reply being read goes on.
    for (const track of this.stream?.getAudioTracks() ?? []) track.enabled = !muted;
  }

  end(): void {
    // Both guards change before anything is aborted, so late callbacks find the call over. Each
    // resource may be absent, which lets `start` use this on a half-opened call.
    this.active = false;
    this.generation += 1;
    this.stopPlayback();
    this.pending?.abort();
    this.pending = null;
    this.capture?.stop();
    this.capture = null;
    this.detector.reset();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    const context = this.context;
    this.context = null;
    context?.close().catch(() => {});
    this.#setPhase("idle");
  }
}
