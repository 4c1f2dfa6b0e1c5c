/*
 * These tests fix the timing and limits of the portrait's motion by calling the functions with
 * chosen times, without a canvas or a clock. Most expectations are numbers worked out from the
 * formulas, so changing a constant there means working out the matching number here. The mouth is
 * the one movement that builds on its previous value and is therefore run frame by frame; blink,
 * gesture and nods follow from the time and the speech onset alone.
 */
import { describe, expect, it } from "vitest";
import {
  blinkAmount,
  buildMesh,
  lowerFade,
  MESH_VERTICES,
  mouthTarget,
  nodAmount,
  PuppetPacer,
  readSpeech,
  stepMouth,
  welcomeGesture,
} from "./puppetMath";

/** Runs the mouth at 60 frames a second and gives the opening after ms. */
function mouthAfter(ms: number, speech: { speaking: boolean; amplitude?: number; phoneme?: string }) {
  let opening = 0;
  let previous = 0;
  // The tiny margin keeps the last step when the summed frame times land just above ms through
  // rounding, as the sixth step can at 100 ms.
  for (let t = 1000 / 60; t <= ms + 1e-9; t += 1000 / 60) {
    opening = stepMouth(opening, speech, t, previous);
    previous = t;
  }
  return opening;
}

describe("the mouth", () => {
  it("reaches 97 % within about 100 ms at amplitude 0.31", () => {
    // Amplitude 0.31 gives (0.31 - 0.025) * 3.6 = 1.026, held at 1. With the opening constant of
    // 27 ms, about 0.975 is reached after 100 ms and about 0.84 after 50 ms.
    expect(mouthAfter(100, { speaking: true, amplitude: 0.31 })).toBeGreaterThan(0.97);
    expect(mouthAfter(50, { speaking: true, amplitude: 0.31 })).toBeLessThan(0.97);
  });

  // The capital "B" checks that phonemes are compared without regard to case. Amplitude 1 would
  // open the mouth fully if the phoneme were ignored.
  it.each(["m", "B", "sil"])("stays shut on %s", (phoneme) => {
    expect(mouthAfter(200, { speaking: true, amplitude: 1, phoneme })).toBe(0);
  });

  it("shuts in the same frame when speech stops", () => {
    expect(stepMouth(0.8, { speaking: false, amplitude: 1 }, 100, 84)).toBe(0);
  });

  it("flutters by itself on a non-finite amplitude", () => {
    const values = [0, 40, 75, 110].map((t) => mouthTarget({ speaking: true, amplitude: Number.NaN }, t));
    expect(new Set(values.map((value) => value.toFixed(3))).size).toBeGreaterThan(1);
    expect(Math.max(...values)).toBeGreaterThan(0.4);
    expect(mouthTarget({ speaking: true }, 75)).toBeCloseTo(values[2]!, 9);
  });

  it("counts a throwing or empty speech source as silence", () => {
    const throwing = () => {
      throw new Error("gone");
    };
    expect(readSpeech(throwing)).toEqual({ speaking: false, amplitude: 0 });
    // The cast gets undefined past the type, as an untyped caller could.
    expect(readSpeech(() => undefined as never)).toEqual({ speaking: false, amplitude: 0 });
  });
});

describe("the blink", () => {
  it("is fully closed at 1470 ms and again near 5850 ms", () => {
    expect(blinkAmount(1470)).toBeCloseTo(1, 6);
    // The first blink begins 90 ms before 1470, so 1300 still has open eyes.
    expect(blinkAmount(1300)).toBe(0);
    // Repeats the formula for n = 1: 5670 plus about 178.5, so roughly 5848.5 ms. The eyes are
    // open again 145 ms later, hence 0 at 200 ms.
    const second = 1470 + 4200 + 180 * Math.sin(1.7);
    expect(second).toBeCloseTo(5850, -1);
    expect(blinkAmount(second)).toBeCloseTo(1, 6);
    expect(blinkAmount(second + 200)).toBe(0);
  });
});

describe("the welcome gesture and nods", () => {
  // Samples the 9 s in steps of 10 ms and returns the time of the first highest value; a curve
  // that never rises above 0 gives 0.
  const peakOf = (values: (t: number) => number) => {
    let best = 0;
    let at = 0;
    for (let t = 0; t <= 9000; t += 10) {
      const value = values(t);
      if (value > best) {
        best = value;
        at = t;
      }
    }
    return at;
  };

  it("runs from 0.55 to 5.2 s in silence, with nods at 1.7 and 3.25 s", () => {
    expect(welcomeGesture(550, null).envelope).toBeCloseTo(0, 9);
    expect(welcomeGesture(5200, null).envelope).toBeCloseTo(0, 9);
    // 2875 is the middle between 550 and 5200, where the sine reaches its top.
    expect(welcomeGesture(2875, null).envelope).toBeCloseTo(1, 6);
    // Each nod is searched in its own stretch of time, since the second is weaker and would lose
    // to the first.
    expect(peakOf((t) => (t < 2500 ? nodAmount(t, null) : 0))).toBe(1700);
    expect(peakOf((t) => (t > 2600 ? nodAmount(t, null) : 0))).toBe(3250);
  });

  it("starts over when speech begins at 2 s: arm at rest then, peak near 4.3 s, first nod at 2.8 s", () => {
    expect(welcomeGesture(2000, 2000).envelope).toBeCloseTo(0, 9);
    // At the onset the gesture clock stands at 550, so its middle, 2875, falls 2325 ms later, at
    // 4325. The precision of -2 allows 50 ms either way.
    expect(peakOf((t) => (t >= 2000 ? welcomeGesture(t, 2000).envelope : 0))).toBeCloseTo(4325, -2);
    expect(peakOf((t) => (t >= 2000 && t < 4000 ? nodAmount(t, 2000) : 0))).toBe(2800);
  });

  it.each([200, 480, 844, 1200, 4000])("keeps the lower fade within bounds at a height of %d", (H) => {
    // Short drawings push the unclamped values past the upper bounds, so the clamps are tested as
    // well as the formula.
    for (const drawn of [0.5 * H, 0.8 * H, H]) {
      const { start, end } = lowerFade(H, 0.03 * H, drawn);
      expect(start).toBeGreaterThanOrEqual(0.72);
      expect(start).toBeLessThanOrEqual(0.87);
      expect(end).toBeGreaterThanOrEqual(start + 0.04 - 1e-12);
      expect(end).toBeLessThanOrEqual(1);
    }
  });
});

describe("the mesh and pacing", () => {
  it("has 988 vertices and two triangles per cell within 16-bit indices", () => {
    const mesh = buildMesh();
    expect(MESH_VERTICES).toBe(988);
    // 25 by 37 cells with six indices each make 5550.
    expect(mesh.indices.length).toBe(25 * 37 * 6);
    expect(Array.from(mesh.indices.slice(0, 6))).toEqual([0, 26, 1, 1, 26, 27]);
    expect(Math.max(...mesh.indices)).toBe(987);
  });

  it("goes to economy after three slow frames in a row; a fast one between resets the count", () => {
    const broken = new PuppetPacer(false);
    // Two slow frames, a fast one, and the same again: four slow frames in all, but never three in
    // a row.
    for (const ms of [20, 20, 5, 20, 20, 5]) broken.record(ms);
    expect(broken.economy).toBe(false);
    for (const ms of [19, 19, 19]) broken.record(ms);
    expect(broken.economy).toBe(true);
  });
});
