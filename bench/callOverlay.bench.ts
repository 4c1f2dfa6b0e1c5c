// The call screen in chromium on the built client, the stand-in answering at
// once and the fake microphone saying one turn: from the end of the voice to the
// transcription request (the engine's 600 ms of quiet plus ours), from the
// reply POST to the first clip playing, and the long tasks over 50 ms while the
// reply streams at 20 deltas a second. Then the gzip size of the call screen's
// chunk; the first screen's budget stays with `npm test`'s bundle check.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { signIn } from "../e2e/support/signIn.ts";
import { fakeMicrophoneArgs, writeVoiceWav } from "../e2e/support/voiceWav.ts";
import { chromiumPath } from "../playwright.config.ts";
import { planCall, queueTranscripts } from "../standin/routes/voice.ts";
import { createStandin } from "../standin/server.ts";
import { median, table } from "./stats.ts";

const RUNS = 5;
const SILENCE_S = 1.2;
const VOICE_S = 1.5;
const REPLY = "我在呢。".repeat(60);

const executablePath = chromiumPath();
if (!executablePath) {
  console.log("未找到 chromium，跳过通话界面基准。");
  process.exit(0);
}

const folder = mkdtempSync(join(tmpdir(), "call-overlay-bench-"));
const outDir = join(folder, "dist");
await build({
  root: join(import.meta.dirname, ".."),
  logLevel: "warn",
  build: { outDir, emptyOutDir: true },
});
const standin = await createStandin({ distDir: outDir }).listen(0);
const wav = writeVoiceWav("bench-overlay", [{ silence: SILENCE_S }, { syllables: VOICE_S }, { silence: 30 }]);
const browser = await chromium.launch({
  executablePath,
  args: ["--disable-gpu", ...fakeMicrophoneArgs(wav)],
});

interface Marks {
  opened: number;
  transcribe: number;
  replyPost: number;
  playing: number;
  longTasks: Array<{ start: number; duration: number }>;
}

const rows: Marks[] = [];
try {
  for (let run = 0; run < RUNS; run += 1) {
    standin.reset();
    queueTranscripts(standin.state, { text: "你好呀" });
    // Each small chunk of the stream holds one delta: 20 a second.
    planCall(standin.state, { reply: REPLY, chunkDelayMs: 50 });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(() => {
      const marks = {
        opened: 0,
        transcribe: 0,
        replyPost: 0,
        playing: 0,
        longTasks: [] as Array<{ start: number; duration: number }>,
      };
      (window as unknown as { __marks: typeof marks }).__marks = marks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: "longtask", buffered: true });
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        marks.opened ||= performance.now();
        return stream;
      };
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        if (url.includes("/speech/transcribe")) marks.transcribe ||= performance.now();
        if (url.includes("/call-reply") && !url.includes("/stop")) marks.replyPost ||= performance.now();
        return send(input, init);
      };
      // The clips are elements outside the document: their events are heard on each one.
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        this.addEventListener("playing", () => (marks.playing ||= performance.now()), { once: true });
        return play.call(this);
      };
    });
    await page.goto(`${standin.url}/`);
    await signIn(page);
    await page.getByRole("textbox", { name: "发送消息" }).waitFor();
    await page.getByRole("button", { name: "开启语音通话" }).click();
    await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.playing > 0, null, {
      timeout: 20_000,
    });
    // Let the reply stream on for a while at 20 deltas a second.
    await page.waitForTimeout(4000);
    rows.push(await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks));
    await page.close();
  }
} finally {
  await browser.close();
  await standin.close();
}

const voiceEnds = (marks: Marks) => marks.opened + (SILENCE_S + VOICE_S) * 1000;
// Only what happens while the reply streams counts, not the app's own start.
const streaming = (marks: Marks) =>
  marks.longTasks.filter((task) => task.start >= marks.replyPost).map((task) => task.duration);
const chunk = readdirSync(join(outDir, "assets")).find((name) => /^CallOverlay-.*\.js$/.test(name));
const gzip = chunk ? gzipSync(readFileSync(join(outDir, "assets", chunk))).length : Number.NaN;
rmSync(folder, { recursive: true, force: true });

console.log(
  table([
    ["measure", "median"],
    [
      "end of voice → transcription request",
      `${median(rows.map((m) => m.transcribe - voiceEnds(m))).toFixed(0)} ms`,
    ],
    ["reply POST → first clip playing", `${median(rows.map((m) => m.playing - m.replyPost)).toFixed(0)} ms`],
    ["long tasks over 50 ms while streaming", String(rows.flatMap(streaming).filter((d) => d > 50).length)],
    ["longest task while streaming", `${Math.max(0, ...rows.flatMap(streaming)).toFixed(0)} ms`],
    ["call screen chunk (gzip)", `${(gzip / 1024).toFixed(1)} KB`],
  ]),
);
console.log("说话结束的时刻按麦克风打开后的固定时间线推算（静音 1.2 s，语音 1.5 s）。");
