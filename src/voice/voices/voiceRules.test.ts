/*
 * Checks the page's pure rules with plain inputs and outputs, without rendering or a network. The
 * tables set values on both sides of a boundary, such as a length of 4.9 against 5 seconds. File
 * refusals take their limits from the capability reader, so those cases also run through its
 * defaults. Texts are compared whole, so rewording one in the rules fails here.
 */
import { describe, expect, it } from "vitest";
import {
  formatClipTime,
  isClipValid,
  isSourceTooLong,
  megabytesText,
  readCapabilities,
  sampleLine,
  sampleRefusal,
  sourceLimitText,
  VOICE_SAMPLE_EXTENSIONS,
  voiceStatusLabel,
  warningTexts,
} from "./voiceRules";

describe("the clip test", () => {
  // The third value is the source's length; null and 0 both skip the test of what remains. With a
  // source of 8 s, a start of 4 leaves 4 s and fails, while 3.05 leaves 4.95 s and just passes.
  it.each([
    ["0", "4.9", null, false],
    ["0", "5", null, true],
    ["0", "120", null, true],
    ["0", "120.1", null, false],
    ["0", "60", 8, true],
    ["4", "60", 8, false],
    ["3.05", "60", 8, true],
    ["-1", "60", null, false],
    ["", "60", null, false],
    ["0", "", null, false],
    ["abc", "60", null, false],
    ["16", "60", 20, false],
    ["0", "60", 0, true],
  ] as const)("start %s, length %s, source %s → %s", (start, length, source, valid) => {
    expect(isClipValid(start, length, 120, source)).toBe(valid);
  });

  // The limit is inclusive, and an unknown length is not refused.
  it.each([
    [900, 900, false],
    [960, 900, true],
    [null, 900, false],
  ] as const)("a source of %s s against %s is too long: %s", (source, max, tooLong) => {
    expect(isSourceTooLong(source, max)).toBe(tooLong);
  });
});

describe("the limit texts", () => {
  it.each([
    [900, "15分钟"],
    [960, "16分钟"],
    [100, "100秒"],
  ])("a longest source of %s s reads %s", (seconds, text) => {
    expect(sourceLimitText(seconds)).toBe(text);
  });

  // 10,000,000 / 1,048,576 is about 9.537, which rounds to 9.5.
  it.each([
    [67_108_864, "64"],
    [10_000_000, "9.5"],
    [1_572_864, "1.5"],
  ])("%s bytes read %s MB", (bytes, text) => {
    expect(megabytesText(bytes)).toBe(text);
  });

  it("refuses a file too large before one of another type, naming the limit", () => {
    const limits = readCapabilities({ limits: { maxBytes: 10_000_000 } }).limits;
    // This file breaks both rules, so getting the size message proves that size is tested first.
    expect(
      sampleRefusal(
        { size: 70 * 1_048_576, name: "a.txt" },
        readCapabilities({}).limits,
        VOICE_SAMPLE_EXTENSIONS,
      ),
    ).toBe("音视频文件最大支持 64 MB");
    expect(sampleRefusal({ size: 10_000_001, name: "a.wav" }, limits, VOICE_SAMPLE_EXTENSIONS)).toBe(
      "音视频文件最大支持 9.5 MB",
    );
    expect(sampleRefusal({ size: 10, name: "voice.TXT" }, limits, VOICE_SAMPLE_EXTENSIONS)).toBe(
      "请选择支持的音频或视频文件",
    );
    // Only the part after the last dot counts, and its case does not matter.
    expect(sampleRefusal({ size: 10, name: "voice.take.MP4" }, limits, VOICE_SAMPLE_EXTENSIONS)).toBeNull();
  });
});

describe("labels and lines", () => {
  // "toString" is inherited by plain objects, so this row fails if the label lookup stops asking
  // for own keys.
  it.each([
    ["ready", "音色可用"],
    ["sample_ready", "样本已准备 · 可生成专属音色"],
    ["demo_ready", "样本已保存 · 待生成"],
    ["pending", "音色生成中"],
    ["verification_required", "生成状态待核对"],
    ["failed", "生成失败，请重新创建"],
    ["toString", "生成失败，请重新创建"],
  ])("status %s reads %s", (status, label) => {
    expect(voiceStatusLabel(status)).toBe(label);
  });

  it.each([
    [0, "0:00"],
    [75.6, "1:15"],
    [600, "10:00"],
    [Number.NaN, "0:00"],
  ])("%s s is written %s", (seconds, text) => {
    expect(formatClipTime(seconds)).toBe(text);
  });

  it("shows a sample line only for a finite positive duration, and only known warnings", () => {
    expect(sampleLine({ durationSeconds: 20, sourceKind: "video", sampleRate: 24000 })).toBe(
      "视频音轨 · 0:20 · 24 kHz · 单声道",
    );
    expect(sampleLine({ durationSeconds: 20, sampleRate: 16000 })).toBe("音频样本 · 0:20 · ");
    for (const durationSeconds of [0, -3, Number.POSITIVE_INFINITY, Number.NaN])
      expect(sampleLine({ durationSeconds })).toBeNull();
    expect(sampleLine(undefined)).toBeNull();
    // "constructor" is the same trap for the warning texts.
    expect(warningTexts(["short", "unheard_of", "constructor"])).toEqual([
      "选段较短，建议准备 10 秒以上的自然说话录音。",
    ]);
  });

  // A zero and the string "90" both fall back to their defaults, while the valid 100 beside them
  // is kept.
  it("reads capabilities field by field, with the defaults for missing or zero limits", () => {
    const read = readCapabilities({
      limits: { maxBytes: 0, maxSampleSeconds: "90", maxSourceSeconds: 100 },
      extensions: ["wav", 3],
      generationAvailable: "yes",
      creationPricePoints: 30,
    });
    expect(read.limits).toEqual({
      maxBytes: 67_108_864,
      maxSourceSeconds: 100,
      maxSampleSeconds: 120,
      defaultSampleSeconds: 60,
    });
    expect(read.extensions).toEqual(["wav"]);
    expect(read.generationAvailable).toBe(false);
    expect(read.preparationAvailable).toBeUndefined();
    expect(read.creationPricePoints).toBe(30);
    // 17 is the length of the built-in extension list, so adding a format there means changing
    // this number.
    expect(readCapabilities(null).extensions).toHaveLength(17);
  });
});
