/*
 * Checks how a morph between two filled regions is planned. Icons are built from circles, turned
 * into regions, sampled into closed outlines and paired into plan items, whose frames are then
 * interpolated and compared with simple geometry. Discs and rings are used because the right
 * pairing can be read off their centres and radii. Throughout, an item's half is 0 for a hole that
 * closes in the first half, 1 for one that opens in the second, and undefined for an item not
 * bound to either.
 */
import { describe, expect, it } from "vitest";
import { type ElementList, pointInPolygon, polylinesToPath, signedArea } from "../geometry";
import { REGION_MARKER } from "../match";
import { allocateFrameBuffers, interpolateFrame } from "../morph";
import { regionOf } from "./outline";
import {
  assignWithSkips,
  buildRegionPlan,
  groupHoles,
  polygonSelfIntersects,
  regionPlan,
  regionPlanFrom,
  resampleRegion,
} from "./plan";

/**
 * Two half-turn arcs starting from the leftmost point, since a single arc cannot end where it
 * began.
 */
const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
/**
 * The evenodd rule makes nested circles alternate between paint and hole, whichever way they are
 * drawn.
 */
const filled = (d: string): ElementList => [["path", { d, fill: "currentColor", "fill-rule": "evenodd" }]];
/**
 * Equal icons share one region through regionOf's content cache, so repeated calls sample the same
 * region object.
 */
const sampled = (icon: ElementList) => resampleRegion(regionOf(icon, 2));

const disc = (r: number, cx = 12, cy = 12) => filled(circle(cx, cy, r));
/**
 * An outer disc of radius 10 around (12, 12) with a hole of radius 3 that can be moved sideways.
 */
const ring = (holeX: number) => filled(`${circle(12, 12, 10)} ${circle(holeX, 12, 3)}`);

/**
 * New buffers on each call, so frames taken at different times do not overwrite each other.
 */
function framesAt(plan: ReturnType<typeof buildRegionPlan>, t: number) {
  const buffers = allocateFrameBuffers(plan);
  interpolateFrame(plan, t, buffers);
  return buffers;
}

describe("resampleRegion", () => {
  it("samples each outline closed at 64 points and marks holes by their area", () => {
    const shapes = sampled(ring(12));
    expect(shapes.map((shape) => [shape.pts.length, shape.closed, shape.hole])).toEqual([
      [128, true, false],
      [128, true, true],
    ]);
    expect(sampled(ring(12))).toBe(shapes);
  });

  it("samples a region with more sharp corners than points at 128 points", () => {
    const spikes: string[] = [];
    // Radii alternate between 11 and 8, so all 80 points are sharp corners, more than 64 samples
    // could hold.
    for (let i = 0; i < 80; i++) {
      const angle = (2 * Math.PI * i) / 80;
      const radius = i % 2 === 0 ? 11 : 8;
      spikes.push(
        `${(12 + radius * Math.cos(angle)).toFixed(3)} ${(12 + radius * Math.sin(angle)).toFixed(3)}`,
      );
    }
    // The marker is set by hand and the star goes straight to resampleRegion, so its corners are
    // not traced on the grid first.
    const star: ElementList = [
      ["path", { d: `M${spikes.join("L")}Z`, fill: "currentColor", [REGION_MARKER]: "1" }],
    ];
    const [outline] = resampleRegion(star);
    expect(outline!.pts).toHaveLength(256);
    const plan = buildRegionPlan(sampled(disc(6)), resampleRegion(star));
    // The plan takes the larger sample count for both sides, although the disc alone would do with
    // 64 points.
    expect(plan.n).toBe(128);
    expect(plan.items[0]!.a).toHaveLength(256);
  });
});

describe("grouping and assignment", () => {
  it("gives each hole to the smallest outer that holds it", () => {
    const nested = resampleRegion(
      regionOf(
        filled(`${circle(12, 12, 11)} ${circle(12, 12, 8)} ${circle(12, 12, 5)} ${circle(12, 12, 2)}`),
        2,
      ),
    );
    const { outers, holes } = groupHoles(nested);
    // Recovers a circle's radius from its area, with the sign dropped so that holes work too.
    const radius = (pts: Float64Array) => Math.sqrt(Math.abs(signedArea(pts)) / Math.PI);
    expect(outers.map(radius).map(Math.round)).toEqual([11, 5]);
    // The circle of radius 2 lies inside both outers, 11 and 5, and goes to the smaller one.
    expect(holes.map((list) => list.map(radius).map(Math.round))).toEqual([[8], [2]]);
  });

  it("skips a row rather than give a flagged column a second one", () => {
    // Both rows can only take column 0. Flagged, it goes to the cheaper row, and the other is
    // skipped as -1 even at a cost of 100; unflagged, the two share it. In the last case infinite
    // costs rule out all but the diagonal.
    expect(assignWithSkips([[1], [2]], [100, 100], [true], true)).toEqual([0, -1]);
    expect(assignWithSkips([[1], [2]], [100, 100], [false], true)).toEqual([0, 0]);
    expect(
      assignWithSkips(
        [
          [1, Number.POSITIVE_INFINITY],
          [Number.POSITIVE_INFINITY, 1],
        ],
        [9, 9],
        [true, true],
        false,
      ),
    ).toEqual([0, 1]);
  });

  it("tells a crossing polygon from a simple one", () => {
    expect(polygonSelfIntersects(Float64Array.of(0, 0, 4, 0, 4, 4, 0, 4))).toBe(false);
    // The same corners in another order make a bow tie, whose diagonals cross at (2, 2).
    expect(polygonSelfIntersects(Float64Array.of(0, 0, 4, 4, 4, 0, 0, 4))).toBe(true);
  });
});

describe("buildRegionPlan", () => {
  it("scales one disc into another with a single item", () => {
    const plan = buildRegionPlan(sampled(disc(4)), sampled(disc(8)));
    expect(plan.items).toHaveLength(1);
    expect(plan.items[0]!.block).toBeNull();
    // The radius doubles from 4 to 8, and the scale is held as a logarithm.
    expect(plan.items[0]!.lnSigma).toBeCloseTo(Math.log(2), 2);
    expect(plan.items[0]!.closed).toBe(true);
  });

  it("shrinks a ring's hole to a point inside its moving outer in the first half", () => {
    const plan = buildRegionPlan(sampled(ring(12)), sampled(disc(9)));
    const [outer, hole] = plan.items;
    expect(outer!.hole).toBe(false);
    expect([hole!.hole, hole!.half]).toEqual([true, 0]);
    expect(plan.items.every((item) => item.block === null)).toBe(true);
    const [outerAt, holeAt] = framesAt(plan, 0.5);
    const [px, py] = [holeAt![0]!, holeAt![1]!];
    // By the middle of the morph every point of the hole has the same x and y, so it encloses
    // nothing and can disappear unseen.
    expect(holeAt!.every((value, i) => Math.abs(value - (i % 2 === 0 ? px : py)) < 1e-9)).toBe(true);
    expect(pointInPolygon(px, py, outerAt!)).toBe(true);
  });

  it("grows a hole from a point in the second half", () => {
    const plan = buildRegionPlan(sampled(disc(9)), sampled(ring(12)));
    expect(plan.items.map((item) => [item.hole, item.half])).toEqual([
      [false, undefined],
      [true, 1],
    ]);
  });

  it("does not pair holes that lie on opposite sides", () => {
    const plan = buildRegionPlan(sampled(ring(7)), sampled(ring(17)));
    // The holes have radius 3 and centres 10 apart, so they do not overlap: one closes in the
    // first half and the other opens in the second.
    expect(plan.items.map((item) => item.half)).toEqual([undefined, 0, 1]);
  });

  it("pairs a hole that moves a little, and moves an unchanged ring as one body", () => {
    expect(buildRegionPlan(sampled(ring(10)), sampled(ring(11))).items.map((item) => item.half)).toEqual([
      undefined,
      undefined,
    ]);
    const same = buildRegionPlan(sampled(ring(10)), sampled(ring(10)));
    // Identical rings need no turn, and a block on both items shows that outer and hole move
    // together.
    expect(same.items.every((item) => item.block !== null && Math.abs(item.theta) < 1e-9)).toBe(true);
  });

  it("lets the outer with a hole take one of two discs and shrinks the other to its centre", () => {
    const twoDiscs = filled(`${circle(6, 12, 4)} ${circle(18, 12, 4)}`);
    const plan = buildRegionPlan(sampled(twoDiscs), sampled(ring(12)));
    // An item vanishes when its target points all equal the first one, compared by index parity as
    // x with x and y with y.
    const vanishing = plan.items.filter((item) => item.bO.every((value, i) => value === item.bO[i % 2]));
    expect(vanishing).toHaveLength(1);
    // Unlike a closing hole, the leftover disc is not bound to one half of the morph.
    expect(vanishing[0]!.half).toBeUndefined();
    expect(plan.items.filter((item) => item.hole && item.half === 1)).toHaveLength(1);
    expect(plan.items.every((item) => item.block === null)).toBe(true);
  });

  it("starts every item on the source and ends it on the target", () => {
    const plan = buildRegionPlan(
      sampled(ring(8)),
      sampled(filled(`${circle(8, 12, 5)} ${circle(17, 12, 4)}`)),
    );
    for (const t of [0, 1]) {
      // Buffers come in the order of the items, so index i names the same outline in both.
      framesAt(plan, t).forEach((buffer, i) => {
        const expected = t === 0 ? plan.items[i]!.a : plan.items[i]!.bO;
        buffer.forEach((value, k) => {
          expect(value).toBeCloseTo(expected[k]!, 9);
        });
      });
    }
  });

  it("fails for a region without an outer contour", () => {
    // The shapes are copied, because the sampled originals are shared with other cases.
    const onlyHole = sampled(disc(5)).map((shape) => ({ ...shape, hole: true }));
    expect(() => buildRegionPlan(onlyHole, sampled(disc(5)))).toThrow(
      new Error("quillfold: region has no outer contour"),
    );
  });
});

describe("plan requests", () => {
  it("caches plans between icons at rest", () => {
    const from = disc(5);
    const to = ring(12);
    // Both icons are kept in constants, so the two requests pass the same objects.
    expect(regionPlan(from, to, 2)).toBe(regionPlan(from, to, 2));
  });

  it("plans from the shapes on screen, or from the path text of moving strokes", () => {
    const shapes = sampled(disc(6));
    // Two items are expected, the moving outer and the ring's hole that opens.
    expect(regionPlanFrom(shapes, ring(12), 2).items).toHaveLength(2);
    // One open line from (4, 12) to (20, 12), turned into path text, which is outlined with the
    // stroke width of 2 before it is paired with the disc.
    const strokes = polylinesToPath([Float64Array.of(4, 12, 20, 12)], [false]);
    const plan = regionPlanFrom(strokes, disc(7), 2);
    expect(plan.items).toHaveLength(1);
  });
});
