/*
 * Checks the emoji table's size, its picture lookup and the cutting of text into runs. Sample
 * addresses are written out by hand, so a change in file naming fails here. Every entry is also
 * looked up in the build script's emoji set, which catches one that has no source picture.
 */
import { describe, expect, it } from "vitest";
import { fluentEmojiSvg } from "../../../scripts/fluent-emoji.mjs";
import {
  EMOJI_CATEGORIES,
  EMOJI_ENTRIES,
  EMOJI_IMAGES,
  emojiImageUrl,
  emojiRuns,
  isTableEmoji,
} from "./emojiTable";

describe("emoji table", () => {
  it("holds the four categories of 134 emoji, five with U+FE0F", () => {
    expect(EMOJI_CATEGORIES.map((c) => [c.name, c.entries.length])).toEqual([
      ["笑脸", 48],
      ["心意", 30],
      ["手势", 20],
      ["生活", 36],
    ]);
    expect(Object.keys(EMOJI_IMAGES)).toHaveLength(134);
    expect(EMOJI_ENTRIES.filter((e) => e.emoji.endsWith("\uFE0F")).map((e) => e.emoji)).toEqual([
      "❤️",
      "☀️",
      "✌️",
      "🌧️",
      "❄️",
    ]);
  });

  // Bare ❤ and ☕ with an extra U+FE0F both miss the exact key and match only once the selector is
  // stripped. "toString" makes sure an inherited object key is not taken for an emoji.
  it.each([
    ["😀", "/emoji/fluent/1f600.webp"],
    ["❤️", "/emoji/fluent/2764-fe0f.webp"],
    ["❤", "/emoji/fluent/2764-fe0f.webp"],
    ["☕\uFE0F", "/emoji/fluent/2615.webp"],
    ["🫠", "/emoji/fluent/1fae0.webp"],
    ["toString", undefined],
    ["a", undefined],
    ["", undefined],
  ])("finds the picture of %j", (text, url) => {
    expect(emojiImageUrl(text)).toBe(url);
  });

  it("knows only its own emoji as written", () => {
    expect(isTableEmoji("❤️")).toBe(true);
    expect(isTableEmoji("❤")).toBe(false);
    expect(isTableEmoji("constructor")).toBe(false);
  });

  it("has a picture in the emoji set for every entry", () => {
    for (const { emoji } of EMOJI_ENTRIES) expect(fluentEmojiSvg(emoji)).toContain("<svg");
  });
});

describe("emojiRuns", () => {
  // None of the family's code points begins a table emoji, so it stays in one plain run with the
  // "！" before it.
  it("cuts text into plain runs and pictured graphemes", () => {
    expect(emojiRuns("早安❤大家😀！👨‍👩‍👧")).toEqual([
      { kind: "text", text: "早安" },
      { kind: "emoji", text: "❤", url: "/emoji/fluent/2764-fe0f.webp" },
      { kind: "text", text: "大家" },
      { kind: "emoji", text: "😀", url: "/emoji/fluent/1f600.webp" },
      { kind: "text", text: "！👨‍👩‍👧" },
    ]);
  });

  // An explicit null is needed here: leaving the argument out would pick the platform's own
  // segmenter.
  it("without grapheme segmentation pictures only a text that is one emoji", () => {
    expect(emojiRuns("😀", null)).toEqual([{ kind: "emoji", text: "😀", url: "/emoji/fluent/1f600.webp" }]);
    expect(emojiRuns("好😀", null)).toEqual([{ kind: "text", text: "好😀" }]);
  });
});
