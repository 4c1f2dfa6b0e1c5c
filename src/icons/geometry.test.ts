/*
 * Checks the geometry helpers from text to numbers and back: path data is parsed into absolute
 * segments, segments and shape elements become cubic outlines, and the writers turn outlines into
 * path text again. Most cases go through iconSubpaths, which takes either a path string or a list
 * of elements, so they cover parsing and conversion together. Expected values are small enough to
 * work out by hand. Exact comparisons are used where a value must be hit precisely, and close ones
 * where only rounding may differ.
 */
import { describe, expect, it } from "vitest";
import {
  centroid,
  cubicsToPath,
  ellipseToCubics,
  iconSubpaths,
  parsePathData,
  pathNumber,
  pointInPolygon,
  pointSegmentDistance,
  polylinesToPath,
  rectToCubics,
  shiftPoints,
  signedArea,
  subpathToCubics,
} from "./geometry";

/**
 * An outline holds its start point (2 numbers) and then 6 numbers per cubic, so 8 numbers are one
 * segment and 14 are two.
 */
const segmentCount = (pts: Float64Array) => (pts.length - 2) / 6;

describe("parsePathData", () => {
  it("continues a move with implicit line segments", () => {
    const [only, ...rest] = parsePathData("M0 0 10 0 10 10");
    expect(rest).toEqual([]);
    expect(only).toEqual({
      x0: 0,
      y0: 0,
      segs: [
        ["L", 10, 0],
        ["L", 10, 10],
      ],
      closed: false,
    });
  });

  it("starts a relative move after Z from the closed subpath's start", () => {
    // After z the current point is (1, 1) again, not (3, 1), so the relative move by (1, 0) lands
    // on (2, 1).
    const subpaths = parsePathData("m1 1 2 0z m 1 0 l 1 1");
    expect(subpaths.map((s) => [s.x0, s.y0, s.closed, s.segs])).toEqual([
      [1, 1, true, [["L", 3, 1]]],
      [2, 1, false, [["L", 3, 2]]],
    ]);
  });

  it("opens a new subpath at the start point for a drawing command right after Z", () => {
    const subpaths = parsePathData("M2 2 L4 2 Z L2 5");
    expect(subpaths[1]).toEqual({ x0: 2, y0: 2, segs: [["L", 2, 5]], closed: false });
  });

  // The index is where reading stopped, not where the faulty command began: "L 1 2" fails at 5,
  // after its numbers, and "M0 0 L5" at 7, the end of the text.
  it.each([
    ["M0 0 L10 0 Z 5", "stray data after Z", 13],
    ["L 1 2", "path must start with M/m", 5],
    ["1 2", "path must start with M/m", 0],
    ["M0 0 L5", "expected number", 7],
    ["M0 0 L5 -", "expected number", 9],
    ["M0 0 L5 -.", "expected number", 10],
    ["M0 0 L1 1 x 2", "expected number", 10],
    ["M0 0 A1 1 0 2 0 3 3", "expected arc flag (0|1)", 12],
  ])("rejects %j with %s at its position", (d, message, index) => {
    // Given an Error object, toThrow compares the whole message, so the position is tested along
    // with the wording.
    expect(() => parsePathData(d)).toThrow(new Error(`quillfold: ${message} at d[${index}]`));
  });

  it("accepts a leading Z and drops subpaths without segments", () => {
    expect(parsePathData("Z M1 1 M2 2 L3 3")).toEqual([{ x0: 2, y0: 2, segs: [["L", 3, 3]], closed: false }]);
  });

  // Numbers may touch: a second dot or a sign starts a new one, so "0.5.5" is 0.5 and 0.5, and
  // "1-2" is 1 and -2.
  it.each([
    ["M0.5.5 1-2", [0.5, 0.5], ["L", 1, -2]],
    ["M1e1 2E-1L3 4", [10, 0.2], ["L", 3, 4]],
    ["M1. .5L+2,-3", [1, 0.5], ["L", 2, -3]],
  ])("reads the numbers of %j", (d, start, segment) => {
    const [subpath] = parsePathData(d);
    expect([subpath!.x0, subpath!.y0]).toEqual(start);
    expect(subpath!.segs[0]).toEqual(segment);
  });

  it("leaves an exponent without digits to the next token", () => {
    // The 3 is taken as x and reading stops before the "e" at index 7, where y is expected.
    expect(() => parsePathData("M0 0 L3e 4")).toThrow(new Error("quillfold: expected number at d[7]"));
  });

  it("reads packed arc flags", () => {
    // Flags are single digits, so "00" is two flags and the following 1 1 is the end point.
    const [subpath] = parsePathData("M0 0 a1 1 0 00 1 1");
    expect(subpath!.segs).toEqual([["A", 1, 1, 0, 0, 0, 1, 1]]);
  });

  it("reflects the previous cubic control point for S and the quadratic one for T", () => {
    const [cubic] = parsePathData("M0 0 C1 1 2 2 3 3 S5 5 6 6");
    // S mirrors the control point (2, 2) about the current point (3, 3), which gives (4, 4).
    // Below, T mirrors (1, 2) about (2, 0) to (3, -2).
    expect(cubic!.segs[1]).toEqual(["C", 4, 4, 5, 5, 6, 6]);
    const [quad] = parsePathData("M0 0 Q1 2 2 0 T4 0 L5 0 T6 0");
    expect(quad!.segs[1]).toEqual(["Q", 3, -2, 4, 0]);
    // After a line the control point is the current point.
    expect(quad!.segs[3]).toEqual(["Q", 5, 0, 6, 0]);
  });

  it("offsets relative H, V and curves but never the arc radii", () => {
    const [subpath] = parsePathData("M10 10 h2 v3 c1 0 1 1 1 1 a4 5 30 0 1 1 1");
    expect(subpath!.segs).toEqual([
      ["L", 12, 10],
      ["L", 12, 13],
      ["C", 13, 13, 13, 14, 13, 14],
      ["A", 4, 5, 30, 0, 1, 14, 15],
    ]);
  });
});

describe("cubic conversion", () => {
  const cubicsOf = (d: string) => iconSubpaths(d).map((s) => segmentCount(s.pts));

  // Pieces are the sweep divided by 90 degrees, rounded up. The exact quarter guards against
  // rounding noise that would turn one piece into two.
  it.each([
    ["a half circle", "M0 0 A5 5 0 1 0 10 0", 2],
    ["three quarters", "M5 0 A5 5 0 1 1 0 5", 3],
    ["an exact quarter", "M5 0 A5 5 0 0 1 0 5", 1],
  ])("cuts %s into pieces of at most 90 degrees", (_, d, pieces) => {
    expect(cubicsOf(d)).toEqual([pieces]);
  });

  it("ends an arc exactly on its end point and keeps its points on the circle", () => {
    const [arc] = iconSubpaths("M0 0 A5 5 0 1 0 10 0");
    const pts = arc!.pts;
    // Compared exactly, since an end point computed from angles could miss (10, 0) by a rounding
    // error and leave a gap before the next segment.
    expect([pts[pts.length - 2], pts[pts.length - 1]]).toEqual([10, 0]);
    // The middle anchor lies on the circle of radius 5 about (5, 0).
    expect(Math.hypot(pts[6]! - 5, pts[7]!)).toBeCloseTo(5, 10);
  });

  it("scales radii that are too small to reach the end point", () => {
    // The chord is 10 long, so radius 1 has to grow to 5, leaving a half circle about (5, 0) in
    // two pieces.
    const [arc] = iconSubpaths("M0 0 A1 1 0 0 1 10 0");
    expect(segmentCount(arc!.pts)).toBe(2);
    expect(Math.hypot(arc!.pts[6]! - 5, arc!.pts[7]!)).toBeCloseTo(5, 10);
  });

  it("turns an arc with a zero radius into a line", () => {
    const [arc] = iconSubpaths("M0 0 A0 5 0 0 1 9 0");
    // A line is stored as a cubic with its control points at one and two thirds of the way.
    expect(Array.from(arc!.pts)).toEqual([0, 0, 3, 0, 6, 0, 9, 0]);
  });

  it("degree-elevates quadratics", () => {
    const [quad] = iconSubpaths("M0 0 Q3 3 6 0");
    // Each control point lies two thirds of the way from an end to (3, 3): (2, 2) from the start
    // and (4, 2) from (6, 0).
    expect(Array.from(quad!.pts)).toEqual([0, 0, 2, 2, 4, 2, 6, 0]);
  });

  it("drops a zero-length line but keeps the parsed segment", () => {
    expect(parsePathData("M0 0h0")[0]!.segs).toHaveLength(1);
    expect(iconSubpaths("M0 0h0")).toEqual([]);
  });

  it("closes a closed subpath with a line back to its start, unless it already ends there", () => {
    // Two drawn lines plus the closing one make 3. The second path already returns to (0, 0), so
    // it stays at 2.
    const closed = subpathToCubics(parsePathData("M0 0 L4 0 L4 4 Z")[0]!);
    expect(segmentCount(closed!.pts)).toBe(3);
    const ended = subpathToCubics(parsePathData("M0 0 L4 0 L0 0 Z")[0]!);
    expect(segmentCount(ended!.pts)).toBe(2);
  });
});

describe("shape elements", () => {
  it("copies rx into ry before clamping a rectangle's radii", () => {
    // ry first becomes 4, then rx is clamped to half the width, 3. The sides keep 10 - 8 = 2;
    // clamping before copying would leave them 4.
    const rect = rectToCubics({ width: 6, height: 10, rx: 4 })!;
    // Four corners and two sides of length 2: the top and bottom edges vanish.
    expect(segmentCount(rect.pts)).toBe(6);
    expect(Array.from(rect.pts.slice(0, 2))).toEqual([3, 0]);
    const lengths: number[] = [];
    for (let i = 0; i < 6; i++) {
      const b = 6 * i;
      // Measures from anchor to anchor. A corner spans 3 by 4 and so measures 5, which keeps it
      // out of the count of sides.
      lengths.push(Math.hypot(rect.pts[b + 6]! - rect.pts[b]!, rect.pts[b + 7]! - rect.pts[b + 1]!));
    }
    expect(lengths.filter((length) => Math.abs(length - 2) < 1e-9)).toHaveLength(2);
  });

  it.each([
    ["circle", { r: 0, cx: 1, cy: 1 }],
    ["circle", { r: -2 }],
    ["ellipse", { rx: 3, ry: 0 }],
    ["rect", { width: 0, height: 4 }],
    ["polygon", { points: "3,3" }],
    ["polyline", { points: "3 3 3 3" }],
    ["line", { x1: 2, y1: 2, x2: 2, y2: 2 }],
    ["polygon", {}],
  ])("gives no outline for a degenerate %s %j", (tag, attributes) => {
    expect(iconSubpaths([[tag, attributes]])).toEqual([]);
  });

  it("closes a polygon with its closing line", () => {
    const [polygon] = iconSubpaths([["polygon", { points: "0,0 4,0 4,4" }]]);
    expect(polygon!.closed).toBe(true);
    expect(segmentCount(polygon!.pts)).toBe(3);
  });

  it("ignores a trailing odd coordinate of a polyline", () => {
    const [line] = iconSubpaths([["polyline", { points: "0 0 4 0 9" }]]);
    expect(segmentCount(line!.pts)).toBe(1);
  });

  it("reads numeric attributes given as text or numbers", () => {
    const [circle] = iconSubpaths([["circle", { cx: "12", cy: 12, r: "3" }]]);
    expect(Array.from(circle!.pts.slice(0, 2))).toEqual([15, 12]);
  });

  it("runs rectangles and ellipses clockwise on screen", () => {
    // With y pointing down, a positive signed area means clockwise on screen.
    expect(signedArea(rectToCubics({ x: 1, y: 1, width: 4, height: 2 })!.pts)).toBeGreaterThan(0);
    expect(signedArea(rectToCubics({ width: 4, height: 4, rx: 1 })!.pts)).toBeGreaterThan(0);
    expect(signedArea(ellipseToCubics(0, 0, 3, 2)!.pts)).toBeGreaterThan(0);
  });

  it.each([
    [[["polygon", { points: "0 0 1 x" }]], 'quillfold: invalid points: "0 0 1 x"'],
    [[["text", { x: 1 }]], "quillfold: unsupported tag <text>"],
  ] as const)("fails on %j", (icon, message) => {
    expect(() => iconSubpaths(icon)).toThrow(new Error(message));
  });

  it("gives the subpaths of all elements in document order", () => {
    const subpaths = iconSubpaths([
      ["path", { d: "M0 0 L1 0 M5 5 L6 6" }],
      ["line", { x1: 1, y1: 1, x2: 2, y2: 2 }],
    ]);
    expect(subpaths.map((s) => [s.pts[0], s.pts[1]])).toEqual([
      [0, 0],
      [5, 5],
      [1, 1],
    ]);
  });
});

describe("writers", () => {
  it("writes moving frames with two decimals in the shortest form", () => {
    const path = polylinesToPath(
      [Float64Array.of(2.499, -0.004, 10, 1.005, -3.456, 0.1), Float64Array.of(1, 2, 3, 4)],
      [true, false],
    );
    // A value that rounds to zero is written without a minus sign, and trailing zeros are dropped;
    // only the first line is closed with Z.
    expect(path).toBe("M2.5 0L10 1L-3.46 0.1ZM1 2L3 4");
  });

  it("writes frames exactly as the number writer does, for any value", () => {
    // Values on or near a half hundredth, where two ways of rounding would most easily disagree,
    // along with both zeros and large numbers.
    const values = [
      0,
      -0,
      0.005,
      -0.005,
      0.015,
      2.675,
      -1.995,
      9.999,
      10.005,
      99.995,
      123.456,
      -4567.891,
      1e7 + 0.25,
    ];
    // Brings the count from 13 to 412. It must stay even, as the loop below takes the values in
    // pairs.
    for (let i = 0; i < 399; i++) values.push((Math.random() - 0.5) * 10 ** Math.floor(Math.random() * 6));
    let expected = "";
    for (let i = 0; i < values.length; i += 2) {
      expected += `${i === 0 ? "M" : "L"}${pathNumber(values[i]!, 100)} ${pathNumber(values[i + 1]!, 100)}`;
    }
    expect(polylinesToPath([Float64Array.from(values)])).toBe(expected);
  });

  it("writes rest paths with four decimals", () => {
    const path = cubicsToPath([
      { pts: Float64Array.of(3, 0, 1 / 3, 2 / 3, 1, -0.00004, 2, 2), closed: true },
    ]);
    expect(path).toBe("M3 0C0.3333 0.6667 1 0 2 2Z");
  });

  it("reads back what it writes", () => {
    // The first writing adds the closing line to (2, 3). Reading that back must not add another,
    // or the text would grow with each round.
    const d = cubicsToPath(iconSubpaths("M2 3 C4 5 6 7 8 9 L1 1 Z"));
    expect(cubicsToPath(iconSubpaths(d))).toBe(d);
  });
});

describe("point arrays", () => {
  const square = Float64Array.of(0, 0, 4, 0, 4, 4, 0, 4);

  it("measures area, centroid, inside and distance", () => {
    expect(signedArea(square)).toBe(16);
    expect(centroid(square)).toEqual([2, 2]);
    expect(pointInPolygon(1, 1, square)).toBe(true);
    expect(pointInPolygon(5, 1, square)).toBe(false);
    expect(pointSegmentDistance(2, 3, 0, 0, 4, 0)).toBe(3);
    // The nearest point is the end (4, 0), not the foot on the extended line, so the offset 3, 4
    // gives 5. The next case has a segment of no length, where the distance to its point counts.
    expect(pointSegmentDistance(7, 4, 0, 0, 4, 0)).toBe(5);
    expect(pointSegmentDistance(3, 4, 0, 0, 0, 0)).toBe(5);
  });

  it("shifts cyclically in both directions", () => {
    // The shift counts points, not numbers: 1 starts at the second point and -1 at the last.
    expect(Array.from(shiftPoints(square, 1))).toEqual([4, 0, 4, 4, 0, 4, 0, 0]);
    expect(Array.from(shiftPoints(square, -1))).toEqual([0, 4, 0, 0, 4, 0, 4, 4]);
  });
});
