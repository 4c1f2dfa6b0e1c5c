/*
 * Covers both steps from a row's metadata to a picture: rowStickers picks the keys, and
 * readStickerKey turns one key into a source or null. The two are tested apart, so rowStickers may
 * return keys that name no picture.
 */
import { describe, expect, it } from "vitest";
import { rowStickers } from "./rowStickers";
import { readStickerKey, STICKER_LABELS } from "./stickerKey";

const UUID = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("sticker keys", () => {
  it("has the 47 built-in keys", () => {
    expect(Object.keys(STICKER_LABELS)).toHaveLength(47);
  });

  // Saved ids are any 36 hex digits or dashes, so one without dashes passes; fusion ids must have
  // the full 8-4-4-4-12 shape. Both keep their letter case.
  it.each([
    [`user:${UUID}`, { kind: "saved", id: UUID }],
    [
      "user:0F8FAD5BD9CB469FA16570867728950EABCD",
      { kind: "saved", id: "0F8FAD5BD9CB469FA16570867728950EABCD" },
    ],
    [`fusion:${UUID.toUpperCase()}`, { kind: "fusion", id: UUID.toUpperCase() }],
    ["gallery:cat_01-b", { kind: "gallery", url: "/api/stickers/cat_01-b" }],
    ["hug", { kind: "builtin", label: "抱抱", url: "/stickers/mossel/hug.png" }],
    ["no_way", { kind: "builtin", label: "不会吧", url: "/stickers/mossel/no_way.png" }],
  ])("reads %s", (key, source) => {
    expect(readStickerKey(key)).toEqual(source);
  });

  it("builds a server sticker's address from the API base, absolute in the phone app", () => {
    expect(readStickerKey("gallery:sea", "https://korimo.example/api")).toEqual({
      kind: "gallery",
      url: "https://korimo.example/api/stickers/sea",
    });
  });

  // The fusion id here has 36 characters and would pass as a saved one. `toString` and `__proto__`
  // are refused because the label lookup accepts own properties alone.
  it.each([
    ["user:short"],
    ["fusion:0f8fad5bd9cb469fa16570867728950e1234"],
    ["gallery:Cat"],
    ["gallery:"],
    [`gallery:${"a".repeat(65)}`],
    ["gallery:../../etc"],
    ["toString"],
    ["__proto__"],
    ["HUG"],
    [""],
    [null],
  ])("draws nothing for %j", (key) => {
    expect(readStickerKey(key)).toBeNull();
  });

  // Non-texts are dropped before the cut to three, so the 3 takes no place.
  it.each([
    [
      "three texts of a longer list",
      { stickers: ["a", 3, "b", "c", "d", "e"], sticker: "hug" },
      ["a", "b", "c"],
    ],
    ["an empty list hides the single key", { stickers: [], sticker: "hug" }, []],
    ["the single key without a list", { sticker: "hug" }, ["hug"]],
    ["no metadata", null, []],
  ])("row stickers: %s", (_name, metadata, keys) => {
    expect(rowStickers(metadata as never)).toEqual(keys);
  });
});
