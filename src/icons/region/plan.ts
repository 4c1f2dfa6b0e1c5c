// Morph plans between regions: outer boundaries are matched first, holes
// within each matched pair move in their outer's frame, unmatched outlines
// shrink to or grow from a point, and a hole that would stray outside its
// outer is replaced by one that leaves and one that enters.

import {
  centroid,
  type ElementList,
  type IconSource,
  iconSubpaths,
  pointInPolygon,
  pointSegmentDistance,
  polylineLength,
  shiftPoints,
  signedArea,
} from "../geometry";
import {
  buildMorphItem,
  fitRigidGroup,
  LENGTH_COST_WEIGHT,
  type MorphItem,
  type MorphPlan,
  matchSubpaths,
  type RigidBlock,
  similarityFit,
  subpathCostMatrix,
} from "../match";
import { createPairCache } from "../pairCache";
import { resampleWithCornerAngles, type SampledShape } from "../resample";
import { regionOf } from "./outline";

/**
 * A corner-angle list handed unchanged to resampleWithCornerAngles for both point counts, so a
 * coarse and a fine sampling of one region treat corners by the same angles.
 */
const REGION_CORNER_ANGLES = [Math.PI / 4, Math.PI / 3, Math.PI / 2, Math.PI];
const BASE_POINTS = 64;
const FINE_POINTS = 128;
const ANCHOR_TOLERANCE = 0.3;
const OUTER_ROTATION_PENALTY = 0.3;
const CANDIDATE_WINDOW = 0.1;
const MAX_CANDIDATES = 16;
/**
 * Each skip adds a million to a total, so while pair costs stay far below that, the search skips a
 * row only when no allowed column is left for it.
 */
const SKIP_COST = 1e6;
const HOLE_OVERLAP = 0.25;
/**
 * Items with a half are checked only at the outer values: at 0.25 a leaving hole is half shrunk,
 * at 0.75 an entering one is half grown, and at 0.5 the first is finished and the second has not
 * begun.
 */
const STRAY_PROGRESS = [0.25, 0.5, 0.75];
/**
 * Upper bound on (columns + 1) to the power of rows. Nine columns and five rows give exactly
 * 100,000 and are still searched in full; a sixth row switches to the greedy path.
 */
const EXHAUSTIVE_COMBINATIONS = 100_000;

/**
 * The similarity that carries source to target: subtract ca, turn by theta, scale by exp(lnSigma),
 * add cb. Holes receive their outer's frame and block, which keeps them moving as one with it.
 */
interface ItemFrame {
  ca: [number, number];
  cb: [number, number];
  theta: number;
  lnSigma: number;
  block: RigidBlock | null;
}

// ---------------------------------------------------------------------------
// Sampling.

/** True when an anchor of the outline lies farther than the tolerance from the sampled polygon. */
function missesAnchor(subpath: Float64Array, sampled: Float64Array): boolean {
  const n = sampled.length >> 1;
  // Each search starts at the edge that matched the previous anchor. Anchors and samples follow
  // the outline in the same order, so the match is usually near; the start affects speed only,
  // since the loop can still wrap through all n edges.
  let edge = 0;
  // Anchors are six numbers apart, that is every third point; the two points between them are not
  // tested.
  for (let a = 0; a + 1 < subpath.length; a += 6) {
    const x = subpath[a]!;
    const y = subpath[a + 1]!;
    let found = -1;
    for (let step = 0; step < n; step++) {
      const candidate = (edge + step) % n;
      const next = (candidate + 1) % n;
      const distance = pointSegmentDistance(
        x,
        y,
        sampled[2 * candidate]!,
        sampled[2 * candidate + 1]!,
        sampled[2 * next]!,
        sampled[2 * next + 1]!,
      );
      if (distance <= ANCHOR_TOLERANCE) {
        found = candidate;
        break;
      }
    }
    if (found < 0) return true;
    edge = found;
  }
  return false;
}

/**
 * Keyed weakly by the region object, so samples can be collected along with it. The cached arrays
 * are shared between callers and must not be modified.
 */
const sampledRegions = new WeakMap<ElementList, Map<number, SampledShape[]>>();

function sampleRegionAt(subpaths: Float64Array[], n: number): SampledShape[] {
  return subpaths.map((pts) => {
    const sampled = resampleWithCornerAngles({ pts, closed: true }, n, REGION_CORNER_ANGLES);
    // Winding decides the role: a negative signed area marks a hole, which groupHoles and
    // everything after it rely on.
    return { pts: sampled, closed: true, hole: signedArea(sampled) < 0 };
  });
}

/**
 * An explicit count is used as given. Without one, 64 points are tried first, and if a single
 * outline misses an anchor all outlines are sampled again at 128. They must switch together,
 * because buildRegionPlan reads the point count from the first shape alone.
 */
function sampleRegionFresh(region: ElementList, count?: number): SampledShape[] {
  const subpaths = iconSubpaths(region).map((subpath) => subpath.pts);
  const shapes = sampleRegionAt(subpaths, count ?? BASE_POINTS);
  if (count !== undefined) return shapes;
  const coarse = shapes.some((shape, index) => missesAnchor(subpaths[index]!, shape.pts));
  return coarse ? sampleRegionAt(subpaths, FINE_POINTS) : shapes;
}

export function resampleRegion(region: ElementList, count?: number): SampledShape[] {
  let byCount = sampledRegions.get(region);
  if (!byCount) {
    byCount = new Map();
    sampledRegions.set(region, byCount);
  }
  // Key 0 stands for the automatic choice between 64 and 128, so it is kept apart from an explicit
  // request for 64.
  const key = count ?? 0;
  let shapes = byCount.get(key);
  if (!shapes) {
    shapes = sampleRegionFresh(region, count);
    byCount.set(key, shapes);
  }
  return shapes;
}

/** Inserts the midpoint of each edge after its start point: 64 points become 128. */
export function doublePoints(pts: Float64Array): Float64Array {
  // Original points keep their order at the even indices, and the last edge wraps to the first
  // point. The triangle (0,0), (4,0), (4,4) becomes (0,0), (2,0), (4,0), (4,2), (4,4), (2,2), so
  // the outline itself does not change.
  const n = pts.length >> 1;
  const out = new Float64Array(4 * n);
  for (let i = 0; i < n; i++) {
    const next = (i + 1) % n;
    out[4 * i] = pts[2 * i]!;
    out[4 * i + 1] = pts[2 * i + 1]!;
    out[4 * i + 2] = (pts[2 * i]! + pts[2 * next]!) / 2;
    out[4 * i + 3] = (pts[2 * i + 1]! + pts[2 * next + 1]!) / 2;
  }
  return out;
}

// ---------------------------------------------------------------------------
// Grouping and assignment.

export interface GroupedRegion {
  /**
   * The two lists run in parallel: holes[i] belongs to outers[i] and is empty when that outer has
   * none.
   */
  outers: Float64Array[];
  holes: Float64Array[][];
}

export function groupHoles(shapes: readonly SampledShape[]): GroupedRegion {
  const outers = shapes.filter((shape) => !shape.hole).map((shape) => shape.pts);
  const holes: Float64Array[][] = outers.map(() => []);
  const areas = outers.map((outer) => Math.abs(signedArea(outer)));
  const centres = outers.map(centroid);
  for (const shape of shapes) {
    // With no outer there is nothing to own a hole, so holes are dropped and both lists come back
    // empty; buildRegionPlan rejects that result.
    if (!shape.hole || outers.length === 0) continue;
    const pts = shape.pts;
    const n = pts.length >> 1;
    // Three points spread around the hole vote on its owner, for 64 points the indices 0, 21 and
    // 42. Two votes are enough, so one sample lying on or just over a boundary does not decide.
    const probes = [0, Math.floor(n / 3), Math.floor((2 * n) / 3)];
    let owner = -1;
    outers.forEach((outer, index) => {
      const inside = probes.filter((p) => pointInPolygon(pts[2 * p]!, pts[2 * p + 1]!, outer)).length;
      // Among the outers that contain the hole the smallest wins, so a hole in an island goes to
      // the island and not to the larger outline around it.
      if (inside >= 2 && (owner < 0 || areas[index]! < areas[owner]!)) owner = index;
    });
    // A hole that no outer contains still needs an owner, so it goes to the outer with the nearest
    // centroid.
    if (owner < 0) {
      const [hx, hy] = centroid(pts);
      let nearest = Number.POSITIVE_INFINITY;
      centres.forEach(([cx, cy], index) => {
        const d = Math.hypot(cx - hx, cy - hy);
        if (d < nearest) {
          nearest = d;
          owner = index;
        }
      });
    }
    holes[owner]!.push(pts);
  }
  return { outers, holes };
}

/**
 * Column per row, or -1 for a skipped row. A flagged column takes at most one
 * row; under coverAll every column must take one (exhaustive search only).
 */
export function assignWithSkips(
  cost: readonly number[][],
  skipCost: readonly number[],
  singleColumn: readonly boolean[],
  coverAll: boolean,
): number[] {
  const rows = cost.length;
  const columns = singleColumn.length;
  // Depth-first search over all choices, one row per level. It is exact, but its work grows with
  // the power tested here, hence the limit.
  if ((columns + 1) ** rows <= EXHAUSTIVE_COMBINATIONS) {
    const current = new Array<number>(rows).fill(-1);
    const load = new Array<number>(columns).fill(0);
    let best: number[] | null = null;
    let bestTotal = Number.POSITIVE_INFINITY;
    const search = (row: number, sum: number, used: number) => {
      // Cutting off a branch that already equals the best total is valid only while costs are not
      // negative. Among equal totals the first one found stays.
      if (sum >= bestTotal) return;
      // Each remaining row can fill at most one empty column, so three empty columns with two rows
      // left can no longer all be covered.
      if (coverAll && columns - used > rows - row) return;
      if (row === rows) {
        bestTotal = sum;
        best = current.slice();
        return;
      }
      for (let c = 0; c < columns; c++) {
        const value = cost[row]![c]!;
        // An infinite cost forbids the pair. Unflagged columns may take several rows, flagged ones
        // only their first.
        if (!Number.isFinite(value) || (singleColumn[c] && load[c]! > 0)) continue;
        current[row] = c;
        load[c]!++;
        // The used count rises only when this row is the first in its column; further rows in a
        // shared column do not help coverAll.
        search(row + 1, sum + value, load[c] === 1 ? used + 1 : used);
        load[c]!--;
      }
      // Skipping is tried last, and the reset also clears the column left over from the loop
      // above.
      current[row] = -1;
      search(row + 1, sum + skipCost[row]!, used);
    };
    search(0, 0, 0);
    // No complete assignment exists when, for example, coverAll asks for more columns than there
    // are rows; all rows then count as skipped.
    return best ?? new Array<number>(rows).fill(-1);
  }
  // Greedy path for large inputs: pairs are taken from cheapest to dearest, with one row per
  // column at first, whether the column is flagged or not. Skip costs play no part here.
  const entries: Array<[number, number, number]> = [];
  cost.forEach((row, r) => {
    row.forEach((value, c) => {
      if (Number.isFinite(value)) entries.push([value, r, c]);
    });
  });
  entries.sort((p, q) => p[0] - q[0]);
  const result = new Array<number>(rows).fill(-1);
  const taken = new Array<boolean>(columns).fill(false);
  for (const [, r, c] of entries) {
    if (result[r] !== -1 || taken[c]) continue;
    result[r] = c;
    taken[c] = true;
  }
  // Rows left over share the cheapest unflagged column. If all columns are flagged the row stays
  // at -1.
  for (let r = 0; r < rows; r++) {
    if (result[r] !== -1) continue;
    let bestColumn = -1;
    for (let c = 0; c < columns; c++) {
      if (singleColumn[c]) continue;
      if (bestColumn < 0 || cost[r]![c]! < cost[r]![bestColumn]!) bestColumn = c;
    }
    result[r] = bestColumn;
  }
  return result;
}

// ---------------------------------------------------------------------------
// Outer pairs.

function everyOther(pts: Float64Array, parity: number): Float64Array {
  // Four numbers per kept point, so n is half the point count. Parity 0 keeps points 0, 2, 4 and
  // parity 1 keeps 1, 3, 5.
  const n = pts.length >> 2;
  const out = new Float64Array(2 * n);
  for (let i = 0; i < n; i++) {
    out[2 * i] = pts[4 * i + 2 * parity]!;
    out[2 * i + 1] = pts[4 * i + 2 * parity + 1]!;
  }
  return out;
}

/** Proper crossing of two segments: each one's ends lie strictly on opposite sides of the other's line. */
function segmentsCross(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
): boolean {
  // Each value is a cross product whose sign tells the side. For (0,0)-(2,2) against (0,2)-(2,0)
  // they are 4, -4, -4 and 4, both products are -16, and the segments cross. An end that touches
  // the other line gives zero and does not count.
  const d1 = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
  const d2 = (bx - ax) * (dy - ay) - (by - ay) * (dx - ax);
  const d3 = (dx - cx) * (ay - cy) - (dy - cy) * (ax - cx);
  const d4 = (dx - cx) * (by - cy) - (dy - cy) * (bx - cx);
  return d1 * d2 < 0 && d3 * d4 < 0;
}

/**
 * Tests each pair of non-adjacent edges once, n(n-3)/2 in the worst case: 1952 tests for 64 points
 * and 8000 for 128.
 */
export function polygonSelfIntersects(pts: Float64Array): boolean {
  const n = pts.length >> 1;
  for (let i = 0; i < n; i++) {
    const i1 = (i + 1) % n;
    for (let j = i + 2; j < n; j++) {
      // The first and last edges share point 0, so they are neighbours just like i and i + 1.
      if (i === 0 && j === n - 1) continue;
      const j1 = (j + 1) % n;
      if (
        segmentsCross(
          pts[2 * i]!,
          pts[2 * i + 1]!,
          pts[2 * i1]!,
          pts[2 * i1 + 1]!,
          pts[2 * j]!,
          pts[2 * j + 1]!,
          pts[2 * j1]!,
          pts[2 * j1 + 1]!,
        )
      ) {
        return true;
      }
    }
  }
  return false;
}

export function midShapeSelfIntersects(item: MorphItem): boolean {
  const n = item.aC.length >> 1;
  // At 128 points only every second one is used, which brings the quadratic edge test back to the
  // cost of 64 points.
  const step = n === FINE_POINTS ? 2 : 1;
  const mid = new Float64Array(2 * Math.ceil(n / step));
  // aC and bT are both expressed in the source frame, so their plain average is the shape at half
  // progress apart from the common turn and scale.
  for (let i = 0, k = 0; i < n; i += step, k += 2) {
    mid[k] = (item.aC[2 * i]! + item.bT[2 * i]!) / 2;
    mid[k + 1] = (item.aC[2 * i + 1]! + item.bT[2 * i + 1]!) / 2;
  }
  return polygonSelfIntersects(mid);
}

/**
 * Chooses which point of b meets the first point of a. All n shifts are scored cheaply, then full
 * items are built from the best score upwards until one does not cross itself at half progress.
 */
export function alignRegionPair(a: Float64Array, b: Float64Array, n: number): MorphItem {
  const coarse = n === FINE_POINTS;
  const aCoarse = coarse ? everyOther(a, 0) : a;
  const bParity = coarse ? [everyOther(b, 0), everyOther(b, 1)] : [b];
  const ca = centroid(aCoarse);
  const cbParity = bParity.map(centroid);
  const scores: Array<{ shift: number; score: number }> = [];
  // At 128 points only half of a is compared, yet every shift of b is covered: an odd shift uses
  // the odd points of b. Shift 5 takes parity 1 moved by 2, so even point 2i of a meets point 2i +
  // 5 of b.
  for (let h = 0; h < n; h++) {
    const parity = coarse ? h % 2 : 0;
    const shifted = shiftPoints(bParity[parity]!, coarse ? (h - parity) / 2 : h);
    const fit = similarityFit(aCoarse, shifted, ca, cbParity[parity]!);
    // A half turn adds the full 0.3 to the residual and a quarter turn 0.15, so of two similar
    // fits the one that turns less wins.
    scores.push({ shift: h, score: fit.res + (OUTER_ROTATION_PENALTY * Math.abs(fit.theta)) / Math.PI });
  }
  scores.sort((p, q) => p.score - q.score);
  // Candidates may score at most 0.1 worse than the best; avoiding a self-crossing does not
  // justify a much poorer fit.
  const limit = scores[0]!.score + CANDIDATE_WINDOW;
  let first: MorphItem | null = null;
  for (let c = 0; c < Math.min(MAX_CANDIDATES, scores.length); c++) {
    const { shift, score } = scores[c]!;
    if (score > limit) break;
    const item = buildMorphItem(a, shiftPoints(b, shift), false, false, false, OUTER_ROTATION_PENALTY);
    item.closed = true;
    // The best-scored candidate is kept as the fallback for when all the tried ones cross
    // themselves. It always lies within the limit, so it is set before the loop can end.
    first ??= item;
    if (!midShapeSelfIntersects(item)) return item;
  }
  return first!;
}

// ---------------------------------------------------------------------------
// Holes in an outer's frame.

function frameOf(item: MorphItem): ItemFrame {
  return { ca: item.ca, cb: item.cb, theta: item.theta, lnSigma: item.lnSigma, block: item.block };
}

function copiesOf(x: number, y: number, n: number): Float64Array {
  const out = new Float64Array(2 * n);
  for (let i = 0; i < n; i++) {
    out[2 * i] = x;
    out[2 * i + 1] = y;
  }
  return out;
}

/** Target points mapped into the source frame of an item. */
function toSourceFrame(b: Float64Array, frame: ItemFrame): Float64Array {
  // Undoes the item's similarity: subtract cb, turn back by theta, divide by the scale. With a
  // quarter turn and scale 2, the point cb + (0, 2) becomes (1, 0). The result is relative to ca,
  // not in absolute coordinates.
  const scale = Math.exp(frame.lnSigma);
  const cos = Math.cos(frame.theta);
  const sin = Math.sin(frame.theta);
  const out = new Float64Array(b.length);
  for (let i = 0; i < b.length; i += 2) {
    const dx = b[i]! - frame.cb[0];
    const dy = b[i + 1]! - frame.cb[1];
    out[i] = (cos * dx + sin * dy) / scale;
    out[i + 1] = (-sin * dx + cos * dy) / scale;
  }
  return out;
}

/**
 * Builds an item in a given frame instead of fitting one. Only the starting point of b is chosen,
 * by the least sum of squared distances to a. Both outlines must have the same number of points.
 */
export function pairInFrame(
  a: Float64Array,
  b: Float64Array,
  frame: ItemFrame,
  hole: boolean,
  half?: 0 | 1,
): MorphItem {
  const n = a.length >> 1;
  const aC = new Float64Array(a.length);
  for (let i = 0; i < a.length; i += 2) {
    aC[i] = a[i]! - frame.ca[0];
    aC[i + 1] = a[i + 1]! - frame.ca[1];
  }
  const local = toSourceFrame(b, frame);
  let bestShift = 0;
  let best = Number.POSITIVE_INFINITY;
  for (let shift = 0; shift < n; shift++) {
    let sum = 0;
    // Stops as soon as this shift can no longer beat the best one, which saves most of the work
    // for poor shifts.
    for (let i = 0; i < n && sum < best; i++) {
      const j = (i + shift) % n;
      const dx = local[2 * j]! - aC[2 * i]!;
      const dy = local[2 * j + 1]! - aC[2 * i + 1]!;
      sum += dx * dx + dy * dy;
    }
    if (sum < best) {
      best = sum;
      bestShift = shift;
    }
  }
  // Spread of the target around cb. The best sum was measured in source scale, so it is multiplied
  // by scale squared before the ratio is taken; a target that is a single point at cb has no
  // spread, and the residual is set to 0 to avoid dividing by zero.
  let energy = 0;
  for (let i = 0; i < b.length; i += 2) {
    energy += (b[i]! - frame.cb[0]) ** 2 + (b[i + 1]! - frame.cb[1]) ** 2;
  }
  const scale = Math.exp(frame.lnSigma);
  // bT and bO hold the same target points in the same order, bT in the source frame and bO in
  // original coordinates. The half property is added only when given, and its absence means that
  // the item uses the whole morph.
  return {
    a,
    aC,
    bT: shiftPoints(local, bestShift),
    bO: shiftPoints(b, bestShift),
    ca: frame.ca,
    cb: frame.cb,
    theta: frame.theta,
    lnSigma: frame.lnSigma,
    res: energy > 1e-12 ? Math.sqrt((scale * scale * best) / energy) : 0,
    closed: true,
    hole,
    ...(half === undefined ? {} : { half }),
    block: frame.block,
  };
}

/**
 * Turns an unpaired hole into an item that shrinks to a point in the first half (half 0) or grows
 * from one in the second (half 1). The point is placed where the nearby part of the outer will be
 * at half progress, so the hole follows the boundary next to it.
 */
export function collapseHole(hole: Float64Array, outer: MorphItem, entering: boolean): MorphItem {
  const n = hole.length >> 1;
  const [hx, hy] = centroid(hole);
  // The hole lies in source or target coordinates, so its distances are taken to the outer in the
  // same ones. bO shares its order with aC and bT, which lets index i address all three.
  const side = entering ? outer.bO : outer.a;
  let weightSum = 0;
  let dx = 0;
  let dy = 0;
  for (let i = 0; i < side.length; i += 2) {
    // Inverse-square weights: a boundary point at distance 1 counts nine times as much as one at
    // distance 3. The small term keeps a point lying on the centroid from dividing by zero.
    const w = 1 / ((side[i]! - hx) ** 2 + (side[i + 1]! - hy) ** 2 + 1e-9);
    weightSum += w;
    dx += w * (outer.bT[i]! - outer.aC[i]!);
    dy += w * (outer.bT[i + 1]! - outer.aC[i + 1]!);
  }
  dx /= weightSum;
  dy /= weightSum;
  const scale = Math.exp(outer.lnSigma);
  const cos = Math.cos(outer.theta);
  const sin = Math.sin(outer.theta);
  const frame = frameOf(outer);
  if (!entering) {
    // Half the drift is added because the outer has made half its move when this hole is gone. The
    // point is then carried forward into target coordinates, since pairInFrame expects b there and
    // maps it back.
    const px = hx + dx / 2 - outer.ca[0];
    const py = hy + dy / 2 - outer.ca[1];
    const qx = outer.cb[0] + scale * (cos * px - sin * py);
    const qy = outer.cb[1] + scale * (sin * px + cos * py);
    return pairInFrame(hole, copiesOf(qx, qy, n), frame, true, 0);
  }
  const lx = hx - outer.cb[0];
  const ly = hy - outer.cb[1];
  // The mirrored case: the centroid is mapped back to source coordinates, where it shows the place
  // at the end of the morph, and half the drift is taken off to get the place at half progress.
  const px = outer.ca[0] + (cos * lx + sin * ly) / scale - dx / 2;
  const py = outer.ca[1] + (-sin * lx + cos * ly) / scale - dy / 2;
  return pairInFrame(copiesOf(px, py, n), hole, frame, true, 1);
}

function boundingBox(pts: Float64Array): [number, number, number, number] {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < pts.length; i += 2) {
    minX = Math.min(minX, pts[i]!);
    maxX = Math.max(maxX, pts[i]!);
    minY = Math.min(minY, pts[i + 1]!);
    maxY = Math.max(maxY, pts[i + 1]!);
  }
  return [minX, minY, maxX, maxY];
}

/**
 * Intersection over union of the bounding boxes. Boxes 2 by 2 offset by 1 in x share 2 of 6 units,
 * a ratio of 1/3, which passes the 0.25 limit.
 */
function overlapRatio(p: Float64Array, q: Float64Array): number {
  const [ax0, ay0, ax1, ay1] = boundingBox(p);
  const [bx0, by0, bx1, by1] = boundingBox(q);
  const w = Math.min(ax1, bx1) - Math.max(ax0, bx0);
  const h = Math.min(ay1, by1) - Math.max(ay0, by0);
  // Both extents must be positive; two negative ones would multiply to a false positive area.
  const intersection = w > 0 && h > 0 ? w * h : 0;
  const union = (ax1 - ax0) * (ay1 - ay0) + (bx1 - bx0) * (by1 - by0) - intersection;
  return union > 0 ? intersection / union : 0;
}

/**
 * Costs come from the untransformed holes; the outer's frame is used only to rule pairs out. Pairs
 * that overlap too little once the outer's motion is removed become infinite, so those holes leave
 * and enter instead of travelling across the shape.
 */
export function holeCostMatrix(source: Float64Array[], target: Float64Array[], outer: MorphItem): number[][] {
  const cost = subpathCostMatrix(source, target);
  const mapped = target.map((hole) => {
    const local = toSourceFrame(hole, frameOf(outer));
    // toSourceFrame returns points relative to ca while the source holes are absolute, so the
    // centre is added back before the boxes are compared.
    for (let i = 0; i < local.length; i += 2) {
      local[i] = local[i]! + outer.ca[0];
      local[i + 1] = local[i + 1]! + outer.ca[1];
    }
    return local;
  });
  source.forEach((hole, i) => {
    mapped.forEach((other, j) => {
      if (overlapRatio(hole, other) < HOLE_OVERLAP) cost[i]![j] = Number.POSITIVE_INFINITY;
    });
  });
  return cost;
}

/**
 * Progress of one item at overall time t. Half 0 runs from 0 to 1 while t goes from 0 to 0.5 and
 * then stays at 1; half 1 waits at 0 and runs from 0.5 on.
 */
function blendOf(item: MorphItem, t: number): number {
  return item.half === undefined ? t : Math.min(1, Math.max(0, 2 * t - item.half));
}

/**
 * Turn and scale are left out. A hole and its outer share them, so whether a point lies inside is
 * the same without them.
 */
function blended(item: MorphItem, u: number): Float64Array {
  const out = new Float64Array(item.aC.length);
  for (let i = 0; i < out.length; i++) out[i] = item.aC[i]! + u * (item.bT[i]! - item.aC[i]!);
  return out;
}

export function strayPointCount(item: MorphItem, outer: MorphItem, holes: readonly MorphItem[]): number {
  let count = 0;
  for (const t of STRAY_PROGRESS) {
    const u = blendOf(item, t);
    // At 0 or 1 the item is at its start or end shape, or collapsed to a point, so there is
    // nothing in between to test.
    if (!(u > 0 && u < 1)) continue;
    const shape = blended(item, u);
    const outerShape = blended(outer, blendOf(outer, t));
    // The item is excluded by identity, so callers must pass a list that holds this same object; a
    // copy would be tested against itself.
    const others = holes.filter((other) => other !== item).map((other) => blended(other, blendOf(other, t)));
    for (let i = 0; i < shape.length; i += 2) {
      const x = shape[i]!;
      const y = shape[i + 1]!;
      // A point counts once per sampled time, even if it is both outside the outer and inside
      // another hole.
      if (!pointInPolygon(x, y, outerShape) || others.some((other) => pointInPolygon(x, y, other))) count++;
    }
  }
  return count;
}

// ---------------------------------------------------------------------------
// Plans.

function vanishingItem(
  pts: Float64Array,
  centre: [number, number],
  n: number,
  hole: boolean,
  leaving: boolean,
) {
  // Equal centres, no turn and scale 1 leave the outline in place while it shrinks or grows. No
  // half is set, so this takes the whole morph.
  const frame: ItemFrame = { ca: centre, cb: centre, theta: 0, lnSigma: 0, block: null };
  const point = copiesOf(centre[0], centre[1], n);
  return leaving ? pairInFrame(pts, point, frame, hole) : pairInFrame(point, pts, frame, hole);
}

/**
 * Brings both sides to one point count, groups holes under outers, pairs the outers, then builds
 * items for each pair. All shapes of one side must have the same count, and since doubling is the
 * only conversion, the two sides must have equal counts or differ by a factor of two.
 */
export function buildRegionPlan(a: readonly SampledShape[], b: readonly SampledShape[]): MorphPlan {
  const countA = a.length > 0 ? a[0]!.pts.length >> 1 : 0;
  const countB = b.length > 0 ? b[0]!.pts.length >> 1 : 0;
  const n = Math.max(countA, countB);
  const atCount = (shapes: readonly SampledShape[], count: number) =>
    count < n ? shapes.map((shape) => ({ ...shape, pts: doublePoints(shape.pts) })) : shapes;
  const groupA = groupHoles(atCount(a, countA));
  const groupB = groupHoles(atCount(b, countB));
  if (groupA.outers.length === 0 || groupB.outers.length === 0) {
    throw new Error("quillfold: region has no outer contour");
  }

  // Pairs of outer indices; -1 stands for no partner.
  let pairs: Array<[number, number]>;
  const fewerA = groupA.outers.length < groupB.outers.length;
  const fewer = fewerA ? groupA : groupB;
  const more = fewerA ? groupB : groupA;
  // With equal numbers of outers, or no holes on the side with fewer, plain matching is enough.
  // Otherwise sharing needs care: an outer with holes paired with several partners would have its
  // holes repeated.
  if (groupA.outers.length === groupB.outers.length || fewer.holes.every((list) => list.length === 0)) {
    pairs = matchSubpaths(groupA.outers, groupB.outers);
  } else {
    const cost = subpathCostMatrix(more.outers, fewer.outers);
    // The skip cost grows with outline length, so when some outer has to go without a partner,
    // leaving out a short one is cheaper.
    const skip = more.outers.map((outer) => SKIP_COST + LENGTH_COST_WEIGHT * polylineLength(outer));
    const choice = assignWithSkips(
      cost,
      skip,
      fewer.holes.map((list) => list.length > 0),
      true,
    );
    // Rows are the side with more outers, so the order is swapped to give source first. A skipped
    // row carries its -1 over as the missing partner.
    pairs = choice.map((column, row) => (fewerA ? [column, row] : [row, column]));
    // Outers of the fewer side that no row took still need their own items.
    fewer.outers.forEach((_, column) => {
      if (!choice.includes(column)) pairs.push(fewerA ? [column, -1] : [-1, column]);
    });
  }

  // Stays true only while no outline or hole appears or disappears; otherwise the group is not
  // fitted as rigid.
  let rigid = true;
  const items: MorphItem[] = [];
  for (const [i, j] of pairs) {
    if (i < 0 || j < 0) {
      rigid = false;
      const leaving = j < 0;
      const group = leaving ? groupA : groupB;
      const index = leaving ? i : j;
      const outer = group.outers[index]!;
      const centre = centroid(outer);
      items.push(vanishingItem(outer, centre, n, false, leaving));
      // Holes shrink to the centre of their outer, not to their own, so they stay in proportion to
      // it and close at the same point.
      for (const hole of group.holes[index]!) items.push(vanishingItem(hole, centre, n, true, leaving));
      continue;
    }
    const outer = alignRegionPair(groupA.outers[i]!, groupB.outers[j]!, n);
    outer.hole = false;
    const sourceHoles = groupA.holes[i]!;
    const targetHoles = groupB.holes[j]!;
    const holeItems: MorphItem[] = [];
    const taken = new Set<number>();
    if (sourceHoles.length > 0) {
      // Without target holes each row gets an empty cost list, so the search can only skip and all
      // source holes leave.
      const choice = assignWithSkips(
        targetHoles.length > 0 ? holeCostMatrix(sourceHoles, targetHoles, outer) : sourceHoles.map(() => []),
        sourceHoles.map(() => SKIP_COST),
        targetHoles.map(() => true),
        false,
      );
      choice.forEach((column, row) => {
        if (column >= 0) {
          taken.add(column);
          holeItems.push(pairInFrame(sourceHoles[row]!, targetHoles[column]!, frameOf(outer), true));
        } else holeItems.push(collapseHole(sourceHoles[row]!, outer, false));
      });
    }
    targetHoles.forEach((hole, column) => {
      if (!taken.has(column)) holeItems.push(collapseHole(hole, outer, true));
    });

    // Holes paired directly are tested along the way. One that strays is replaced by a leaving and
    // an entering item, but only if the two together stray at fewer points than it did.
    for (let h = 0; h < holeItems.length; h++) {
      const item = holeItems[h]!;
      if (item.half !== undefined) {
        rigid = false;
        continue;
      }
      const stray = strayPointCount(item, outer, holeItems);
      if (stray === 0) continue;
      const leaving = collapseHole(item.a, outer, false);
      const entering = collapseHole(item.bO, outer, true);
      const trial = [...holeItems.slice(0, h), leaving, entering, ...holeItems.slice(h + 1)];
      if (strayPointCount(leaving, outer, trial) + strayPointCount(entering, outer, trial) < stray) {
        holeItems.splice(h, 1, leaving, entering);
        // The step back makes the next pass land on the new leaving item, which has a half and
        // clears the rigid flag; the entering one follows. Items with a half are never split
        // again, so the loop ends.
        h--;
      }
    }
    items.push(outer, ...holeItems);
  }
  if (items.length > 1 && rigid) fitRigidGroup(items, n);
  return { items, n };
}

// ---------------------------------------------------------------------------
// Cached requests.

const cachedRegionPlan = createPairCache<ElementList, MorphPlan>();

/**
 * Plans are cached under the pair of regions, not under icons and stroke width, so the width
 * matters only through the region that regionOf returns for it.
 */
export function regionPlan(from: IconSource, to: IconSource, strokeWidth: number): MorphPlan {
  const ra = regionOf(from, strokeWidth);
  const rb = regionOf(to, strokeWidth);
  return cachedRegionPlan(ra, rb, () => buildRegionPlan(resampleRegion(ra), resampleRegion(rb)));
}

export function regionPlanFrom(
  from: readonly SampledShape[] | string,
  to: IconSource,
  strokeWidth: number,
): MorphPlan {
  // Shapes passed in are used as they are, with their own point count. A string is sampled without
  // the cache, and the plan is not cached either; only the target's samples are.
  const source = typeof from === "string" ? sampleRegionFresh(regionOf(from, strokeWidth)) : from;
  return buildRegionPlan(source, resampleRegion(regionOf(to, strokeWidth)));
}
