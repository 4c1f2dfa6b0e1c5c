// Regions: the outline of the area an icon's paint covers. The painted area is
// rasterised into a signed distance grid, its zero line traced by marching
// squares, and the contours simplified with the corners the grid rounded off
// restored.

import {
  type Attributes,
  type AttributeValue,
  type ElementList,
  type IconSource,
  iconSubpaths,
  pathNumber,
  pointInPolygon,
  pointSegmentDistance,
  reversePoints,
  signedArea,
} from "../geometry";
import { isPaintVisible, isRegion, isTranslucent, paintOf, REGION_MARKER } from "../match";

/**
 * What one element paints, as polylines of flat x, y pairs; closed[k] belongs to lines[k].
 */
export interface PaintedShape {
  lines: Float64Array[];
  closed: boolean[];
  /** Half the stroke width; 0 when the element is not stroked. */
  half: number;
  /** 0 not filled, 1 nonzero rule, 2 evenodd rule. */
  fill: 0 | 1 | 2;
}

/**
 * Samples stored row by row: values[j * nx + i] belongs to the point (x0 + i * h, y0 + j * h).
 * Negative values lie inside the paint, and h is the step in both directions.
 */
export interface Grid {
  x0: number;
  y0: number;
  h: number;
  nx: number;
  ny: number;
  values: Float32Array;
}

export interface RegionOptions {
  cell?: number;
  strokeWidth?: number;
}

export const REGION_CELL = 0.125;
export const DEFAULT_STROKE_WIDTH = 2;
const FLATTEN_TOLERANCE = 0.004;
const MAX_PIECES = 128;
/**
 * Stands for a distance not measured; larger than real ones, so the first measured value replaces
 * it.
 */
const FAR = 1e9;
/**
 * Distances are measured this many cells beyond an edge, enough for both ends of a grid edge that
 * the outline crosses.
 */
const BAND_CELLS = 2;
const MIN_CONTOUR_AREA = 0.01;
const REGION_CACHE_SIZE = 64;

// ---------------------------------------------------------------------------
// Painted shapes.

export function flattenIcon(
  icon: IconSource,
  tolerance = FLATTEN_TOLERANCE,
): { lines: Float64Array[]; closed: boolean[] } {
  const lines: Float64Array[] = [];
  const closed: boolean[] = [];
  for (const { pts, closed: isClosed } of iconSubpaths(icon)) {
    const out: number[] = [pts[0]!, pts[1]!];
    // Neighbouring curves share a point: each takes four points, and the next starts on the last
    // of them, six numbers on.
    for (let b = 0; b + 7 < pts.length; b += 6) {
      const x0 = pts[b]!;
      const y0 = pts[b + 1]!;
      const x1 = pts[b + 2]!;
      const y1 = pts[b + 3]!;
      const x2 = pts[b + 4]!;
      const y2 = pts[b + 5]!;
      const x3 = pts[b + 6]!;
      const y3 = pts[b + 7]!;
      // The largest second difference of the control points bounds how far the curve bends from
      // its chord. It is 0 for a straight curve with evenly spaced points, which needs only its
      // end point.
      const g = Math.max(
        Math.hypot(x0 - 2 * x1 + x2, y0 - 2 * y1 + y2),
        Math.hypot(x1 - 2 * x2 + x3, y1 - 2 * y2 + y3),
      );
      if (g === 0) {
        out.push(x3, y3);
        continue;
      }
      // The error of m equal pieces is at most 6g / (8m²), solved here for m. With g = 1 and a
      // tolerance of 0.004 the root is about 13.7, so 14 pieces. Very large curves stop at
      // MAX_PIECES and may miss the tolerance.
      const m = Math.min(MAX_PIECES, Math.max(1, Math.ceil(Math.sqrt((6 * g) / (8 * tolerance)))));
      // Starts at 1 because the start point is already in the list; at j = m the weights give the
      // end point exactly.
      for (let j = 1; j <= m; j++) {
        const t = j / m;
        const u = 1 - t;
        const w0 = u * u * u;
        const w1 = 3 * u * u * t;
        const w2 = 3 * u * t * t;
        const w3 = t * t * t;
        out.push(w0 * x0 + w1 * x1 + w2 * x2 + w3 * x3, w0 * y0 + w1 * y1 + w2 * y2 + w3 * y3);
      }
    }
    lines.push(Float64Array.from(out));
    closed.push(isClosed);
  }
  return { lines, closed };
}

/**
 * Reads text such as "3px" as 3, and falls back when the value is missing or has no leading
 * number.
 */
function strokeWidthOf(value: AttributeValue | undefined, fallback: number): number {
  if (typeof value === "number") return value;
  const read = value === undefined || value === null ? Number.NaN : Number.parseFloat(value);
  return Number.isNaN(read) ? fallback : read;
}

export function paintedShapes(
  icon: IconSource,
  strokeWidth: number,
  tolerance = FLATTEN_TOLERANCE,
): PaintedShape[] {
  if (typeof icon === "string") return [{ ...flattenIcon(icon, tolerance), half: strokeWidth / 2, fill: 0 }];
  const fillIcon = paintOf(icon) === "fill";
  const shapes: PaintedShape[] = [];
  for (const element of icon) {
    const attributes: Attributes = element[1];
    if (isTranslucent(attributes)) continue;
    // In a stroke icon a missing stroke attribute means stroked, since the icon as a whole
    // supplies the paint. In a fill icon the stroke has to be stated.
    const stroked = fillIcon
      ? isPaintVisible(attributes.stroke)
      : attributes.stroke === undefined || isPaintVisible(attributes.stroke);
    const filled =
      fillIcon && (isPaintVisible(attributes.fill) || (attributes.fill === undefined && !stroked));
    if (!stroked && !filled) continue;
    const rule = attributes["fill-rule"];
    shapes.push({
      ...flattenIcon([element], tolerance),
      half: stroked ? strokeWidthOf(attributes["stroke-width"], strokeWidth) / 2 : 0,
      fill: filled ? (rule !== undefined && String(rule).trim() === "evenodd" ? 2 : 1) : 0,
    });
  }
  return shapes;
}

// ---------------------------------------------------------------------------
// Signed distance grid.

/** Calls visit(ax, ay, bx, by) for each segment; a lone point is a dot, closed lines add their closing edge. */
function forEachSegment(
  line: Float64Array,
  closed: boolean,
  visit: (ax: number, ay: number, bx: number, by: number) => void,
): void {
  const n = line.length >> 1;
  if (n === 0) return;
  if (n === 1) {
    // A segment of no length still has a distance around it, so a stroke turns it into a round
    // dot.
    visit(line[0]!, line[1]!, line[0]!, line[1]!);
    return;
  }
  for (let i = 1; i < n; i++) visit(line[2 * i - 2]!, line[2 * i - 1]!, line[2 * i]!, line[2 * i + 1]!);
  if (closed && n > 2) visit(line[2 * n - 2]!, line[2 * n - 1]!, line[0]!, line[1]!);
}

/**
 * Visits the samples in the segment's bounding box widened by r and clamped to the grid. The box
 * also holds points farther away than r, so callers still compare real distances.
 */
function visitGridPoints(
  grid: Grid,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  r: number,
  visit: (index: number, x: number, y: number) => void,
): void {
  const { x0, y0, h, nx, ny } = grid;
  const i0 = Math.max(0, Math.floor((Math.min(ax, bx) - r - x0) / h));
  const i1 = Math.min(nx - 1, Math.ceil((Math.max(ax, bx) + r - x0) / h));
  const j0 = Math.max(0, Math.floor((Math.min(ay, by) - r - y0) / h));
  const j1 = Math.min(ny - 1, Math.ceil((Math.max(ay, by) + r - y0) / h));
  for (let j = j0; j <= j1; j++) {
    const y = y0 + j * h;
    for (let i = i0; i <= i1; i++) visit(j * nx + i, x0 + i * h, y);
  }
}

/**
 * Joins the shapes by keeping the smallest signed value at each sample, so a point inside one
 * shape is inside the whole. Sizes are true distances only near edges; farther off a sample may
 * hold plus or minus FAR, where only the sign counts.
 */
export function signedDistanceGrid(shapes: readonly PaintedShape[], frame: Omit<Grid, "values">): Grid {
  const grid: Grid = { ...frame, values: new Float32Array(frame.nx * frame.ny).fill(FAR) };
  const { values, h, nx, ny, x0, y0 } = grid;
  const band = BAND_CELLS * h;
  let scratch: Float32Array | null = null;

  for (const shape of shapes) {
    if (shape.half > 0) {
      const { half } = shape;
      shape.lines.forEach((line, k) => {
        forEachSegment(line, shape.closed[k]!, (ax, ay, bx, by) => {
          // The reach is half the width plus the band, which covers the inside of the stroke as
          // well as a rim outside it.
          visitGridPoints(grid, ax, ay, bx, by, half + band, (index, x, y) => {
            const value = pointSegmentDistance(x, y, ax, ay, bx, by) - half;
            if (value < values[index]!) values[index] = value;
          });
        });
      });
    }
    if (shape.fill > 0) {
      scratch ??= new Float32Array(nx * ny);
      // The scratch array is shared by the filled shapes, so distances left by the one before must
      // be cleared first.
      const distance = scratch.fill(FAR);
      for (const line of shape.lines) {
        // Filling closes each line, even an open one, so its closing edge is part of the boundary
        // too.
        forEachSegment(line, true, (ax, ay, bx, by) => {
          visitGridPoints(grid, ax, ay, bx, by, band, (index, x, y) => {
            const value = pointSegmentDistance(x, y, ax, ay, bx, by);
            if (value < distance[index]!) distance[index] = value;
          });
        });
      }
      const evenOdd = shape.fill === 2;
      const crossings: Array<[number, number]> = [];
      for (let j = 0; j < ny; j++) {
        const y = y0 + j * h;
        crossings.length = 0;
        for (const line of shape.lines) {
          const n = line.length >> 1;
          for (let i = 0; i < n; i++) {
            const ax = line[2 * i]!;
            const ay = line[2 * i + 1]!;
            const next = i + 1 < n ? i + 1 : 0;
            const bx = line[2 * next]!;
            const by = line[2 * next + 1]!;
            // The test is half open, so a vertex exactly on the row is counted once: of edges
            // running 0 to 4 and 4 to 8, only the second crosses y = 4. Horizontal edges fail it,
            // which keeps by - ay from being 0 in the division.
            if (ay <= y !== by <= y)
              crossings.push([ax + ((y - ay) * (bx - ax)) / (by - ay), by > ay ? 1 : -1]);
          }
        }
        crossings.sort((p, q) => p[0] - q[0]);
        let c = 0;
        let winding = 0;
        for (let i = 0; i < nx; i++) {
          const x = x0 + i * h;
          // Both the crossings and x run from left to right, so c only moves forward and one pass
          // settles the row.
          while (c < crossings.length && crossings[c]![0] < x) winding += crossings[c++]![1];
          // Each crossing changes the winding by 1 up or down, so its parity is also the parity of
          // the crossing count. Comparing with 0 matters because -3 % 2 is -1.
          const inside = evenOdd ? winding % 2 !== 0 : winding !== 0;
          const index = j * nx + i;
          const value = inside ? -distance[index]! : distance[index]!;
          if (value < values[index]!) values[index] = value;
        }
      }
    }
  }
  return grid;
}

// ---------------------------------------------------------------------------
// Marching squares.

export function traceContours(grid: Grid): Float64Array[] {
  const { values, nx, ny, x0, y0, h } = grid;
  // Each grid edge has a key: 2p for the one from sample p to its right neighbour, 2p + 1 for the
  // one down to the next row. Cells sharing an edge thus compute the same key, which joins their
  // pieces of contour.
  const keys = 2 * nx * ny;
  // A crossed edge borders two cells and so gets up to two neighbours along the contour, the first
  // in linkA and the second in linkB.
  const linkA = new Int32Array(keys).fill(-1);
  const linkB = new Int32Array(keys).fill(-1);
  // Keys in the order the scan meets them, which fixes the order and start of the contours.
  const order: number[] = [];

  const link = (p: number, q: number) => {
    for (const [from, to] of [
      [p, q],
      [q, p],
    ] as const) {
      if (linkA[from] === -1) {
        linkA[from] = to;
        order.push(from);
      } else linkB[from] = to;
    }
  };

  for (let j = 0; j < ny - 1; j++) {
    for (let i = 0; i < nx - 1; i++) {
      const tl = j * nx + i;
      const tr = tl + 1;
      const bl = tl + nx;
      const br = bl + 1;
      const vtl = values[tl]!;
      const vtr = values[tr]!;
      const vbr = values[br]!;
      const vbl = values[bl]!;
      // A value of exactly 0 counts as outside, here and in the other three corners.
      const itl = vtl < 0;
      const itr = vtr < 0;
      const ibr = vbr < 0;
      const ibl = vbl < 0;
      if (itl === itr && itr === ibr && ibr === ibl) continue;
      const top = itl !== itr ? 2 * tl : -1;
      const right = itr !== ibr ? 2 * tr + 1 : -1;
      const bottom = ibl !== ibr ? 2 * bl : -1;
      const left = itl !== ibl ? 2 * tl + 1 : -1;
      const crossed = [top, right, bottom, left].filter((key) => key >= 0);
      if (crossed.length === 2) link(crossed[0]!, crossed[1]!);
      else if (crossed.length === 4) {
        // With all four edges crossed the corners alternate in sign, and the mean stands for the
        // centre. If it matches the top-left corner, that corner and the bottom-right one are
        // joined and the other two are cut off; otherwise it is the reverse.
        if ((vtl + vtr + vbr + vbl) / 4 < 0 === itl) {
          link(top, right);
          link(bottom, left);
        } else {
          link(left, top);
          link(right, bottom);
        }
      }
    }
  }

  const vertex = (key: number, out: number[]) => {
    const p = key >> 1;
    const q = key & 1 ? p + nx : p + 1;
    const vp = values[p]!;
    // Linear interpolation to the zero: values of 1 and -3 give 1 / 4 of the way. The clamp keeps
    // the vertex off the samples, so crossings on edges that meet at a sample of value 0 do not
    // fall on one point.
    const f = Math.min(0.99999, Math.max(1e-5, vp / (vp - values[q]!)));
    const px = x0 + (p % nx) * h;
    const py = y0 + Math.floor(p / nx) * h;
    if (key & 1) out.push(px, py + f * h);
    else out.push(px + f * h, py);
  };

  const visited = new Uint8Array(keys);
  const contours: Float64Array[] = [];
  for (const start of order) {
    if (visited[start]) continue;
    const points: number[] = [];
    let previous = -1;
    let key = start;
    while (key >= 0 && !visited[key]) {
      visited[key] = 1;
      vertex(key, points);
      // Takes the link that does not lead back, so the walk keeps its direction until it returns
      // to a visited key.
      const next: number = linkA[key] !== previous ? linkA[key]! : linkB[key]!;
      previous = key;
      key = next;
    }
    // Six numbers are three points, the fewest that enclose an area.
    if (points.length >= 6) contours.push(Float64Array.from(points));
  }
  return contours;
}

// ---------------------------------------------------------------------------
// Simplification and corner restoration.

export function simplifyContour(pts: Float64Array, tolerance: number): Float64Array {
  const n = pts.length >> 1;
  if (n < 4) return pts;
  const keep = new Uint8Array(n);
  // A closed contour has no ends to span a chord, so point 0 and the point farthest from it are
  // fixed and split it into two arcs.
  keep[0] = 1;
  let far = 0;
  let farDistance = -1;
  for (let i = 1; i < n; i++) {
    const d = Math.hypot(pts[2 * i]! - pts[0]!, pts[2 * i + 1]! - pts[1]!);
    if (d > farDistance) {
      farDistance = d;
      far = i;
    }
  }
  keep[far] = 1;
  // Arcs as [from, to] point indices; index n stands for point 0 again.
  const stack: Array<[number, number]> = [
    [far, n],
    [0, far],
  ];
  while (stack.length > 0) {
    const [from, to] = stack.pop()!;
    const ax = pts[2 * from]!;
    const ay = pts[2 * from + 1]!;
    const bx = pts[2 * (to % n)]!;
    const by = pts[2 * (to % n) + 1]!;
    let split = -1;
    // Starting from the tolerance means only a point farther off than that can split the arc;
    // without one, all its inner points are dropped.
    let splitDistance = tolerance;
    for (let i = from + 1; i < to; i++) {
      const d = pointSegmentDistance(pts[2 * i]!, pts[2 * i + 1]!, ax, ay, bx, by);
      if (d > splitDistance) {
        splitDistance = d;
        split = i;
      }
    }
    if (split < 0) continue;
    keep[split] = 1;
    // The order of work does not matter, since points are only flagged here and collected by index
    // afterwards.
    stack.push([split, to], [from, split]);
  }
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(pts[2 * i]!, pts[2 * i + 1]!);
  return Float64Array.from(out);
}

/**
 * Looks for two long edges joined by one to three short ones, the trace of a corner the grid cut
 * off, and puts the point where the long edges' lines meet in place of the short run. Returns the
 * same array when nothing changes.
 */
export function restoreCorners(pts: Float64Array, h: number): Float64Array {
  const n = pts.length >> 1;
  if (n < 4) return pts;
  const x = (i: number) => pts[2 * (i % n)]!;
  const y = (i: number) => pts[2 * (i % n) + 1]!;
  const edgeLength = (e: number) => Math.hypot(x(e + 1) - x(e), y(e + 1) - y(e));
  const long: number[] = [];
  for (let e = 0; e < n; e++) if (edgeLength(e) >= 2.5 * h) long.push(e);
  if (long.length < 2) return pts;

  const replaced = new Map<number, [number, number]>();
  const removed = new Set<number>();
  for (let l = 0; l < long.length; l++) {
    const first = long[l]!;
    const second = long[(l + 1) % long.length]!;
    // Counts the edges strictly between the two, across the end of the array as well: with 5
    // points, first 4 and second 1 give (1 - 4 - 1 + 5) % 5 = 1, which is edge 0.
    const between = (second - first - 1 + n) % n;
    if (between < 1 || between > 3) continue;
    let cut = 0;
    for (let e = 1; e <= between; e++) cut += edgeLength(first + e);
    // A longer run is taken as part of the shape, not as rounding by the grid.
    if (cut > 3 * h) continue;
    const s = first;
    const m = (first + 1) % n;
    const d = second;
    const g = (second + 1) % n;
    const ux = x(m) - x(s);
    const uy = y(m) - y(s);
    const vx = x(g) - x(d);
    const vy = y(g) - y(d);
    const cross = ux * vy - uy * vx;
    // Turns under 15 degrees are left alone, as nearly parallel lines meet at an ill-defined
    // place. The test for 0 also covers edges that run straight back, whose angle is large but
    // whose lines have no single meeting point.
    if (Math.abs(Math.atan2(cross, ux * vx + uy * vy)) < Math.PI / 12 || cross === 0) continue;
    // Intersection of the line through s, m with the line through d, g.
    const t = ((x(d) - x(s)) * vy - (y(d) - y(s)) * vx) / cross;
    const ex = x(s) + t * ux;
    const ey = y(s) + t * uy;
    const midX = (x(m) + x(d)) / 2;
    const midY = (y(m) + y(d)) / 2;
    // A meeting point more than two cells from the middle of the cut would add a spike, so the cut
    // stays.
    if (Math.hypot(ex - midX, ey - midY) > 2 * h) continue;
    // The end of the first long edge becomes the corner, and the points after it go, up to and
    // including the start of the second.
    replaced.set(m, [ex, ey]);
    for (let k = 1; k <= between; k++) removed.add((m + k) % n);
  }
  if (replaced.size === 0) return pts;
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    if (removed.has(i)) continue;
    const corner = replaced.get(i);
    if (corner) out.push(corner[0], corner[1]);
    else out.push(pts[2 * i]!, pts[2 * i + 1]!);
  }
  return Float64Array.from(out);
}

// ---------------------------------------------------------------------------
// Regions.

/** The signed distance grid of an icon's painted area, or null when nothing is painted. */
export function regionGrid(icon: IconSource, options: RegionOptions = {}): Grid | null {
  const cell = options.cell ?? REGION_CELL;
  const shapes = paintedShapes(icon, options.strokeWidth ?? DEFAULT_STROKE_WIDTH, FLATTEN_TOLERANCE);
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  let largestHalf = 0;
  for (const shape of shapes) {
    largestHalf = Math.max(largestHalf, shape.half);
    for (const line of shape.lines) {
      for (let i = 0; i < line.length; i += 2) {
        minX = Math.min(minX, line[i]!);
        maxX = Math.max(maxX, line[i]!);
        minY = Math.min(minY, line[i + 1]!);
        maxY = Math.max(maxY, line[i + 1]!);
      }
    }
  }
  // Without a single point the bounds are still infinite and no grid can be laid.
  if (!Number.isFinite(minX)) return null;
  // Room for the stroke plus three cells leaves the grid's border outside the paint, so contours
  // close. A line from x = 4 to 20 with half width 1 gets a margin of 1.375 and a span of 18.75,
  // which is 150 cells and 151 samples.
  const margin = largestHalf + 3 * cell;
  return signedDistanceGrid(shapes, {
    x0: minX - margin,
    y0: minY - margin,
    h: cell,
    nx: Math.ceil((maxX - minX + 2 * margin) / cell) + 1,
    ny: Math.ceil((maxY - minY + 2 * margin) / cell) + 1,
  });
}

/** The grid's zero line as oriented, simplified contours with their corners restored. */
export function gridContours(grid: Grid): Float64Array[] {
  const kept = traceContours(grid).filter((contour) => Math.abs(signedArea(contour)) > MIN_CONTOUR_AREA);
  return kept.map((contour, index) => {
    // Traced contours do not cross, so the first point tells how many others surround this one; an
    // odd count makes it a hole.
    let containing = 0;
    kept.forEach((other, k) => {
      if (k !== index && pointInPolygon(contour[0]!, contour[1]!, other)) containing++;
    });
    const hole = containing % 2 === 1;
    const area = signedArea(contour);
    const oriented = (hole ? area > 0 : area <= 0) ? reversePoints(contour) : contour;
    // Simplifying comes first because the raw trace has only edges about a cell long, and
    // restoring needs the long ones. At the default cell the tolerance is 0.01.
    return restoreCorners(simplifyContour(oriented, 0.08 * grid.h), grid.h);
  });
}

export function regionContours(icon: IconSource, options: RegionOptions = {}): Float64Array[] {
  const grid = regionGrid(icon, options);
  return grid ? gridContours(grid) : [];
}

export function toRegion(icon: IconSource, options: RegionOptions = {}): ElementList {
  if (isRegion(icon)) return icon as ElementList;
  let d = "";
  for (const contour of regionContours(icon, options)) {
    for (let i = 0; i < contour.length; i += 2) {
      d += `${i === 0 ? "M" : "L"}${pathNumber(contour[i]!, 1000)} ${pathNumber(contour[i + 1]!, 1000)}`;
    }
    d += "Z";
  }
  // Reached when nothing is painted or when the contours were all too small to keep.
  if (d === "") throw new Error("quillfold: icon has no visible surface");
  return [
    ["path", { d, fill: "currentColor", stroke: "none", "fill-rule": "nonzero", [REGION_MARKER]: "1" }],
  ];
}

/**
 * Regions are found first by icon object, for as long as the object lives, and then by content,
 * where at most REGION_CACHE_SIZE are held.
 */
const regionsByIcon = new WeakMap<ElementList, Map<number, ElementList>>();
const regionsByContent = new Map<string, ElementList>();

/** The width that changes the outline: none for a fill icon whose strokes all carry their own width. */
function effectiveStrokeWidth(icon: IconSource, strokeWidth: number): number {
  if (typeof icon === "string" || paintOf(icon) !== "fill") return strokeWidth;
  const ownWidths = icon.every(
    ([, attributes]) => !isPaintVisible(attributes.stroke) || attributes["stroke-width"] !== undefined,
  );
  // The 0 serves only as a shared cache key; the region itself is still built with the width
  // passed in.
  return ownWidths ? 0 : strokeWidth;
}

export function regionOf(icon: IconSource, strokeWidth: number = DEFAULT_STROKE_WIDTH): ElementList {
  if (isRegion(icon)) return icon as ElementList;
  const effective = effectiveStrokeWidth(icon, strokeWidth);
  const perIcon = typeof icon === "string" ? null : regionsByIcon.get(icon);
  const known = perIcon?.get(effective);
  // A hit by identity returns before the shared cache is touched, so it does not renew the entry
  // there.
  if (known) return known;
  const key = `${effective}|${typeof icon === "string" ? icon : JSON.stringify(icon)}`;
  let region = regionsByContent.get(key);
  if (region) {
    // A Map keeps insertion order, so deleting and setting again moves the entry to the newest
    // end, and the first key is the one to evict.
    regionsByContent.delete(key);
  } else {
    // If this throws, nothing has been stored, and the next call tries again.
    region = toRegion(icon, { strokeWidth });
  }
  regionsByContent.set(key, region);
  if (regionsByContent.size > REGION_CACHE_SIZE)
    regionsByContent.delete(regionsByContent.keys().next().value!);
  if (typeof icon !== "string") {
    const map = perIcon ?? new Map<number, ElementList>();
    map.set(effective, region);
    if (!perIcon) regionsByIcon.set(icon, map);
  }
  return region;
}
