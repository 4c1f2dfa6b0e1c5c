/*
 * Checks three layers of a voice call: finding utterances in audio frames, cutting a reply into
 * speakable chunks, and the controller that ties both to transcription and playback. The detector
 * gets synthetic 20 ms frames, so durations in its tests are frame counts. The controller runs on
 * fakes that record phases, errors, requests and audio sources. A chunk ends when a test calls its
 * source's `onended`, and the time limits pass when a test advances the fake clock. The controller
 * tests call `start` first, because `submit` and `handleAudioFrame` ignore input while no call is
 * active.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCallFrameSource } from "./frameSource";
import {
  GATEWAY_TRANSCRIPTION_TIMED_OUT,
  GatewayCallController,
  type GatewayCallOptions,
} from "./gatewayCallController";
import { SpeechTurnDetector } from "./speechTurnDetector";
import { splitSpeechText } from "./splitSpeechText";
import type { VoiceFrame } from "./voiceDenoiser";

const RATE = 16000;
/**
 * 320 samples at 16,000 Hz make the 20 ms given in `durationMs`, so these values have to change
 * together. Voiced and silent frames differ in `rms`, not in their samples.
 */
const frame = (voiced: boolean, fill = 0.5): VoiceFrame => ({
  samples: new Float32Array(320).fill(fill),
  rms: voiced ? 0.1 : 0,
  zcr: 0.1,
  noise: 0.002,
  sampleRate: RATE,
  durationMs: 20,
});

/** Pushes `count` frames and answers the events that came out. */
function feed(detector: SpeechTurnDetector, voiced: boolean, count: number, interrupt = false) {
  const events = [];
  for (let index = 0; index < count; index += 1) {
    const event = detector.push(frame(voiced), interrupt);
    if (event) events.push(event);
  }
  return events;
}

describe("SpeechTurnDetector", () => {
  it("starts after 120 ms of voice (300 ms when interrupting), keeping at most 360 ms of pre-roll", () => {
    for (const { interrupt, frames } of [
      { interrupt: false, frames: 6 },
      { interrupt: true, frames: 15 },
    ]) {
      const detector = new SpeechTurnDetector();
      // 30 silent frames are 600 ms, more than the pre-roll keeps. By the start event 36 or 45
      // frames have gone in and 18 remain, so the oldest were dropped.
      feed(detector, false, 30);
      expect(feed(detector, true, frames - 1, interrupt)).toEqual([]);
      expect(detector.push(frame(true), interrupt)).toEqual({ type: "start" });
      expect(detector.durationMs).toBe(360);
      expect(detector.sampleCount).toBe(18 * 320);
    }
  });

  // Ten voiced frames in all, but the silent one after the fifth breaks the run, and neither half
  // reaches the six frames a start needs.
  it("a broken attack starts over", () => {
    const detector = new SpeechTurnDetector();
    feed(detector, true, 5);
    feed(detector, false, 1);
    expect(feed(detector, true, 5)).toEqual([]);
  });

  it("ends after the end pause with the voice plus 220 ms; a short one is discarded", () => {
    const detector = new SpeechTurnDetector();
    feed(detector, true, 6);
    feed(detector, true, 10);
    // 55 silent frames are 1,100 ms, enough to end the utterance. Expected length: 16 × 320 =
    // 5,120 voiced samples plus 3,520 of silence, 8,640 in all.
    const events = feed(detector, false, 55);
    expect(events).toHaveLength(1);
    const [end] = events;
    expect(end?.type).toBe("end");
    // 16 voiced frames, then 220 ms of the silence after them.
    if (end?.type === "end") expect(end.samples.length).toBe(16 * 320 + Math.round(0.22 * RATE));
    // Seven voiced frames (140 ms) pass the 120 ms needed to start but are too little to keep, so
    // the pause yields a discard without samples.
    const short = new SpeechTurnDetector();
    feed(short, true, 7);
    expect(feed(short, false, 55)).toEqual([{ type: "discard" }]);
  });

  it("an inner pause of 500 ms raises the end pause to 1,400 ms", () => {
    const detector = new SpeechTurnDetector();
    feed(detector, true, 10);
    // 25 frames are the 500 ms pause. The single voiced frame after it turns it into an inner
    // pause, and the longer wait applies from then on.
    feed(detector, false, 25);
    feed(detector, true, 1);
    expect(detector.pauseMs).toBe(1400);
    // 1,380 ms of silence does not end it; 1,400 ms does.
    expect(feed(detector, false, 69)).toEqual([]);
    expect(feed(detector, false, 1)).toHaveLength(1);
  });

  it("30 s of talk without a pause end the utterance", () => {
    const detector = new SpeechTurnDetector();
    // 1,500 frames of 20 ms are 30 s. The start takes the first six, so the end has to come within
    // the other 1,494, with no second start after it.
    const events = feed(detector, true, 1500);
    expect(events.map((event) => event.type)).toEqual(["start", "end"]);
  });
});

describe("splitSpeechText", () => {
  // No case sets `n`, so the default limit applies: 300 characters give 140, 140 and 20. With the
  // early comma the first chunk is 10 + 1 + 129 = 140, which leaves 71.
  const cases: Array<{ text: string; n?: number; chunks: string[] }> = [
    { text: "我**真的**想你。", chunks: ["我真的想你。"] },
    { text: "a**b**c", chunks: ["a**b**c"] },
    { text: "## 今天\n天气很好！我们出去吧？", chunks: ["今天", "天气很好！", "我们出去吧？"] },
    { text: "好！！", chunks: ["好！", "！"] },
    { text: "看这个 `**x**` 和\n```ts\nconst a = 1\n```", chunks: ["看这个 **x** 和", "const a = 1"] },
    { text: `${"甲".repeat(100)}，${"乙".repeat(100)}`, chunks: [`${"甲".repeat(100)}，`, "乙".repeat(100)] },
    // A comma too early is not used.
    {
      text: `${"甲".repeat(10)}，${"乙".repeat(200)}`,
      chunks: [`${"甲".repeat(10)}，${"乙".repeat(129)}`, "乙".repeat(71)],
    },
    { text: "字".repeat(300), chunks: ["字".repeat(140), "字".repeat(140), "字".repeat(20)] },
  ];
  it.each(cases)("$text", ({ text, n, chunks }) => {
    expect(splitSpeechText(text, n)).toEqual(chunks);
  });

  it("never cuts a surrogate pair in two", () => {
    // Each emoji is two code units, so the odd limit of 141 falls inside a pair. Even chunk
    // lengths and an unchanged joined text show that none was split.
    const chunks = splitSpeechText("😀".repeat(100), 141);
    expect(chunks.join("")).toBe("😀".repeat(100));
    for (const chunk of chunks) expect(chunk.length % 2).toBe(0);
  });
});

// ---- the controller on fakes ----------------------------------------------

interface Request {
  path: string;
  body: unknown;
}

/**
 * Builds a controller whose server is `answer`. `extra` is spread last, so a test can replace a
 * fake or add a character or device speech.
 */
function harness(
  answer: (path: string, init: RequestInit) => Promise<Response>,
  extra: GatewayCallOptions = {},
) {
  const phases: string[] = [];
  const errors: string[] = [];
  const requests: Request[] = [];
  const sources: Array<{ onended: (() => void) | null; started: boolean; stopped: boolean }> = [];
  class FakeContext {
    destination = {};
    resume = async () => {};
    close = async () => {};
    decodeAudioData = async () => ({});
    createBufferSource() {
      // Nothing ends by itself here: `start` and `stop` only set flags. The controller puts its
      // `onended` handler on this same object, where a test can call it through `sources`.
      const source = {
        buffer: null,
        onended: null as (() => void) | null,
        started: false,
        stopped: false,
        connect() {},
        disconnect() {},
        start() {
          source.started = true;
        },
        stop() {
          source.stopped = true;
        },
      };
      sources.push(source);
      return source;
    }
  }
  const stream = { getTracks: () => [], getAudioTracks: () => [] } as unknown as MediaStream;
  const controller = new GatewayCallController(
    (phase) => phases.push(phase),
    async () => "reply",
    (message) => errors.push(message),
    {
      mediaDevices: { getUserMedia: async () => stream },
      AudioContext: FakeContext as unknown as typeof AudioContext,
      // The frame callback is ignored, so no audio arrives unasked; tests call `submit` or
      // `handleAudioFrame` themselves.
      createCapture: async () => ({ mode: "worklet", stop() {} }),
      frameSource: createCallFrameSource(),
      fetch: (path, init = {}) => {
        requests.push({ path, body: typeof init.body === "string" ? JSON.parse(init.body) : init.body });
        return answer(path, init);
      },
      ...extra,
    },
  );
  return { controller, phases, errors, requests, sources };
}

/**
 * A function rather than one shared response, because a body can be read only once and each
 * request needs its own.
 */
const audio = () => new Response(new Uint8Array([1, 2, 3]));
/**
 * Advancing by zero still lets pending promises run, which carries a reply from request to
 * playback without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => {
  vi.useRealTimers();
});

describe("GatewayCallController", () => {
  it("a 422 transcription goes back to listening without a word", async () => {
    const { controller, phases, errors } = harness(async () => new Response("{}", { status: 422 }));
    await controller.start();
    await controller.submit(new Blob([], { type: "audio/wav" }), controller.generation);
    expect(phases).toEqual(["listening", "transcribing", "listening"]);
    expect(errors).toEqual([]);
  });

  it("hands on at most 6,000 characters of the transcription, never half a surrogate pair", async () => {
    // 5,999 + 2 + 1 = 6,002 code units. A cut at 6,000 would keep the first half of the emoji, so
    // 5,999 are handed on.
    const said = `${"字".repeat(5999)}😀尾`;
    const heard: string[] = [];
    const onTranscript = async (text: string) => {
      heard.push(text);
      // An empty reply returns the call to listening without playback, which is why the audio
      // context below has no decoder or source.
      return "";
    };
    const spy = new GatewayCallController(
      () => {},
      onTranscript,
      () => {},
      {
        mediaDevices: {
          getUserMedia: async () =>
            ({ getTracks: () => [], getAudioTracks: () => [] }) as unknown as MediaStream,
        },
        AudioContext: class {
          resume = async () => {};
          close = async () => {};
        } as unknown as typeof AudioContext,
        createCapture: async () => ({ mode: "worklet", stop() {} }),
        frameSource: createCallFrameSource(),
        fetch: async () => Response.json({ text: said }),
      },
    );
    await spy.start();
    await spy.submit(new Blob([], { type: "audio/wav" }), spy.generation);
    expect(heard).toEqual(["字".repeat(5999)]);
  });

  it("a transcription that takes more than 45 s says so and listens again", async () => {
    vi.useFakeTimers();
    // Settles only by rejecting when the signal is aborted, so the controller's own time limit has
    // to finish the turn.
    const hung = (_path: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    const { controller, phases, errors } = harness(hung);
    await controller.start();
    const turn = controller.submit(new Blob([], { type: "audio/wav" }), controller.generation);
    await vi.advanceTimersByTimeAsync(44_999);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await turn;
    expect(errors).toEqual([GATEWAY_TRANSCRIPTION_TIMED_OUT]);
    expect(phases.at(-1)).toBe("listening");
  });

  it("with a character voice, a long reply goes out in requests of at most 144 characters, the first chunk alone", async () => {
    vi.useFakeTimers();
    const { controller, requests, sources, phases } = harness(async () => audio(), { characterId: "c1" });
    await controller.start();
    const sentence = `${"好".repeat(19)}。`;
    controller.speak(sentence.repeat(10));
    const texts: string[] = [];
    // Each round lets one request reach playback and then ends its source, which triggers the next
    // request. The `stopped` mark keeps a source from being ended twice, and `guard` bounds the
    // loop if the phase never changes.
    for (let guard = 0; guard < 10 && phases.at(-1) === "speaking"; guard += 1) {
      await flush();
      const playing = sources.at(-1);
      if (playing && !playing.stopped) {
        playing.stopped = true;
        playing.onended?.();
      }
    }
    for (const request of requests) texts.push((request.body as { text: string }).text);
    expect(requests.every((request) => request.path === "/speech/synthesize")).toBe(true);
    expect(texts[0]).toBe(sentence);
    // One sentence of 20 goes alone. Six sentences and five spaces make 125, as a seventh would
    // make 146; the last three with two spaces make 62.
    expect(texts.map((text) => text.length)).toEqual([20, 125, 62]);
    expect(texts.join(" ").replaceAll(" ", "")).toBe(sentence.repeat(10));
    expect(phases.at(-1)).toBe("listening");
  });

  it("device speech that has not started after 2.5 s hands this chunk and the rest to the server", async () => {
    vi.useFakeTimers();
    const spoken: string[] = [];
    class Utterance {
      text: string;
      lang = "";
      rate = 1;
      onstart: (() => void) | null = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(text: string) {
        this.text = text;
      }
    }
    // `speak` records the text but never calls `onstart`, which is how a silent device looks to
    // the controller.
    const synthesis = { speak: (utterance: Utterance) => spoken.push(utterance.text), cancel: vi.fn() };
    const { controller, requests, sources } = harness(async () => audio(), {
      speechSynthesis: synthesis as unknown as SpeechSynthesis,
      SpeechSynthesisUtterance: Utterance as unknown as typeof SpeechSynthesisUtterance,
    });
    await controller.start();
    controller.speak("第一句。第二句。第三句。");
    expect(spoken).toEqual(["第一句。"]);
    await vi.advanceTimersByTimeAsync(2499);
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(synthesis.cancel).toHaveBeenCalled();
    expect(requests).toEqual([{ path: "/speech/read", body: { text: "第一句。" } }]);
    sources.at(-1)?.onended?.();
    await flush();
    // Later requests are batched, so both remaining chunks travel together, joined by a space.
    expect(requests.at(-1)).toEqual({ path: "/speech/read", body: { text: "第二句。 第三句。" } });
    expect(spoken).toHaveLength(1);
  });

  it("talking in the first 550 ms of a reply does not interrupt; 300 ms later stop the playback", async () => {
    vi.useFakeTimers();
    const { controller, phases, sources } = harness(async () => audio(), { characterId: "c1" });
    await controller.start();
    controller.speak("你好。");
    await flush();
    // 27 frames are 540 ms of voice, yet the fake clock stands still, and the guard goes by the
    // clock. Without it the 15th frame would already have interrupted.
    for (let index = 0; index < 27; index += 1) controller.handleAudioFrame(frame(true));
    expect(phases.at(-1)).toBe("speaking");
    await vi.advanceTimersByTimeAsync(600);
    // 600 ms is past the guard. 14 frames are 280 ms, and the next one reaches the 300 ms an
    // interruption needs.
    for (let index = 0; index < 14; index += 1) controller.handleAudioFrame(frame(true));
    expect(phases.at(-1)).toBe("speaking");
    controller.handleAudioFrame(frame(true));
    expect(phases.at(-1)).toBe("listening");
    expect(sources.at(-1)?.stopped).toBe(true);
  });
});
