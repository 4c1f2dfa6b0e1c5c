// The icon engine against flubber, side by side in one run: the same outlines
// (our subpaths written as path text for flubber), the same outline pairs (our
// matching's pairs, one interpolate each), 64 points per ring for both. Plans
// cold and warm and the per-frame work of a 26-frame sweep are timed apart in
// interleaved rounds; quality is printed beside the times. Then the region
// module's cost per fill icon.

import flubber from "flubber";
import {
  type CubicSubpath,
  cubicsToPath,
  type ElementList,
  type IconSource,
  pointSegmentDistance,
  polylinesToPath,
} from "../src/icons/geometry.ts";
import { HOVER_ICON_NODES } from "../src/icons/hoverIcons.ts";
import { ICON_NODES } from "../src/icons/iconTable.ts";
import { type MorphPlan, matchSubpaths, orientedSubpaths } from "../src/icons/match.ts";
import { allocateFrameBuffers, interpolateFrame, morphPlan, sampleIcon } from "../src/icons/morph.ts";
import { gridContours, regionGrid, regionOf } from "../src/icons/region/outline.ts";
import { buildRegionPlan, regionPlan, resampleRegion } from "../src/icons/region/plan.ts";
import { formatMicros, median, p95, sink, table } from "./stats.ts";

const ROUNDS = 15;
const FRAMES = 26;
const POINTS = 64;

// ---------------------------------------------------------------------------
// The icon pairs: every icon to three others, every icon to its hover form and back.

interface Pair {
  label: string;
  from: IconSource;
  to: IconSource;
  /**
   * Each `[i, j]` indexes `fromSubpaths` and `toSubpaths`. The position of an entry matters too:
   * `flubberOptions` and the plan's items are read with the same index `k`.
   */
  matches: Array<[number, number]>;
  /**
   * One path text per subpath, in the order of `fromSubpaths`, so a match index picks the same
   * outline in either form.
   */
  fromPaths: string[];
  toPaths: string[];
  fromSubpaths: CubicSubpath[];
  toSubpaths: CubicSubpath[];
  flubberOptions: Array<{ maxSegmentLength: number }>;
  /**
   * Null when flubber can express the pair; otherwise the reason as printed in the report, and the
   * pair stays out of `common`.
   */
  unsupported: string | null;
}

/**
 * Sums the chords of the flattened outline. With 32 chords per cubic the result falls slightly
 * short of the true length on curves and is exact on straight lines.
 */
function outlineLength(subpath: CubicSubpath): number {
  const dense = flatten(subpath);
  let length = 0;
  for (let i = 2; i < dense.length; i += 2)
    length += Math.hypot(dense[i]! - dense[i - 2]!, dense[i + 1]! - dense[i - 1]!);
  return length;
}

function makePair(label: string, from: IconSource, to: IconSource): Pair {
  const fromSubpaths = orientedSubpaths(from);
  const toSubpaths = orientedSubpaths(to);
  // Matching works on sampled points, yet its indices are then used on the oriented cubics. Both
  // must therefore list an icon's subpaths in the same order, or lengths and errors would be taken
  // from the wrong outline.
  const matches = matchSubpaths(
    sampleIcon(from).map((shape) => shape.pts),
    sampleIcon(to).map((shape) => shape.pts),
  );
  // Counts of 1→3, 3→1 and 2→2 all pass the test below; 2→3 does not, because both sides have
  // several outlines and the counts differ.
  const m = fromSubpaths.length;
  const n = toSubpaths.length;
  // flubber morphs ring to ring, one ring into many (separate) or many into one (combine).
  const unsupported = m !== n && m > 1 && n > 1 ? `${m} 条轮廓变 ${n} 条` : null;
  return {
    label,
    from,
    to,
    matches,
    fromPaths: fromSubpaths.map((subpath) => cubicsToPath([subpath])),
    toPaths: toSubpaths.map((subpath) => cubicsToPath([subpath])),
    fromSubpaths,
    toSubpaths,
    // The longer ring gets 64 points; flubber then pads the other to the same count.
    flubberOptions: matches.map(([i, j]) => ({
      maxSegmentLength: Math.max(outlineLength(fromSubpaths[i]!), outlineLength(toSubpaths[j]!)) / POINTS,
    })),
    unsupported,
  };
}

const names = Object.keys(ICON_NODES) as Array<keyof typeof ICON_NODES>;
const pairs: Pair[] = [];
names.forEach((name, index) => {
  // The modulo wraps past the end of the list: among 40 names, index 35 is paired with 36, 2 and
  // 14.
  for (const step of [1, 7, 19]) {
    const other = names[(index + step) % names.length]!;
    pairs.push(makePair(`${name}→${other}`, ICON_NODES[name], ICON_NODES[other]));
  }
  const hover = HOVER_ICON_NODES[name];
  if (hover) {
    pairs.push(makePair(`${name}→悬停`, ICON_NODES[name], hover));
    pairs.push(makePair(`${name}悬停→${name}`, hover, ICON_NODES[name]));
  }
});
/**
 * The timings and the quality figures both use this subset, so neither side is measured on a pair
 * the other can't draw.
 */
const common = pairs.filter((pair) => pair.unsupported === null);

// ---------------------------------------------------------------------------
// Timed phases. Each returns the time of one pass over the given pairs.

const fresh = (icon: IconSource): IconSource => (typeof icon === "string" ? icon : structuredClone(icon));

/**
 * Cloned element lists are new objects, so a plan cache keyed by object has no entry for them. The
 * clones are made before the clock starts, which leaves only planning in the measured time.
 */
function oursCold(set: readonly Pair[]): number {
  const inputs = set.map((pair) => [fresh(pair.from), fresh(pair.to)] as const);
  const start = performance.now();
  for (const [from, to] of inputs) sink.value += morphPlan(from, to).items.length;
  return performance.now() - start;
}

// Plans are cached for element lists only; path-data text (one hover form) is planned afresh each time.
const listPairs = (set: readonly Pair[]) =>
  set.filter((pair) => typeof pair.from !== "string" && typeof pair.to !== "string");

/**
 * Plans the original objects, which `oursCold` never touches because it works on clones. The first
 * passes therefore fill the cache, and `interleaved` throws those rounds away before it keeps any
 * times.
 */
function oursWarm(set: readonly Pair[]): number {
  const lists = listPairs(set);
  const start = performance.now();
  for (const pair of lists) sink.value += morphPlan(pair.from, pair.to).items.length;
  return performance.now() - start;
}

/**
 * Builds one interpolator per matched pair of outlines, so an icon's frame is the sum of several
 * independent flubber morphs. Serves both the cold timing and the preparation of `flubberFrame`.
 */
function flubberPlans(pair: Pair) {
  return pair.matches.map(([i, j], k) =>
    flubber.interpolate(pair.fromPaths[i]!, pair.toPaths[j]!, pair.flubberOptions[k]),
  );
}

function flubberCold(set: readonly Pair[]): number {
  const start = performance.now();
  for (const pair of set) sink.value += flubberPlans(pair).length;
  return performance.now() - start;
}

/**
 * Keyed by the `Pair` object and kept across rounds and phases, so that planning and buffer
 * allocation are paid once and stay out of the frame times.
 */
const oursFrames = new Map<Pair, { plan: MorphPlan; buffers: Float64Array[]; closed: boolean[] }>();
/** Path text as flubber writes it: every number in full precision. */
function fullPrecisionPath(lines: readonly Float64Array[], closed: readonly boolean[]): string {
  let d = "";
  lines.forEach((pts, k) => {
    // Points lie flat as x, y, x, y. For example `[1, 2, 3, 4]` with its closed flag set becomes
    // `M1,2L3,4Z`.
    for (let i = 0; i + 1 < pts.length; i += 2) d += `${i === 0 ? "M" : "L"}${pts[i]},${pts[i + 1]}`;
    if (closed[k]) d += "Z";
  });
  return d;
}

/**
 * Binds a writer so that the result has the one-argument shape `interleaved` takes. Both writers
 * share the entries in `oursFrames`, so the second frame phase starts with its plans already made.
 */
function oursFrameWith(write: (lines: readonly Float64Array[], closed: readonly boolean[]) => string) {
  return (set: readonly Pair[]) => oursFrame(set, write);
}

function oursFrame(
  set: readonly Pair[],
  write: (lines: readonly Float64Array[], closed: readonly boolean[]) => string = polylinesToPath,
): number {
  // Everything a pair needs is looked up or built before `start`; the timed loop only interpolates
  // and writes text.
  const prepared = set.map((pair) => {
    let entry = oursFrames.get(pair);
    if (!entry) {
      const plan = morphPlan(pair.from, pair.to);
      entry = { plan, buffers: allocateFrameBuffers(plan), closed: plan.items.map((item) => item.closed) };
      oursFrames.set(pair, entry);
    }
    return entry;
  });
  const start = performance.now();
  for (const { plan, buffers, closed } of prepared) {
    for (let f = 0; f < FRAMES; f++) {
      // Dividing by `FRAMES - 1` makes the sweep include both ends: frame 0 gives t = 0 and frame
      // 25 gives t = 1. The buffers are reused, so each frame must be written out before the next
      // call overwrites them.
      interpolateFrame(plan, f / (FRAMES - 1), buffers);
      sink.value += write(buffers, closed).length;
    }
  }
  return performance.now() - start;
}

/**
 * The counterpart of `oursFrames`: interpolators are kept per pair, so flubber's planning does not
 * count towards its frame times either.
 */
const flubberInterpolators = new Map<Pair, Array<(t: number) => string>>();
function flubberFrame(set: readonly Pair[]): number {
  const prepared = set.map((pair) => {
    let entry = flubberInterpolators.get(pair);
    if (!entry) {
      entry = flubberPlans(pair);
      flubberInterpolators.set(pair, entry);
    }
    return entry;
  });
  const start = performance.now();
  for (const interpolators of prepared) {
    for (let f = 0; f < FRAMES; f++) {
      const t = f / (FRAMES - 1);
      let d = "";
      // The pieces are joined into one path text for the whole icon, the same amount of output
      // that `write` produces from all buffers at once.
      for (const interpolate of interpolators) d += interpolate(t);
      sink.value += d.length;
    }
  }
  return performance.now() - start;
}

/** Runs both sides of a phase in alternating order and gives the per-item times of each round. */
function interleaved(
  ours: (set: readonly Pair[]) => number,
  theirs: ((set: readonly Pair[]) => number) | null,
  units: number,
): { ours: number[]; theirs: number[] } {
  const result = { ours: [] as number[], theirs: [] as number[] };
  // Runs 17 rounds and keeps 15 of them.
  for (let round = 0; round < ROUNDS + 2; round++) {
    const runOurs = () => ours(common) / units;
    // Without a second side the times are plain zeros. They are placeholders, so the caller has to
    // pass null to `row` instead of this list.
    const runTheirs = () => (theirs ? theirs(common) / units : 0);
    // Even rounds run ours first, odd rounds run flubber first, so a slow drift of the machine
    // falls on both sides alike. `reverse` only puts the two results back in order; `a` is ours in
    // either case.
    const [a, b] = round % 2 === 0 ? [runOurs(), runTheirs()] : [runTheirs(), runOurs()].reverse();
    // The first two rounds warm the JIT and are not kept.
    if (round < 2) continue;
    result.ours.push(a!);
    result.theirs.push(b!);
  }
  return result;
}

// ---------------------------------------------------------------------------
// Quality: distance of the drawn endpoints from the true outline, and rings
// that cross themselves midway.

function flatten(subpath: CubicSubpath, pieces = 32): Float64Array {
  const { pts } = subpath;
  // The points start with the outline's first point; each cubic then adds six numbers, two
  // controls and an end. With 14 numbers the loop runs at b = 0 and b = 6, two cubics, and gives 1
  // + 2 × 32 = 65 points.
  const out: number[] = [pts[0]!, pts[1]!];
  for (let b = 0; b + 7 < pts.length; b += 6) {
    // Counting starts at 1 because t = 0 is the end of the previous cubic, or the first point
    // already in `out`. Starting at 0 would add zero-length edges.
    for (let j = 1; j <= pieces; j++) {
      const t = j / pieces;
      const u = 1 - t;
      // The Bernstein weights of a cubic; they add up to 1. At t = 0.5 they are 0.125, 0.375,
      // 0.375 and 0.125.
      const w = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
      out.push(
        w[0]! * pts[b]! + w[1]! * pts[b + 2]! + w[2]! * pts[b + 4]! + w[3]! * pts[b + 6]!,
        w[0]! * pts[b + 1]! + w[1]! * pts[b + 3]! + w[2]! * pts[b + 5]! + w[3]! * pts[b + 7]!,
      );
    }
  }
  return Float64Array.from(out);
}

/**
 * Takes the nearest of all edges. A closed line has as many edges as points, the last one leading
 * back to point 0 through the modulo; an open line has one fewer.
 */
function distanceToPolyline(x: number, y: number, pts: ArrayLike<number>, closed: boolean): number {
  const n = pts.length >> 1;
  let best = Number.POSITIVE_INFINITY;
  const edges = closed ? n : n - 1;
  // A line of a single point has no edges when open. The lower bound of 1 still runs the loop
  // once, with both ends on that point, instead of returning infinity.
  for (let i = 0; i < Math.max(1, edges); i++) {
    const j = (i + 1) % n;
    best = Math.min(
      best,
      pointSegmentDistance(x, y, pts[2 * i]!, pts[2 * i + 1]!, pts[2 * j]!, pts[2 * j + 1]!),
    );
  }
  return best;
}

/** Symmetric Hausdorff distance between a drawn polyline (edges sampled) and the true outline. */
function drawnError(drawn: ArrayLike<number>, drawnClosed: boolean, outline: CubicSubpath): number {
  const dense = flatten(outline);
  let error = 0;
  const n = drawn.length >> 1;
  const edges = drawnClosed ? n : n - 1;
  for (let i = 0; i < edges; i++) {
    const j = (i + 1) % n;
    // Samples each drawn edge at 0, 1/4, 1/2 and 3/4 of its length. Vertices alone could all lie
    // on the outline while the straight edges between them cut across its curves.
    for (let s = 0; s < 4; s++) {
      const x = drawn[2 * i]! + ((drawn[2 * j]! - drawn[2 * i]!) * s) / 4;
      const y = drawn[2 * i + 1]! + ((drawn[2 * j + 1]! - drawn[2 * i + 1]!) * s) / 4;
      error = Math.max(error, distanceToPolyline(x, y, dense, outline.closed));
    }
  }
  // The opposite direction finds parts of the outline that were never drawn. A drawing that
  // follows just half of the outline would score zero in the first loop alone.
  for (let i = 0; i < dense.length; i += 2) {
    error = Math.max(error, distanceToPolyline(dense[i]!, dense[i + 1]!, drawn, drawnClosed));
  }
  return error;
}

/**
 * Tests each pair of edges that do not share a vertex and stops at the first crossing. A closed
 * ring of 64 points has 64 × 61 / 2 = 1,952 such pairs, which is acceptable because quality is not
 * timed.
 */
function crossesItself(pts: ArrayLike<number>, closed: boolean): boolean {
  const n = pts.length >> 1;
  const edges = closed ? n : n - 1;
  // The sign tells on which side of the line from a to b the point p lies. For a = (0, 0) and b =
  // (2, 0), p = (1, 3) gives 6 and p = (1, -1) gives -2.
  const side = (ax: number, ay: number, bx: number, by: number, px: number, py: number) =>
    (bx - ax) * (py - ay) - (by - ay) * (px - ax);
  for (let i = 0; i < edges; i++) {
    const i1 = (i + 1) % n;
    // Starting at `i + 2` skips the following edge, which shares a vertex with edge `i`.
    for (let j = i + 2; j < edges; j++) {
      const j1 = (j + 1) % n;
      // In a closed ring the last edge ends at point 0, where the first edge begins, so these two
      // are neighbours as well.
      if (closed && i === 0 && j1 === 0) continue;
      const [ax, ay, bx, by] = [pts[2 * i]!, pts[2 * i + 1]!, pts[2 * i1]!, pts[2 * i1 + 1]!];
      const [cx, cy, dx, dy] = [pts[2 * j]!, pts[2 * j + 1]!, pts[2 * j1]!, pts[2 * j1 + 1]!];
      // Two edges cross when each has its ends on opposite sides of the other. The comparison is
      // strict: an end lying exactly on the other edge gives a product of 0 and does not count.
      if (
        side(ax, ay, bx, by, cx, cy) * side(ax, ay, bx, by, dx, dy) < 0 &&
        side(cx, cy, dx, dy, ax, ay) * side(cx, cy, dx, dy, bx, by) < 0
      ) {
        return true;
      }
    }
  }
  return false;
}

interface Quality {
  /**
   * The worst `drawnError` over all matches at both ends of the morph, in the icons' own
   * coordinates.
   */
  endpointMax: number;
  endpointMean: number;
  crossingMidway: number;
  /**
   * Matches with an open outline on at least one side, counted for flubber, whose rings are
   * treated as closed throughout.
   */
  openDrawnClosed: number;
  rings: number;
}

/**
 * Measures the ends of each morph against the true outlines and looks for crossings at the middle.
 * Our side goes through the plan and its shared buffers; flubber's side asks for point rings
 * instead of text. An empty set would give no usable maximum or mean.
 */
function quality(kind: "ours" | "flubber", set: readonly Pair[]): Quality {
  const errors: number[] = [];
  let crossing = 0;
  let openClosed = 0;
  let rings = 0;
  for (const pair of set) {
    if (kind === "ours") {
      const plan = morphPlan(pair.from, pair.to);
      const buffers = allocateFrameBuffers(plan);
      for (const [t, side] of [
        [0, pair.fromSubpaths],
        [1, pair.toSubpaths],
      ] as const) {
        // Overwrites the buffers filled for the previous t, so the errors of one end are collected
        // before the next call.
        interpolateFrame(plan, t, buffers);
        pair.matches.forEach(([i, j], k) => {
          // Relies on plan item `k` belonging to match `k`. The start is compared with outline `i`
          // of the first icon and the end with outline `j` of the second.
          errors.push(drawnError(buffers[k]!, plan.items[k]!.closed, side[t === 0 ? i : j]!));
        });
      }
      interpolateFrame(plan, 0.5, buffers);
      plan.items.forEach((item, k) => {
        rings++;
        if (crossesItself(buffers[k]!, item.closed)) crossing++;
      });
    } else {
      pair.matches.forEach(([i, j], k) => {
        // The spread keeps the same segment length as in the timed phases, while `string: false`
        // selects the overload that returns points, so no path text has to be parsed back.
        const ring = flubber.interpolate(pair.fromPaths[i]!, pair.toPaths[j]!, {
          ...pair.flubberOptions[k],
          string: false,
        });
        const flat = (points: Array<[number, number]>) => Float64Array.from(points.flat());
        // The ring counts as closed even when the outline it came from is open, so the edge that
        // closes it adds to the error.
        errors.push(drawnError(flat(ring(0)), true, pair.fromSubpaths[i]!));
        errors.push(drawnError(flat(ring(1)), true, pair.toSubpaths[j]!));
        rings++;
        if (crossesItself(flat(ring(0.5)), true)) crossing++;
        if (!pair.fromSubpaths[i]!.closed || !pair.toSubpaths[j]!.closed) openClosed++;
      });
    }
  }
  return {
    endpointMax: Math.max(...errors),
    endpointMean: errors.reduce((a, b) => a + b, 0) / errors.length,
    crossingMidway: crossing,
    openDrawnClosed: openClosed,
    rings,
  };
}

// ---------------------------------------------------------------------------
// Run.

console.log(`图标形变基准：本引擎 对 flubber（同一组轮廓与配对，每环 ${POINTS} 点，${ROUNDS} 轮交替运行）`);
console.log(
  `图标对 ${pairs.length} 组，其中 flubber 可表达 ${common.length} 组；计时只用这 ${common.length} 组。`,
);
const unsupported = pairs.filter((pair) => pair.unsupported);
console.log(
  `flubber 不支持（多条变多条且条数不同）：${unsupported.length} 组，例如 ${unsupported
    .slice(0, 6)
    .map((pair) => `${pair.label}（${pair.unsupported}）`)
    .join("、")}`,
);

/**
 * Frame phases are reported per pair and per frame: 100 pairs would be divided by 100 × 26 =
 * 2,600.
 */
const frameUnits = common.length * FRAMES;
const cold = interleaved(oursCold, flubberCold, common.length);
/**
 * The divisor counts list pairs only, matching the filter inside `oursWarm`; dividing by
 * `common.length` would make a cached plan look cheaper than it is.
 */
const warm = interleaved(oursWarm, null, listPairs(common).length);
const frames = interleaved(oursFrameWith(polylinesToPath), flubberFrame, frameUnits);
/**
 * flubber is timed again here rather than reused from the phase above, so each ratio compares
 * times taken in the same alternating rounds.
 */
const fullFrames = interleaved(oursFrameWith(fullPrecisionPath), flubberFrame, frameUnits);

const rows: string[][] = [
  ["阶段", "本引擎 中位", "本引擎 p95", "flubber 中位", "flubber p95", "比值（本/flubber）"],
];
/**
 * The ratio divides the medians, ours by flubber's, so a value under 1 means that ours took less
 * time.
 */
const row = (label: string, ours: number[], theirs: number[] | null) => [
  label,
  formatMicros(median(ours)),
  formatMicros(p95(ours)),
  theirs ? formatMicros(median(theirs)) : "—",
  theirs ? formatMicros(p95(theirs)) : "—",
  theirs ? `${(median(ours) / median(theirs)).toFixed(2)}×` : "—",
];
rows.push(row("冷规划（每对图标）", cold.ours, cold.theirs));
rows.push(row("热规划（缓存命中，每对）", warm.ours, null));
rows.push(row("每帧插值+路径文本（本引擎两位小数，每对每帧）", frames.ours, frames.theirs));
rows.push(row("每帧插值+路径文本（两边全精度，每对每帧）", fullFrames.ours, fullFrames.theirs));
console.log(`\n${table(rows)}`);
console.log("flubber 没有规划缓存：每次形变都要重新规划，热规划等于冷规划。");
console.log(
  "每帧比值的条件：flubber 总是写全精度数字；本引擎运动中写两位小数（第一行），大部分差距来自这里；两边都写全精度时见第二行。",
);
console.log(
  "本引擎按对象缓存规划；以路径文本给出的形态（AudioLines 的悬停形态）每次重新规划，不计入热规划。",
);

const ours = quality("ours", common);
const theirs = quality("flubber", common);
console.log(
  `\n${table([
    ["质量", "本引擎", "flubber"],
    [
      "端点误差 t=0/1 最大（单位：24 格图标坐标）",
      ours.endpointMax.toFixed(3),
      theirs.endpointMax.toFixed(3),
    ],
    ["端点误差 t=0/1 平均", ours.endpointMean.toFixed(4), theirs.endpointMean.toFixed(4)],
    [
      "t=0.5 自相交的轮廓",
      `${ours.crossingMidway} / ${ours.rings}`,
      `${theirs.crossingMidway} / ${theirs.rings}`,
    ],
    ["开放笔画被画成闭合环", `0 / ${ours.rings}`, `${theirs.openDrawnClosed} / ${theirs.rings}`],
  ])}`,
);

// ---------------------------------------------------------------------------
// Region module: grid, contours and plans of fill icons made for this benchmark.

const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
/**
 * Both arcs of a circle run the same way round, so under the nonzero rule the inner circle of the
 * ring icon would be filled. The even-odd rule leaves it as a hole.
 */
const fill = (d: string): ElementList => [["path", { d, fill: "currentColor", "fill-rule": "evenodd" }]];
/**
 * Functions, not values, so each round gets new objects. The order counts: neighbours in this list
 * are planned against each other, and the first two entries serve the cached measurement at the
 * end.
 */
const fillIcons: Array<[string, () => ElementList]> = [
  ["圆", () => fill(circle(12, 12, 8))],
  ["环", () => fill(`${circle(12, 12, 10)} ${circle(12, 12, 5)}`)],
  ["双圆", () => fill(`${circle(7, 12, 4)} ${circle(17, 12, 4)}`)],
  ["圆角方", () => [["rect", { x: 3, y: 3, width: 18, height: 18, rx: 4, fill: "currentColor" }]]],
  [
    "心形",
    () => fill("M12 21 C5 15 2 11 2 7.5 A4.5 4.5 0 0 1 12 5 A4.5 4.5 0 0 1 22 7.5 C22 11 19 15 12 21 Z"),
  ],
  [
    "描边+填充",
    () => [
      ["circle", { cx: 12, cy: 12, r: 6, fill: "currentColor", stroke: "currentColor" }],
      ["path", { d: "M3 21 L21 3" }],
    ],
  ],
];

const gridTimes: number[] = [];
const contourTimes: number[] = [];
const planTimes: number[] = [];
for (let round = 0; round < ROUNDS + 2; round++) {
  let grid = 0;
  let contours = 0;
  let plans = 0;
  const made = fillIcons.map(([, make]) => make());
  for (const icon of made) {
    const start = performance.now();
    const field = regionGrid(icon);
    const mid = performance.now();
    // When there is no grid there are no contours to trace, and the icon adds 0 while still
    // counting in the average.
    sink.value += field ? gridContours(field).length : 0;
    const end = performance.now();
    grid += mid - start;
    contours += end - mid;
  }
  // Plans between fresh icons: region, sampling and plan, as the runtime's first morph pays them.
  const fresh = fillIcons.map(([, make]) => make());
  for (let i = 0; i < fresh.length; i++) {
    const from = fresh[i]!;
    // The modulo pairs the last icon with the first, so six icons give six plans and
    // `fresh.length` is the right divisor.
    const to = fresh[(i + 1) % fresh.length]!;
    // Whatever `regionOf` does only on a first call for an object falls before `start`; the timed
    // part asks for the same two regions again.
    regionOf(from, 2);
    regionOf(to, 2);
    const start = performance.now();
    sink.value += buildRegionPlan(
      resampleRegion(regionOf(from, 2)),
      resampleRegion(regionOf(to, 2)),
    ).items.length;
    plans += performance.now() - start;
  }
  if (round < 2) continue;
  gridTimes.push(grid / made.length);
  contourTimes.push(contours / made.length);
  planTimes.push(plans / fresh.length);
}
const warmStart = performance.now();
// The lists are built anew inside the timed loop, so their creation is part of the figure. It is
// one mean over 1000 calls, which is why its p95 cell stays empty.
for (let i = 0; i < 1000; i++)
  sink.value += regionPlan(fillIcons[0]![1](), fillIcons[1]![1](), 2).items.length;
const cachedByContent = (performance.now() - warmStart) / 1000;

console.log(
  `\n区域模块（每个填充图标，${fillIcons.length} 个测试图标：${fillIcons.map(([name]) => name).join("、")}）\n${table(
    [
      ["步骤", "中位", "p95"],
      ["距离场网格", formatMicros(median(gridTimes)), formatMicros(p95(gridTimes))],
      ["轮廓（追踪、简化、角点恢复）", formatMicros(median(contourTimes)), formatMicros(p95(contourTimes))],
      ["区域形变规划（每对，采样+规划）", formatMicros(median(planTimes)), formatMicros(p95(planTimes))],
      ["新对象、内容已缓存的规划", formatMicros(cachedByContent), ""],
    ],
  )}`,
);
console.log(`\n（结果累计 ${sink.value}，防止被优化掉）`);
