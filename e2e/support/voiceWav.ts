// Microphone input for the call tests, written as WAV files that chromium plays
// through its fake capture device: a voice-like harmonic buzz with vibrato,
// either in syllables (a 4 Hz envelope: loud runs long enough for a turn, never
// for a barge-in) or held as one vowel, between stretches of silence.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pcmWav } from "../../standin/routes/chatMedia.ts";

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
  const ends: Array<{ until: number; piece: VoicePiece }> = [];
  let until = 0;
  for (const piece of pieces) {
    until += Math.round(Object.values(piece)[0]! * RATE);
    ends.push({ until, piece });
  }
  let current = 0;
  let from = 0;
  const buffer = pcmWav(RATE, until, (index) => {
    while (index >= (ends[current]?.until ?? Infinity)) from = ends[current++]!.until;
    const piece = ends[current]!.piece;
    const t = (index - from) / RATE;
    if ("syllables" in piece) return buzz(t) * syllable(t);
    if ("vowel" in piece) return buzz(t) * Math.min(1, t / 0.03, (piece.vowel - t) / 0.03);
    return 0;
  });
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
