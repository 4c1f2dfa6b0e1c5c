// The 2D figure's motion as pure functions: the blend of its three layers for a
// progress, and the spring that moves the progress toward the activity's target.

import { type FigureActivity, isPhoneActivity } from "../figureActivity";

const LIFTING: ReadonlySet<FigureActivity> = new Set(["notice", "reading", "typing", "replying"]);

/** Notice, reading, typing and replying raise the phone; every other activity stands idle. */
export function liftsPhone(activity: FigureActivity): boolean {
  return LIFTING.has(activity);
}

export function smoothstep(a: number, b: number, x: number): number {
  const s = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return s * s * (3 - 2 * s);
}

export interface LayerStyle {
  opacity: number;
  /** Downward shift in percent of the layer's height. */
  shift: number;
  /** Turn in degrees. */
  turn: number;
}

export interface FigureBlend {
  idle: LayerStyle;
  lift: LayerStyle;
  phone: LayerStyle;
}

/** The layers for progress p at time t (milliseconds of a monotonic clock). */
export function blendLayers(p: number, t: number, activity: FigureActivity): FigureBlend {
  const h = smoothstep(0.08, 0.24, p);
  const l = smoothstep(0.76, 0.92, p);
  const sway = isPhoneActivity(activity) && p > 0.94 ? Math.sin(0.018 * t) * Math.sin(0.007 * t) * 0.34 : 0;
  return {
    idle: { opacity: 1 - h, shift: 0, turn: 0 },
    lift: { opacity: h * (1 - l), shift: (1 - h) * 2, turn: (1 - h) * -1.2 },
    phone: { opacity: l, shift: (1 - l) * 2 + sway, turn: (1 - l) * -1.2 + 0.45 * sway },
  };
}

export interface SpringState {
  p: number;
  v: number;
}

export const SPRING_MAX_STEP_S = 0.04;

/**
 * One frame of the spring toward `target`; dt in seconds, clamped to
 * [0, 0.04] so a tab back from the background does not jump. Answers the new
 * state and whether it has settled (then it sits exactly on the target).
 */
export function springStep(
  state: SpringState,
  target: number,
  dt: number,
): SpringState & { settled: boolean } {
  const step = Math.min(SPRING_MAX_STEP_S, Math.max(0, dt));
  const a = 81 * (target - state.p) - 17 * state.v;
  const v = state.v + a * step;
  const p = state.p + v * step;
  if (Math.abs(target - p) < 0.001 && Math.abs(v) < 0.01) return { p: target, v: 0, settled: true };
  return { p: Math.min(1, Math.max(0, p)), v, settled: false };
}
