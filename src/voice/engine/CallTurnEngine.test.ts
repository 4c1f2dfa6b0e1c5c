/*
 * Drives the call engine through whole turns on a clock moved by hand. The rig wires one engine to
 * a microphone whose loudness is a single number, to recorders that deliver a set byte count, and
 * to audio elements whose playback ends when a test dispatches `ended`. Loudness passes through
 * the analyser into the engine's frame callback, which stops a recorder; the recording then
 * becomes a transcript in `turns`, whose reply stays pending until the test resolves it or its
 * signal aborts. `start` has to come before `hear`, because without a requested frame only time
 * passes. The threshold and refusal texts are checked by tables, without a rig.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { extractSpeakableText } from "../../chat";
import {
  type CallPhase,
  CallTurnEngine,
  type CallTurnEngineOptions,
  MICROPHONE_TEXTS,
  microphoneRefusalText,
  voiceThreshold,
} from "./CallTurnEngine";
import type { CallEnginePlatform, EngineRecorder } from "./platform";

/**
 * Durations in `hear` round up to whole frames of this length: 100 ms become 7 frames, or 112 ms.
 * The distances tests keep from the engine's limits allow for that.
 */
const FRAME_MS = 16;

class FakeRecorder implements EngineRecorder {
  state = "inactive";
  mimeType = "audio/webm;codecs=opus";
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(private readonly bytes: () => number) {}
  start() {
    this.state = "recording";
  }
  /**
   * State turns inactive at once, but data and `onstop` arrive in a later timer, in the order a
   * MediaRecorder fires them. The engine thus passes through the gap in which a stopped recorder
   * is still its current one. The byte count is read when that timer runs, not when stop is
   * called.
   */
  stop() {
    if (this.state !== "recording") return;
    this.state = "inactive";
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob([new Uint8Array(this.bytes())]) });
      this.onstop?.();
    }, 0);
  }
}

class FakeAudio extends EventTarget {
  currentTime = 0;
  paused = true;
  play = vi.fn(async () => {
    this.paused = false;
  });
  pause = vi.fn(() => {
    this.paused = true;
  });
}

/** An engine on a fake microphone, recorder, clock and audio elements. */
function rig(over: Partial<CallTurnEngineOptions> = {}) {
  let rms = 0;
  let frameCallback: (() => void) | null = null;
  const recorders: FakeRecorder[] = [];
  const audios: FakeAudio[] = [];
  const tracks = [{ enabled: true, stop: vi.fn() }];
  const phases: CallPhase[] = [];
  const errors: string[] = [];
  const turns: Array<{ text: string; signal: AbortSignal; onDelta: (text: string) => void }> = [];
  const replies: Array<(text: string) => void> = [];
  let recordingBytes = 5_000;
  // The platform calls through this variable, so a test can swap the opening after the engine has
  // been built, as long as it does so before `start`.
  let openMicrophone: () => Promise<{ getTracks(): typeof tracks }> = async () => ({
    getTracks: () => tracks,
  });
  const platform: CallEnginePlatform = {
    canRecord: () => true,
    openMicrophone: () => openMicrophone(),
    createAudioContext: () => ({
      analyse: () => ({
        fftSize: 0,
        // With every sample equal, the root mean square the engine computes is the level itself,
        // apart from 32-bit rounding.
        getFloatTimeDomainData: (samples: Float32Array) => samples.fill(rms),
      }),
      resume: async () => undefined,
      close: async () => undefined,
    }),
    createRecorder: () => {
      const recorder = new FakeRecorder(() => recordingBytes);
      recorders.push(recorder);
      return recorder;
    },
    // Holds one callback and does not run it; `hear` does. The engine asks for the next frame
    // inside the callback, which refills this slot, and cancelling empties it so that no frame
    // runs after the call ends.
    requestFrame: (callback) => {
      frameCallback = callback;
      return 1;
    },
    cancelFrame: () => {
      frameCallback = null;
    },
    now: () => Date.now(),
    createAudio: () => {
      const audio = new FakeAudio();
      audios.push(audio);
      return audio as unknown as HTMLAudioElement;
    },
    createObjectUrl: () => "blob:clip",
    revokeObjectUrl: () => undefined,
    isNativeApp: false,
  };
  const options: CallTurnEngineOptions = {
    onPhase: (phase) => {
      // Repeats are folded because the engine reports some phases twice in a row, such as
      // transcribing when the recorder is stopped and again when the turn is processed.
      if (phases.at(-1) !== phase) phases.push(phase);
    },
    onError: (message) => errors.push(message),
    transcribe: vi.fn(async () => "你好"),
    synthesize: vi.fn(async (text: string) => new Blob([text], { type: "audio/wav" })),
    onTranscript: (text, onDelta, _frame, signal) => {
      turns.push({ text, signal, onDelta });
      return new Promise<string>((resolve, reject) => {
        replies.push(resolve);
        // Rejects as a cancelled exchange would, so a barge-in or a speech failure travels through
        // the engine's own abort handling.
        signal.addEventListener("abort", () => reject(new DOMException("stopped", "AbortError")));
      });
    },
    speakable: extractSpeakableText,
    platform,
    ...over,
  } as CallTurnEngineOptions;
  const engine = new CallTurnEngine(options);
  /** Runs animation frames for `ms` at loudness `level`. */
  const hear = async (level: number, ms: number) => {
    rms = level;
    // The clock moves before the callback runs, so the first frame already sees 16 ms passed. The
    // closing advance by 0 runs the recorder's pending stop timer and the promises behind it;
    // without it a turn ended by the last frame would not yet have reached `transcribe`.
    for (let passed = 0; passed < ms; passed += FRAME_MS) {
      await vi.advanceTimersByTimeAsync(FRAME_MS);
      frameCallback?.();
    }
    await vi.advanceTimersByTimeAsync(0);
  };
  const setOpenMicrophone = (open: typeof openMicrophone) => {
    openMicrophone = open;
  };
  const setRecordingBytes = (bytes: number) => {
    recordingBytes = bytes;
  };
  return {
    engine,
    hear,
    recorders,
    audios,
    tracks,
    phases,
    errors,
    turns,
    replies,
    options,
    setOpenMicrophone,
    setRecordingBytes,
  };
}

/**
 * Lies above the highest threshold there can be, 4 × 0.025 = 0.1, so it counts as voice in any
 * phase and at any noise floor.
 */
const LOUD = 0.2;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("voiceThreshold", () => {
  // Shows which side of the maximum wins. At floor 0.008 listening takes 2.7 × 0.008 = 0.0216 over
  // its minimum 0.018, while speaking keeps its minimum 0.045 because 4 × 0.008 is only 0.032.
  it.each([
    { phase: "listening", floor: 0.008, threshold: 0.0216 },
    { phase: "speaking", floor: 0.008, threshold: 0.045 },
    { phase: "thinking", floor: 0.008, threshold: 0.032 },
    { phase: "transcribing", floor: 0.025, threshold: 0.1 },
    { phase: "listening", floor: 0.025, threshold: 0.0675 },
  ] as const)("$phase at a floor of $floor: $threshold", ({ phase, floor, threshold }) => {
    expect(voiceThreshold(phase, floor).threshold).toBeCloseTo(threshold, 6);
  });
});

describe("microphoneRefusalText", () => {
  it.each([
    { name: "NotAllowedError", native: true, text: MICROPHONE_TEXTS.deniedNative },
    { name: "NotAllowedError", native: false, text: MICROPHONE_TEXTS.deniedBrowser },
    { name: "SecurityError", native: false, text: MICROPHONE_TEXTS.deniedBrowser },
    { name: "NotFoundError", native: false, text: MICROPHONE_TEXTS.notFound },
    { name: "NotReadableError", native: true, text: MICROPHONE_TEXTS.busy },
    { name: "OverconstrainedError", native: false, text: MICROPHONE_TEXTS.other },
  ])("$name (phone app: $native)", ({ name, native, text }) => {
    expect(microphoneRefusalText(new DOMException("x", name), native)).toBe(text);
  });
});

describe("CallTurnEngine", () => {
  it("a loud run of up to 150 ms starts no turn; a longer one does and ends 600 ms after the voice", async () => {
    const r = rig();
    await r.engine.start();
    // Nine frames: the run is measured from its first loud frame, so it reaches 8 × 16 = 128 ms
    // and stays below 150.
    await r.hear(LOUD, 144);
    await r.hear(0, 1_000);
    expect(r.options.transcribe).not.toHaveBeenCalled();
    await r.hear(LOUD, 400);
    // The last voice is the last loud frame, so 560 ms of quiet is still inside the 600 ms limit.
    // The next call crosses it at 608 ms.
    await r.hear(0, 560);
    expect(r.options.transcribe).not.toHaveBeenCalled();
    await r.hear(0, 100);
    expect(r.options.transcribe).toHaveBeenCalledTimes(1);
    expect(r.turns.map((turn) => turn.text)).toEqual(["你好"]);
  });

  it("goes listening → transcribing → thinking → speaking → listening, speaking the streamed reply", async () => {
    const r = rig();
    await r.engine.start();
    await r.hear(LOUD, 400);
    await r.hear(0, 700);
    expect(r.phases).toEqual(["listening", "transcribing", "thinking"]);
    r.turns[0]?.onDelta("（笑）好呀。");
    await vi.advanceTimersByTimeAsync(0);
    expect(r.phases.at(-1)).toBe("speaking");
    // The bracketed stage direction is left out by `extractSpeakableText` before the text reaches
    // synthesis.
    expect(r.options.synthesize).toHaveBeenCalledWith("好呀。", expect.any(AbortSignal));
    r.replies[0]?.("（笑）好呀。");
    r.audios[0]?.dispatchEvent(new Event("ended"));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.phases).toEqual(["listening", "transcribing", "thinking", "speaking", "listening"]);
    expect(r.errors).toEqual([]);
  });

  it("12 s of silence while listening discard the recording and start another; nothing is sent", async () => {
    const r = rig();
    await r.engine.start();
    // The limit must be exceeded, not met: 750 frames give exactly 12,000 ms, and frame 751 at
    // 12,016 ms discards the recording.
    await r.hear(0.001, 12_100);
    expect(r.recorders).toHaveLength(2);
    expect(r.options.transcribe).not.toHaveBeenCalled();
  });

  it("talking without a pause ends the turn 18 s after the recording began", async () => {
    const r = rig();
    await r.engine.start();
    await r.hear(LOUD, 17_900);
    expect(r.options.transcribe).not.toHaveBeenCalled();
    await r.hear(LOUD, 200);
    expect(r.options.transcribe).toHaveBeenCalledTimes(1);
  });

  it("a recording under 1,000 bytes is dropped and listening goes on", async () => {
    const r = rig();
    r.setRecordingBytes(400);
    await r.engine.start();
    await r.hear(LOUD, 400);
    await r.hear(0, 700);
    expect(r.options.transcribe).not.toHaveBeenCalled();
    expect(r.engine.phase).toBe("listening");
  });

  it("the noise floor adapts only while listening before speech, between 0.004 and 0.025", async () => {
    const r = rig();
    await r.engine.start();
    await r.hear(0.0001, 3_000);
    expect(r.engine.noiseFloor).toBeCloseTo(0.004, 4);
    // 0.015 stays under the listening threshold of 0.018, so these frames count as quiet and pull
    // the floor up towards 0.015. Both quiet stretches together last about 11 s, short of the 12 s
    // after which the recording would be replaced.
    await r.hear(0.015, 8_000);
    const adapted = r.engine.noiseFloor;
    expect(adapted).toBeGreaterThan(0.01);
    expect(adapted).toBeLessThanOrEqual(0.025);
    // Once the recording holds speech, quiet frames no longer move it.
    await r.hear(LOUD, 400);
    await r.hear(0.0001, 300);
    expect(r.engine.noiseFloor).toBe(adapted);
  });

  it("talking over the reply stops the clip at once, cancels the turn and becomes the next turn", async () => {
    const r = rig();
    await r.engine.start();
    await r.hear(LOUD, 400);
    await r.hear(0, 700);
    r.turns[0]?.onDelta("好呀。我在听。");
    await vi.advanceTimersByTimeAsync(0);
    expect(r.engine.phase).toBe("speaking");
    const clip = r.audios[0];
    // Thirteen loud frames span 192 ms, below the 220 ms a barge-in needs, so the clip plays on.
    // Two frames later the run spans 224 ms and cuts it.
    await r.hear(LOUD, 200);
    expect(clip?.paused).toBe(false);
    await r.hear(LOUD, 100);
    expect(clip?.paused).toBe(true);
    expect(r.turns[0]?.signal.aborted).toBe(true);
    expect(r.engine.phase).toBe("listening");
    // No further loud sound is needed: the recording that caught the interruption already counts
    // as speech, and quiet alone completes it as the second turn.
    await r.hear(0, 700);
    expect(r.turns).toHaveLength(2);
    expect(r.errors).toEqual([]);
  });

  it("muting during a reply lets it finish and records nothing; unmuting records again", async () => {
    const r = rig();
    await r.engine.start();
    await r.hear(LOUD, 400);
    await r.hear(0, 700);
    r.engine.setMuted(true);
    expect(r.tracks[0]?.enabled).toBe(false);
    r.turns[0]?.onDelta("好呀。");
    await vi.advanceTimersByTimeAsync(0);
    // Loudness far beyond the barge-in time has no effect, since muting stopped the recorder and
    // the engine judges voice only while one is recording.
    await r.hear(LOUD, 1_000);
    expect(r.turns[0]?.signal.aborted).toBe(false);
    r.replies[0]?.("好呀。");
    r.audios[0]?.dispatchEvent(new Event("ended"));
    await r.hear(0, 100);
    expect(r.engine.phase).toBe("listening");
    const made = r.recorders.length;
    expect(r.recorders.every((recorder) => recorder.state === "inactive")).toBe(true);
    r.engine.setMuted(false);
    expect(r.recorders).toHaveLength(made + 1);
  });

  it("end while the microphone opens makes start give false and lets the microphone go", async () => {
    const r = rig();
    let open: (value: { getTracks(): typeof r.tracks }) => void = () => undefined;
    r.setOpenMicrophone(() => new Promise((resolve) => (open = resolve)));
    const started = r.engine.start();
    // The engine has not stored the stream yet, so `end` cannot stop its tracks; `start` has to do
    // it once the opening resolves.
    r.engine.end();
    open({ getTracks: () => r.tracks });
    await expect(started).resolves.toBe(false);
    expect(r.tracks[0]?.stop).toHaveBeenCalled();
  });

  it("a synthesis failure while the reply streams stops the exchange and reports the synthesis text", async () => {
    const r = rig({ synthesize: async () => Promise.reject(new Error("语音服务暂时繁忙，请稍后重试")) });
    await r.engine.start();
    await r.hear(LOUD, 400);
    await r.hear(0, 700);
    r.turns[0]?.onDelta("好呀。");
    await vi.advanceTimersByTimeAsync(0);
    // The abort makes the pending exchange reject with an AbortError, yet the reported text must
    // be that of the synthesis, the cause behind it.
    expect(r.turns[0]?.signal.aborted).toBe(true);
    expect(r.errors).toEqual(["语音服务暂时繁忙，请稍后重试"]);
    expect(r.engine.phase).toBe("listening");
  });

  it.each([
    {
      name: "a no-speech text stays silent",
      transcribe: async () => Promise.reject(new Error("没有识别到语音")),
      errors: [],
    },
    { name: "an empty text just listens again", transcribe: async () => "  ", errors: [] },
    {
      name: "a failure without text",
      transcribe: async () => Promise.reject(new Error("")),
      errors: ["语音处理失败"],
    },
    {
      name: "a hung transcription gives up at 45 s",
      transcribe: () => new Promise<string>(() => undefined),
      errors: ["语音识别超时，请再说一次"],
    },
  ])("transcription: $name", async ({ transcribe, errors }) => {
    const r = rig({ transcribe });
    await r.engine.start();
    await r.hear(LOUD, 400);
    await r.hear(0, 700);
    // Only timers move here, no frames, so the phase checked below comes from the turn's own
    // ending and not from the voice watch.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(r.errors).toEqual(errors);
    expect(r.turns).toEqual([]);
    expect(r.engine.phase).toBe("listening");
  });

  it("a refused microphone fails start with the text of its kind", async () => {
    const r = rig();
    r.setOpenMicrophone(() => Promise.reject(new DOMException("denied", "NotAllowedError")));
    await expect(r.engine.start()).rejects.toThrow("麦克风权限未开启，请允许此网站使用麦克风后重试。");
  });
});
