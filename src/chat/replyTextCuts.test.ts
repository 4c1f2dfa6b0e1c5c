/*
 * Compares two faster paths with plain references. For segmentReply, long texts are cut after
 * earlier, shorter cuts and must equal a cut made with nothing held. For emojiRuns, the runs must
 * match those found one grapheme at a time. The held cuts are module state shared by all the
 * tests, so each one clears them before it sets up its own history.
 */
import { describe, expect, it } from "vitest";
import { type EmojiRun, emojiImageUrl, emojiRuns } from "./emoji";
import { forgetSettledCuts, segmentReply } from "./replyText";

/** The whole cut, with nothing settled before. */
function wholeCut(text: string, partial: boolean) {
  // Without this the reference could itself resume from a held cut and repeat the same mistake.
  forgetSettledCuts();
  return segmentReply(text, partial);
}

const PIECES = [
  "（笑着）今天的海风有点大。",
  "你好（低声）我在这里呢！",
  "我们约在 (note) 那边见吧？",
  "〔他是不是有点累了？〕",
  "*她推开门*",
  "海浪🌊一阵一阵地来，我们说好了“晚安”。",
  "要带伞哦(笑)",
  "  \n  ",
  "\n\n",
  "\n  （点头）",
  "Tomorrow, maybe! 👍🏽 ",
];

/** A long reply made of the pieces in a fixed shuffled order, with a stray opening bracket or not. */
function longReply(seed: number, stray: string): string {
  let text = "";
  // Runs past 4,200 units so the text is above the length at which cuts are held.
  for (let index = 0; text.length < 4_200; index += 1) {
    // The added shift changes the order from one round of pieces to the next, while the text stays
    // identical on each run.
    text += PIECES[(index * seed + (index >> 2)) % PIECES.length];
    if (index === 40) text += stray;
  }
  return text;
}

const TEXTS: Array<[string, string]> = [
  ["paragraphs, brackets, thoughts and emoji", longReply(7, "")],
  ["an opening bracket that closes much later", longReply(5, "（轻声")],
  ["an opening bracket that never closes", `${longReply(3, "")}（她想了想`],
  ["one long paragraph without a break", "我想起你说过的那座灯塔🌊。（笑着）".repeat(240)],
  ["a code fence far into the text", `${longReply(7, "")}\n\n\`\`\`\ncode\n\`\`\``],
];

describe("cutting a long reply that grows", () => {
  it.each(TEXTS)("%s: a cut after any shorter cut is the whole cut", (_name, text) => {
    for (const partial of [true, false]) {
      const whole = wholeCut(text, partial);
      // The uneven step visits 0, 1, 3, 7, 15, 22 and so on, landing at varied places inside
      // brackets and surrogate pairs.
      for (let at = 0; at <= text.length; at += 1 + (at % 9)) {
        // Leaves the prefix's cut as the one thing the full text can resume from.
        forgetSettledCuts();
        segmentReply(text.slice(0, at), partial);
        const again = segmentReply(text, partial);
        // The string comparison is the quick path; expect runs just on a difference, to report
        // where it arose.
        if (JSON.stringify(again) !== JSON.stringify(whole))
          expect({ at, partial, again }).toEqual({ at, partial, again: whole });
      }
    }
  });

  it.each(TEXTS)("%s: streamed in deltas, each cut equals the whole cut of its text", (_name, text) => {
    const prefixes: string[] = [];
    for (let end = 0, step = 0; end < text.length; step += 1) {
      // Deltas run from 1 to 37 units, starting 1, 12, 23.
      end = Math.min(text.length, end + 1 + ((step * 11) % 37));
      prefixes.push(text.slice(0, end));
    }
    forgetSettledCuts();
    // All prefixes are cut before any comparison, because wholeCut would clear the history being
    // tested.
    const streamed = prefixes.map((prefix) => segmentReply(prefix, true));
    prefixes.forEach((prefix, index) => {
      const whole = wholeCut(prefix, true);
      if (JSON.stringify(streamed[index]) !== JSON.stringify(whole))
        expect({ end: prefix.length, cut: streamed[index] }).toEqual({ end: prefix.length, cut: whole });
    });
  });

  it("a rewritten text is cut from its start", () => {
    const text = longReply(7, "");
    forgetSettledCuts();
    segmentReply(text, true);
    // The new opening means the held body is no longer a prefix, so its segments must not be
    // reused.
    const rewritten = `（换了个说法）${text.slice(20)}`;
    expect(segmentReply(rewritten, true)).toEqual(wholeCut(rewritten, true));
  });
});

/** The pictures of a text found grapheme by grapheme, as a reference. */
function runsByGrapheme(text: string): EmojiRun[] {
  const runs: EmojiRun[] = [];
  let plain = "";
  for (const { segment } of new Intl.Segmenter("zh", { granularity: "grapheme" }).segment(text)) {
    const url = emojiImageUrl(segment);
    if (!url) plain += segment;
    else {
      // Flushes just nonempty text, so neighbouring emoji have no empty run between them.
      if (plain) runs.push({ kind: "text", text: plain });
      plain = "";
      runs.push({ kind: "emoji", text: segment, url });
    }
  }
  if (plain) runs.push({ kind: "text", text: plain });
  return runs;
}

describe("emoji runs", () => {
  it.each([
    ["nothing", ""],
    ["plain text", "只有文字。"],
    ["one emoji", "😀"],
    ["emoji side by side", "开心😀😀好"],
    ["with and without U+FE0F, and a joined sequence", "❤ 和 ❤️ 和 ❤️‍🔥"],
    ["a skin tone makes another grapheme", "👍🏽 不是 👍"],
    ["a lone surrogate", "\uD83D 半个"],
    ["a combining mark and a trailing joiner", "e\u0301😀\u200d"],
    ["a long text", "🌧️".repeat(50) + "雨".repeat(5_000)],
  ])("%s: cut as grapheme by grapheme", (_name, text) => {
    expect(emojiRuns(text)).toEqual(runsByGrapheme(text));
  });
});
