// Arc-length resampling: an outline becomes a fixed number of points spread
// evenly by arc length, with every corner of the outline on a point.

import type { CubicSubpath } from "./geometry";

/**
 * Points lie flat as x, y pairs, so N points take 2N numbers. A closed outline doesn't repeat its
 * first point at the end.
 */
export interface SampledShape {
  pts: Float64Array;
  closed: boolean;
  /** Set by the region module for outlines that bound a hole. */
  hole?: boolean;
}

export const DEFAULT_SAMPLES = 64;
export const DEFAULT_CORNER_ANGLE = Math.PI / 8;

// 8-point Gauss–Legendre rule: the positive nodes and their weights.
const NODES = [0.1834346424956498, 0.525532409916329, 0.7966664774136267, 0.9602898564975363];
/**
 * Each weight belongs to the node at its index and to that node's mirror image. The four add up to
 * 1, so a constant speed integrates to speed times upper.
 */
const WEIGHTS = [0.362683783378362, 0.3137066458778873, 0.2223810344533745, 0.1012285362903763];

/**
 * Length of the derivative at t. Neighbouring segments share an end point, so segment i starts at
 * number 6i and reads eight numbers.
 */
export function cubicSpeed(pts: ArrayLike<number>, i: number, t: number): number {
  const b = 6 * i;
  const u = 1 - t;
  const c0 = 3 * u * u;
  const c1 = 6 * u * t;
  const c2 = 3 * t * t;
  const dx =
    c0 * (pts[b + 2]! - pts[b]!) + c1 * (pts[b + 4]! - pts[b + 2]!) + c2 * (pts[b + 6]! - pts[b + 4]!);
  const dy =
    c0 * (pts[b + 3]! - pts[b + 1]!) + c1 * (pts[b + 5]! - pts[b + 3]!) + c2 * (pts[b + 7]! - pts[b + 5]!);
  return Math.sqrt(dx * dx + dy * dy);
}

/**
 * Integrates the speed from 0 to upper; h is both the midpoint and the half width of that
 * interval.
 */
export function cubicArcLength(pts: ArrayLike<number>, i: number, upper = 1): number {
  const h = upper / 2;
  let sum = 0;
  for (let k = 0; k < 4; k++) {
    const offset = h * NODES[k]!;
    sum += WEIGHTS[k]! * (cubicSpeed(pts, i, h + offset) + cubicSpeed(pts, i, h - offset));
  }
  return sum * h;
}

export function cubicPointAt(
  pts: ArrayLike<number>,
  i: number,
  t: number,
  out: Float64Array,
  at: number,
): void {
  const b = 6 * i;
  const u = 1 - t;
  const w0 = u * u * u;
  const w1 = 3 * u * u * t;
  const w2 = 3 * u * t * t;
  const w3 = t * t * t;
  out[at] = w0 * pts[b]! + w1 * pts[b + 2]! + w2 * pts[b + 4]! + w3 * pts[b + 6]!;
  out[at + 1] = w0 * pts[b + 1]! + w1 * pts[b + 3]! + w2 * pts[b + 5]! + w3 * pts[b + 7]!;
}

// Point offsets tried in turn: from P0 towards P1, P2, P3, or from P2, P1, P0 towards P3.
const START_TANGENT_PAIRS = [
  [0, 2],
  [0, 4],
  [0, 6],
] as const;
const END_TANGENT_PAIRS = [
  [4, 6],
  [2, 6],
  [0, 6],
] as const;

/** Direction of travel at one end of a segment, skipping control points that coincide with it. */
export function cubicEndTangent(pts: ArrayLike<number>, i: number, atEnd: boolean): [number, number] | null {
  const b = 6 * i;
  const pairs = atEnd ? END_TANGENT_PAIRS : START_TANGENT_PAIRS;
  for (const [from, to] of pairs) {
    const dx = pts[b + to]! - pts[b + from]!;
    const dy = pts[b + to + 1]! - pts[b + from + 1]!;
    // The limit is on the squared distance, so points closer than 1e-9 count as coinciding.
    if (dx * dx + dy * dy > 1e-18) return [dx, dy];
  }
  return null;
}

function segmentCount(subpath: CubicSubpath): number {
  // A chain of k cubics stores 3k + 1 points: 4 points make one segment, 13 make four. An empty
  // array would give -1, hence the floor at 0.
  return Math.max(0, Math.floor((subpath.pts.length / 2 - 1) / 3));
}

function turnAngle(a: [number, number], b: [number, number]): number {
  // Cross and dot product give the angle without normalising; the result runs from 0 for straight
  // on to π for a reversal.
  return Math.abs(Math.atan2(a[0] * b[1] - a[1] * b[0], a[0] * b[0] + a[1] * b[1]));
}

export function findCorners(subpath: CubicSubpath, angle = DEFAULT_CORNER_ANGLE): number[] {
  const { pts } = subpath;
  const k = segmentCount(subpath);
  const kept: number[] = [];
  // Segments of almost no length are left out, so a turn is measured between the real neighbours
  // on either side of them.
  for (let i = 0; i < k; i++) if (cubicArcLength(pts, i) > 1e-9) kept.push(i);
  if (kept.length === 0) return [];
  const corners = new Set<number>();
  const test = (a: number, b: number) => {
    const out = cubicEndTangent(pts, a, true);
    const into = cubicEndTangent(pts, b, false);
    if (out && into && turnAngle(out, into) > angle) corners.add(b);
  };
  for (let m = 1; m < kept.length; m++) test(kept[m - 1]!, kept[m]!);
  if (subpath.closed && kept.length >= 2) test(kept[kept.length - 1]!, kept[0]!);
  // A corner is named by the segment that starts there. The seam test adds its index last, and the
  // runs need ascending order.
  return [...corners].sort((a, b) => a - b);
}

/**
 * Inverts the arc length by Newton steps, with the speed as derivative, inside a bracket that
 * shrinks each round. The length passed in must be that of the whole segment.
 */
export function cubicParamAtLength(pts: ArrayLike<number>, i: number, s: number, length: number): number {
  if (s <= 0) return 0;
  if (s >= length) return 1;
  let low = 0;
  let high = 1;
  let t = s / length;
  const tolerance = 1e-10 * length + 1e-14;
  for (let iteration = 0; iteration < 12; iteration++) {
    const f = cubicArcLength(pts, i, t) - s;
    if (Math.abs(f) < tolerance) break;
    if (f > 0) high = t;
    else low = t;
    const speed = cubicSpeed(pts, i, t);
    let next = speed > 1e-12 ? t - f / speed : (low + high) / 2;
    // A step that leaves the bracket, or is NaN, is replaced by bisection.
    if (!(next > low && next < high)) next = (low + high) / 2;
    t = next;
  }
  return t;
}

/** Distributes a budget of points over runs in proportion to their lengths; every run gets one at least. */
export function shareCounts(lengths: readonly number[], total: number, budget: number): number[] {
  const denominator = total > 0 ? total : 1;
  const shares = lengths.map((length) => (budget * length) / denominator);
  const counts = shares.map((share) => Math.max(1, Math.floor(share)));
  let sum = counts.reduce((a, b) => a + b, 0);
  if (sum < budget) {
    // Leftover points go to the largest fractions. Rounding these to 1e-9 keeps floating-point
    // noise from deciding between equal ones.
    const order = shares
      .map((share, index) => ({ index, fraction: Math.round((share - Math.floor(share)) * 1e9) }))
      .sort((a, b) => b.fraction - a.fraction || a.index - b.index);
    for (let m = 0; sum < budget; m = (m + 1) % order.length, sum++) counts[order[m]!.index]!++;
  }
  while (sum > budget) {
    let largest = 0;
    for (let r = 1; r < counts.length; r++) if (counts[r]! > counts[largest]!) largest = r;
    // With one point in every run nothing more can be taken, and the sum may stay above the
    // budget; resampleSubpath rules this out beforehand.
    if (counts[largest]! <= 1) break;
    counts[largest]!--;
    sum--;
  }
  return counts;
}

/** More corner runs than points: the outline cannot keep every corner at this point count. */
export class SampleBudgetError extends Error {
  constructor(n: number, runs: number) {
    super(`quillfold: N=${n} too small (${runs} runs)`);
  }
}

/**
 * Cuts the outline into runs at its corners, shares the points among the runs, then spaces them
 * evenly within each run.
 */
export function resampleSubpath(
  subpath: CubicSubpath,
  n = DEFAULT_SAMPLES,
  angle = DEFAULT_CORNER_ANGLE,
): Float64Array {
  const { pts, closed } = subpath;
  const k = segmentCount(subpath);
  const out = new Float64Array(2 * n);
  const lengths = new Float64Array(k);
  let total = 0;
  for (let i = 0; i < k; i++) {
    lengths[i] = cubicArcLength(pts, i);
    total += lengths[i]!;
  }
  if (k < 1 || total < 1e-12) {
    for (let p = 0; p < n; p++) {
      out[2 * p] = pts[0]!;
      out[2 * p + 1] = pts[1]!;
    }
    return out;
  }

  const corners = findCorners(subpath, angle);
  let breaks: number[];
  if (closed) breaks = corners.length > 0 ? corners : [0];
  else breaks = [...new Set([0, ...corners, k])].sort((a, b) => a - b);

  // Runs as [first segment, segment count]; segment indices wrap modulo k.
  const runs: Array<[number, number]> = [];
  if (closed) {
    for (let r = 0; r < breaks.length; r++) {
      const from = breaks[r]!;
      // The last run wraps to the first corner: with one corner at segment 1 of 4 it goes from 1
      // to 5.
      const to = r + 1 < breaks.length ? breaks[r + 1]! : breaks[0]! + k;
      runs.push([from, to - from]);
    }
  } else {
    for (let r = 0; r + 1 < breaks.length; r++) runs.push([breaks[r]!, breaks[r + 1]! - breaks[r]!]);
  }
  // An open outline holds back one point for its end, which starts no run.
  const budget = closed ? n : n - 1;
  if (runs.length > budget) throw new SampleBudgetError(n, runs.length);

  const runLengths = runs.map(([from, count]) => {
    let length = 0;
    for (let m = 0; m < count; m++) length += lengths[(from + m) % k]!;
    return length;
  });
  const counts = shareCounts(runLengths, total, budget);

  let at = 0;
  for (let r = 0; r < runs.length; r++) {
    const [from, segments] = runs[r]!;
    // The run's start is copied, not computed, so a corner lands exactly on its point.
    const first = 6 * (from % k);
    out[at++] = pts[first]!;
    out[at++] = pts[first + 1]!;
    const count = counts[r]!;
    const runLength = runLengths[r]!;
    let walked = 0;
    let m = 0;
    // The run's end is left out, because the next run or the closing step writes it.
    for (let j = 1; j < count; j++) {
      const distance = (runLength * j) / count;
      // Distances grow with j, so the walk goes on from where it stood; stopping at the last
      // segment keeps rounding from leaving the run.
      while (m < segments - 1 && walked + lengths[(from + m) % k]! < distance) {
        walked += lengths[(from + m) % k]!;
        m++;
      }
      const segment = (from + m) % k;
      const length = lengths[segment]!;
      const t = length < 1e-12 ? 0 : cubicParamAtLength(pts, segment, distance - walked, length);
      cubicPointAt(pts, segment, t, out, at);
      at += 2;
    }
  }
  if (!closed) {
    out[at++] = pts[6 * k]!;
    out[at++] = pts[6 * k + 1]!;
  }
  return out;
}

/**
 * Resamples with the first corner angle in turn that leaves room for every run:
 * an outline with more corners than points keeps fewer corners instead of failing.
 */
export function resampleWithCornerAngles(
  subpath: CubicSubpath,
  n: number,
  angles: readonly number[],
): Float64Array {
  for (let i = 0; i < angles.length - 1; i++) {
    try {
      return resampleSubpath(subpath, n, angles[i]);
    } catch (error) {
      if (!(error instanceof SampleBudgetError)) throw error;
    }
  }
  // Outside the try, so a failure at the last angle reaches the caller.
  return resampleSubpath(subpath, n, angles[angles.length - 1]);
}
