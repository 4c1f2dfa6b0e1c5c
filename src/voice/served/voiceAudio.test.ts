/*
 * Checks the voice pipeline from end to end in pieces: WAV bytes, denoiser, voice test, trimming,
 * recorder and capture. The signal tests run the real functions on made-up samples and compare
 * exact numbers or bounds. The recorder and capture tests replace the browser's audio context with
 * fakes and push frames or sample blocks in by hand, so no microphone or real time is involved.
 * Recorder events arrive in a microtask, which is why those tests await a resolved promise before
 * looking at them.
 */
import { describe, expect, it, vi } from "vitest";
import { CAPTURE_INTERRUPTED, createVoiceCapture, type VoiceCaptureFactory } from "./capture";
import { createCleanRecorder, MAX_RECORDING_MS, trimToVoice } from "./cleanRecorder";
import { frameLength, isVoiceFrame, VoiceDenoiser, type VoiceFrame } from "./voiceDenoiser";
import { voiceWavBytes } from "./wav";

/**
 * Reads the header fields at their fixed byte offsets; the numbers are little-endian, hence the
 * true passed to each getter, and the four-letter tags are plain ASCII.
 */
const header = (bytes: ArrayBuffer) => {
  const view = new DataView(bytes);
  const text = (offset: number) => String.fromCharCode(...new Uint8Array(bytes, offset, 4));
  return {
    riff: text(0),
    riffSize: view.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    fmtSize: view.getUint32(16, true),
    pcm: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: text(36),
    dataSize: view.getUint32(40, true),
  };
};
/**
 * The samples begin after the 44 header bytes. Int16Array uses the byte order of the machine, so
 * this agrees with the file on little-endian hardware.
 */
const samplesOf = (bytes: ArrayBuffer) => Array.from(new Int16Array(bytes.slice(44)));

describe("WAV encoding", () => {
  // The expected count is samples × 16000 / rate, rounded down. The row with no samples shows that
  // empty input still gives a complete header with a data size of 0.
  it.each([
    { rate: 48000, samples: 48000, expected: 16000 },
    { rate: 44100, samples: 44100, expected: 16000 },
    { rate: 16000, samples: 16000, expected: 16000 },
    { rate: 48000, samples: 0, expected: 0 },
  ])(
    "$samples samples at $rate Hz become $expected samples of 16 kHz mono 16-bit",
    ({ rate, samples, expected }) => {
      const bytes = voiceWavBytes(new Float32Array(samples), rate);
      expect(bytes.byteLength).toBe(44 + expected * 2);
      expect(header(bytes)).toEqual({
        riff: "RIFF",
        riffSize: 36 + expected * 2,
        wave: "WAVE",
        fmt: "fmt ",
        fmtSize: 16,
        pcm: 1,
        channels: 1,
        rate: 16000,
        byteRate: 32000,
        blockAlign: 2,
        bits: 16,
        data: "data",
        dataSize: expected * 2,
      });
    },
  );

  // One second is 16000 samples of 2 bytes after resampling, and 44 + 32000 = 32044.
  it("one second at 48 kHz is a file of 32,044 bytes", () => {
    expect(voiceWavBytes(new Float32Array(48000), 48000).byteLength).toBe(32044);
  });

  it("8 kHz doubles every sample; 48 kHz averages each three", () => {
    // Positive values scale by 32767 and negative ones by 32768: 0.5 gives 16383.5, rounded to
    // 16384, and −0.25 gives exactly −8192.
    expect(samplesOf(voiceWavBytes([0.5, -0.25], 8000))).toEqual([16384, 16384, -8192, -8192]);
    // The first three samples average 0.6, and 0.6 × 32767 = 19660.2 becomes 19660; the other
    // three average −0.6, and −19660.8 becomes −19661.
    expect(samplesOf(voiceWavBytes([0.3, 0.6, 0.9, -0.3, -0.6, -0.9], 48000))).toEqual([19660, -19661]);
  });

  // Both ends of the 16-bit range are reached but not passed, since a larger value would wrap
  // round in setInt16. NaN is written as silence.
  it.each([
    { input: 1, written: 32767 },
    { input: 2, written: 32767 },
    { input: -1, written: -32768 },
    { input: -5, written: -32768 },
    { input: 0, written: 0 },
    { input: Number.NaN, written: 0 },
  ])("clamps $input to $written", ({ input, written }) => {
    expect(samplesOf(voiceWavBytes([input], 16000))).toEqual([written]);
  });
});

const frameOf = (value: number, length: number) => new Float32Array(length).fill(value);
/**
 * Pseudo-random noise between −level and level from a linear congruential generator; the same seed
 * gives the same samples, so the bounds checked below don't vary from run to run.
 */
const noisy = (length: number, level: number, seed = 1) => {
  let state = seed;
  return Float32Array.from({ length }, () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return (state / 2147483648 - 0.5) * 2 * level;
  });
};

describe("the denoiser", () => {
  it.each([
    { rate: 48000, length: 960 },
    { rate: 44100, length: 882 },
    { rate: 16000, length: 320 },
  ])("a frame holds $length samples at $rate Hz", ({ rate, length }) => {
    expect(frameLength(rate)).toBe(length);
    const frame = new VoiceDenoiser(rate).process(new Float32Array(length));
    expect(frame.samples).toHaveLength(length);
    // The duration comes from a floating-point division, so it is compared to six decimals, not
    // for equality.
    expect(frame.durationMs).toBeCloseTo((length / rate) * 1000, 6);
    expect(frame.sampleRate).toBe(rate);
  });

  it("keeps the warm-up estimate at most 0.003 and the later one at most 0.012, however loud", () => {
    const denoiser = new VoiceDenoiser(16000);
    const estimates: number[] = [];
    // The noise has an rms far above 1.8 times the estimate, so after warm-up these frames are not
    // learned from and the estimate stays where the warm-up clamp left it.
    for (let index = 0; index < 300; index += 1)
      estimates.push(denoiser.process(noisy(320, 0.8, index + 1)).noise);
    // Eight is the denoiser's warm-up length, during which the tighter ceiling of 0.003 applies;
    // the slice must change along with it.
    expect(Math.max(...estimates.slice(0, 8))).toBeLessThanOrEqual(0.003);
    expect(Math.max(...estimates)).toBeLessThanOrEqual(0.012);
    expect(Math.min(...estimates)).toBeGreaterThanOrEqual(0.0008);
  });

  it("treats samples that are not finite numbers as silence", () => {
    // Two instances are needed because process carries filter, gain and noise state from frame to
    // frame; both start fresh, so the results can be compared whole.
    const broken = new VoiceDenoiser(16000);
    const silent = new VoiceDenoiser(16000);
    const input = Float32Array.from({ length: 320 }, (_, index) =>
      index % 3 === 0 ? Number.NaN : index % 3 === 1 ? Number.POSITIVE_INFINITY : 0,
    );
    const frame = broken.process(input);
    expect(frame).toEqual(silent.process(new Float32Array(320)));
    expect(frame.samples.every(Number.isFinite)).toBe(true);
  });

  it("lowers noise but never mutes it, and keeps every sample within −1..1", () => {
    const denoiser = new VoiceDenoiser(16000);
    // Twenty frames take the denoiser past its eight warm-up frames, so the next one is judged
    // against a learned noise level.
    for (let index = 0; index < 20; index += 1) denoiser.process(noisy(320, 0.002, index + 1));
    const quiet = denoiser.process(noisy(320, 0.002, 99));
    // The gate's target gain never goes below 0.12, so a quiet frame is scaled down but keeps some
    // signal.
    expect(quiet.samples.some((sample) => sample !== 0)).toBe(true);
    // The input swings between −40 and 40, far outside the range, so the result depends on the
    // clamp after the gain. The value given to frameOf is replaced by the map and just its length
    // matters.
    const loud = denoiser.process(frameOf(40, 320).map((_, index) => (index % 2 ? 40 : -40)));
    expect(loud.samples.every((sample) => sample >= -1 && sample <= 1)).toBe(true);
  });

  it("counts zero crossings per sample, 0 counting as positive", () => {
    const denoiser = new VoiceDenoiser(16000);
    // The sign flips at each sample, so the rate comes out near 1, well above the 0.38 at which
    // isVoiceFrame rejects a frame as hiss.
    const hiss = denoiser.process(Float32Array.from({ length: 320 }, (_, index) => (index % 2 ? 0.3 : -0.3)));
    expect(hiss.zcr).toBeGreaterThan(0.38);
    // At 16 kHz a 200 Hz tone has 80 samples per period, so the frame holds four periods and about
    // eight crossings, roughly 0.025 per sample.
    const tone = denoiser.process(
      Float32Array.from({ length: 320 }, (_, index) => 0.3 * Math.sin((2 * Math.PI * 200 * index) / 16000)),
    );
    expect(tone.zcr).toBeLessThan(0.1);
  });
});

/**
 * The defaults describe a voiced frame: rms 0.02 is above the threshold max(0.007, 2.5 × 0.002) =
 * 0.007, and zcr 0.1 is below 0.38. Each test overrides just the fields it is about.
 */
const voiceFrame = (fields: Partial<VoiceFrame>): VoiceFrame => ({
  samples: new Float32Array(320),
  rms: 0.02,
  zcr: 0.1,
  noise: 0.002,
  sampleRate: 16000,
  durationMs: 20,
  ...fields,
});

describe("the voice test", () => {
  // The rows probe the limits. A multiplier of 3 lifts the threshold to 0.021, just above 0.02; an
  // rms of exactly 0.007 or a zcr of exactly 0.38 fails because both comparisons are strict; noise
  // of 0.01 moves the threshold to 0.025.
  it.each([
    { frame: { rms: 0.02, noise: 0.002, zcr: 0.1 }, multiplier: 1, voiced: true },
    { frame: { rms: 0.02, noise: 0.002, zcr: 0.1 }, multiplier: 3, voiced: false },
    { frame: { rms: 0.02, noise: 0.002, zcr: 0.38 }, multiplier: 1, voiced: false },
    { frame: { rms: 0.5, noise: 0.002, zcr: 0.5 }, multiplier: 1, voiced: false },
    { frame: { rms: 0.007, noise: 0.001, zcr: 0.1 }, multiplier: 1, voiced: false },
    { frame: { rms: 0.02, noise: 0.01, zcr: 0.1 }, multiplier: 1, voiced: false },
  ])("$frame at ×$multiplier is voiced: $voiced", ({ frame, multiplier, voiced }) => {
    expect(isVoiceFrame(voiceFrame(frame), multiplier)).toBe(voiced);
  });
});

/**
 * With the default noise of 0.002 the threshold is 0.007, so these two levels lie clearly on
 * either side of it.
 */
const VOICED = { rms: 0.05 };
const QUIET = { rms: 0.001 };
/** `count` frames, voiced where `voiced` says; each frame's samples carry its index. */
const recording = (count: number, voiced: (index: number) => boolean) =>
  Array.from({ length: count }, (_, index) =>
    voiceFrame({ ...(voiced(index) ? VOICED : QUIET), samples: frameOf(index / 1000, 320) }),
  );

describe("trimming", () => {
  // The kept range reaches 12 frames (240 ms) before the first voiced frame and 11 frames (220 ms)
  // after the last.
  it("voice in frames 30 to 40 of 100 keeps frames 18 to 51", () => {
    const kept = trimToVoice(recording(100, (index) => index >= 30 && index <= 40));
    // Each frame's samples hold its index divided by 1000, so the first sample tells which frame
    // survived; rounding removes the Float32 error.
    expect(kept.map((frame) => Math.round(frame.samples[0]! * 1000))).toEqual(
      Array.from({ length: 34 }, (_, index) => 18 + index),
    );
  });

  // Four voiced frames are too little and five are enough. For voice in frames 10 to 14 the margin
  // before would start at −2 and is held at 0, and the end is 14 + 11 = 25, giving 26 frames. With
  // voice at both ends the silence between is kept.
  it.each([
    { name: "80 ms of voice", voiced: (index: number) => index >= 20 && index < 24, count: 50, kept: 0 },
    { name: "100 ms of voice", voiced: (index: number) => index >= 10 && index < 15, count: 50, kept: 26 },
    { name: "voice at both ends", voiced: (index: number) => index < 3 || index > 46, count: 50, kept: 50 },
    { name: "silence", voiced: () => false, count: 50, kept: 0 },
  ])("$name keeps $kept frames", ({ voiced, count, kept }) => {
    expect(trimToVoice(recording(count, voiced))).toHaveLength(kept);
  });

  it("counts 90 ms of voice (five frames of 18 ms) as too little", () => {
    // Frames 0, 20, 40, 60 and 80 are voiced. Five frames of 20 ms would pass, so this shows that
    // the minimum is measured in time and not in frames.
    const frames = recording(100, (index) => index % 20 === 0).map((frame, index) =>
      index % 20 === 0 ? { ...frame, durationMs: 18 } : frame,
    );
    expect(trimToVoice(frames)).toEqual([]);
  });
});

/** A fake audio context and a capture the test feeds by hand. */
function fakeRecorderParts(options: { failResume?: boolean; failCapture?: boolean } = {}) {
  const closed = vi.fn(() => Promise.resolve());
  class FakeContext {
    sampleRate = 16000;
    resume = () => (options.failResume ? Promise.reject(new Error("no audio")) : Promise.resolve());
    close = closed;
  }
  // Both stay empty functions until the recorder calls the capture factory, which swaps in the
  // recorder's own callbacks.
  let feed: (frame: VoiceFrame) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const captureStopped = vi.fn();
  const createCapture: VoiceCaptureFactory = async (_context, _stream, onFrame, onError) => {
    if (options.failCapture) throw new Error("capture failed");
    feed = onFrame;
    fail = (error) => onError?.(error);
    return { mode: "worklet", stop: captureStopped };
  };
  return {
    options: { audioContext: FakeContext as unknown as new () => AudioContext, createCapture },
    // The wrapper looks up feed at call time; handing out the variable itself would freeze the
    // empty function it holds now.
    feed: (frames: VoiceFrame[]) => {
      for (const frame of frames) feed(frame);
    },
    fail: (error: Error) => fail(error),
    closed,
    captureStopped,
  };
}

/**
 * An empty object is enough, because the fakes that receive the stream never read it.
 */
const stream = {} as MediaStream;

/**
 * Logs the handler calls in the order they happen, so a test can check the sequence as well as the
 * contents.
 */
function listen(recorder: Awaited<ReturnType<typeof createCleanRecorder>>) {
  const events: Array<{ kind: string; data?: Blob; error?: Error }> = [];
  recorder.ondataavailable = (event) => events.push({ kind: "data", data: event.data });
  recorder.onstop = () => events.push({ kind: "stop" });
  recorder.onerror = (error) => events.push({ kind: "error", error });
  return events;
}

describe("the clean recorder", () => {
  it("delivers the trimmed voice as 16 kHz WAV, then stops, after stop has returned", async () => {
    const parts = fakeRecorderParts();
    const recorder = await createCleanRecorder(stream, parts.options);
    const events = listen(recorder);
    // These frames come before start and must not reach the audio; the size check below would show
    // them.
    parts.feed(recording(5, () => true));
    recorder.start();
    expect(recorder.state).toBe("recording");
    parts.feed(recording(100, (index) => index >= 30 && index <= 40));
    recorder.stop();
    expect(recorder.state).toBe("inactive");
    // The state changes at once, but the handlers wait for a microtask, so a caller can still act
    // after stop returns.
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(events.map((event) => event.kind)).toEqual(["data", "stop"]);
    const audio = events[0]!.data!;
    expect(audio.type).toBe("audio/wav");
    // Frames 18 to 51 of 320 samples; the frames fed before start are not kept.
    expect(audio.size).toBe(44 + 34 * 320 * 2);
    expect(parts.captureStopped).toHaveBeenCalledTimes(1);
    expect(parts.closed).toHaveBeenCalledTimes(1);
    // A recorder is good for one recording: starting it again after stop leaves it inactive.
    recorder.start();
    expect(recorder.state).toBe("inactive");
  });

  it("stopped at once delivers an empty audio/wav", async () => {
    const parts = fakeRecorderParts();
    const recorder = await createCleanRecorder(stream, parts.options);
    const events = listen(recorder);
    recorder.start();
    recorder.stop();
    // The second stop must add no further events, so the list below still has one data and one
    // stop.
    recorder.stop();
    await Promise.resolve();
    expect(events.map((event) => event.kind)).toEqual(["data", "stop"]);
    // Without voice the blob has no bytes at all, not even a WAV header, so a size of 0 marks an
    // empty recording.
    expect(events[0]!.data!.size).toBe(0);
    expect(events[0]!.data!.type).toBe("audio/wav");
  });

  it("stops by itself at 60 s of audio and delivers it", async () => {
    const parts = fakeRecorderParts();
    const recorder = await createCleanRecorder(stream, parts.options);
    const events = listen(recorder);
    recorder.start();
    const frames = MAX_RECORDING_MS / 20;
    // One frame short of the limit, the recorder must still be running.
    parts.feed(recording(frames - 1, (index) => index < 100));
    expect(recorder.state).toBe("recording");
    // The first of these frames reaches the limit; the other two arrive after the stop and must do
    // no harm.
    parts.feed(recording(3, () => false));
    expect(recorder.state).toBe("inactive");
    await Promise.resolve();
    expect(events.map((event) => event.kind)).toEqual(["data", "stop"]);
    // Voice fills frames 0 to 99 and the margin after it adds 11, so 111 frames of 320 two-byte
    // samples remain.
    expect(events[0]!.data!.size).toBe(44 + 111 * 320 * 2);
  });

  it("cancel drops everything and calls no handler", async () => {
    const parts = fakeRecorderParts();
    const recorder = await createCleanRecorder(stream, parts.options);
    const events = listen(recorder);
    recorder.start();
    parts.feed(recording(50, () => true));
    recorder.cancel();
    // A stop after cancel has nothing to deliver and must not close the context a second time.
    recorder.stop();
    await Promise.resolve();
    expect(events).toEqual([]);
    expect(recorder.state).toBe("inactive");
    expect(parts.closed).toHaveBeenCalledTimes(1);
  });

  it("a capture failure gives the empty audio and the stop, then the error", async () => {
    const parts = fakeRecorderParts();
    const recorder = await createCleanRecorder(stream, parts.options);
    const events = listen(recorder);
    recorder.start();
    // Fifty voiced frames would be plenty for a recording, so the size of 0 below shows that a
    // failure throws them away.
    parts.feed(recording(50, () => true));
    parts.fail(new Error(CAPTURE_INTERRUPTED));
    expect(recorder.state).toBe("inactive");
    await Promise.resolve();
    // Data and stop come before the error, so code waiting for the normal end of a recording gets
    // it on failure too.
    expect(events.map((event) => event.kind)).toEqual(["data", "stop", "error"]);
    expect(events[0]!.data!.size).toBe(0);
    expect(events[2]!.error!.message).toBe(CAPTURE_INTERRUPTED);
  });

  it.each([{ failResume: true }, { failCapture: true }])(
    "a failed setup ($0) closes what it made and fails",
    async (failure) => {
      const parts = fakeRecorderParts(failure);
      await expect(createCleanRecorder(stream, parts.options)).rejects.toThrow();
      // The context exists before resume or the capture can fail, so it must be closed once in
      // either case.
      expect(parts.closed).toHaveBeenCalledTimes(1);
    },
  );
});

/** A fake audio context with the parts the capture asks for. */
function fakeCaptureContext(has: { worklet: boolean; script: boolean; state?: string }) {
  // Collects each node the fake hands out, so the test can check that stop disconnects them all.
  const nodes: Array<{ disconnect: ReturnType<typeof vi.fn> }> = [];
  const node = <T extends object>(extra: T) => {
    const made = { connect: vi.fn(), disconnect: vi.fn(), ...extra };
    nodes.push(made);
    return made;
  };
  // Remains null until a script processor is created; until then push does nothing.
  let script: { onaudioprocess: ((event: unknown) => void) | null } | null = null;
  const context = {
    sampleRate: 16000,
    state: has.state ?? "running",
    destination: {},
    createMediaStreamSource: () => node({}),
    createGain: () => node({ gain: { value: 1 } }),
    ...(has.worklet
      ? { audioWorklet: { addModule: vi.fn(() => Promise.reject(new Error("no module"))) } }
      : {}),
    ...(has.script
      ? {
          createScriptProcessor: () => {
            script = node({ onaudioprocess: null });
            return script;
          },
        }
      : {}),
  };
  const push = (samples: Float32Array) =>
    script?.onaudioprocess?.({ inputBuffer: { getChannelData: () => samples } });
  return { context: context as unknown as AudioContext, nodes, push };
}

describe("the capture", () => {
  it("falls back to the script processor when the worklet path fails, and cuts 20 ms frames", async () => {
    // The worklet is present but its addModule rejects, which drives the capture onto the
    // fallback.
    const fake = fakeCaptureContext({ worklet: true, script: true });
    const frames: VoiceFrame[] = [];
    const capture = await createVoiceCapture(fake.context, stream, (frame) => frames.push(frame), null, {
      workletNode: class {} as unknown as typeof AudioWorkletNode,
    });
    expect(capture.mode).toBe("script-processor");
    fake.push(new Float32Array(2048));
    // 2048 / 320 = 6.4, so six full frames come out and 128 samples wait for the next block.
    expect(frames.map((frame) => frame.samples.length)).toEqual(new Array(6).fill(320));
    capture.stop();
    // The waiting 128 samples plus this block would make six more frames if the capture were still
    // listening.
    fake.push(new Float32Array(2048));
    expect(frames).toHaveLength(6);
    for (const made of fake.nodes) expect(made.disconnect).toHaveBeenCalled();
  });

  // The second case has a script processor on offer, yet a closed context must fail instead of
  // falling back to it.
  it.each([
    { has: { worklet: false, script: false } },
    { has: { worklet: true, script: true, state: "closed" } },
  ])("fails without a usable processor ($has)", async ({ has }) => {
    const fake = fakeCaptureContext(has);
    await expect(
      createVoiceCapture(fake.context, stream, () => {}, null, {
        workletNode: class {} as unknown as typeof AudioWorkletNode,
      }),
    ).rejects.toThrow();
  });
});
