// Writes the microphone fixtures of the browser tests (fed to chromium with
// --use-file-for-fake-audio-capture): e2e/media/voiced.wav, a few seconds of
// speech-like sound (syllables of a gliding voiced tone with harmonics, between
// pauses), and e2e/media/silent.wav, faint room noise only. 48 kHz mono 16-bit.
//
//   node scripts/generate-voice-fixtures.mjs

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const RATE = 48000;
const OUT = join(import.meta.dirname, "..", "e2e", "media");

function wav(samples) {
  const buffer = Buffer.alloc(44 + samples.length * 2);
  buffer.write("RIFF", 0, "ascii");
  buffer.writeUInt32LE(36 + samples.length * 2, 4);
  buffer.write("WAVEfmt ", 8, "ascii");
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(RATE, 24);
  buffer.writeUInt32LE(RATE * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write("data", 36, "ascii");
  buffer.writeUInt32LE(samples.length * 2, 40);
  samples.forEach((value, index) => {
    const v = Math.max(-1, Math.min(1, value));
    buffer.writeInt16LE(Math.round(v < 0 ? v * 32768 : v * 32767), 44 + index * 2);
  });
  return buffer;
}

/** A fixed pseudo-random sequence, so the files never change between runs. */
function noise(seed) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648 - 0.5;
  };
}

function voiced(seconds) {
  const random = noise(7);
  const samples = new Float64Array(Math.round(seconds * RATE));
  // Pauses, then syllables of 180–260 ms with short gaps, then a long pause.
  const speechStart = 0.5;
  const syllables = [];
  let at = speechStart;
  for (let index = 0; index < 14; index += 1) {
    const length = 0.18 + ((index * 37) % 9) / 100;
    syllables.push({ start: at, end: at + length, pitch: 150 + ((index * 53) % 90) });
    at += length + 0.07 + ((index * 11) % 5) / 100;
  }
  let phase = 0;
  for (let index = 0; index < samples.length; index += 1) {
    const time = index / RATE;
    let value = random() * 0.002;
    const syllable = syllables.find((each) => time >= each.start && time < each.end);
    if (syllable) {
      const progress = (time - syllable.start) / (syllable.end - syllable.start);
      const envelope = Math.sin(Math.PI * progress) ** 0.6;
      const pitch = syllable.pitch * (1 + 0.12 * Math.sin(Math.PI * progress));
      phase += (2 * Math.PI * pitch) / RATE;
      let voice = 0;
      for (let harmonic = 1; harmonic <= 8; harmonic += 1) {
        // A rough vowel: harmonics near 700 and 1,200 Hz stand out.
        const frequency = pitch * harmonic;
        const formant =
          Math.exp(-(((frequency - 700) / 300) ** 2)) + 0.6 * Math.exp(-(((frequency - 1200) / 400) ** 2));
        voice += ((0.35 + formant) / harmonic) * Math.sin(harmonic * phase);
      }
      value += 0.22 * envelope * voice;
    }
    samples[index] = value;
  }
  return samples;
}

function silent(seconds) {
  const random = noise(3);
  return Float64Array.from({ length: Math.round(seconds * RATE) }, () => random() * 0.002);
}

mkdirSync(OUT, { recursive: true });
writeFileSync(join(OUT, "voiced.wav"), wav(voiced(6)));
writeFileSync(join(OUT, "silent.wav"), wav(silent(6)));
console.log("wrote e2e/media/voiced.wav and e2e/media/silent.wav");
