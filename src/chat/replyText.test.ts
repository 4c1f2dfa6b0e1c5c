/*
 * Pins down the text rules for replies with tables of input and expected output: cutting a reply
 * into scene, dialogue and thought segments, removing emphasis marks, splitting sentences and
 * joining the parts of one reply. It also covers the quota code kept on a failed row and the
 * notice shown when the model route switches. Where a case carries a boolean, it tells whether the
 * text is still arriving, which changes how an unclosed mark is treated.
 */
import { describe, expect, it } from "vitest";
import {
  attachGenerationError,
  isReplyContinuation,
  readRowQuotaError,
  replyGroupText,
  segmentReply,
  splitReplySegments,
  splitSentences,
  stripEmphasis,
  stripPartSuffix,
} from "./replyText";
import { createRouteNotice } from "./routeNotice";
import type { ChatMessage } from "./types";

/**
 * Defaults to a finished assistant row without a request id; the patch is spread last, so its
 * fields win.
 */
function row(patch: Partial<ChatMessage>): ChatMessage {
  return {
    id: "r",
    character_id: "c",
    role: "assistant",
    content: "",
    seq: 1,
    status: "done",
    request_id: null,
    created_at: "2026-01-01T00:00:00Z",
    ...patch,
  };
}

describe("segmentReply", () => {
  // Brackets are dropped from scene and thought segments. Parentheses stay dialogue inside quotes,
  // inline code or a fence, and when they hold a note such as "注：". An unclosed "（她低下头" is a scene
  // while partial, but keeps its bracket as dialogue once the text is complete. Blank text gives
  // no segments.
  it.each([
    [
      "（低声）你来啦",
      false,
      [
        ["scene", "低声"],
        ["dialogue", "你来啦"],
      ],
    ],
    [
      "（随便什么）你好",
      false,
      [
        ["scene", "随便什么"],
        ["dialogue", "你好"],
      ],
    ],
    ["你好（注：以下为示例）", false, [["dialogue", "你好（注：以下为示例）"]]],
    ["他说（这很好）", false, [["dialogue", "他说（这很好）"]]],
    [
      "他（轻声）说",
      false,
      [
        ["dialogue", "他"],
        ["scene", "轻声"],
        ["dialogue", "说"],
      ],
    ],
    ["〔好想他〕", false, [["thought", "好想他"]]],
    ["「他（轻声）说」", false, [["dialogue", "「他（轻声）说」"]]],
    ["“他（轻声）说”", false, [["dialogue", "“他（轻声）说”"]]],
    ["`他（轻声）说`", false, [["dialogue", "`他（轻声）说`"]]],
    ["看这个\n```\n（轻声）\n```", false, [["dialogue", "看这个\n```\n（轻声）\n```"]]],
    ["*她推开门*", false, [["scene", "她推开门"]]],
    ["*她推*开门*", false, [["dialogue", "*她推*开门*"]]],
    [
      "第一段\n\n第二段",
      false,
      [
        ["dialogue", "第一段"],
        ["dialogue", "第二段"],
      ],
    ],
    [
      "你好\n（笑着）再见",
      false,
      [
        ["dialogue", "你好"],
        ["scene", "笑着"],
        ["dialogue", "再见"],
      ],
    ],
    ["（她低下头", true, [["scene", "她低下头"]]],
    ["（她低下头", false, [["dialogue", "（她低下头"]]],
    [
      "你好（轻声说着",
      true,
      [
        ["dialogue", "你好"],
        ["scene", "轻声说着"],
      ],
    ],
    ["   ", false, []],
  ])("%s (partial %s)", (text, partial, expected) => {
    // Only kind and text are compared here; the end offsets have their own test below.
    expect(splitReplySegments(text, partial).map((s) => [s.kind, s.text])).toEqual(expected);
  });

  it("gives ends in the full text, counting the leading whitespace and brackets", () => {
    const text = "  （低声）你来啦\n\n再见";
    // Two spaces and the four characters of "（低声）" end at 6, and "你来啦" at 9. The blank line is not
    // counted in that second end, and the last segment closes at the text's length, 13.
    expect(segmentReply(text).map((s) => s.end)).toEqual([6, 9, text.length]);
    expect(text.slice(0, 6)).toBe("  （低声）");
  });
});

describe("stripEmphasis", () => {
  // Asterisks between digits or Latin letters stay, as do those in code, in math and at the start
  // of a list item; an escaped asterisk loses only its backslash. An unclosed "**" is removed
  // while streaming, so the marks do not show before their partner arrives, but stays in finished
  // text.
  it.each([
    ["我**真的**想你", false, "我真的想你"],
    ["***很好***的一天", false, "很好的一天"],
    ["这是*斜体*字", false, "这是斜体字"],
    ["2*3*4", false, "2*3*4"],
    ["a**b**", false, "a**b**"],
    ["`**代码**` 与 **粗体**", false, "`**代码**` 与 粗体"],
    ["$a*b*c$ 和 $$**x**$$", false, "$a*b*c$ 和 $$**x**$$"],
    ["\\*不是强调\\*", false, "*不是强调*"],
    ["* 列表项", false, "* 列表项"],
    ["他说**真", true, "他说真"],
    ["他说**真", false, "他说**真"],
    ["**“你好", true, "“你好"],
  ])("%s (streaming %s)", (text, streaming, expected) => {
    expect(stripEmphasis(text, streaming)).toBe(expected);
  });
});

describe("sentences and reply parts", () => {
  it("splits Chinese sentences after their marks", () => {
    // Trimmed before comparing, so the test fixes where the cuts fall and not what whitespace a
    // piece carries.
    expect(splitSentences("你好。今天好吗？好！").map((s) => s.trim())).toEqual([
      "你好。",
      "今天好吗？",
      "好！",
    ]);
  });

  // Only parts from 2 up carry a suffix that is removed, including numbers of two digits;
  // "req:part:1" stays whole.
  it.each([
    ["req:part:2", "req"],
    ["req:part:12", "req"],
    ["req:part:1", "req:part:1"],
    ["req", "req"],
  ])("stripPartSuffix %s", (requestId, key) => {
    expect(stripPartSuffix({ id: "x", request_id: requestId })).toBe(key);
  });

  it("chains parts: 2 follows the bare id, 3 follows part 2, part 1 is no continuation", () => {
    const first = row({ id: "a", request_id: "q" });
    const second = row({ id: "b", request_id: "q:part:2", content: "**二**" });
    const third = row({ id: "c", request_id: "q:part:3", content: "三" });
    expect(isReplyContinuation(second, first)).toBe(true);
    expect(isReplyContinuation(third, second)).toBe(true);
    // The numbers must follow directly: part 3 does not continue the bare id even though both
    // belong to one reply.
    expect(isReplyContinuation(third, first)).toBe(false);
    expect(isReplyContinuation(row({ request_id: "q:part:1" }), first)).toBe(false);
    // Started from the last part at index 3, the group reaches back to the first part and stops
    // before the user's row. The parts are joined by blank lines, and "**二**" loses its emphasis.
    expect(
      replyGroupText([row({ role: "user", content: "问" }), { ...first, content: "一" }, second, third], 3),
    ).toBe("一\n\n二\n\n三");
  });
});

describe("quota notices", () => {
  // An unknown code leaves the row's metadata as it was. Reading the error back needs both the
  // stored code and the status "failed": the same metadata on a "done" row gives null.
  it("keeps a known code on the failed row and ignores others", () => {
    const error = Object.assign(new Error("x"), { code: "WALLET_INSUFFICIENT" });
    const metadata = attachGenerationError(null, error);
    expect(metadata).toEqual({ generationError: "WALLET_INSUFFICIENT" });
    expect(attachGenerationError({ sticker: "s" }, { code: "OTHER" })).toEqual({ sticker: "s" });
    expect(readRowQuotaError(row({ status: "failed", import_metadata: metadata }))?.action).toBe(
      "查看Korimo点",
    );
    expect(readRowQuotaError(row({ status: "done", import_metadata: metadata }))).toBeNull();
  });
});

describe("createRouteNotice", () => {
  // Going back to the default route names the model when its id is recognised, whatever the case
  // and with a version after a hyphen. A longer word that merely starts the same gets the general
  // wording, and a blank model or an event that did not switch gives no notice.
  it.each([
    [{ type: "model_route", switched: true, route: "nsfw", reason: "keyword" }, "已自动切换无审查模型"],
    [
      { type: "model_route", switched: true, route: "default", reason: "exit", model: "gemini-2.5-pro" },
      "已自动切回 Gemini",
    ],
    [
      { type: "model_route", switched: true, route: "default", reason: "expired", model: "Gemini" },
      "已自动切回 Gemini",
    ],
    [
      { type: "model_route", switched: true, route: "default", reason: "exit", model: "geminix" },
      "已自动切回默认模型",
    ],
    [{ type: "model_route", switched: true, route: "default", reason: "exit", model: " " }, null],
    [{ type: "model_route", switched: false, route: "nsfw", reason: "enter" }, null],
  ] as const)("%j gives %s", (event, text) => {
    // Each case makes its own function, because one that has already given its notice would answer
    // null.
    expect(createRouteNotice()(event)).toBe(text);
  });

  it("gives one notice per stream", () => {
    const notice = createRouteNotice();
    // An event without a switch does not use up the stream's single notice: the next one still
    // gives its text, and only the repeat after it is silent.
    expect(notice({ type: "model_route", switched: false })).toBeNull();
    expect(notice({ type: "model_route", switched: true, route: "nsfw", reason: "enter" })).toBe(
      "已自动切换无审查模型",
    );
    expect(notice({ type: "model_route", switched: true, route: "nsfw", reason: "enter" })).toBeNull();
  });
});
