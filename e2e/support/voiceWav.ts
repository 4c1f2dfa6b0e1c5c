// Microphone input for the call tests, written as WAV files that chromium plays
// through its fake capture device: a voice-like harmonic buzz with vibrato,
// either in syllables (a 4 Hz envelope: loud runs long enough for a turn, never
// for a barge-in) or held as one vowel, between stretches of silence.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const RATE = 48_000;

export type VoicePiece = { silence: number } | { syllables: number } | { vowel: number };

function buzz(t: number): number {
  const f0 = 140 + 8 * Math.sin(2 * Math.PI * 5 * t);
  let value = 0;
  for (let harmonic = 1; harmonic <= 12; harmonic += 1)
    value += Math.sin(2 * Math.PI * harmonic * f0 * t + harmonic) / harmonic;
  return value * 0.22;
}

/** A 4 Hz syllable envelope: about 190 ms of voice in every 250 ms. */
function syllable(t: number): number {
  const phase = (t * 4) % 1;
  if (phase > 0.76) return 0;
  return Math.sin((Math.PI * phase) / 0.76) ** 0.3;
}

/** Writes the pieces as a 16-bit mono WAV under test-results and gives its path. */
export function writeVoiceWav(name: string, pieces: VoicePiece[]): string {
  const seconds = pieces.reduce((sum, piece) => sum + Object.values(piece)[0]!, 0);
  const total = Math.round(seconds * RATE);
  const buffer = Buffer.alloc(44 + total * 2);
  buffer.write("RIFF", 0, "ascii");
  buffer.writeUInt32LE(36 + total * 2, 4);
  buffer.write("WAVEfmt ", 8, "ascii");
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(RATE, 24);
  buffer.writeUInt32LE(RATE * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write("data", 36, "ascii");
  buffer.writeUInt32LE(total * 2, 40);
  let index = 0;
  for (const piece of pieces) {
    const count = Math.round(Object.values(piece)[0]! * RATE);
    for (let local = 0; local < count; local += 1, index += 1) {
      const t = local / RATE;
      let value = 0;
      if ("syllables" in piece) value = buzz(t) * syllable(t);
      else if ("vowel" in piece) value = buzz(t) * Math.min(1, t / 0.03, (piece.vowel - t) / 0.03);
      const sample = Math.max(-1, Math.min(1, value));
      buffer.writeInt16LE(Math.round(sample * 32767), 44 + index * 2);
    }
  }
  const folder = join(import.meta.dirname, "..", "..", "test-results", "voice-input");
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${name}.wav`);
  writeFileSync(path, buffer);
  return path;
}

/** Chromium's switches for a fake microphone playing `wav` once. */
export function fakeMicrophoneArgs(wav: string): string[] {
  return [
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-audio-capture=${wav}%noloop`,
  ];
}
