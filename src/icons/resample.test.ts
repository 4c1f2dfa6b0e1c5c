/*
 * Pins down the resampler with outlines small enough to work out by hand: arc length and its
 * inverse first, then corner detection, then the resampled points and the sharing of a point
 * budget. The outlines come from the geometry helpers or from literal coordinates. Results are
 * flat x, y arrays, which two small helpers turn into pairs and distances. The cases share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { type CubicSubpath, ellipseToCubics, iconSubpaths, pointsToCubics } from "./geometry";
import {
  cubicArcLength,
  cubicParamAtLength,
  findCorners,
  resampleSubpath,
  resampleWithCornerAngles,
  shareCounts,
} from "./resample";

const point = (pts: Float64Array, i: number) => [pts[2 * i]!, pts[2 * i + 1]!];
/**
 * Straight distances between neighbouring points, not arc lengths; a closed outline adds the gap
 * from the last point back to the first.
 */
const gaps = (pts: Float64Array, closed: boolean) => {
  const n = pts.length / 2;
  const out: number[] = [];
  for (let i = 0; i < (closed ? n : n - 1); i++) {
    const j = (i + 1) % n;
    out.push(Math.hypot(pts[2 * j]! - pts[2 * i]!, pts[2 * j + 1]! - pts[2 * i + 1]!));
  }
  return out;
};

/** A closed zigzag star with k sharp corners. */
function polygonWithCorners(k: number): CubicSubpath {
  const coordinates: number[] = [];
  for (let i = 0; i < k; i++) {
    const angle = (2 * Math.PI * i) / k;
    // The alternating radii make the turns sharp. A regular polygon of 65 vertices would turn by
    // about 0.097 radians at each, far below π/8, and would show no corners.
    const radius = i % 2 === 0 ? 10 : 6;
    coordinates.push(12 + radius * Math.cos(angle), 12 + radius * Math.sin(angle));
  }
  return pointsToCubics(coordinates, true)!;
}

describe("arc length", () => {
  it("measures a straight cubic exactly and inverts the length", () => {
    const [line] = iconSubpaths("M0 0 L10 0");
    expect(cubicArcLength(line!.pts, 0)).toBeCloseTo(10, 12);
    // On this line the speed is constant, so a quarter of the length is a quarter of the
    // parameter. Lengths outside 0 to 10 clamp to the ends.
    expect(cubicParamAtLength(line!.pts, 0, 2.5, 10)).toBeCloseTo(0.25, 9);
    expect(cubicParamAtLength(line!.pts, 0, -1, 10)).toBe(0);
    expect(cubicParamAtLength(line!.pts, 0, 11, 10)).toBe(1);
  });

  it("measures a quarter circle to the quadrature's accuracy", () => {
    const circle = ellipseToCubics(0, 0, 10, 10)!;
    // The expected length is 5π, about 15.708. Two digits allow an error below 0.005, since a
    // cubic only approximates the arc.
    expect(cubicArcLength(circle.pts, 0)).toBeCloseTo((Math.PI * 10) / 2, 2);
  });
});

describe("findCorners", () => {
  it("finds the corners of a closed square, across the seam included", () => {
    expect(findCorners(pointsToCubics([0, 0, 10, 0, 10, 10, 0, 10], true)!)).toEqual([0, 1, 2, 3]);
  });

  it("counts only turns strictly above the angle", () => {
    const angle = Math.PI / 8;
    const bend = (turn: number) =>
      pointsToCubics([0, 0, 10, 0, 10 + 10 * Math.cos(turn), 10 * Math.sin(turn)], false)!;
    expect(findCorners(bend(angle + 1e-6), angle)).toEqual([1]);
    expect(findCorners(bend(angle - 1e-6), angle)).toEqual([]);
    // A turn is at most π, so a threshold of π finds no corner at all.
    expect(findCorners(bend(Math.PI - 1e-3), Math.PI)).toEqual([]);
  });

  it("takes tangents from other points when control points sit on the ends", () => {
    // Each cubic has its control points on its end points.
    const subpath: CubicSubpath = {
      pts: Float64Array.of(0, 0, 0, 0, 10, 0, 10, 0, 10, 0, 10, 10, 10, 10),
      closed: false,
    };
    expect(findCorners(subpath)).toEqual([1]);
  });

  it("finds no corner on a circle", () => {
    expect(findCorners(ellipseToCubics(12, 12, 5, 5)!)).toEqual([]);
  });
});

describe("resampleSubpath", () => {
  it("puts the four vertices of a square at points 0, 16, 32 and 48", () => {
    // The perimeter is 80, so 64 points lie 1.25 apart and a side of 20 takes 16 of them.
    const pts = resampleSubpath(pointsToCubics([2, 2, 22, 2, 22, 22, 2, 22], true)!, 64);
    expect(pts).toHaveLength(128);
    expect([0, 16, 32, 48].map((i) => point(pts, i))).toEqual([
      [2, 2],
      [22, 2],
      [22, 22],
      [2, 22],
    ]);
    for (const gap of gaps(pts, true)) expect(gap).toBeCloseTo(1.25, 9);
  });

  it("spaces a circle evenly from the first arc's start", () => {
    const pts = resampleSubpath(ellipseToCubics(12, 12, 8, 8)!, 64);
    expect(point(pts, 0)).toEqual([20, 12]);
    const spacing = gaps(pts, true);
    expect(Math.max(...spacing) - Math.min(...spacing)).toBeLessThan(1e-4);
  });

  it("shares 63 points between the runs of an open polyline and ends on its end point", () => {
    // The runs measure 10 and 20, so 63 points split into 21 and 42; the last slot is left for the
    // end point.
    const pts = resampleSubpath(pointsToCubics([0, 0, 10, 0, 10, 20], false)!, 64);
    expect(point(pts, 0)).toEqual([0, 0]);
    expect(point(pts, 21)).toEqual([10, 0]);
    expect(point(pts, 63)).toEqual([10, 20]);
  });

  it("starts a closed outline with corners at its first corner", () => {
    // A teardrop drawn from its round bottom: its one corner is the tip, where segment 1 starts.
    const [drop] = iconSubpaths("M12 18 C6 18 6 8 12 2 C18 8 18 18 12 18 Z");
    expect(findCorners(drop!)).toEqual([1]);
    expect(point(resampleSubpath(drop!, 64), 0)).toEqual([12, 2]);
  });

  it("gives N copies of the start point for a degenerate outline", () => {
    const pts = resampleSubpath({ pts: Float64Array.of(3, 4, 3, 4, 3, 4, 3, 4), closed: false }, 8);
    expect(Array.from(pts)).toEqual([3, 4, 3, 4, 3, 4, 3, 4, 3, 4, 3, 4, 3, 4, 3, 4]);
  });

  it("fails when there are more corner runs than points", () => {
    expect(() => resampleSubpath(polygonWithCorners(65), 64)).toThrow(
      new Error("quillfold: N=64 too small (65 runs)"),
    );
    expect(findCorners(polygonWithCorners(65))).toHaveLength(65);
    // At the limit each of the 64 runs gets one point, its own starting vertex.
    expect(resampleSubpath(polygonWithCorners(64), 64)).toHaveLength(128);
  });

  it("keeps fewer corners rather than failing when coarser angles are allowed", () => {
    // The first angle gives 65 runs and fails; the second gives one run without corners.
    const pts = resampleWithCornerAngles(polygonWithCorners(65), 64, [Math.PI / 8, Math.PI]);
    expect(pts).toHaveLength(128);
  });
});

describe("shareCounts", () => {
  it.each([
    ["rounds by the largest fractions", [10.6, 20.3, 32.1], 63, [11, 20, 32]],
    [
      "gives tiny runs one point and takes the excess from the largest",
      [0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 11.1],
      12,
      [1, 1, 1, 1, 1, 1, 1, 1, 1, 3],
    ],
    ["breaks equal fractions by run order", [1.5, 1.5, 1], 5, [2, 2, 1]],
  ])("%s", (_, lengths, budget, expected) => {
    // In the second row the floors, raised to one, add up to 20, so eight points come off the last
    // run: 11 becomes 3.
    const total = lengths.reduce((a, b) => a + b, 0);
    expect(shareCounts(lengths, total, budget)).toEqual(expected);
  });
});
