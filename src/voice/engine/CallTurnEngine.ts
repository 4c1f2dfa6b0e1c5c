// Runs a live call: listens all the time, tells by loudness when the user has
// spoken a turn, has it transcribed, hands the words to the reply exchange and
// speaks the reply clip by clip while it streams in. Talking over the reply
// cuts it off (barge-in) and the new words become the next turn.
//
// `generation` is the only guard against stale work: start, every turn, every
// barge-in and end count it up, and every asynchronous step checks it.

import { errorMessage, isAbortError } from "../../shell";
import type { VisionFrame } from "../callReply/CallReplyRunner";
import { limitedCancellation } from "../limit";
import { playAudioWithWatchdog } from "../playback";
import { MICROPHONE_TEXTS, microphoneRefusalText } from "../served/microphoneTexts";
import { SpeechQueue } from "../speech/SpeechQueue";
import {
  browserCallPlatform,
  type CallEnginePlatform,
  type EngineAnalyser,
  type EngineAudioContext,
  type EngineRecorder,
  type EngineStream,
} from "./platform";

export { MICROPHONE_TEXTS, microphoneRefusalText };

export type CallPhase = "idle" | "listening" | "transcribing" | "thinking" | "speaking";

export const CALL_UNSUPPORTED = "当前设备不支持通话录音";
export const RECORDING_BROKEN = "录音中断，请重新连接通话";
export const TURN_FAILED = "语音处理失败";
export const TRANSCRIPTION_TIMED_OUT = "语音识别超时，请再说一次";

/**
 * Counted per transcription, from the moment the recording is handed over.
 */
const TRANSCRIPTION_LIMIT_MS = 45_000;
/**
 * Quiet is measured from the last frame that counted as voice; a shorter pause stays within the
 * turn.
 */
const QUIET_ENDS_TURN_MS = 600;
const LONGEST_TURN_MS = 18_000;
const LISTENING_DISCARD_MS = 12_000;
/**
 * Applies while a turn is processed or spoken. Replacing silent recordings this often keeps the
 * silence in front of a barge-in short, about 1.5 s instead of up to 12 s.
 */
const BUSY_DISCARD_MS = 1_500;
const SMALLEST_TURN_BYTES = 1_000;
const RECORDER_SLICE_MS = 250;
/**
 * Failures whose text matches are treated as silence and not shown to the user.
 */
const NO_SPEECH = /没有识别到|no speech|no_speech/i;

export interface CallTurnEngineOptions {
  onPhase(phase: CallPhase): void;
  /** The reply exchange of one turn; calls `onDelta` with the whole reply so far. */
  onTranscript(
    text: string,
    onDelta: (text: string) => void,
    frame: VisionFrame | null,
    signal: AbortSignal,
  ): Promise<string>;
  onError(message: string): void;
  transcribe(audio: Blob, signal: AbortSignal): Promise<string>;
  synthesize(text: string, signal: AbortSignal): Promise<Blob>;
  /** The camera picture of a turn, if any. */
  captureFrame?(): VisionFrame | null | Promise<VisionFrame | null>;
  /** What of a reply is spoken (its dialogue), given by the chat's text rules; `partial` while it still grows. */
  speakable(text: string, partial?: boolean): string;
  platform?: CallEnginePlatform;
}

/** The threshold of loudness for a phase, and how long a loud run must last to count. */
export function voiceThreshold(
  phase: CallPhase,
  noiseFloor: number,
): { threshold: number; sustainMs: number } {
  // At the starting floor of 0.008 this gives max(0.018, 0.0216) = 0.0216. The other phases ask
  // for a louder and longer run, because there a false hit cancels a turn already under way.
  if (phase === "listening") return { threshold: Math.max(0.018, 2.7 * noiseFloor), sustainMs: 150 };
  if (phase === "speaking") return { threshold: Math.max(0.045, 4 * noiseFloor), sustainMs: 220 };
  return { threshold: Math.max(0.025, 4 * noiseFloor), sustainMs: 220 };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * One instance serves one call. The frame loop `#watchVoice` decides when a recording ends, the
 * recorder's `onstop` decides whether it becomes a turn, and `#processTurn` carries it through to
 * the last spoken clip. The next recorder already runs during that turn, so the same loop can hear
 * a barge-in.
 */
export class CallTurnEngine {
  readonly #options: CallTurnEngineOptions;
  readonly #platform: CallEnginePlatform;
  #stream: EngineStream | null = null;
  #context: EngineAudioContext | null = null;
  #analyser: EngineAnalyser | null = null;
  /**
   * Reused for every frame. Its length must equal the analyser's `fftSize`; entries beyond that
   * would keep old samples and distort the loudness.
   */
  readonly #samples = new Float32Array(2048);
  /**
   * Stays set after `stop()` until `onstop` has fired. In that gap `#startRecorder` does nothing,
   * and `onstop` takes care of the next recording.
   */
  #recorder: EngineRecorder | null = null;
  #audio: HTMLAudioElement | null = null;
  #audioUrl: string | null = null;
  #playAbort: AbortController | null = null;
  #controller: AbortController | null = null;
  #frame: number | null = null;
  #active = false;
  #ended = false;
  #muted = false;
  #phase: CallPhase = "idle";
  #generation = 0;
  /**
   * Start of the current unbroken loud run; 0 means there is none.
   */
  #voiceSince = 0;
  #lastVoice = 0;
  #recordedAt = 0;
  #noiseFloor = 0.008;
  /**
   * Belongs to the current recording, as does `#discardRecording`; both are reset when a recorder
   * starts.
   */
  #heardSpeech = false;
  #discardRecording = false;

  constructor(options: CallTurnEngineOptions) {
    this.#options = options;
    this.#platform = options.platform ?? browserCallPlatform();
  }

  get phase(): CallPhase {
    return this.#phase;
  }

  get noiseFloor(): number {
    return this.#noiseFloor;
  }

  /** Opens the microphone and listens; false when ended or started again meanwhile. */
  async start(): Promise<boolean> {
    if (this.#ended) return false;
    const platform = this.#platform;
    if (!platform.canRecord()) throw new Error(CALL_UNSUPPORTED);
    // Counting up here also makes an earlier `start` that is still waiting for the microphone give
    // up.
    this.#generation += 1;
    const generation = this.#generation;
    let stream: EngineStream;
    try {
      stream = await platform.openMicrophone({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
    } catch (error) {
      throw new Error(microphoneRefusalText(error, platform.isNativeApp));
    }
    // The stream is not in `#stream` yet, so `end` could not release it. Without this loop the
    // microphone would stay open after the call.
    if (generation !== this.#generation) {
      for (const track of stream.getTracks()) track.stop();
      return false;
    }
    this.#stream = stream;
    this.#context = platform.createAudioContext();
    this.#analyser = this.#context.analyse(stream);
    this.#analyser.fftSize = 2048;
    await this.#context.resume();
    if (generation !== this.#generation) return false;
    // Must come before `#startRecorder`, which does nothing on an inactive engine.
    this.#active = true;
    this.#setPhase("listening");
    this.#startRecorder();
    this.#frame = platform.requestFrame(this.#watchVoice);
    return true;
  }

  setMuted(muted: boolean): void {
    this.#muted = muted;
    for (const track of this.#stream?.getTracks() ?? []) track.enabled = !muted;
    if (muted) {
      // Needed even though `onstop` checks `#muted`: after a quick unmute that flag is false
      // again, and the cut-off recording would otherwise be sent as a turn.
      this.#discardRecording = true;
      if (this.#recorder?.state === "recording") this.#recorder.stop();
      this.#voiceSince = 0;
    } else this.#startRecorder();
  }

  /** Ends the call and lets go of everything; the engine is not used again. */
  end(): void {
    this.#ended = true;
    this.#active = false;
    // Raised before the abort, so that the steps rejected by it find themselves stale and neither
    // report an error nor change the phase.
    this.#generation += 1;
    this.#controller?.abort();
    if (this.#frame !== null) this.#platform.cancelFrame(this.#frame);
    this.#frame = null;
    this.#discardRecording = true;
    if (this.#recorder?.state === "recording") this.#recorder.stop();
    this.#clearAudio();
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
    this.#context?.close().catch(() => undefined);
    this.#context = null;
    this.#setPhase("idle");
  }

  #setPhase(phase: CallPhase): void {
    this.#phase = phase;
    this.#options.onPhase(phase);
  }

  /**
   * May be called at any time: it does nothing when a recorder exists, the call is muted or
   * inactive, or there is no stream. Callers rely on this and do not check first.
   */
  #startRecorder(): void {
    if (!this.#active || this.#muted || this.#recorder || !this.#stream) return;
    const recorder = this.#platform.createRecorder(this.#stream);
    const chunks: Blob[] = [];
    this.#recorder = recorder;
    this.#heardSpeech = false;
    this.#discardRecording = false;
    this.#voiceSince = 0;
    this.#lastVoice = 0;
    this.#recordedAt = this.#platform.now();
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onerror = () => {
      if (this.#active) this.#options.onError(RECORDING_BROKEN);
    };
    recorder.onstop = () => {
      if (this.#recorder === recorder) this.#recorder = null;
      // Such a recording holds no turn, so its chunks are dropped with the closure and the next
      // one begins, if the guards of `#startRecorder` allow it.
      if (!this.#active || this.#discardRecording || !this.#heardSpeech || this.#muted) {
        this.#startRecorder();
        return;
      }
      const type = recorder.mimeType || chunks[0]?.type || "audio/webm";
      const audio = new Blob(chunks.splice(0), { type });
      // The voice watch had already moved the phase to transcribing, so it has to be set back
      // here.
      if (audio.size < SMALLEST_TURN_BYTES) {
        this.#setPhase("listening");
        this.#startRecorder();
        return;
      }
      void this.#processTurn(audio);
    };
    recorder.start(RECORDER_SLICE_MS);
  }

  /**
   * An arrow field, so that `this` survives being passed as a bare frame callback.
   */
  #watchVoice = (): void => {
    if (!this.#active || !this.#analyser) return;
    const samples = this.#samples;
    this.#analyser.getFloatTimeDomainData(samples);
    let square = 0;
    for (const sample of samples) square += sample * sample;
    const rms = Math.sqrt(square / samples.length);
    const now = this.#platform.now();
    const recorder = this.#recorder;
    if (!this.#muted && recorder?.state === "recording") {
      const { threshold, sustainMs } = voiceThreshold(this.#phase, this.#noiseFloor);
      if (rms > threshold) {
        if (this.#voiceSince === 0) this.#voiceSince = now;
        if (now - this.#voiceSince > sustainMs) {
          // Runs before the speech flag is set and leaves the recorder alone, so the words that
          // interrupt the reply stay in the recording that becomes the next turn.
          if (this.#phase !== "listening") this.#interrupt();
          this.#heardSpeech = true;
          this.#lastVoice = now;
        }
      } else {
        // One quiet frame breaks the run. A later sound must again last the full time before it
        // refreshes `#lastVoice`.
        this.#voiceSince = 0;
        // Moves 3 % towards the frame's loudness: from 0.008, a frame of 0.001 gives 0.00776 +
        // 0.00003 = 0.00779. Speech and the busy phases are left out so that they cannot raise the
        // threshold.
        if (this.#phase === "listening" && !this.#heardSpeech)
          this.#noiseFloor = clamp(0.97 * this.#noiseFloor + 0.03 * rms, 0.004, 0.025);
      }
      const discardAfter = this.#phase === "listening" ? LISTENING_DISCARD_MS : BUSY_DISCARD_MS;
      if (
        this.#heardSpeech &&
        (now - this.#lastVoice > QUIET_ENDS_TURN_MS || now - this.#recordedAt > LONGEST_TURN_MS)
      ) {
        this.#setPhase("transcribing");
        recorder.stop();
      } else if (!this.#heardSpeech && this.#voiceSince === 0 && now - this.#recordedAt > discardAfter) {
        // Reached only with no loud run under way, so the beginning of a sentence is not thrown
        // away with the silence.
        this.#discardRecording = true;
        recorder.stop();
      }
    }
    this.#frame = this.#platform.requestFrame(this.#watchVoice);
  };

  async #transcribe(audio: Blob, signal: AbortSignal): Promise<string> {
    const limit = limitedCancellation(signal, TRANSCRIPTION_LIMIT_MS);
    // The limit holds even for a transcription that does not follow its signal.
    const cancelled = new Promise<never>((_resolve, reject) => {
      const fail = () => reject(limit.signal.reason);
      // An aborted signal fires no further abort event, so this state must be checked before
      // listening.
      if (limit.signal.aborted) fail();
      else limit.signal.addEventListener("abort", fail, { once: true });
    });
    // Keeps the rejection from going unhandled when `transcribe` throws before the race is set up.
    cancelled.catch(() => undefined);
    try {
      return await Promise.race([this.#options.transcribe(audio, limit.signal), cancelled]);
    } catch (error) {
      // Tells the time limit from a cancelled turn, which passes through with its own error.
      if (limit.expired) throw new Error(TRANSCRIPTION_TIMED_OUT);
      throw error;
    } finally {
      limit.release();
    }
  }

  /**
   * Takes a turn from recording to spoken reply. Every way out that is still current ends in
   * `#resumeListening`; a stale one leaves phase and audio alone, since they belong to whatever
   * replaced it.
   */
  async #processTurn(audio: Blob): Promise<void> {
    this.#generation += 1;
    const generation = this.#generation;
    const controller = new AbortController();
    this.#controller = controller;
    const current = () => this.#active && this.#generation === generation;
    this.#setPhase("transcribing");
    // Recording restarts before any waiting, otherwise nothing said during the turn could
    // interrupt it.
    this.#startRecorder();
    const speech: { failure: { error: unknown } | null } = { failure: null };
    try {
      const frame = (await this.#options.captureFrame?.()) ?? null;
      const text = (await this.#transcribe(audio, controller.signal)).trim();
      if (!current()) return;
      if (text === "") {
        this.#resumeListening();
        return;
      }
      this.#setPhase("thinking");
      const queue = new SpeechQueue(
        (clip) => this.#options.synthesize(clip, controller.signal),
        (clipAudio) => this.#playClip(clipAudio, generation),
        controller.signal,
      );
      // A speech failure also stops the reply exchange; a failure that only
      // follows from the turn being cancelled is no failure of speech.
      const running = queue.run().catch((error: unknown) => {
        if (controller.signal.aborted) return;
        // Stored before the abort, so the error that the abort provokes in the exchange is not
        // mistaken for the cause.
        speech.failure = { error };
        controller.abort();
      });
      try {
        const reply = await this.#options.onTranscript(
          text,
          (partial) => queue.push(this.#options.speakable(partial, true)),
          frame,
          controller.signal,
        );
        if (!current()) return;
        // The exchange may finish normally although speech has failed, so success alone is not
        // enough.
        if (speech.failure) throw speech.failure.error;
        queue.push(this.#options.speakable(typeof reply === "string" ? reply : ""), true);
        await running;
        // TypeScript still takes the field for null after the check above, because it does not see
        // the assignment in the callback; hence the cast.
        const failed = speech.failure as { error: unknown } | null;
        if (failed) throw failed.error;
      } finally {
        // Stops synthesis left over after a failure; after a finished reply it has nothing to
        // stop. Waiting for `running` cannot throw, as its errors are caught above.
        controller.abort();
        await running;
        if (current()) this.#clearAudio();
      }
      this.#resumeListening();
    } catch (error) {
      if (!current()) return;
      const cause = speech.failure ? speech.failure.error : error;
      if (!isAbortError(cause)) {
        const message = errorMessage(cause, TURN_FAILED) || TURN_FAILED;
        if (!NO_SPEECH.test(message)) this.#options.onError(message);
      }
      this.#resumeListening();
    } finally {
      // By now a newer turn may have stored its own controller, which must stay reachable for
      // cancelling.
      if (this.#controller === controller) this.#controller = null;
    }
  }

  async #playClip(audio: Blob, generation: number): Promise<void> {
    if (!this.#active || generation !== this.#generation) return;
    const url = this.#platform.createObjectUrl(audio);
    const element = this.#platform.createAudio(url);
    this.#audio = element;
    this.#audioUrl = url;
    this.#setPhase("speaking");
    const playback = new AbortController();
    this.#playAbort = playback;
    try {
      await playAudioWithWatchdog(element, playback.signal);
    } finally {
      // After a barge-in or `end` the audio was cleared already, and these fields may hold a newer
      // clip.
      if (generation === this.#generation) {
        this.#playAbort = null;
        this.#clearAudio();
      }
    }
  }

  /**
   * Can be called repeatedly, as each field is emptied once handled. Aborting the playback also
   * settles the wait in `#playClip`.
   */
  #clearAudio(): void {
    this.#playAbort?.abort();
    this.#playAbort = null;
    this.#audio?.pause();
    this.#audio = null;
    if (this.#audioUrl !== null) this.#platform.revokeObjectUrl(this.#audioUrl);
    this.#audioUrl = null;
  }

  #interrupt(): void {
    if (!this.#active) return;
    if (this.#phase !== "transcribing" && this.#phase !== "thinking" && this.#phase !== "speaking") return;
    // The count goes up before the abort, so the cancelled turn stays silent and cannot set the
    // phase over the one set here.
    this.#generation += 1;
    this.#controller?.abort();
    this.#clearAudio();
    this.#resumeListening();
  }

  /**
   * Usually finds the recorder from `#processTurn` still running and keeps it; a loud run in
   * progress is timed anew under the listening threshold.
   */
  #resumeListening(): void {
    if (!this.#active) return;
    this.#voiceSince = 0;
    this.#setPhase("listening");
    this.#startRecorder();
  }
}
