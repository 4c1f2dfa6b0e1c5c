/*
 * These tests check the figure's motion as plain numbers, with no DOM or clock. The first group
 * fixes how progress, time and activity turn into layer opacities and offsets; the second steps
 * the spring at 60 frames a second through the helper below and looks at the whole path, not just
 * its end.
 */
import { describe, expect, it } from "vitest";
import { blendLayers, liftsPhone, type SpringState, springStep } from "./poseBlend";

const FRAME = 1 / 60;

/** Runs the spring frame by frame; answers the states seen, the last one settled. */
function run(from: SpringState, target: number, frames = 600): SpringState[] {
  const seen: SpringState[] = [];
  let state = from;
  for (let i = 0; i < frames; i += 1) {
    const next = springStep(state, target, FRAME);
    state = next;
    seen.push(next);
    if (next.settled) break;
  }
  return seen;
}

describe("the 2D figure's blend", () => {
  // The layers cross-fade in two windows, 0.08 to 0.24 and 0.76 to 0.92. The middle of the first,
  // 0.16, gives smoothstep(0.5) = 0.5, so idle and lift share the picture equally.
  it.each([
    // p, idle, lift, phone opacity
    [0, 1, 0, 0],
    [0.08, 1, 0, 0],
    [0.16, 0.5, 0.5, 0],
    [0.24, 0, 1, 0],
    [0.5, 0, 1, 0],
    [0.76, 0, 1, 0],
    [0.84, 0, 0.5, 0.5],
    [0.92, 0, 0, 1],
    [1, 0, 0, 1],
  ])("at p %f the layers show %f / %f / %f", (p, idle, lift, phone) => {
    const blend = blendLayers(p, 0, "typing");
    expect(blend.idle.opacity).toBeCloseTo(idle, 6);
    expect(blend.lift.opacity).toBeCloseTo(lift, 6);
    expect(blend.phone.opacity).toBeCloseTo(phone, 6);
  });

  it("lowers and tips the lift layer while it fades in, and sways the phone only past 0.94 in typing or replying", () => {
    expect(blendLayers(0, 0, "reading").lift).toMatchObject({ shift: 2, turn: -1.2 });
    const t = 100; // sin(1.8) × sin(0.7) × 0.34 ≠ 0
    const sway = Math.sin(0.018 * t) * Math.sin(0.007 * t) * 0.34;
    // The fade is complete from 0.92 on, so the layer's own offset is zero and only the sway
    // remains.
    expect(blendLayers(0.95, t, "typing").phone.shift).toBeCloseTo((1 - 1) * 2 + sway, 6);
    expect(blendLayers(0.95, t, "replying").phone.turn).toBeCloseTo(0.45 * sway, 6);
    // Fully visible but still below the 0.94 threshold, so the phone holds still.
    expect(blendLayers(0.93, t, "typing").phone.shift).toBeCloseTo(0, 6);
    expect(blendLayers(0.95, t, "reading").phone.shift).toBeCloseTo(0, 6);
  });

  it("lifts the phone for notice, reading, typing and replying only", () => {
    expect(["notice", "reading", "typing", "replying"].every((a) => liftsPhone(a as never))).toBe(true);
    expect(["idle", "happy", "wave", "bow", "open", "look"].some((a) => liftsPhone(a as never))).toBe(false);
  });
});

describe("the 2D figure's spring", () => {
  it("settles on the target from idle to typing, without leaving [0, 1]", () => {
    const seen = run({ p: 0, v: 0 }, 1);
    const last = seen.at(-1)!;
    expect(last).toEqual({ p: 1, v: 0, settled: true });
    expect(seen.every((s) => s.p >= 0 && s.p <= 1)).toBe(true);
    // At 60 frames a second this asks for more than a third of a second, which rules out a jump to
    // the target.
    expect(seen.length).toBeGreaterThan(20);
  });

  it("turns back from where it is, with its momentum, when the target reverses at p 0.5", () => {
    // Takes the first state at or past the middle, velocity included, as the start of the reversed
    // run.
    const rising = run({ p: 0, v: 0 }, 1).find((s) => s.p >= 0.5)!;
    expect(rising.v).toBeGreaterThan(0);
    const back = run(rising, 0);
    // Still moving up for a moment: the velocity carries on before the spring pulls it down.
    expect(back[0]!.p).toBeGreaterThan(rising.p);
    expect(back.at(-1)).toEqual({ p: 0, v: 0, settled: true });
    // The carried momentum must die out before the figure gets all the way up.
    expect(Math.max(...back.map((s) => s.p))).toBeLessThan(1);
  });

  it("caps a long frame at 0.04 s, so a tab back from the background does not jump", () => {
    // Both calls take one 0.04 s step from rest: v = 81 × 0.04 = 3.24 and p = 3.24 × 0.04 =
    // 0.1296.
    expect(springStep({ p: 0, v: 0 }, 1, 5)).toEqual(springStep({ p: 0, v: 0 }, 1, 0.04));
    // A negative time counts as 0, so neither position nor velocity changes.
    expect(springStep({ p: 0.3, v: 0.2 }, 1, -1)).toMatchObject({ p: 0.3, v: 0.2 });
  });
});
