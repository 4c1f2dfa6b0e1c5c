// The state of one call panel, kept apart from its screen: the connection to
// the turn engine with its teardown, the phase and status text, mute, the
// running time, the transcript, the camera, where the transcript is scrolled
// and where the minimised pill sits. The screen only subscribes and renders.
//
// Each connection owns one AbortController: tearing it down aborts it, and
// everything its engine reports afterwards is dropped.

import { ExternalStore, errorMessage, isAbortError } from "../../shell";
import type { VisionFrame } from "../callReply/CallReplyRunner";
import type { CallPhase, CallTurnEngineOptions } from "../engine/CallTurnEngine";
import { clampPill, initialPill, type PillPosition } from "./pill";

export const TRANSCRIPT_LIMIT = 40;
export const CONNECT_FAILED = "暂时无法连接，请重试";
export const TURN_INTERRUPTED = "Interrupted";

export type CallConnection = "connecting" | "active" | "error";

export interface CallTranscriptLine {
  id: number;
  role: "user" | "assistant";
  content: string;
  pending: boolean;
  interrupted: boolean;
}

export interface CallSessionState {
  minimised: boolean;
  video: boolean;
  cameraOn: boolean;
  connection: CallConnection;
  phase: CallPhase;
  message: string;
  reconnects: number;
  muted: boolean;
  elapsed: number;
  transcript: CallTranscriptLine[];
  cameraReady: boolean;
  atBottom: boolean;
  pill: PillPosition;
}

/** What a connection drives: the call turn engine, or a stand-in in tests. */
export interface CallEngineLike {
  start(): Promise<boolean>;
  setMuted(muted: boolean): void;
  end(): void;
}

export type CallReplyHandler = (
  text: string,
  onDelta: ((text: string) => void) | null,
  frame: VisionFrame | null,
  signal: AbortSignal,
) => Promise<string>;

export interface CallSessionDeps {
  initialVideo: boolean;
  /** The root's reply exchange for the call's character. */
  onTranscript: CallReplyHandler;
  /** Builds the engine of one connection. */
  createEngine(
    options: Pick<CallTurnEngineOptions, "onPhase" | "onTranscript" | "onError" | "captureFrame">,
  ): CallEngineLike;
  /** POST /speech/prepare for the connection; its answer and failure are of no interest. */
  prepare(signal: AbortSignal): Promise<unknown>;
  /** The camera picture of a turn (the screen reaches the preview). */
  captureFrame(): VisionFrame | null;
  /** Whether a voice call may become a video call. */
  videoAllowed(): boolean;
  /** Tells the user that a call feature is closed. */
  notifyClosed(): void;
  windowSize(): { width: number; height: number };
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const interrupted = () => new DOMException(TURN_INTERRUPTED, "AbortError");

export class CallSessionStore extends ExternalStore<CallSessionState> {
  readonly #deps: CallSessionDeps;
  #connection: AbortController | null = null;
  #engine: CallEngineLike | null = null;
  #timer: unknown = null;
  #lineId = 0;

  constructor(deps: CallSessionDeps) {
    const { width } = deps.windowSize();
    super({
      minimised: false,
      video: deps.initialVideo,
      cameraOn: deps.initialVideo,
      connection: "connecting",
      phase: "idle",
      message: "",
      reconnects: 0,
      muted: false,
      elapsed: 0,
      transcript: [],
      cameraReady: false,
      atBottom: true,
      pill: initialPill(width),
    });
    this.#deps = deps;
  }

  get state(): CallSessionState {
    return this.getSnapshot();
  }

  #patch(patch: Partial<CallSessionState>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  // ---- the connection ------------------------------------------------------

  /** Opens a connection, tearing down the one before. */
  connect(): void {
    this.teardown();
    const connection = new AbortController();
    this.#connection = connection;
    const live = () => !connection.signal.aborted;
    this.#patch({ connection: "connecting", message: "", muted: false, elapsed: 0, phase: "idle" });
    const engine = this.#deps.createEngine({
      onPhase: (phase) => {
        if (live()) this.#patch({ phase });
      },
      onError: (message) => {
        if (live()) this.#patch({ message });
      },
      onTranscript: (text, onDelta, frame, signal) => this.#turn(connection, text, onDelta, frame, signal),
      captureFrame: () => (live() ? this.captureFrame() : null),
    });
    this.#engine = engine;
    this.#deps.prepare(connection.signal).catch(() => {});
    engine.start().then(
      (started) => {
        if (!live()) return;
        this.#patch({ connection: started ? "active" : "error" });
        if (started) this.#startTimer();
      },
      (error: unknown) => {
        if (!live()) return;
        engine.end();
        // A platform failure ("Failed to fetch", a failed decode) reads as our own text.
        const platform = error instanceof TypeError || error instanceof DOMException;
        this.#patch({
          connection: "error",
          message: platform ? CONNECT_FAILED : errorMessage(error, CONNECT_FAILED),
        });
      },
    );
  }

  /** Ends the connection: its prepare request, its engine and anything it still reports. */
  teardown(): void {
    this.#connection?.abort();
    this.#connection = null;
    this.#engine?.end();
    this.#engine = null;
    this.#stopTimer();
  }

  /** "重新连接": a fresh connection. */
  reconnect(): void {
    this.#patch({ reconnects: this.state.reconnects + 1 });
    this.connect();
  }

  dispose(): void {
    this.teardown();
  }

  #startTimer(): void {
    this.#stopTimer();
    this.#timer = this.#deps.setInterval(() => this.#patch({ elapsed: this.state.elapsed + 1 }), 1000);
  }

  #stopTimer(): void {
    if (this.#timer !== null) this.#deps.clearInterval(this.#timer);
    this.#timer = null;
  }

  // ---- one turn ------------------------------------------------------------

  #appendLines(...lines: Array<Omit<CallTranscriptLine, "id">>): number[] {
    const ids = lines.map(() => ++this.#lineId);
    const added = lines.map((line, index) => ({ ...line, id: ids[index] as number }));
    this.#patch({ transcript: [...this.state.transcript, ...added].slice(-TRANSCRIPT_LIMIT), message: "" });
    return ids;
  }

  #updateLine(id: number, change: Partial<CallTranscriptLine> | null): void {
    const transcript = this.state.transcript;
    if (!transcript.some((line) => line.id === id)) return;
    this.#patch({
      transcript:
        change === null
          ? transcript.filter((line) => line.id !== id)
          : transcript.map((line) => (line.id === id ? { ...line, ...change } : line)),
    });
  }

  async #turn(
    connection: AbortController,
    text: string,
    onDelta: (text: string) => void,
    frame: VisionFrame | null,
    signal: AbortSignal,
  ): Promise<string> {
    const live = () => !connection.signal.aborted;
    const [, replyId] = this.#appendLines(
      { role: "user", content: text, pending: false, interrupted: false },
      { role: "assistant", content: "", pending: true, interrupted: false },
    ) as [number, number];
    try {
      const reply = await this.#deps.onTranscript(
        text,
        (sofar) => {
          if (signal.aborted || !live()) return;
          this.#updateLine(replyId, { content: sofar, pending: true });
          onDelta(sofar);
        },
        frame,
        signal,
      );
      if (signal.aborted) throw interrupted();
      if (live()) {
        const held = this.state.transcript.find((line) => line.id === replyId)?.content ?? "";
        this.#updateLine(replyId, { content: reply || held, pending: false });
      }
      return reply;
    } catch (error) {
      if (live()) {
        const held = this.state.transcript.find((line) => line.id === replyId)?.content ?? "";
        if ((signal.aborted || isAbortError(error)) && held)
          this.#updateLine(replyId, { pending: false, interrupted: true });
        else this.#updateLine(replyId, null);
      }
      throw error;
    }
  }

  // ---- controls ------------------------------------------------------------

  toggleMute(): void {
    if (this.state.connection !== "active") return;
    const muted = !this.state.muted;
    this.#engine?.setMuted(muted);
    this.#patch({ muted });
  }

  /** "开启视频": the voice call becomes a video call, if video calls are open. */
  enableVideo(): void {
    if (!this.#deps.videoAllowed()) {
      this.#deps.notifyClosed();
      return;
    }
    this.#patch({ video: true, cameraOn: true });
  }

  toggleCamera(): void {
    const cameraOn = !this.state.cameraOn;
    this.#patch({ cameraOn, cameraReady: cameraOn ? this.state.cameraReady : false });
  }

  setCameraReady(cameraReady: boolean): void {
    this.#patch({ cameraReady });
  }

  setMessage(message: string): void {
    this.#patch({ message });
  }

  setMinimised(minimised: boolean): void {
    this.#patch({ minimised });
  }

  setAtBottom(atBottom: boolean): void {
    if (atBottom !== this.state.atBottom) this.#patch({ atBottom });
  }

  /** The turn's camera picture: only in a video call with the camera on. */
  captureFrame(): VisionFrame | null {
    const { video, cameraOn } = this.state;
    return video && cameraOn ? this.#deps.captureFrame() : null;
  }

  // ---- the pill ------------------------------------------------------------

  movePill(position: PillPosition): void {
    const { width, height } = this.#deps.windowSize();
    this.#patch({ pill: clampPill(position, width, height) });
  }

  /** The window changed size: the pill stays inside it. */
  fitPill(): void {
    this.movePill(this.state.pill);
  }
}
