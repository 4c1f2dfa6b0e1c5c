// Makes the two welcome clips ("欢迎回来。") and their loudness envelopes:
// public/audio/welcome-home.wav (1.944 s) and welcome-home-slow.wav (2.712 s),
// 24 kHz mono 16-bit, each with its AudioEnvelope JSON beside it. The voice is
// Debian's espeak-ng reading pinyin (its Mandarin hanzi reading speaks the tone
// digits in English), shaped with sox; the WAV header is our own. Run by hand;
// the files are committed and CI never runs this.
//   node scripts/generate-welcome-voice.mjs

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const OUT = join(import.meta.dirname, "..", "public", "audio");
const RATE = 24000;
/**
 * Seconds per loudness value; at 24,000 samples a second one frame is 480 samples.
 */
const INTERVAL = 0.02;
const TEXT = "huan1 ying2 hui2 lai2";
const VOICE = "cmn-latn-pinyin+f3";

/**
 * duration is the whole clip, while start and end bound the speech inside it, all in seconds. rate
 * and pitch go to espeak-ng.
 */
const CLIPS = [
  { asset: "welcome-home", duration: 1.944, start: 0.3, end: 0.94, rate: 165, pitch: 62 },
  { asset: "welcome-home-slow", duration: 2.712, start: 0.4, end: 1.32, rate: 140, pitch: 58 },
];

/**
 * command is a shell builtin, hence sh; a non-zero exit makes execFileSync throw, which becomes
 * false.
 */
function has(command) {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

if (!has("espeak-ng") || !has("sox")) {
  execFileSync("apt-get", ["install", "-y", "-q", "espeak-ng", "sox"], { stdio: "inherit" });
}

/**
 * Builds the 44-byte PCM header for a mono clip. Sizes are in bytes, two per sample: 46,656
 * samples give 93,312 data bytes and a RIFF size of 93,348.
 */
function wavHeader(samples) {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + samples * 2, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(samples * 2, 40);
  return header;
}

/** Raw 16-bit samples of the spoken text, trimmed of silence and fitted to the given length. */
function speech(work, clip) {
  const spoken = join(work, `${clip.asset}-spoken.wav`);
  const trimmed = join(work, `${clip.asset}-trimmed.wav`);
  const fitted = join(work, `${clip.asset}.raw`);
  execFileSync("espeak-ng", [
    "-v",
    VOICE,
    "-s",
    String(clip.rate),
    "-p",
    String(clip.pitch),
    "-w",
    spoken,
    TEXT,
  ]);
  // The silence effect here trims only the beginning, so the sound is reversed, trimmed again and
  // turned back to remove the tail.
  execFileSync("sox", [
    spoken,
    "-r",
    String(RATE),
    "-c",
    "1",
    "-b",
    "16",
    trimmed,
    "vol",
    "0.85",
    "silence",
    "1",
    "0.01",
    "1%",
    "reverse",
    "silence",
    "1",
    "0.01",
    "1%",
    "reverse",
  ]);
  // The ratio of spoken length to the speech window: 0.96 s of speech for a 0.64 s window gives
  // tempo 1.5, which shortens it without raising the pitch.
  const length = Number(execFileSync("soxi", ["-D", trimmed]).toString().trim());
  const tempo = length / (clip.end - clip.start);
  execFileSync("sox", [
    trimmed,
    "-t",
    "raw",
    "-e",
    "signed-integer",
    "-b",
    "16",
    "-L",
    fitted,
    "tempo",
    "-s",
    tempo.toFixed(4),
    "fade",
    "t",
    "0.01",
    "0",
    "0.02",
  ]);
  const bytes = readFileSync(fitted);
  // The view shares the file's buffer, so it needs the byte offset, and its length counts samples
  // rather than bytes.
  return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2);
}

function envelope(samples, duration) {
  const frame = Math.round(RATE * INTERVAL);
  // A partial last frame still counts: 1.944 / 0.02 = 97.2 gives 98 values. The tiny subtraction
  // stops a rounding error from adding a frame to an exact multiple.
  const count = Math.ceil(duration / INTERVAL - 1e-9);
  const rms = [];
  for (let index = 0; index < count; index += 1) {
    let sum = 0;
    // Samples past the end count as silence, which fills up the last frame.
    for (let at = index * frame; at < (index + 1) * frame; at += 1) sum += ((samples[at] ?? 0) / 32768) ** 2;
    rms.push(Math.sqrt(sum / frame));
  }
  const voiced = rms.filter((value) => value > 0.004).sort((a, b) => a - b);
  // With 30 voiced frames this picks index 28, the second loudest, so one peak doesn't set the
  // scale. With no voiced frames the lookup is undefined and 1 takes its place.
  const p95 = voiced[Math.min(voiced.length - 1, Math.floor(0.95 * voiced.length))] || 1;
  return rms.map((value) => (value > 0.004 ? Math.round(Math.min(1, value / p95) * 1000) / 1000 : 0));
}

mkdirSync(OUT, { recursive: true });
const work = mkdtempSync(join(tmpdir(), "welcome-voice-"));
try {
  for (const clip of CLIPS) {
    const spoken = speech(work, clip);
    const total = Math.round(clip.duration * RATE);
    const samples = new Int16Array(total);
    // The array starts as zeros, so whatever the speech doesn't cover stays silent. The speech is
    // cut to the room left after start, because set throws when the source overruns the target.
    samples.set(spoken.subarray(0, total - Math.round(clip.start * RATE)), Math.round(clip.start * RATE));
    writeFileSync(
      join(OUT, `${clip.asset}.wav`),
      Buffer.concat([wavHeader(total), Buffer.from(samples.buffer)]),
    );
    const amplitudes = envelope(samples, clip.duration);
    // Word times are an even split of the speech window, not measured: 0.64 s over four characters
    // puts 欢 at 0.3 to 0.46.
    const words = ["欢", "迎", "回", "来"].map((text, index, all) => {
      const step = (clip.end - clip.start) / all.length;
      return {
        text,
        start: +(clip.start + index * step).toFixed(3),
        end: +(clip.start + (index + 1) * step).toFixed(3),
      };
    });
    const record = {
      version: 1,
      text: "欢迎回来。",
      voice: VOICE,
      duration: clip.duration,
      sampleRate: RATE,
      channels: 1,
      sampleInterval: INTERVAL,
      amplitudes,
      speechStart: clip.start,
      speechEnd: clip.end,
      words,
      source: { tool: "espeak-ng + sox", voice: VOICE, rate: clip.rate, pitch: clip.pitch, cloned: false },
      envelope:
        "Root mean square of each 20 ms frame divided by the 95th percentile of the voiced frames, capped at 1; 0 in silence. Read amplitudes[i] for the time i × sampleInterval.",
    };
    writeFileSync(join(OUT, `${clip.asset}.json`), `${JSON.stringify(record, null, 2)}\n`);
    console.log(`wrote ${clip.asset}: ${amplitudes.length} amplitudes`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
// Written in the repository's own format, so that the lint stays clean.
execFileSync("npx", ["biome", "format", "--write", ...CLIPS.map((clip) => join(OUT, `${clip.asset}.json`))], {
  stdio: "inherit",
});
