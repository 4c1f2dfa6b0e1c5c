// Every text colour of the themes stays readable on every surface it is drawn on
// (WCAG AA: 4.5:1 for body text).

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const css = readFileSync(join(import.meta.dirname, "app.css"), "utf8");

/**
 * Reads the block from the selector to the next closing brace, so nested braces would cut it
 * short. `:root {` does not match the dark selector, where an attribute stands before the brace.
 * Only six-digit hex values are collected.
 */
function tokens(selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`);
  const block = css.slice(start, css.indexOf("}", start));
  return Object.fromEntries([...block.matchAll(/--([\w-]+):\s*(#[0-9a-f]{6})\b/gi)].map((m) => [m[1], m[2]]));
}

/**
 * WCAG relative luminance, from 0 for black to 1 for white. The offsets 1, 3 and 5 skip the
 * leading `#`.
 */
function luminance(hex: string): number {
  const channel = (offset: number) => {
    const value = Number.parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/**
 * Sorting puts the lighter colour first, so argument order does not matter. Black on white gives
 * 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

const TEXTS = ["text", "text-muted", "danger", "accent-strong"];
const SURFACES = ["bg", "surface", "surface-muted"];

describe.each([
  ["light", ":root"],
  ["dark", ':root[data-theme="dark"]'],
])("the %s theme", (_theme, selector) => {
  const own = tokens(selector);
  // As in the cascade, a token the dark block leaves out keeps its light value.
  const colours = { ...tokens(":root"), ...own };
  it.each(TEXTS.flatMap((text) => SURFACES.map((surface) => [text, surface])))(
    "%s on %s",
    (text, surface) => {
      expect(contrast(colours[text]!, colours[surface]!)).toBeGreaterThanOrEqual(4.5);
    },
  );
  it("danger on its own faint tint, as error notes are drawn", () => {
    // Mixes 14% danger into 86% surface per channel: 200 over 255 gives 247, or `f7`. Padding
    // keeps small values at two digits.
    const tint = (channel: number) => {
      const fg = Number.parseInt(colours.danger!.slice(channel, channel + 2), 16);
      const bg = Number.parseInt(colours.surface!.slice(channel, channel + 2), 16);
      return Math.round(fg * 0.14 + bg * 0.86)
        .toString(16)
        .padStart(2, "0");
    };
    expect(contrast(colours.danger!, `#${tint(1)}${tint(3)}${tint(5)}`)).toBeGreaterThanOrEqual(4.5);
  });
  it("accent-contrast on accent", () => {
    expect(contrast(colours["accent-contrast"]!, colours.accent!)).toBeGreaterThanOrEqual(4.5);
  });
});
