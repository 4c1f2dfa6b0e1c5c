/*
 * Pins down how outlines are classified by paint, paired, aligned and turned into a morph plan.
 * The groups follow the order of the pipeline: paint and orientation first, then assignment on
 * small cost matrices, then the fit of a single pair, and finally whole plans. Most inputs are
 * simple enough to work out by hand, so the expected values don't depend on the code under test.
 * The square and line helpers supply outlines resampled to 64 points, the same count the plans
 * use.
 */
import { describe, expect, it } from "vitest";
import { type ElementList, pointsToCubics, reversePoints, shiftPoints, signedArea } from "./geometry";
import {
  alignSubpaths,
  assignOneToOne,
  assignOnto,
  buildMorphPlan,
  matchSubpaths,
  orientedSubpaths,
  paintKind,
  paintOf,
  similarityFit,
} from "./match";
import { sampleIcon } from "./morph";
import { resampleSubpath } from "./resample";

/**
 * Each side is 16 long, a quarter of the perimeter of 64. A shift by 16 of the 64 points therefore
 * moves the start by one corner.
 */
const square = resampleSubpath(pointsToCubics([4, 4, 20, 4, 20, 20, 4, 20], true)!, 64);
const line = (x1: number, y1: number, x2: number, y2: number) =>
  resampleSubpath(pointsToCubics([x1, y1, x2, y2], false)!, 64);

/** An asymmetric icon of open strokes, and the same icon turned a quarter about (12, 12). */
function turnedPair(): [ElementList, ElementList] {
  // A long L with unequal arms and a small check mark, so that no reversal fits as well as the turn.
  const strokes = [
    [3, 3, 3, 21, 15, 21],
    [10, 11, 12, 13, 15, 9],
  ];
  // Maps (x, y) to (24 - y, x), one coordinate at a time: even positions read the y after them,
  // odd ones the x before them. The corner (3, 21) becomes (3, 3).
  const turn = (points: number[]) =>
    points.map((_, i) => (i % 2 === 0 ? 12 - (points[i + 1]! - 12) : 12 + (points[i - 1]! - 12)));
  const list = (all: number[][]): ElementList =>
    all.map((points) => ["polyline", { points: points.join(" ") }]);
  return [list(strokes), list(strokes.map(turn))];
}

describe("paint classification", () => {
  it("treats icons without a visible fill as stroke icons", () => {
    expect(paintOf("M0 0 L5 5")).toBe("stroke");
    expect(paintOf([["path", { d: "M0 0 L5 5", fill: "none" }]])).toBe("stroke");
    expect(paintOf([["path", { d: "M0 0 L5 5" }]])).toBe("stroke");
    // The padded, capitalised " None " must still read as no fill; the red rectangle alone makes
    // this icon a fill icon.
    expect(
      paintOf([
        ["circle", { r: 3, fill: " None " }],
        ["rect", { width: 2, height: 2, fill: "red" }],
      ]),
    ).toBe("fill");
  });

  it("leaves out translucent elements of a fill icon, so a plan with only those has no subpaths", () => {
    const faint: ElementList = [
      ["circle", { cx: 12, cy: 12, r: 6, fill: "currentColor", "fill-opacity": "0.3" }],
    ];
    expect(orientedSubpaths(faint)).toEqual([]);
    // The faint circle is dropped during sampling, so the plan receives an empty list. The call is
    // wrapped in a function so that the matcher can catch the error.
    expect(() => buildMorphPlan(sampleIcon(faint), sampleIcon("M2 2 L9 9"))).toThrow(
      new Error("quillfold: icon has no subpaths"),
    );
  });

  it("counts an element with a stroke and no fill attribute as stroked", () => {
    // The filled square has a perimeter of 8, against a circle about 57 around. In the second icon
    // the proportions are reversed, 80 against about 19, and the answer becomes "both".
    const mostlyStroke: ElementList = [
      ["rect", { x: 10, y: 10, width: 2, height: 2, fill: "currentColor" }],
      ["circle", { cx: 12, cy: 12, r: 9, stroke: "currentColor" }],
    ];
    expect(paintKind(mostlyStroke)).toBe("stroke");
    const mostlyFill: ElementList = [
      ["rect", { x: 2, y: 2, width: 20, height: 20, fill: "currentColor" }],
      ["circle", { cx: 12, cy: 12, r: 3, stroke: "currentColor" }],
    ];
    expect(paintKind(mostlyFill)).toBe("both");
    expect(paintKind([["rect", { width: 4, height: 4, fill: "currentColor" }]])).toBe("fill");
  });

  it("orients an evenodd ring outer positive and inner negative whatever the drawn directions", () => {
    const ring = (d: string): ElementList => [["path", { d, fill: "currentColor", "fill-rule": "evenodd" }]];
    // Within each path both circles run the same way, so opposite signs can't come from the
    // drawing itself.
    for (const d of [
      "M2 12 A10 10 0 1 0 22 12 A10 10 0 1 0 2 12 Z M7 12 A5 5 0 1 0 17 12 A5 5 0 1 0 7 12 Z",
      "M2 12 A10 10 0 1 1 22 12 A10 10 0 1 1 2 12 Z M7 12 A5 5 0 1 1 17 12 A5 5 0 1 1 7 12 Z",
    ]) {
      const [outer, inner] = orientedSubpaths(ring(d)).map((subpath) => signedArea(subpath.pts));
      expect(outer).toBeGreaterThan(0);
      expect(inner).toBeLessThan(0);
    }
  });

  it("reverses a nonzero element as a whole when its total area is negative", () => {
    // As drawn, the shoelace sum gives an area of -100.
    const counterClockwise: ElementList = [
      ["path", { d: "M0 0 L0 10 L10 10 L10 0 Z", fill: "currentColor" }],
    ];
    expect(signedArea(orientedSubpaths(counterClockwise)[0]!.pts)).toBeGreaterThan(0);
  });
});

describe("assignment", () => {
  it("finds the cheapest permutation exactly up to eight rows", () => {
    // Keeping the order costs 1 + 100 = 101, swapping costs 2 + 2 = 4. Taking the cheapest entry
    // first would end at 101.
    expect(
      assignOneToOne([
        [1, 2],
        [2, 100],
      ]),
    ).toEqual([1, 0]);
  });

  it("assigns greedily by ascending cost above eight rows", () => {
    const cost: number[][] = Array.from({ length: 9 }, (_, r) =>
      Array.from({ length: 9 }, (_, c) => (r === c ? 0 : 50)),
    );
    // The same trap as in the small matrix, now with nine rows. The entry of cost 1 is taken early
    // and leaves row 1 only column 1 at cost 100, although swapping the first two rows would be
    // cheaper. The expected identity order thus proves that the greedy path ran.
    cost[0]![0] = 1;
    cost[0]![1] = 2;
    cost[1]![0] = 2;
    cost[1]![1] = 100;
    expect(assignOneToOne(cost)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it("uses every column when several rows share few columns", () => {
    // Both rows prefer column 0; one of them must take column 1.
    expect(
      assignOnto([
        [1, 5],
        [2, 3],
        [1, 9],
      ]),
    ).toEqual([0, 1, 0]);
  });

  it("moves the cheapest row into an empty column when the search is too large", () => {
    // 3 to the power 18 is far above the search limit. Every row prefers column 0 at first. Column
    // 1 then takes row 0, since all rows would pay 10 more and the first wins; column 2 takes row
    // 17, whose extra cost of 23 - 17 = 6 is the lowest.
    const rows = Array.from({ length: 18 }, (_, r) => [r, 10 + r, 40 - r]);
    const choice = assignOnto(rows);
    expect(new Set(choice)).toEqual(new Set([0, 1, 2]));
  });

  it("pairs three outlines with one target outline", () => {
    const three = [line(2, 5, 22, 5), line(2, 12, 22, 12), line(2, 19, 22, 19)];
    expect(matchSubpaths(three, [line(3, 12, 21, 12)])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
    ]);
    // With the arguments swapped, the pairs still read source first, target second.
    expect(matchSubpaths([line(3, 12, 21, 12)], three)).toEqual([
      [0, 0],
      [0, 1],
      [0, 2],
    ]);
  });
});

describe("alignment", () => {
  it("recovers a rotation and scale", () => {
    const turned = new Float64Array(square.length);
    for (let i = 0; i < square.length; i += 2) {
      const x = square[i]! - 12;
      const y = square[i + 1]! - 12;
      turned[i] = 2 * (Math.cos(0.3) * x - Math.sin(0.3) * y);
      turned[i + 1] = 2 * (Math.sin(0.3) * x + Math.cos(0.3) * y);
    }
    // The copy was turned and doubled about the square's centre and left around the origin, hence
    // the two different centres.
    const fit = similarityFit(square, turned, [12, 12], [0, 0]);
    expect(fit.theta).toBeCloseTo(0.3, 10);
    expect(fit.sigma).toBeCloseTo(2, 10);
    expect(fit.res).toBeCloseTo(0, 6);
  });

  it("prefers the lowest shift among equal scores", () => {
    const result = alignSubpaths(square, shiftPoints(square, 16), true, true, true, 0);
    // Shifts 48 and 0 of the rotated copy both fit exactly; with no rotation penalty the lower one wins.
    expect(result.res).toBeCloseTo(0, 9);
    expect(Array.from(result.b)).toEqual(Array.from(shiftPoints(square, 16)));
  });

  it("reverses an open outline only when that fits strictly better", () => {
    const forward = line(2, 2, 20, 8);
    // A straight line turned by half a circle also fits its reverse exactly, but that turn costs
    // the full penalty of 0.05. Reversing the points needs no turn and wins.
    expect(Array.from(alignSubpaths(forward, reversePoints(forward)).b)).toEqual(Array.from(forward));
    expect(Array.from(alignSubpaths(forward, forward).b)).toEqual(Array.from(forward));
  });

  it("moves the start of the closed side when only the source is closed", () => {
    const open = line(4, 4, 20, 4);
    const result = alignSubpaths(square, open, true, false);
    expect(Array.from(result.b)).toEqual(Array.from(open));
    // The open side comes back as it was, so the closed source is the one that is copied and
    // reordered.
    expect(result.a).not.toBe(square);
  });
});

describe("buildMorphPlan", () => {
  it("gives identical icons items without turn, scale or shift, moving as one body", () => {
    const icon: ElementList = [
      ["path", { d: "M4 6h16" }],
      ["path", { d: "M4 12h10" }],
      ["circle", { cx: 18, cy: 17, r: 3 }],
    ];
    const shapes = sampleIcon(icon);
    const plan = buildMorphPlan(shapes, shapes);
    expect(plan.n).toBe(64);
    // Zero drift also shows that the group fit was accepted; otherwise block would be null and
    // these lines would throw.
    plan.items.forEach((item, index) => {
      expect(item.theta).toBeCloseTo(0, 12);
      expect(item.lnSigma).toBeCloseTo(0, 12);
      expect(item.res).toBeCloseTo(0, 9);
      expect(Array.from(item.bO)).toEqual(Array.from(shapes[index]!.pts));
      expect(item.block!.drift[0]).toBeCloseTo(0, 9);
      expect(item.block!.drift[1]).toBeCloseTo(0, 9);
    });
  });

  it("turns a quarter-turned icon as one rigid body", () => {
    const [icon, turned] = turnedPair();
    const plan = buildMorphPlan(sampleIcon(icon), sampleIcon(turned));
    for (const item of plan.items) {
      // The sign is left open, since only the size of the turn matters here.
      expect(Math.abs(item.theta)).toBeCloseTo(Math.PI / 2, 6);
      expect(item.block).not.toBeNull();
    }
  });

  it("draws a closed outline morphing into an open one without its closing edge", () => {
    const plan = buildMorphPlan(
      [{ pts: square, closed: true }],
      [{ pts: line(4, 12, 20, 12), closed: false }],
    );
    expect(plan.items[0]!.closed).toBe(false);
  });
});
