/*
 * Checks which values readEnvelope accepts, with 1.4 and -1 clamped to 1 and 0, and what
 * sampleEnvelope reads from a short track.
 */
import { describe, expect, it } from "vitest";
import { readEnvelope, sampleEnvelope } from "./envelope";

describe("the envelope", () => {
  it.each([
    [
      "a good file",
      { sampleInterval: 0.02, amplitudes: [0, 0.5, 1.4, -1] },
      { sampleInterval: 0.02, amplitudes: [0, 0.5, 1, 0] },
    ],
    ["a zero interval", { sampleInterval: 0, amplitudes: [] }, null],
    ["a text interval", { sampleInterval: "0.02", amplitudes: [] }, null],
    ["an infinite amplitude", { sampleInterval: 0.02, amplitudes: [0.1, Number.POSITIVE_INFINITY] }, null],
    ["a text amplitude", { sampleInterval: 0.02, amplitudes: ["0.1"] }, null],
    ["no amplitudes", { sampleInterval: 0.02 }, null],
    ["no record", "nope", null],
  ])("reads %s", (_name, value, expected) => {
    expect(readEnvelope(value)).toEqual(expected);
  });

  it.each([
    [0.02, 0.5, true],
    [0.03, 0.75, true],
    [0.05, 0.5, true],
    [0.059, 0.05, true],
    [0.0598, 0.01, false],
    [10, 0, false],
  ])("samples at %s s", (seconds, amplitude, speaking) => {
    // At 0.05 s the position is 2.5, halfway between 1 and 0, so 0.5. At 0.0598 s it is 2.99,
    // which leaves 0.01, below the speaking threshold of 0.025. 10 s lies past the last frame and
    // reads 0.
    const envelope = { sampleInterval: 0.02, amplitudes: [0, 0.5, 1, 0] };
    const state = sampleEnvelope(envelope, seconds);
    expect(state.amplitude).toBeCloseTo(amplitude, 6);
    expect(state.speaking).toBe(speaking);
  });
});
