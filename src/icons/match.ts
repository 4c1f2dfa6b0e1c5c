// Matching and alignment: which outline becomes which, where each starts and
// in which direction it runs, and how each pair turns, scales and moves. The
// paint classification it builds on (paint.ts) is passed on from here too.

import { centroid, polylineLength, reversePoints, shiftPoints } from "./geometry";
import {
  isPaintVisible,
  isRegion,
  isTranslucent,
  orientedSubpaths,
  type PaintKind,
  paintKind,
  paintOf,
  REGION_MARKER,
  visibleElements,
} from "./paint";
import type { SampledShape } from "./resample";

export {
  isPaintVisible,
  isRegion,
  isTranslucent,
  orientedSubpaths,
  type PaintKind,
  paintKind,
  paintOf,
  REGION_MARKER,
  visibleElements,
};

/**
 * Motion of one part within a group that turns as a whole. off runs from the group's centre to the
 * part's source centre. drift is what remains of the part's travel once the group's turn and scale
 * have carried off along, so the target centre equals group centre + turned and scaled off +
 * drift.
 */
export interface RigidBlock {
  off: [number, number];
  drift: [number, number];
}

/**
 * One outline pair, with point k of every array belonging to point k of the others. aC is the
 * source about its centre ca. bT is the target about cb with the turn and scale taken out, so aC
 * and bT lie in the same frame and coincide when the fit is exact. Turning bT by theta, scaling it
 * by exp(lnSigma) and adding cb gives bO back.
 */
export interface MorphItem {
  a: Float64Array;
  aC: Float64Array;
  bT: Float64Array;
  bO: Float64Array;
  ca: [number, number];
  cb: [number, number];
  theta: number;
  lnSigma: number;
  res: number;
  closed: boolean;
  hole?: boolean;
  /** 0: exists in the first half (leaves); 1: in the second half (enters); absent: the whole morph. */
  half?: 0 | 1;
  /**
   * Null when the pair moves on its own: the plan has a single item, or the parts didn't fit one
   * common motion.
   */
  block: RigidBlock | null;
}

export interface MorphPlan {
  items: MorphItem[];
  n: number;
}

export interface SimilarityFit {
  /**
   * theta is in radians between -π and π, sigma is at least 1e-6, and res is the remaining error
   * relative to the target's size, with 0 for an exact fit.
   */
  theta: number;
  sigma: number;
  res: number;
}

export interface Alignment extends SimilarityFit {
  ca: [number, number];
  cb: [number, number];
  a: Float64Array;
  b: Float64Array;
}

/**
 * A length difference of 10 weighs as much as centres 3.5 units apart.
 */
export const LENGTH_COST_WEIGHT = 0.35;
/**
 * Added in full for a half turn and in proportion below that, so a quarter turn costs 0.025.
 */
export const ROTATION_PENALTY = 0.05;
export const RIGID_RESIDUAL_LIMIT = 0.005;
/**
 * Eight rows have at most 40,320 orders; nine would have 362,880.
 */
const EXACT_ASSIGNMENT_LIMIT = 8;
/**
 * With three columns, ten rows (59,049 choices) are searched in full and eleven (177,147) are not.
 */
const EXHAUSTIVE_COMBINATIONS = 100_000;

// ---------------------------------------------------------------------------
// Cost and assignment.

export function subpathCostMatrix(a: readonly Float64Array[], b: readonly Float64Array[]): number[][] {
  const ca = a.map(centroid);
  const cb = b.map(centroid);
  const la = a.map(polylineLength);
  const lb = b.map(polylineLength);
  return a.map((_, i) =>
    b.map(
      (_, j) =>
        Math.hypot(ca[i]![0] - cb[j]![0], ca[i]![1] - cb[j]![1]) +
        LENGTH_COST_WEIGHT * Math.abs(la[i]! - lb[j]!),
    ),
  );
}

/** Rows sorted greedily by ascending cost (stable), each taken while its row and column are free. */
function greedyPairs(cost: readonly number[][], columns: number): Array<[number, number]> {
  const entries: Array<[number, number, number]> = [];
  cost.forEach((row, r) => {
    // Entries that aren't finite are left out, since a NaN would make the sort order meaningless.
    for (let c = 0; c < columns; c++) if (Number.isFinite(row[c]!)) entries.push([row[c]!, r, c]);
  });
  entries.sort((x, y) => x[0] - y[0]);
  const rowTaken = new Set<number>();
  const columnTaken = new Set<number>();
  const pairs: Array<[number, number]> = [];
  for (const [, r, c] of entries) {
    if (rowTaken.has(r) || columnTaken.has(c)) continue;
    rowTaken.add(r);
    columnTaken.add(c);
    pairs.push([r, c]);
  }
  return pairs;
}

/**
 * Expects a square matrix. The result holds the column chosen for each row, and an empty matrix
 * gives an empty list.
 */
export function assignOneToOne(cost: readonly number[][]): number[] {
  const n = cost.length;
  if (n > EXACT_ASSIGNMENT_LIMIT) {
    const result = new Array<number>(n).fill(0);
    for (const [r, c] of greedyPairs(cost, n)) result[r] = c;
    return result;
  }
  const work = Array.from({ length: n }, (_, i) => i);
  let best = work.slice();
  // The search starts from the unchanged order as its best, so that order also wins ties.
  let bestTotal = work.reduce((sum, c, r) => sum + cost[r]![c]!, 0);
  const search = (depth: number, sum: number) => {
    // Cutting off here is valid only because costs are never negative: a partial sum that has
    // reached the best total can't drop below it again.
    if (sum >= bestTotal) return;
    if (depth === n) {
      bestTotal = sum;
      best = work.slice();
      return;
    }
    for (let p = depth; p < n; p++) {
      [work[depth], work[p]] = [work[p]!, work[depth]!];
      search(depth + 1, sum + cost[depth]![work[depth]!]!);
      // Undoing the swap restores the prefix for the next candidate; without it, later branches
      // would start from a scrambled order.
      [work[depth], work[p]] = [work[p]!, work[depth]!];
    }
  };
  search(0, 0);
  return best;
}

/**
 * Gives each row a column so that every column is used at least once. This needs at least as many
 * rows as columns; with fewer, both branches end in the error.
 */
export function assignOnto(cost: readonly number[][]): number[] {
  const rows = cost.length;
  const columns = rows > 0 ? cost[0]!.length : 0;
  if (columns ** rows > EXHAUSTIVE_COMBINATIONS) {
    // Too many combinations to search: each row first takes its cheapest column, then empty
    // columns are filled one by one. The result is valid but may cost more than the optimum.
    const choice = cost.map((row) => {
      let bestColumn = 0;
      for (let c = 1; c < columns; c++) if (row[c]! < row[bestColumn]!) bestColumn = c;
      return bestColumn;
    });
    const load = new Array<number>(columns).fill(0);
    for (const c of choice) load[c]!++;
    for (let empty = 0; empty < columns; empty++) {
      if (load[empty]! > 0) continue;
      let mover = -1;
      let moveCost = Number.POSITIVE_INFINITY;
      for (let r = 0; r < rows; r++) {
        // A row that is alone in its column must stay, or filling one gap would open another.
        if (load[choice[r]!]! < 2) continue;
        const delta = cost[r]![empty]! - cost[r]![choice[r]!]!;
        if (delta < moveCost) {
          moveCost = delta;
          mover = r;
        }
      }
      if (mover < 0) throw new Error("quillfold: no valid surjection (B < S)");
      load[choice[mover]!]!--;
      choice[mover] = empty;
      load[empty] = 1;
    }
    return choice;
  }
  const current = new Array<number>(rows).fill(0);
  const used = new Array<number>(columns).fill(0);
  let best: number[] | null = null;
  let bestTotal = Number.POSITIVE_INFINITY;
  const search = (row: number, sum: number, distinct: number) => {
    if (sum >= bestTotal) return;
    // Each remaining row can cover at most one new column, so a branch with more uncovered columns
    // than rows left can't succeed.
    if (columns - distinct > rows - row) return;
    if (row === rows) {
      bestTotal = sum;
      best = current.slice();
      return;
    }
    for (let c = 0; c < columns; c++) {
      current[row] = c;
      used[c]!++;
      // A count of 1 right after the increment means that this row is the first to use the column.
      search(row + 1, sum + cost[row]![c]!, used[c] === 1 ? distinct + 1 : distinct);
      used[c]!--;
    }
  };
  search(0, 0, 0);
  if (!best) throw new Error("quillfold: no valid surjection (B < S)");
  return best;
}

/** Pairs [index in A, index in B]; the larger side's outlines each appear once. */
export function matchSubpaths(
  a: readonly Float64Array[],
  b: readonly Float64Array[],
): Array<[number, number]> {
  if (a.length === b.length) return assignOneToOne(subpathCostMatrix(a, b)).map((j, i) => [i, j]);
  // assignOnto needs the longer side as its rows. When that is B, the matrix is built the other
  // way round and each pair is flipped back to source first.
  if (a.length < b.length) return assignOnto(subpathCostMatrix(b, a)).map((i, j) => [i, j]);
  return assignOnto(subpathCostMatrix(a, b)).map((j, i) => [i, j]);
}

// ---------------------------------------------------------------------------
// Similarity fit and alignment.

function fitFromSums(
  sxx: number,
  syy: number,
  sxy: number,
  syx: number,
  ea: number,
  eb: number,
): SimilarityFit {
  // The closed form for the best angle. For a point (1, 0) that goes to (0, 1), sxy is 1 and the
  // other sums are 0, so atan2(1, 0) gives a quarter turn.
  const theta = Math.atan2(sxy - syx, sxx + syy);
  const projection = Math.cos(theta) * (sxx + syy) + Math.sin(theta) * (sxy - syx);
  // A source shrunk to a point has no size to compare, so its scale stays 1.
  let sigma = ea > 1e-12 ? projection / ea : 1;
  // Written as a negation so that NaN is caught too. The scale must stay positive because callers
  // divide by it and take its logarithm.
  if (!(sigma >= 1e-6)) sigma = 1e-6;
  // The squared error expanded into the sums, so no second pass over the points is needed.
  // Rounding can push an exact fit slightly below zero, hence the clamp before the root.
  const res = eb > 1e-12 ? Math.sqrt(Math.max(0, sigma * sigma * ea - 2 * sigma * projection + eb) / eb) : 0;
  return { theta, sigma, res };
}

function centred(pts: ArrayLike<number>, c: readonly [number, number]): Float64Array {
  const out = new Float64Array(pts.length);
  for (let i = 0; i < out.length; i += 2) {
    out[i] = pts[i]! - c[0];
    out[i + 1] = pts[i + 1]! - c[1];
  }
  return out;
}

function energy(pts: Float64Array): number {
  let sum = 0;
  for (let i = 0; i < pts.length; i++) sum += pts[i]! * pts[i]!;
  return sum;
}

/** Least-squares rotation and uniform scale of A onto B about the given centres. */
export function similarityFit(
  a: ArrayLike<number>,
  b: ArrayLike<number>,
  ca: readonly [number, number],
  cb: readonly [number, number],
): SimilarityFit {
  const n = Math.min(a.length, b.length) >> 1;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  let syx = 0;
  let ea = 0;
  let eb = 0;
  for (let i = 0; i < 2 * n; i += 2) {
    const ax = a[i]! - ca[0];
    const ay = a[i + 1]! - ca[1];
    const bx = b[i]! - cb[0];
    const by = b[i + 1]! - cb[1];
    sxx += ax * bx;
    syy += ay * by;
    sxy += ax * by;
    syx += ay * bx;
    ea += ax * ax + ay * ay;
    eb += bx * bx + by * by;
  }
  return fitFromSums(sxx, syy, sxy, syx, ea, eb);
}

/**
 * Tries each permitted start and direction of one outline against the other and keeps the lowest
 * score. The returned fit always runs from A to B, whichever side was reordered.
 */
export function alignSubpaths(
  a: Float64Array,
  b: Float64Array,
  closedA = false,
  closedB = false,
  tryReversal = true,
  penalty = ROTATION_PENALTY,
): Alignment {
  const ca = centroid(a);
  const cb = centroid(b);
  // B is the side that moves unless only A is closed, because an open outline has to keep its
  // ends.
  const candidateIsB = !(closedA && !closedB);
  const candidate = candidateIsB ? b : a;
  // Two open outlines can only be reversed. With 64 points and a closed side there are 64 starts
  // in each direction, 128 fits in all.
  const shifts = closedA || closedB ? candidate.length >> 1 : 1;
  // Every start of the candidate is fitted against the fixed side. Shifting a
  // closed outline changes neither centroid nor energy, so the points are
  // centred once and each shift only sums the cross terms.
  const fixed = candidateIsB ? centred(a, ca) : centred(b, cb);
  const forward = candidateIsB ? centred(b, cb) : centred(a, ca);
  const backward = reversePoints(forward);
  const eFixed = energy(fixed);
  const eCandidate = energy(forward);
  const length = fixed.length;
  let bestScore = Number.POSITIVE_INFINITY;
  let bestFit: SimilarityFit = { theta: 0, sigma: 1, res: 0 };
  let bestReversed = false;
  let bestShift = 0;
  for (const reversed of tryReversal ? [false, true] : [false]) {
    const source = reversed ? backward : forward;
    for (let k = 0; k < shifts; k++) {
      let sxx = 0;
      let syy = 0;
      let sxy = 0;
      let syx = 0;
      for (let i = 0, j = 2 * k; i < length; i += 2, j += 2) {
        // Wraps around the outline: with 64 points and k = 48, j starts at 96 and returns to 0
        // when i reaches 32.
        if (j >= length) j -= length;
        const fx = fixed[i]!;
        const fy = fixed[i + 1]!;
        const cx = source[j]!;
        const cy = source[j + 1]!;
        sxx += fx * cx;
        syy += fy * cy;
        sxy += fx * cy;
        syx += fy * cx;
      }
      // When A is the moving side, the loop's sums have A and B exchanged. Swapping the two mixed
      // sums and the energies turns them back into a fit from A to B.
      const fit = candidateIsB
        ? fitFromSums(sxx, syy, sxy, syx, eFixed, eCandidate)
        : fitFromSums(sxx, syy, syx, sxy, eCandidate, eFixed);
      const score = fit.res + (penalty * Math.abs(fit.theta)) / Math.PI;
      // Strictly less, so ties keep the unreversed direction and the lowest shift, which are tried
      // first.
      if (score < bestScore) {
        bestScore = score;
        bestFit = fit;
        bestReversed = reversed;
        bestShift = k;
      }
    }
  }
  const oriented = bestReversed ? reversePoints(candidate) : candidate;
  // Reversal comes before the shift, as in the search; the other order would select a different
  // start. The slice keeps the result separate from the caller's array.
  const moved = bestShift === 0 && !bestReversed ? oriented.slice() : shiftPoints(oriented, bestShift);
  return {
    ca,
    cb,
    a: candidateIsB ? a : moved,
    b: candidateIsB ? moved : b,
    ...bestFit,
  };
}

export function buildMorphItem(
  a: Float64Array,
  b: Float64Array,
  closedA: boolean,
  closedB: boolean,
  tryReversal: boolean,
  penalty = ROTATION_PENALTY,
): MorphItem {
  const aligned = alignSubpaths(a, b, closedA, closedB, tryReversal, penalty);
  const { ca, cb, theta, sigma } = aligned;
  const n = aligned.a.length >> 1;
  const aC = new Float64Array(2 * n);
  const bT = new Float64Array(2 * n);
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  for (let i = 0; i < n; i++) {
    aC[2 * i] = aligned.a[2 * i]! - ca[0];
    aC[2 * i + 1] = aligned.a[2 * i + 1]! - ca[1];
    const dx = aligned.b[2 * i]! - cb[0];
    const dy = aligned.b[2 * i + 1]! - cb[1];
    // Applies the opposite turn and divides by the scale, which brings the target into the
    // source's frame.
    bT[2 * i] = (cos * dx + sin * dy) / sigma;
    bT[2 * i + 1] = (-sin * dx + cos * dy) / sigma;
  }
  // a may be the very array the caller passed in, when B was the side that moved, so it must not
  // be written to. bO is always a copy.
  return {
    a: aligned.a,
    aC,
    bT,
    bO: aligned.b.slice(),
    ca,
    cb,
    theta,
    lnSigma: Math.log(sigma),
    res: aligned.res,
    closed: closedA && closedB,
    block: null,
  };
}

/** When all parts fit one rotation and scale, they turn and scale about the group's centre as one body. */
export function fitRigidGroup(items: MorphItem[], n: number): void {
  // The parts are joined into one long outline for a single fit. This relies on the pairs being
  // aligned already, since point k is compared with point k.
  const source = new Float64Array(2 * n * items.length);
  const target = new Float64Array(2 * n * items.length);
  items.forEach((item, index) => {
    source.set(item.a.subarray(0, 2 * n), 2 * n * index);
    target.set(item.bO.subarray(0, 2 * n), 2 * n * index);
  });
  const g = centroid(source);
  const fit = similarityFit(source, target, g, centroid(target));
  // The items keep their own fits and a null block when the common fit misses by half a percent or
  // more.
  if (fit.res >= RIGID_RESIDUAL_LIMIT) return;
  const { theta, sigma } = fit;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  for (const item of items) {
    const [cbx, cby] = item.cb;
    let error = 0;
    let energy = 0;
    for (let i = 0; i < n; i++) {
      const dx = item.bO[2 * i]! - cbx;
      const dy = item.bO[2 * i + 1]! - cby;
      // bT was built with the item's own angle and scale, so it has to be rebuilt along with theta
      // and lnSigma, or the three would no longer give bO back.
      item.bT[2 * i] = (cos * dx + sin * dy) / sigma;
      item.bT[2 * i + 1] = (-sin * dx + cos * dy) / sigma;
      const ax = item.aC[2 * i]!;
      const ay = item.aC[2 * i + 1]!;
      const ex = sigma * (cos * ax - sin * ay) - dx;
      const ey = sigma * (sin * ax + cos * ay) - dy;
      error += ex * ex + ey * ey;
      energy += dx * dx + dy * dy;
    }
    item.theta = theta;
    item.lnSigma = Math.log(sigma);
    item.res = energy > 1e-12 ? Math.sqrt(error / energy) : 0;
    const off: [number, number] = [item.ca[0] - g[0], item.ca[1] - g[1]];
    // How far the group's motion carries the part's centre. For an offset of (4, 0), a quarter
    // turn and scale 1, this is (-4, 4); drift covers the rest of the way to cb.
    const turnedX = sigma * (cos * off[0] - sin * off[1]) - off[0];
    const turnedY = sigma * (sin * off[0] + cos * off[1]) - off[1];
    item.block = {
      off,
      drift: [cbx - item.ca[0] - turnedX, cby - item.ca[1] - turnedY],
    };
  }
}

/**
 * Pairs the outlines, fits each pair, then tries to move them all as one body. Either side being
 * empty is an error. Every shape must have the same number of points, because n is read from the
 * first one alone.
 */
export function buildMorphPlan(a: readonly SampledShape[], b: readonly SampledShape[]): MorphPlan {
  if (a.length === 0 || b.length === 0) throw new Error("quillfold: icon has no subpaths");
  const pairs = matchSubpaths(
    a.map((shape) => shape.pts),
    b.map((shape) => shape.pts),
  );
  const items = pairs.map(([i, j]) =>
    buildMorphItem(a[i]!.pts, b[j]!.pts, a[i]!.closed, b[j]!.closed, true, ROTATION_PENALTY),
  );
  const n = a[0]!.pts.length >> 1;
  // A single pair already has its own best fit, so a group would add nothing.
  if (items.length > 1) fitRigidGroup(items, n);
  return { items, n };
}
