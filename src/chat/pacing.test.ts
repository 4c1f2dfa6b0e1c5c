/*
 * Checks how replies are cut into chunks, how long a chunk waits, and how the model turns both
 * into a schedule. The model tests begin with an opening view, since its rows decide what counts
 * as old, and then pass each later view a hand-picked time, so no timer is involved. Their random
 * source returns 0, which makes these short chunks wait exactly 1,400 ms. A reply that is fully
 * shown is compared with toBe, because the model hands back the same row object once nothing is
 * held back.
 */
import { describe, expect, it } from "vitest";
import { computeRevealDelay, PacedRevealModel, revealChunks } from "./pacing";
import type { ChatMessage } from "./types";

/**
 * Rows are created at this instant by default, so views near it stay far below the two-minute age
 * limit and the rows remain paced.
 */
const NOW = Date.parse("2026-03-01T12:00:00Z");

/**
 * The defaults give a finished reply that is paced: seq 10 lies above the baselines the opening
 * rows set, and q1 is in the own set.
 */
function row(patch: Partial<ChatMessage>): ChatMessage {
  return {
    id: "a1",
    character_id: "c",
    role: "assistant",
    content: "",
    seq: 10,
    status: "done",
    request_id: "q1",
    created_at: new Date(NOW).toISOString(),
    ...patch,
  };
}

const OLD = row({ id: "old", role: "user", content: "早", seq: 5, request_id: null });

describe("revealChunks", () => {
  // Each end is an offset into the whole content, so every slice repeats the chunks before it.
  it("joins a scene with the dialogue after it and keeps other segments apart", () => {
    const content = "（笑着）你来啦\n\n第二段话\n\n〔想他〕";
    expect(revealChunks(row({ content })).map((chunk) => content.slice(0, chunk.end))).toEqual([
      "（笑着）你来啦",
      "（笑着）你来啦\n\n第二段话",
      content,
    ]);
  });

  it("cuts a generating one-line reply at the first sentence of 18 code points, else after 80", () => {
    // With its full stop this is 20 code points, past the minimum of 18, so the cut falls right
    // after it and 然后 waits.
    const sentence = "今天天气真好我们一起出去走走吧好不好呀。";
    expect(revealChunks(row({ status: "generating", content: `${sentence}然后` }))).toEqual([
      { end: sentence.length, text: sentence },
    ]);
    const long = "好".repeat(200);
    expect(revealChunks(row({ status: "generating", content: long }))[0]?.end).toBe(80);
    // Without a cut the whole segment is the chunk, growing with the content.
    expect(revealChunks(row({ status: "generating", content: "短句。后面" }))[0]?.end).toBe(5);
  });

  it("counts 80 code points, never splitting a surrogate pair", () => {
    // Each emoji takes two 16-bit units, so 80 code points end at offset 160.
    const long = "😀".repeat(100);
    const [chunk] = revealChunks(row({ status: "generating", content: long }));
    expect(chunk?.end).toBe(160);
  });
});

describe("computeRevealDelay", () => {
  // The sum is 1050 + 28 per code point + 500r, held within 1400 and 3000: 1050 rises to 1400,
  // 1050 + 560 + 250 gives 1860, 4350 falls to 3000, and r = 7 counts as 1, giving 1578.
  it.each([
    ["", 0, 1400],
    ["好".repeat(20), 0.5, 1860],
    ["好".repeat(100), 1, 3000],
    ["好", 7, 1578],
  ])("%s with r=%s", (text, random, expected) => {
    expect(computeRevealDelay(text, random)).toBe(expected);
  });
});

describe("PacedRevealModel", () => {
  const own = new Set(["q1"]);

  it("shows rows present at open whole, then paces a new reply chunk by chunk", () => {
    const model = new PacedRevealModel(() => 0);
    const atOpen = row({ id: "a0", content: "（笑）旧的\n\n回复", seq: 9, request_id: "q0" });
    expect(model.view([OLD, atOpen], NOW, own).rows).toEqual([OLD, atOpen]);
    const reply = row({ content: "第一段\n\n第二段\n\n第三段" });
    const first = model.view([OLD, atOpen, reply], NOW, own);
    expect(first.rows[2]?.content).toBe("第一段");
    expect(first.rows[2]?.status).toBe("generating");
    expect(first.pending).toBe(true);
    const second = first.nextAt as number;
    // 第二段 alone would wait 1050 + 3 × 28 = 1134 ms, which is raised to the minimum.
    expect(second - NOW).toBe(1400);
    expect(model.view([OLD, atOpen, reply], second - 1, own).rows[2]?.content).toBe("第一段");
    expect(model.view([OLD, atOpen, reply], second, own).rows[2]?.content).toBe("第一段\n\n第二段");
    const done = model.view([OLD, atOpen, reply], second + 1400, own);
    expect(done.rows[2]).toBe(reply);
    expect(done.pending).toBe(false);
  });

  it.each([
    ["older than 2 minutes", { created_at: new Date(NOW - 121_000).toISOString() }],
    ["longer than 1,600 units", { content: `${"好".repeat(1601)}\n\n尾` }],
    ["holding a code block", { content: "看\n\n```\nx\n```" }],
    ["not our own send, below the baseline", { seq: 4, request_id: "other" }],
  ])("shows a reply %s at once", (_name, patch) => {
    const model = new PacedRevealModel(() => 0);
    // Opening with seq 5 sets the baseline, so seq 4 in the last case counts as old.
    model.view([row({ id: "u", role: "user", seq: 5, request_id: null })], NOW, own);
    const reply = row({ content: "一\n\n二", ...patch });
    expect(model.view([reply], NOW, own).rows[0]).toBe(reply);
  });

  it("draws one placeholder while nothing is due and hides the rest", () => {
    const model = new PacedRevealModel(() => 0);
    model.view([OLD], NOW, own);
    const a = row({ id: "p1", content: "一\n\n二" });
    model.view([OLD, a], NOW, own);
    const b = row({ id: "p2", request_id: "q2", content: "三" });
    const c = row({ id: "p3", request_id: "q3", content: "四" });
    // The waiting chunks fall due at NOW + 1400 (二), + 2800 (三) and + 4200 (四), so p2 takes the
    // one placeholder and p3 is left out.
    const view = model.view([OLD, a, b, c], NOW, new Set(["q1", "q2", "q3"]));
    expect(view.rows.map((r) => [r.id, r.content])).toEqual([
      ["old", "早"],
      ["p1", "一"],
      ["p2", ""],
    ]);
  });

  it("holds back the voice and stickers until the text is whole", () => {
    const model = new PacedRevealModel(() => 0);
    model.view([OLD], NOW, own);
    const reply = row({
      content: "一\n\n二",
      import_metadata: { voiceOutput: "v", sticker: "s", stickers: ["x"] },
    });
    // 二 is not due yet, so the row is still partial here.
    expect(model.view([reply], NOW, own).rows[0]?.import_metadata).toEqual({ stickers: [] });
  });

  it("restarts a rewritten reply with its first chunk at once", () => {
    const model = new PacedRevealModel(() => 0);
    model.view([OLD], NOW, own);
    model.view([row({ status: "generating", content: "第一段\n\n第二" })], NOW, own);
    // The content no longer starts with the earlier text, so the old due times go and the tail
    // moves back 4000 ms. No delay exceeds 3000 ms, so the new first chunk is due now.
    const rewritten = model.view([row({ status: "generating", content: "重新来过\n\n然后" })], NOW + 10, own);
    expect(rewritten.rows[0]?.content).toBe("重新来过");
  });

  it("flush shows everything scheduled at once", () => {
    const model = new PacedRevealModel(() => 0);
    model.view([OLD], NOW, own);
    const reply = row({ content: "一\n\n二\n\n三" });
    model.view([reply], NOW, own);
    // All three due times become NOW + 5, the time of the next view.
    model.flush(NOW + 5);
    const view = model.view([reply], NOW + 5, own);
    expect(view.rows[0]).toBe(reply);
    expect(view.pending).toBe(false);
  });

  it("continues the chunk numbering across the parts of one reply", () => {
    const model = new PacedRevealModel(() => 0);
    model.view([OLD], NOW, own);
    const part1 = row({ id: "x1", content: "一" });
    const part2 = row({ id: "x2", request_id: "q1:part:2", content: "二", seq: 11 });
    // Were numbering to restart at the second part, 二 would find the due time of 一 and show at
    // once.
    const view = model.view([part1, part2], NOW, own);
    expect(view.rows.map((r) => r.content)).toEqual(["一", ""]);
    expect(view.nextAt).toBe(NOW + 1400);
  });
});
