/*
 * Checks the path from an icon's paint to its region: contours traced from a distance grid, then
 * simplified, given their corners back and written as a single path. Expected values come from
 * plain geometry, such as areas of discs and capsules, with tolerances that leave room for the
 * grid's step. The later cases compare results by identity, because callers get the same region
 * object back from the caches. Those caches live as long as the module, so entries left by earlier
 * cases are still there when the eviction case runs.
 */
import { describe, expect, it } from "vitest";
import { centroid, type ElementList, signedArea } from "../geometry";
import { isRegion } from "../match";
import { regionContours, regionOf, restoreCorners, simplifyContour, toRegion } from "./outline";

/**
 * Points lie flat as x, y, x, y, so even indices are x and odd ones y.
 */
const bounds = (pts: Float64Array) => {
  const xs = pts.filter((_, i) => i % 2 === 0);
  const ys = pts.filter((_, i) => i % 2 === 1);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
};

const ring: ElementList = [
  [
    "path",
    {
      d: "M2 12a10 10 0 1 0 20 0a10 10 0 1 0 -20 0Z M7 12a5 5 0 1 1 10 0a5 5 0 1 1 -10 0Z",
      fill: "currentColor",
      "fill-rule": "evenodd",
    },
  ],
];

describe("regionContours", () => {
  it("outlines a stroked line as a capsule", () => {
    const contours = regionContours([["line", { x1: 4, y1: 12, x2: 20, y2: 12 }]], { strokeWidth: 2 });
    expect(contours).toHaveLength(1);
    const [capsule] = contours;
    // The body is 16 long and 2 wide, which gives 32, and the two round ends of radius 1 make one
    // disc of area pi.
    expect(signedArea(capsule!)).toBeCloseTo(32 + Math.PI, 1);
    bounds(capsule!).forEach((value, i) => {
      expect(value).toBeCloseTo([3, 11, 21, 13][i]!, 1);
    });
  });

  it("gives an evenodd ring an outer boundary and a hole", () => {
    // The outer boundary comes first because tracing starts from the topmost crossings, and the
    // hole's negative area shows it runs the other way.
    const [outer, hole] = regionContours(ring);
    expect(signedArea(outer!)).toBeCloseTo(Math.PI * 100, 0);
    expect(signedArea(hole!)).toBeCloseTo(-Math.PI * 25, 0);
  });

  it("fills a nonzero element as a whole and adds its stroke", () => {
    const [disc] = regionContours([
      ["circle", { cx: 12, cy: 12, r: 6, fill: "currentColor", stroke: "currentColor", "stroke-width": 2 }],
    ]);
    // Half the stroke of 2 lies outside the radius of 6, so the disc reaches radius 7 and area 49
    // pi.
    expect(signedArea(disc!)).toBeCloseTo(Math.PI * 49, 0);
  });

  it("restores the corners of a filled square", () => {
    const [square] = regionContours([["rect", { x: 7, y: 7, width: 10, height: 10, fill: "currentColor" }]]);
    expect(square!.length / 2).toBe(4);
    const corners = Array.from({ length: 4 }, (_, i) => [square![2 * i]!, square![2 * i + 1]!]);
    for (const [x, y] of [
      [7, 7],
      [17, 7],
      [17, 17],
      [7, 17],
    ]) {
      // The starting corner is left open, so each expected corner is looked up among all four. The
      // limit of 0.02 is well below the grid step of 0.125, so corners merely rounded to the grid
      // would fail.
      expect(corners.some(([cx, cy]) => Math.hypot(cx! - x!, cy! - y!) < 0.02)).toBe(true);
    }
    expect(signedArea(square!)).toBeGreaterThan(0);
  });

  it("leaves out translucent elements", () => {
    const contours = regionContours([
      ["circle", { cx: 6, cy: 6, r: 3, fill: "currentColor", "fill-opacity": 0.2 }],
      ["circle", { cx: 18, cy: 18, r: 3, fill: "currentColor" }],
    ]);
    expect(contours).toHaveLength(1);
    expect(centroid(contours[0]!)[0]).toBeCloseTo(18, 1);
  });

  it.each([
    ["only translucent elements", [["circle", { cx: 6, cy: 6, r: 3, fill: "currentColor", opacity: "0.2" }]]],
    [
      "only unpainted elements",
      [["circle", { cx: 6, cy: 6, r: 3, fill: "red", stroke: "none", "fill-opacity": "0" }]],
    ],
    ["degenerate geometry", [["circle", { cx: 6, cy: 6, r: 0, fill: "currentColor" }]]],
  ] as const)("fails for an icon of %s", (_, icon) => {
    expect(() => toRegion(icon)).toThrow(new Error("quillfold: icon has no visible surface"));
  });
});

describe("simplification and corners", () => {
  it("drops points within the tolerance of the chords and keeps the far ones", () => {
    // The point at 0.01 lies within 0.1 of its chord and goes; the one at 10.5 stands 0.5 off the
    // top edge and stays.
    const wobbly = Float64Array.of(0, 0, 5, 0.01, 10, 0, 10, 10, 5, 10.5, 0, 10);
    expect(Array.from(simplifyContour(wobbly, 0.1))).toEqual([0, 0, 10, 0, 10, 10, 5, 10.5, 0, 10]);
  });

  it("puts a chamfered corner back on the meeting of its long edges", () => {
    // A square whose top-right corner was cut by one short edge.
    const cut = Float64Array.of(0, 0, 9.8, 0, 10, 0.2, 10, 10, 0, 10);
    // The cut is about 0.283 long, under the limit of 3 * 0.125 = 0.375, and the lines y = 0 and x
    // = 10 meet at (10, 0).
    const restored = Array.from(restoreCorners(cut, 0.125));
    expect(restored).toHaveLength(8);
    restored.forEach((value, i) => {
      expect(value).toBeCloseTo([0, 0, 10, 0, 10, 10, 0, 10][i]!, 12);
    });
  });

  it("keeps a cut that is too long to be a grid artefact", () => {
    const cut = Float64Array.of(0, 0, 8, 0, 10, 2, 10, 10, 0, 10);
    // At about 2.83 the cut is itself a long edge, so no short edges lie between long ones and the
    // same array comes back.
    expect(restoreCorners(cut, 0.125)).toBe(cut);
  });
});

describe("regions", () => {
  // A new object on each call, so equal content can be told apart from the same icon.
  const disc = (): ElementList => [["circle", { cx: 12, cy: 12, r: 7, fill: "currentColor" }]];

  it("writes one filled path element marked as a region, and hands regions back unchanged", () => {
    const region = toRegion(disc());
    expect(region).toHaveLength(1);
    const [tag, attributes] = region[0]!;
    expect(tag).toBe("path");
    expect(attributes).toMatchObject({
      fill: "currentColor",
      stroke: "none",
      "fill-rule": "nonzero",
      "data-region": "1",
    });
    expect(String(attributes.d)).toMatch(/^M[\d.]+ [\d.]+L/);
    expect(String(attributes.d).match(/\.\d{4}/)).toBeNull();
    expect(isRegion(region)).toBe(true);
    expect(toRegion(region)).toBe(region);
    expect(regionOf(region, 2)).toBe(region);
  });

  it("caches by identity and by content", () => {
    const icon = disc();
    const region = regionOf(icon, 2);
    expect(regionOf(icon, 2)).toBe(region);
    // A fresh icon misses the cache by identity and is found by its JSON text.
    expect(regionOf(disc(), 2)).toBe(region);
  });

  it("ignores the stroke width when every stroke carries its own", () => {
    const icon: ElementList = [
      ["circle", { cx: 12, cy: 12, r: 5, stroke: "currentColor", "stroke-width": 3, fill: "currentColor" }],
    ];
    expect(regionOf(icon, 4)).toBe(regionOf(icon, 2));
    const inheriting: ElementList = [
      ["circle", { cx: 12, cy: 12, r: 5, stroke: "currentColor", fill: "currentColor" }],
    ];
    expect(regionOf(inheriting, 4)).not.toBe(regionOf(inheriting, 2));
  });

  it("drops the least recently used of 64 shared entries", () => {
    // Each index gives a different path text, 20 to a row. Text icons have no entry by identity,
    // so each request reaches the shared cache.
    const text = (i: number) => `M${2 + (i % 20)} ${2 + Math.floor(i / 20)}h0.5`;
    const first = regionOf(text(0), 2);
    const second = regionOf(text(1), 2);
    for (let i = 2; i < 64; i++) regionOf(text(i), 2);
    // This read makes entry 0 the newest and leaves entry 1 the oldest, so entry 64 pushes out
    // entry 1.
    expect(regionOf(text(0), 2)).toBe(first);
    regionOf(text(64), 2);
    expect(regionOf(text(0), 2)).toBe(first);
    expect(regionOf(text(1), 2)).not.toBe(second);
  });
});
