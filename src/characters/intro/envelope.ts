// The loudness track that rides beside each welcome clip, and how it is sampled.

import type { SpeechState } from "./puppetMath";

export interface AudioEnvelope {
  sampleInterval: number;
  amplitudes: number[];
}

/** Accepts a side file only with a positive interval and finite amplitudes, each kept within 0..1. */
export function readEnvelope(value: unknown): AudioEnvelope | null {
  if (typeof value !== "object" || value === null) return null;
  const { sampleInterval, amplitudes } = value as Record<string, unknown>;
  if (typeof sampleInterval !== "number" || !Number.isFinite(sampleInterval) || sampleInterval <= 0)
    return null;
  if (!Array.isArray(amplitudes)) return null;
  if (!amplitudes.every((entry) => typeof entry === "number" && Number.isFinite(entry))) return null;
  return {
    sampleInterval,
    amplitudes: (amplitudes as number[]).map((entry) => Math.min(1, Math.max(0, entry))),
  };
}

export const SPEAKING_THRESHOLD = 0.025;

/** The loudness at a play position, read between the two nearest frames. */
export function sampleEnvelope(envelope: AudioEnvelope, seconds: number): SpeechState {
  const p = Math.max(0, seconds) / envelope.sampleInterval;
  const i = Math.floor(p);
  const f = p - i;
  const amplitude = (envelope.amplitudes[i] ?? 0) * (1 - f) + (envelope.amplitudes[i + 1] ?? 0) * f;
  return { speaking: amplitude > SPEAKING_THRESHOLD, amplitude };
}
