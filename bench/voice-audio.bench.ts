// The voice-audio module. In Node: the denoiser with the voice test over 60 s of
// 48 kHz speech-like audio, as real-time factors beside WebRTC's voice activity
// detector (@echogarden/fvad-wasm) on the same 20 ms frames; and encoding 60 s
// to 16 kHz WAV beside wavefile's resample and encode. In chromium on the built
// lab page: the UI thread's busy time per second of capture, worklet against
// script processor. Then the gzip sizes of /call-media.js and /voice-audio.js,
// and the deterministic checks: neither is on a first screen, and call-media
// holds no copy of React (these fail the run; timings never do).

import { gzipSync } from "node:zlib";
import fvad from "@echogarden/fvad-wasm";
import { chromium } from "@playwright/test";
import wavefile from "wavefile";
import { chromiumPath } from "../playwright.config.ts";
import { frameLength, isVoiceFrame, VoiceDenoiser } from "../src/voice/served/voiceDenoiser.ts";
import { voiceWavBytes } from "../src/voice/served/wav.ts";
import { serveLabs } from "./labServer.ts";
import { median, sink, table } from "./stats.ts";

const RATE = 48000;
const SECONDS = 60;
const ROUNDS = 7;

// A fixed pseudo-random sequence, so every run measures the same audio.
let seed = 0x51a7e;
const random = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff - 0.5;
};

/** Syllables of a gliding voiced tone with harmonics, between pauses, over faint noise. */
function speech(seconds: number): Float32Array {
  const samples = new Float32Array(seconds * RATE);
  let phase = 0;
  for (let index = 0; index < samples.length; index += 1) {
    const time = index / RATE;
    const cycle = time % 0.32;
    let value = random() * 0.003;
    if (cycle < 0.22 && time % 4 < 3) {
      const envelope = Math.sin((Math.PI * cycle) / 0.22);
      const pitch = 160 + 40 * Math.sin(time * 3.1);
      phase += (2 * Math.PI * pitch) / RATE;
      for (let harmonic = 1; harmonic <= 6; harmonic += 1)
        value += (0.2 / harmonic) * envelope * Math.sin(harmonic * phase);
    }
    samples[index] = value;
  }
  return samples;
}

const audio = speech(SECONDS);
const FRAME = frameLength(RATE);
const frames: Float32Array[] = [];
for (let start = 0; start + FRAME <= audio.length; start += FRAME)
  frames.push(audio.subarray(start, start + FRAME));
const int16Frames = frames.map((frame) =>
  Int16Array.from(frame, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767)),
);

function ours(): number {
  const denoiser = new VoiceDenoiser(RATE);
  let voiced = 0;
  for (const frame of frames) if (isVoiceFrame(denoiser.process(frame))) voiced += 1;
  return voiced;
}

type FvadModule = {
  _fvad_new(): number;
  _fvad_free(handle: number): void;
  _fvad_set_mode(handle: number, mode: number): number;
  _fvad_set_sample_rate(handle: number, rate: number): number;
  _fvad_process(handle: number, pointer: number, length: number): number;
  _malloc(bytes: number): number;
  _free(pointer: number): void;
  HEAP16: Int16Array;
};
const vad = (await (fvad as unknown as () => Promise<FvadModule>)()) as FvadModule;

function webrtc(): number {
  const handle = vad._fvad_new();
  vad._fvad_set_mode(handle, 2);
  vad._fvad_set_sample_rate(handle, RATE);
  const pointer = vad._malloc(FRAME * 2);
  let voiced = 0;
  for (const frame of int16Frames) {
    vad.HEAP16.set(frame, pointer >> 1);
    if (vad._fvad_process(handle, pointer, FRAME) === 1) voiced += 1;
  }
  vad._free(pointer);
  vad._fvad_free(handle);
  return voiced;
}

function timed(run: () => number): number {
  const start = performance.now();
  sink.value += run();
  return performance.now() - start;
}

function sideBySide(a: () => number, b: () => number, rounds = ROUNDS): [number, number] {
  timed(a);
  if (rounds === ROUNDS) timed(b);
  const first: number[] = [];
  const second: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    first.push(timed(a));
    second.push(timed(b));
  }
  return [median(first), median(second)];
}

const realTime = (ms: number) => (ms / (SECONDS * 1000)).toExponential(2);

console.log(`语音模块：${SECONDS} s、${RATE} Hz 的类语音音频，${frames.length} 帧（每帧 ${FRAME} 个样本）`);
const [denoise, detect] = sideBySide(ours, webrtc);
console.log(
  table([
    ["", "中位耗时", "实时系数", "判为有声的帧"],
    ["降噪 + 有声判断（本项目）", `${denoise.toFixed(1)} ms`, realTime(denoise), String(ours())],
    ["WebRTC VAD（fvad-wasm，仅判断）", `${detect.toFixed(1)} ms`, realTime(detect), String(webrtc())],
  ]),
);
console.log(`比值（本项目 / fvad）：${(denoise / detect).toFixed(2)}`);

const encodeOurs = () => voiceWavBytes(audio, RATE, 16000).byteLength;
const encodeWavefile = () => {
  const wav = new wavefile.WaveFile();
  wav.fromScratch(1, RATE, "32f", audio);
  wav.toSampleRate(16000, { method: "point" });
  wav.toBitDepth("16");
  return wav.toBuffer().byteLength;
};
// wavefile takes seconds for a minute of audio: two rounds, no warm-up of its own.
const [encode, reference] = sideBySide(encodeOurs, encodeWavefile, 2);
console.log(
  table([
    ["", "中位耗时"],
    ["encodeVoiceWav（区间平均）", `${encode.toFixed(1)} ms`],
    ["wavefile（point 重采样 + 16 位编码）", `${reference.toFixed(1)} ms`],
  ]),
);
console.log(`比值（本项目 / wavefile）：${(encode / reference).toFixed(3)}`);

let failed = false;
const executablePath = chromiumPath();
const server = await serveLabs("voice-audio-bench");
try {
  if (!executablePath) {
    console.log("未找到 chromium，跳过采集的主线程基准。");
  } else {
    const browser = await chromium.launch({
      executablePath,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
      ],
    });
    const page = await browser.newPage();
    await page.goto(`${server.url}call-media-lab.html?camera=hang`);
    const session = await page.context().newCDPSession(page);
    await session.send("Performance.enable");
    const busy = async () => {
      const { metrics } = await session.send("Performance.getMetrics");
      return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
    };
    const rows: string[][] = [["采集方式", "主线程忙碌（每秒采集）"]];
    // Past the page's own start before anything is counted.
    await page.waitForTimeout(3000);
    const idleBefore = await busy();
    await page.waitForTimeout(5000);
    const idle = ((await busy()) - idleBefore) / 5;
    rows.push(["（不采集，页面本身）", `${idle.toFixed(2)} ms`]);
    for (const fallback of [false, true]) {
      // As text: the bench's own compiler would wrap the class in helpers the page lacks.
      await page.evaluate(`(async () => {
        const module = await import("/voice-audio.js");
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        const context = new AudioContext();
        await context.resume();
        const options = ${fallback}
          ? { workletNode: function () { throw new Error("fallback"); } }
          : {};
        const capture = await module.createVoiceCapture(context, stream, () => {}, null, options);
        window.benchStop = async () => {
          capture.stop();
          for (const track of stream.getTracks()) track.stop();
          await context.close();
        };
      })()`);
      const before = await busy();
      await page.waitForTimeout(5000);
      const after = await busy();
      await page.evaluate(() => (window as unknown as { benchStop: () => Promise<void> }).benchStop());
      rows.push([fallback ? "script-processor" : "worklet", `${((after - before) / 5).toFixed(2)} ms`]);
    }
    console.log(table(rows));
    await browser.close();
  }
  const served = async (file: string) => (await fetch(`${server.url}${file}`)).text();
  const sizes: string[][] = [];
  for (const file of ["call-media.js", "voice-audio.js", "voice-capture-worklet.js"]) {
    sizes.push([file, `${(gzipSync(await served(file)).length / 1024).toFixed(1)} KB`]);
  }
  console.log(table([["文件（gzip）", "体积"], ...sizes]));
  const callMedia = await served("call-media.js");
  if (/react\.(element|transitional\.element)|__CLIENT_INTERNALS|useSyncExternalStore\s*=/.test(callMedia)) {
    console.log("失败：call-media.js 含有一份 React");
    failed = true;
  }
  const page = await served("index.html");
  if (/call-media\.js|voice-audio\.js|voice-capture-worklet\.js/.test(page)) {
    console.log("失败：首屏加载了通话模块");
    failed = true;
  }
} finally {
  await server.close();
}
process.exit(failed ? 1 : 0);
