/*
 * Drives a real ChatController through press, release, cancel and dispose, with the recorder,
 * microphone and server replaced by fakes, and checks what is uploaded, sent and shown. The path
 * under test runs from the recorder's audio to POST /speech/transcribe and from its answer to the
 * chat's message send. The setup before each test resets the shared variables, which the fakes
 * read only when a press reaches them, so a test changes audio, gate or support before it presses.
 * Fake recorders are collected in press order, so a test can fail one or see that it was
 * cancelled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Character } from "../characters";
import { installFakeApi, jsonError } from "../shell/testing/fakeApi";
import { ChatController } from "./ChatController";
import { ComposerStore } from "./composer/composerStore";
import {
  MAX_RECORDING_MS,
  RECORDING_UNSUPPORTED,
  TRANSCRIPTION_FAILED,
  VOICE_SENDING_NOTICE,
} from "./voiceMessage";

const CHARACTER = { id: "c1", name: "林夏", kind: "character" } as unknown as Character;
/**
 * The tests hand this text to the recorder's error and expect it back unchanged, so its wording
 * only has to differ from the module's own texts.
 */
const INTERRUPTED = "语音采集处理已中断，请重新连接";

/** A recorder shaped like the clean recorder, driven by the test. */
class FakeRecorder {
  /**
   * The release, the cancel and the 60 s timer read this field and act only on "recording", so the
   * fake must keep it current.
   */
  state: "inactive" | "recording" = "inactive";
  readonly mimeType = "audio/wav";
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((error: Error) => void) | null = null;
  cancelled = false;
  constructor(readonly audio: Blob) {}
  start() {
    this.state = "recording";
  }
  stop() {
    // A second stop does nothing, so one recording delivers its audio once even when the timer and
    // a release both ask for it.
    if (this.state !== "recording") return;
    this.state = "inactive";
    // The callbacks run in a microtask, after stop() has returned with the state already
    // "inactive". Data comes before onstop, because onstop builds the upload from the chunks
    // gathered so far.
    void Promise.resolve().then(() => {
      this.ondataavailable?.({ data: this.audio });
      this.onstop?.();
    });
  }
  /**
   * Fires no callback, so a cancelled recording never reaches the upload through onstop.
   */
  cancel() {
    this.state = "inactive";
    this.cancelled = true;
  }
  /** A capture failure: the empty audio, the stop, then the error. */
  fail(error: Error) {
    // The stop runs first and finds 0 bytes, so it clears the recording without an upload. It does
    // not abort the signal, which is why the error that follows is still shown.
    this.state = "inactive";
    void Promise.resolve().then(() => {
      this.ondataavailable?.({ data: new Blob([], { type: "audio/wav" }) });
      this.onstop?.();
      this.onerror?.(error);
    });
  }
}

/**
 * 44 + 640 = 684 bytes, the size the first test expects in the upload. Being non-empty is what
 * gets it past the check for empty audio.
 */
const voiced = () => new Blob([new Uint8Array(44 + 640)], { type: "audio/wav" });

let api: ReturnType<typeof installFakeApi>;
let controller: ChatController;
let composer: ComposerStore;
let showNotice: ReturnType<typeof vi.fn<(text: string) => void>>;
let showError: ReturnType<typeof vi.fn<(error: unknown) => void>>;
let recorders: FakeRecorder[];
let nextAudio: () => Blob;
/**
 * The fake module waits for this before it makes a recorder. A pending promise holds a press at
 * the point where the microphone is open but no recorder exists yet.
 */
let recorderGate: Promise<void>;
let track: { stop: ReturnType<typeof vi.fn> };
let getUserMedia: ReturnType<typeof vi.fn>;
let supported = true;

/**
 * Tests compare the whole list, so an unexpected second error fails them too.
 */
const errors = () =>
  showError.mock.calls.map(([error]) => (error instanceof Error ? error.message : String(error)));
/**
 * A zero timeout runs after the queued microtasks, so the fake recorder's callbacks are done by
 * then. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  api = installFakeApi();
  api.on("GET /characters/c1/messages", () => []);
  api.on("GET /characters/c1/model-preference", { model: null, revision: 0 });
  api.on("POST /speech/transcribe", { text: "今天看到一只猫", voiceUploadId: "vu-1" });
  // The handler builds a new Response for each call, since a body can be read only once.
  api.on(
    "POST /characters/c1/messages",
    () =>
      new Response(JSON.stringify({ deferred: true }), {
        headers: { "Content-Type": "application/json" },
      }),
  );
  recorders = [];
  nextAudio = voiced;
  recorderGate = Promise.resolve();
  supported = true;
  track = { stop: vi.fn() };
  getUserMedia = vi.fn(() => Promise.resolve({ getTracks: () => [track] }));
  vi.stubGlobal("navigator", { ...navigator, onLine: true, mediaDevices: { getUserMedia } });
  window.__ulvaneCallMedia = {
    supportsCleanRecording: () => supported,
    createCleanRecorder: async () => {
      await recorderGate;
      const recorder = new FakeRecorder(nextAudio());
      recorders.push(recorder);
      return recorder;
    },
    getCallMediaComponents: vi.fn(),
  } as unknown as NonNullable<Window["__ulvaneCallMedia"]>;
  composer = new ComposerStore();
  showNotice = vi.fn();
  showError = vi.fn();
  controller = new ChatController({
    accountId: "a1",
    chat: { characterId: "c1", sessionId: null },
    signal: new AbortController().signal,
    showNotice,
    showError,
    setErrorText: vi.fn(),
    composer,
    characterOf: () => CHARACTER,
    storage: { read: () => null, write: () => {}, remove: () => {} },
    surroundings: { chatView: true },
  });
  await controller.sends.ready();
  await vi.waitFor(() => expect(controller.getSnapshot().load).toBe("ready"));
  // Sends wait while the model preference is being read, so the tests start after that has
  // settled.
  await vi.waitFor(() => expect(controller.getSnapshot().modelPreference.busy).toBe(false));
});

afterEach(() => {
  controller.dispose();
  delete window.__ulvaneCallMedia;
  // Also covers a 60 s test that fails before it restores the timers itself.
  vi.useRealTimers();
});

describe("a voice message", () => {
  it("records while held, uploads the WAV on release and sends the transcript with its upload", async () => {
    // The voice send goes out beside the composer, so this unfinished draft must still be there at
    // the end.
    composer.setDraft("没写完的草稿");
    await controller.recordVoiceMessage();
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: {
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
        channelCount: { ideal: 1 },
      },
    });
    expect(controller.getSnapshot().recording).toBe(true);
    // Holding the answer keeps the upload open, so the time between recording and sending can be
    // observed: the recording flag is already cleared while sendingVoice is set.
    const held = api.hold("POST /speech/transcribe");
    controller.endRecording();
    await flush();
    expect(controller.getSnapshot().recording).toBe(false);
    expect(controller.getSnapshot().sendingVoice).toBe(true);
    expect(showNotice).toHaveBeenCalledWith(VOICE_SENDING_NOTICE);
    expect(track.stop).toHaveBeenCalled();
    const form = api.sent("POST /speech/transcribe")[0]!.body as FormData;
    const audio = form.get("audio") as File;
    // The name follows the audio type: "audio/wav" contains no "mp4", so the file is message.wav
    // and not message.m4a.
    expect([audio.name, audio.type, audio.size]).toEqual(["message.wav", "audio/wav", 684]);
    expect([form.get("voiceMessage"), form.get("characterId")]).toEqual(["true", "c1"]);
    (await held).release({ text: "今天看到一只猫", voiceUploadId: "vu-1" });
    await vi.waitFor(() => expect(api.sent("POST /characters/c1/messages")).toHaveLength(1));
    expect(api.sent("POST /characters/c1/messages")[0]!.body).toMatchObject({
      text: "今天看到一只猫",
      voiceUploadId: "vu-1",
    });
    await vi.waitFor(() => expect(controller.getSnapshot().sendingVoice).toBe(false));
    expect(composer.draft).toBe("没写完的草稿");
    expect(errors()).toEqual([]);
  });

  // The 422 fails on its status and shows the server's text. The other answers succeed as requests
  // but lack a usable text or upload id, so they show the module's own failure text.
  it.each([
    { name: "a refusal", answer: () => jsonError(422, "录音太短了"), text: "录音太短了" },
    { name: "an answer without an upload id", answer: () => ({ text: "你好" }), text: TRANSCRIPTION_FAILED },
    {
      name: "an upload id that is no text",
      answer: () => ({ text: "你好", voiceUploadId: 7 }),
      text: TRANSCRIPTION_FAILED,
    },
    { name: "an answer without text", answer: () => ({ voiceUploadId: "vu-2" }), text: TRANSCRIPTION_FAILED },
  ])("$name shows its text, sends nothing and keeps the draft", async ({ answer, text }) => {
    api.on("POST /speech/transcribe", answer);
    composer.setDraft("草稿");
    await controller.recordVoiceMessage();
    controller.endRecording();
    await vi.waitFor(() => expect(errors()).toEqual([text]));
    expect(api.sent("POST /characters/c1/messages")).toEqual([]);
    expect(composer.draft).toBe("草稿");
    expect(controller.getSnapshot().sendingVoice).toBe(false);
  });

  it("an empty recording is not uploaded", async () => {
    // Set before the press, because the recorder takes its audio when it is created. The empty
    // chunk is dropped, the joined audio has size 0 and the upload is skipped.
    nextAudio = () => new Blob([], { type: "audio/wav" });
    await controller.recordVoiceMessage();
    controller.endRecording();
    await flush();
    expect(api.sent("POST /speech/transcribe")).toEqual([]);
    expect(controller.getSnapshot().recording).toBe(false);
  });

  it("a capture failure mid-recording says so and sends nothing", async () => {
    await controller.recordVoiceMessage();
    recorders[0]!.fail(new Error(INTERRUPTED));
    await flush();
    expect(errors()).toEqual([INTERRUPTED]);
    expect(api.sent("POST /speech/transcribe")).toEqual([]);
    expect(controller.getSnapshot().recording).toBe(false);
    expect(track.stop).toHaveBeenCalled();
  });

  it("let go before the recorder is ready: the recorder is cancelled and the microphone released", async () => {
    let open!: () => void;
    recorderGate = new Promise((resolve) => (open = resolve));
    const starting = controller.recordVoiceMessage();
    // Lets the press run on until it waits at the gate. The release then finds no recorder to stop
    // and aborts the recording instead; the press sees that once the gate opens.
    await flush();
    controller.endRecording();
    open();
    await starting;
    expect(recorders[0]!.cancelled).toBe(true);
    expect(track.stop).toHaveBeenCalled();
    expect(controller.getSnapshot().recording).toBe(false);
    expect(api.sent("POST /speech/transcribe")).toEqual([]);
  });

  it("cancel drops the recording; so does leaving the chat", async () => {
    await controller.recordVoiceMessage();
    controller.cancelRecording();
    expect(recorders[0]!.cancelled).toBe(true);
    expect(controller.getSnapshot().recording).toBe(false);
    // The cancel has cleared the current recording, so this press is accepted and creates the
    // second recorder.
    await controller.recordVoiceMessage();
    // Another chat is another controller: this one is disposed.
    controller.dispose();
    expect(recorders[1]!.cancelled).toBe(true);
    await flush();
    expect(api.sent("POST /speech/transcribe")).toEqual([]);
  });

  it("stops by itself after 60 s and sends it; the release that follows keeps it", async () => {
    // Faked before the press, so that the recording's own timer is set on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await controller.recordVoiceMessage();
    await vi.advanceTimersByTimeAsync(MAX_RECORDING_MS);
    // The timer has already stopped the recorder, so this release must neither stop it again nor
    // abort the upload under way.
    controller.endRecording();
    vi.useRealTimers();
    await vi.waitFor(() => expect(api.sent("POST /characters/c1/messages")).toHaveLength(1));
  });

  it.each([
    {
      name: "without a microphone",
      // The microphone is looked up at each press, so replacing the navigator after the controller
      // was built still takes effect.
      setup: () => vi.stubGlobal("navigator", { ...navigator, mediaDevices: undefined }),
    },
    {
      name: "without clean recording",
      setup: () => {
        supported = false;
      },
    },
  ])("$name refuses plainly", async ({ setup }) => {
    setup();
    await controller.recordVoiceMessage();
    expect(errors()).toEqual([RECORDING_UNSUPPORTED]);
    expect(controller.getSnapshot().recording).toBe(false);
  });

  it("a refused microphone shows the platform's text", async () => {
    // Only the first request is refused. The error is no abort, so its message is shown as it
    // stands.
    getUserMedia.mockRejectedValueOnce(new DOMException("Permission denied", "NotAllowedError"));
    await controller.recordVoiceMessage();
    expect(errors()).toEqual(["Permission denied"]);
  });

  it("a call module that fails to load says so, and the next press tries again", async () => {
    const media = window.__ulvaneCallMedia;
    delete window.__ulvaneCallMedia;
    await controller.recordVoiceMessage();
    expect(errors()).toEqual(["语音与视频组件加载失败，请检查网络后重试"]);
    expect(controller.getSnapshot().recording).toBe(false);
    // The failed press must have cleared the current recording, or this second press would return
    // at once as if one were still running.
    window.__ulvaneCallMedia = media;
    await controller.recordVoiceMessage();
    expect(controller.getSnapshot().recording).toBe(true);
  });

  it("does nothing while a call is open", async () => {
    // The press returns before it asks for the microphone, so no permission prompt can appear
    // during a call.
    controller.setSurroundings({ callOpen: true });
    await controller.recordVoiceMessage();
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});
