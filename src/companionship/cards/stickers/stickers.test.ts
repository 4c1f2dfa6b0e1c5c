/*
 * Checks the sticker rules as plain functions, then the store against requests that the test
 * answers by hand. The rule tests are mostly tables set right at the limits, so moving a bound by
 * one breaks a row. The store test depends on the order of its answers, since each one lets the
 * store go on to its next request.
 */
import { describe, expect, it } from "vitest";
import { heldRequests, settle } from "../../testing/heldRequests";
import {
  checkedSendForm,
  fillSendForm,
  findStickers,
  readMediaSettings,
  refuseFiles,
  type StickerAsset,
  splitTags,
  uploadLabel,
} from "./stickerModel";
import { CharacterStickersStore } from "./stickerStore";

/**
 * Goes through readMediaSettings, so the fixture is parsed like a real reply. The limits are fixed
 * at a probability of at most 50 and a cooldown of at least 60.
 */
const settings = (probability: number, cooldown: number) =>
  readMediaSettings({
    packs: [{ id: "own", scope: "character" }],
    selection: { probability, cooldown_seconds: cooldown, max_count: 2, placement: "head", revision: 4 },
    limits: { enabled: true, maxProbability: 50, minCooldownSeconds: 60 },
  });

describe("sticker rules", () => {
  const file = (size: number, type = "image/png") => ({ size, type });
  // The first row breaks all three rules at once, with 11 files of 3,000,000 bytes as GIF, so its
  // message proves that the count is checked first.
  it.each([
    [
      "eleven files, before any other check",
      Array.from({ length: 11 }, () => file(3_000_000, "image/gif")),
      "每次最多添加 10 张表情",
    ],
    ["one byte over 2,000,000", [file(2_000_001)], "每张图片需小于 2 MB，请重新选择"],
    ["a GIF", [file(10, "image/gif")], "请选择 PNG、JPG 或 WebP 图片"],
    ["exactly 2,000,000 bytes of WebP", [file(2_000_000, "image/webp")], null],
    ["ten JPEGs", Array.from({ length: 10 }, () => file(10, "image/jpeg")), null],
  ])("%s → %j", (_name, files, refusal) => {
    expect(refuseFiles(files)).toBe(refusal);
  });

  // The last row has 70 emoji, each two UTF-16 units long, and expects 60 whole ones: the limit
  // counts characters here and must not cut one in half.
  it.each([
    ["", "happy.final.png", "happy.final"],
    ["  抱抱 ", "x.png", "抱抱"],
    ["", `${"😀".repeat(70)}.png`, "😀".repeat(60)],
  ])("label %j for %s is %s", (typed, name, label) => {
    expect(uploadLabel(typed, name)).toBe(label);
  });

  it.each([
    ["开心、庆祝 , 太棒了", ["开心", "庆祝", "太棒了"]],
    ["  ", []],
    ["晚安，抱抱\t想你", ["晚安", "抱抱", "想你"]],
  ])("scene %j gives tags %j", (text, tags) => {
    expect(splitTags(text)).toEqual(tags);
  });

  it("fills the form inside the server's bounds", () => {
    // 80 comes down to the cap of 50 and 30 goes up to the floor of 60; the second case, 20 and
    // 900, lies inside both and stays.
    expect(fillSendForm(settings(80, 30))).toEqual({
      probability: "50",
      cooldown: "60",
      maxCount: "2",
      placement: "head",
    });
    expect(fillSendForm(settings(20, 900))).toMatchObject({ probability: "20", cooldown: "900" });
  });

  // The first row sits on three bounds at once and passes. The others each break one field, by a
  // step past a bound, a fraction or an empty text.
  it.each([
    [{ probability: "50", cooldown: "60", maxCount: "3" }, true],
    [{ probability: "51", cooldown: "60", maxCount: "1" }, false],
    [{ probability: "10", cooldown: "59", maxCount: "1" }, false],
    [{ probability: "10", cooldown: "86401", maxCount: "1" }, false],
    [{ probability: "10", cooldown: "60", maxCount: "1.5" }, false],
    [{ probability: "10", cooldown: "", maxCount: "1" }, false],
    [{ probability: "10", cooldown: "60", maxCount: "4" }, false],
  ])("form %j can be sent: %s", (fields, ok) => {
    const form = { placement: "tail" as const, ...fields };
    // Only the limits are used, so the zeros passed for the selection play no part.
    expect(checkedSendForm(form, settings(0, 0).limits) !== null).toBe(ok);
  });

  it("finds stickers by label, tags and keywords, ignoring case", () => {
    const sticker = (
      id: string,
      label: string,
      tags: string[] = [],
      keywords: string[] = [],
    ): StickerAsset => ({
      id,
      label,
      tags,
      keywords,
      packId: "own",
    });
    // Each sticker can be found through a different field: a by its label, b by a tag and c by a
    // keyword.
    const list = [sticker("a", "Happy"), sticker("b", "晚安", ["睡觉"]), sticker("c", "", [], ["WAVE"])];
    expect(findStickers(list, " happy ").map((item) => item.id)).toEqual(["a"]);
    expect(findStickers(list, "睡").map((item) => item.id)).toEqual(["b"]);
    expect(findStickers(list, "wave").map((item) => item.id)).toEqual(["c"]);
    expect(findStickers(list, "")).toHaveLength(3);
  });
});

describe("the stickers card's tasks", () => {
  it("refuses a second task while one runs, before any render could disable the button", async () => {
    const api = heldRequests();
    const store = new CharacterStickersStore("c1", api.request);
    store.attach();
    // With no packs there are no sticker lists to fetch, so this one answer completes the first
    // read. The empty limits fall back to 0–100 and a cooldown from 0, so the form becomes "0",
    // "0", "1" and passes the check in saveSettings.
    api.last().answer({ packs: [], selection: { revision: 1 }, limits: {} });
    await settle();
    const first = store.saveSettings();
    // Called with no await after the save, so it meets the running mark before any reply or
    // redraw.
    const second = store.reread();
    expect(await second).toBe(false);
    // The one POST is the save itself; the refused re-read sent nothing.
    expect(api.calls.filter((call) => call.init.method === "POST")).toHaveLength(1);
    api.last().answer({});
    await settle();
    // The save reads the settings again before it resolves, so this second answer is needed or the
    // last line would wait forever.
    api.last().answer({ packs: [], selection: { revision: 2 }, limits: {} });
    expect(await first).toBe(true);
  });
});
