/*
 * Checks the icon table and the hover forms against the morph engine. Names from the table run
 * through path building, sampling and planning, and the plans are then interpolated into buffers
 * whose numbers must all be finite. The plan checks share one helper, which covers both ends and
 * the middle of a morph. A made-up outline with more corners than sample points covers the dense
 * case.
 */
import { describe, expect, it } from "vitest";
import { type ElementList, type IconSource, pointsToCubics } from "./geometry";
import { HOVER_ICON_NODES } from "./hoverIcons";
import { ICON_NODES, iconNode } from "./iconTable";
import { allocateFrameBuffers, iconPath, interpolateFrame, morphPlan, sampleIcon } from "./morph";

const names = Object.keys(ICON_NODES) as Array<keyof typeof ICON_NODES>;

/**
 * A division by zero or a bad logarithm in the plan would surface here as NaN or Infinity in some
 * buffer.
 */
function expectSound(from: IconSource, to: IconSource) {
  const plan = morphPlan(from, to);
  expect(plan.items.length).toBeGreaterThan(0);
  const buffers = allocateFrameBuffers(plan);
  for (const t of [0, 0.5, 1]) {
    interpolateFrame(plan, t, buffers);
    for (const buffer of buffers) expect(buffer.every(Number.isFinite)).toBe(true);
  }
}

describe("icon tables", () => {
  it("holds every icon the pages draw", () => {
    const drawn = [
      "Menu",
      "X",
      "Ellipsis",
      "Eye",
      "EyeOff",
      "ChevronDown",
      "ChevronUp",
      "MessageCircle",
      "UsersRound",
      "SquarePen",
      "BookHeart",
      "UserRound",
      "Shirt",
      "AudioLines",
      "Gift",
      "Palette",
      "Plus",
      "Mic",
      "FileText",
      "SlidersHorizontal",
      "MicOff",
      "Video",
      "Camera",
      "CameraOff",
      "Upload",
      "BookOpen",
      "Crown",
      "Bell",
    ];
    expect(drawn.filter((name) => !iconNode(name))).toEqual([]);
    // "constructor" is inherited by plain objects, so a bare index lookup would return a function;
    // the own-property test gives null.
    expect(iconNode("constructor")).toBeNull();
  });

  it("hands over hover forms that name another icon as that very list", () => {
    expect(HOVER_ICON_NODES.Bell).toBe(ICON_NODES.BellRing);
    expect(HOVER_ICON_NODES.SlidersHorizontal).toBe(ICON_NODES.Settings2);
    const crown = HOVER_ICON_NODES.Crown as ElementList;
    expect(crown.slice(0, -1)).toEqual(ICON_NODES.Crown);
    expect(crown.at(-1)).toEqual(["path", { d: "M12 1v2 M9 2l1 1 M15 2l-1 1" }]);
  });

  it.each(names)("builds rest paths and plans for %s", (name) => {
    const icon = ICON_NODES[name];
    expect(iconPath(icon)).toMatch(/^M/);
    // 64 points, stored as x and y in turn, make 128 numbers.
    expect(sampleIcon(icon).every((shape) => shape.pts.length === 128)).toBe(true);
    expectSound(icon, icon);
    const at = names.indexOf(name);
    // The modulo wraps past the end: with 21 names, the last one (index 20) meets indices 0, 6 and
    // 18.
    for (const step of [1, 7, 19]) expectSound(icon, ICON_NODES[names[(at + step) % names.length]!]);
    const hover = HOVER_ICON_NODES[name];
    if (hover) {
      expect(iconPath(hover)).toMatch(/^M/);
      expectSound(icon, hover);
      expectSound(hover, icon);
      expectSound(hover, hover);
    }
  });

  it("samples an outline with more corners than points instead of failing", () => {
    const zigzag: number[] = [];
    // 71 corners, with y jumping between 4 and 20, against 64 sample points.
    for (let i = 0; i <= 70; i++) zigzag.push(2 + (20 * i) / 70, i % 2 === 0 ? 4 : 20);
    const icon: ElementList = [["polyline", { points: zigzag.join(" ") }]];
    expect(pointsToCubics(zigzag, false)).not.toBeNull();
    expect(sampleIcon(icon)[0]!.pts).toHaveLength(128);
    expectSound(icon, ICON_NODES.Menu);
  });
});
