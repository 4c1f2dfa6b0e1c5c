/*
 * Checks the distances and directions at which the sheet's gestures close it, with rows placed on
 * both sides of each limit.
 */
import { describe, expect, it } from "vitest";
import { dragCloses, dragOffset, swipeCloses } from "./sheetGestures";

describe("dragging the sheet's header", () => {
  it.each([
    [41, false],
    [42, true],
    [200, true],
    [-60, false],
  ])("a drag of %i px closes it: %s", (distance, closes) => {
    expect(dragCloses(300, 300 + distance)).toBe(closes);
  });

  it("follows the pointer downwards only", () => {
    expect(dragOffset(300, 330)).toBe(30);
    expect(dragOffset(300, 250)).toBe(0);
  });
});

describe("swiping the sheet's body", () => {
  it.each([
    { down: 64, sideways: 42, closes: true },
    { down: 64, sideways: -42, closes: true },
    { down: 64, sideways: 43, closes: false },
    { down: 63, sideways: 0, closes: false },
    { down: 120, sideways: 79, closes: true },
    { down: 120, sideways: 80, closes: false },
    { down: -90, sideways: 0, closes: false },
  ])("$down px down and $sideways px sideways closes it: $closes", ({ down, sideways, closes }) => {
    // The ratio test is strict. At 64 down, 42 sideways needs more than 63 and closes, 43 needs
    // more than 64.5 and does not; at 120 down, 80 sideways needs more than 120 and fails.
    expect(swipeCloses({ x: 100, y: 200 }, { x: 100 + sideways, y: 200 + down })).toBe(closes);
  });
});
