/*
 * Cuts by code points, not code units: in "a🌙b" the moon fills units 1 and 2, so two code points
 * end at unit 3.
 */
import { describe, expect, it } from "vitest";
import { firstCodePoints } from "./codePoints";

describe("firstCodePoints", () => {
  it.each([
    ["plain text", "你好世界", 2, "你好"],
    ["emoji kept whole", "🌙🌙🌙", 2, "🌙🌙"],
    ["a mix", "a🌙b", 2, "a🌙"],
    ["shorter than the count", "ab", 5, "ab"],
    ["a lone surrogate counts as one", "\uD83Dab", 2, "\uD83Da"],
    ["nothing", "", 3, ""],
  ])("%s", (_name, text, count, cut) => {
    expect(firstCodePoints(text, count)).toBe(cut);
  });
});
