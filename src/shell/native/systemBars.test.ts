/*
 * Checks the two pure functions behind the bar colours, so no page or native plugin is needed. The
 * first tables feed colour strings to parseCssColour and compare each channel within a tolerance,
 * since percentages and colour-space conversions give fractions. Another table lists text that
 * must give null, which mixBackdrop relies on to skip a layer. The last cases run whole layer
 * stacks, bottom-most first, down to the final hex string.
 */
import { describe, expect, it } from "vitest";
import { mixBackdrop, parseCssColour } from "./systemBars";

describe("parseCssColour", () => {
  it.each([
    ["rgb(255, 255, 255)", { r: 255, g: 255, b: 255, a: 1 }],
    ["rgba(0, 0, 0, 0)", { r: 0, g: 0, b: 0, a: 0 }],
    ["rgba(16, 32, 48, 0.5)", { r: 16, g: 32, b: 48, a: 0.5 }],
    ["rgb(16 32 48 / 0.25)", { r: 16, g: 32, b: 48, a: 0.25 }],
    ["rgb(100% 0% 50% / 50%)", { r: 255, g: 0, b: 127.5, a: 0.5 }],
    ["color(srgb 1 1 1 / 0.86)", { r: 255, g: 255, b: 255, a: 0.86 }],
    ["color(srgb 0.5 0 1)", { r: 127.5, g: 0, b: 255, a: 1 }],
    ["color(srgb none 1 0 / none)", { r: 0, g: 255, b: 0, a: 0 }],
    ["color(srgb-linear 1 0 0)", { r: 255, g: 0, b: 0, a: 1 }],
    ["transparent", { r: 0, g: 0, b: 0, a: 0 }],
  ])("%s", (text, expected) => {
    const colour = parseCssColour(text);
    expect(colour).not.toBeNull();
    for (const key of ["r", "g", "b", "a"] as const) expect(colour?.[key]).toBeCloseTo(expected[key], 3);
  });

  // Zero digits of precision allows a difference below 0.5 per channel, as the conversion's
  // decimal coefficients only come close to whole values.
  it.each([
    ["oklab(1 0 0)", [255, 255, 255]],
    ["oklch(0 0 0)", [0, 0, 0]],
    ["oklab(0.627955 0.224863 0.125846)", [255, 0, 0]],
  ])("%s in sRGB", (text, [r, g, b]) => {
    const colour = parseCssColour(text);
    expect(colour?.r).toBeCloseTo(r ?? 0, 0);
    expect(colour?.g).toBeCloseTo(g ?? 0, 0);
    expect(colour?.b).toBeCloseTo(b ?? 0, 0);
  });

  // Each fails at a different step: no function form, too few channels, channels that are not
  // numbers, and a colour function the parser does not handle.
  it.each(["", "red", "rgb(1, 2)", "color(display-p3 x y z)", "hsl(0 0% 0%)"])("%s is not read", (text) => {
    expect(parseCssColour(text)).toBeNull();
  });
});

describe("mixBackdrop", () => {
  // Red works out as 246 × 0.14 + 255 × 0.86 = 253.74, rounded to 254, which is "fe".
  it("lays a color-mix() surface over the page as the eye sees it", () => {
    // The top bar: white at 86 % over a near-white page stays near-white.
    expect(
      mixBackdrop([
        { background: "rgb(246, 244, 250)", opacity: 1 },
        { background: "color(srgb 1 1 1 / 0.86)", opacity: 1 },
      ]),
    ).toBe("#fefdfe");
  });

  // The unreadable layer leaves the black as it was; half-opaque white then gives 127.5, rounded
  // up to 128, which is "80".
  it("skips layers it cannot read and weighs by opacity", () => {
    expect(
      mixBackdrop([
        { background: "rgb(0, 0, 0)", opacity: 1 },
        { background: "nonsense", opacity: 1 },
        { background: "rgb(255 255 255)", opacity: 0.5 },
      ]),
    ).toBe("#808080");
  });
});
