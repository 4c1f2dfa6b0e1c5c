/*
 * Fixes the cutting rules of cutClip by example: where a first clip may end, how later clips
 * gather sentences, and what happens to long text without stops. The table compares only the clip
 * text, while the separate word test also checks the length used up.
 */
import { describe, expect, it } from "vitest";
import { cutClip, normaliseSpeechText } from "./clips";

const han = (count: number) => "好".repeat(count);

describe("cutClip", () => {
  // Worked case: 30 characters and a stop end at 31, short of 40, so that stop is only remembered;
  // the next ends at 47 and cuts. Of 100 Han characters without a stop, 70 are taken, because a
  // cut between two Han characters is allowed there, whereas letters offer no such place and wait
  // for the final text.
  it.each([
    { name: "one character, not final: no clip yet", rest: "好", first: true, final: false, clip: null },
    { name: "the first stop ends the first clip", rest: "好。还有", first: true, final: false, clip: "好。" },
    {
      name: "a comma before index 24 of the first clip does not cut",
      rest: `${han(10)}，${han(5)}`,
      first: true,
      final: false,
      clip: null,
    },
    {
      name: "a comma at index 24 cuts the first clip",
      rest: `${han(24)}，${han(5)}`,
      first: true,
      final: false,
      clip: `${han(24)}，`,
    },
    {
      name: "a point between digits does not cut",
      rest: "It costs 3.5 now",
      first: true,
      final: false,
      clip: null,
    },
    { name: "a point before a space cuts", rest: "Hi. There", first: true, final: false, clip: "Hi." },
    {
      name: "closing quotes go with the stop",
      rest: "走吧。”然后",
      first: true,
      final: false,
      clip: "走吧。”",
    },
    {
      name: "later clips gather short sentences even before the end",
      rest: "今天下雨。明天晴天。",
      first: false,
      final: false,
      clip: "今天下雨。明天晴天。",
    },
    {
      name: "later clips cut at the first stop past 40 characters",
      rest: `${han(30)}。${han(15)}。${han(5)}。`,
      first: false,
      final: false,
      clip: `${han(30)}。${han(15)}。`,
    },
    {
      name: "100 Han characters: a hard cut at 70",
      rest: han(100),
      first: false,
      final: false,
      clip: han(70),
    },
    {
      name: "100 letters without breaks: nothing until final",
      rest: "a".repeat(100),
      first: false,
      final: false,
      clip: null,
    },
    {
      name: "100 letters without breaks, final: all of them",
      rest: "a".repeat(100),
      first: false,
      final: true,
      clip: "a".repeat(100),
    },
    { name: "only space", rest: "   ", first: true, final: true, clip: null },
  ])("$name", ({ rest, first, final, clip }) => {
    expect(cutClip(rest, first, final)?.clip ?? null).toBe(clip);
  });

  it("a hard cut falls after the last space before 70 characters", () => {
    // These 99 characters have a space at index 69, so the cut uses up 70 characters and the
    // trimmed clip has 69.
    const words = `${"word ".repeat(20)}`.trim();
    const cut = cutClip(words, false, false);
    expect(cut?.clip.length).toBeLessThanOrEqual(70);
    // The search goes back no further than index 25; a space there would use up 26 characters and
    // leave 25 after trimming.
    expect(cut?.clip.length).toBeGreaterThanOrEqual(25);
    expect(words.slice(0, cut?.length).endsWith(" ")).toBe(true);
  });

  it("normalises white space", () => {
    // A space before punctuation is kept: runs are shortened, not removed.
    expect(normaliseSpeechText("  你好\n\n  世界\t！ ")).toBe("你好 世界 ！");
  });
});
