/*
 * Checks the picker's plain logic: the recent list, the emoji tab's view, the saved sticker list
 * and labels, and arrow movement in a grid. The recent list is the one part with state, held in
 * the module as well as in localStorage, so both are reset after each test. The rest maps input to
 * output and is checked by tables of rows.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { STORAGE_KEYS } from "../../shell";
import { EMOJI_ENTRIES } from "../emoji";
import {
  emojiTabView,
  forgetRecentEmoji,
  gridStep,
  readRecentEmoji,
  readSavedStickers,
  rememberRecentEmoji,
  savedStickerLabel,
} from "./emojiPicker";

afterEach(() => {
  localStorage.clear();
  // Clearing storage is not enough: the held list would answer the next read without looking at
  // storage.
  forgetRecentEmoji();
});

describe("recent emoji", () => {
  it("keeps at most 24 known emoji texts from what is stored", () => {
    const known = EMOJI_ENTRIES.slice(0, 28).map((entry) => entry.emoji);
    // The number and the unknown emoji stand first to show that filtering comes before the cut:
    // cutting first would leave only 22 known ones.
    localStorage.setItem(STORAGE_KEYS.recentEmoji, JSON.stringify([7, "🦖", ...known]));
    const recent = readRecentEmoji();
    expect(recent).toEqual(known.slice(0, 24));
    expect(emojiTabView("", "全部", recent).recentStrip).toHaveLength(7);
  });

  it.each(["{broken", '{"a":1}', "null"])("reads %s as the empty list", (stored) => {
    localStorage.setItem(STORAGE_KEYS.recentEmoji, stored);
    expect(readRecentEmoji()).toEqual([]);
  });

  it("moves a chosen emoji to the front and still changes when storage refuses", () => {
    expect(rememberRecentEmoji(["😀", "👍", "🐱"], "👍")).toEqual(["👍", "😀", "🐱"]);
    // The list is held before it is written, so the refused write below loses nothing for this
    // page.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    expect(rememberRecentEmoji(["😀"], "🐱")).toEqual(["🐱", "😀"]);
    // The next opening reads them again: a choice that storage refused is still there.
    expect(readRecentEmoji()).toEqual(["🐱", "😀"]);
  });
});

describe("emojiTabView", () => {
  it("finds every entry whose label holds the search, or the emoji itself", () => {
    const labels = emojiTabView("心", "全部", []).entries.map((entry) => entry.label);
    // Other matches may exist, so this only asks that these are among them; the next line checks
    // that nothing unrelated came along.
    expect(labels).toEqual(expect.arrayContaining(["开心", "心动", "爱心", "粉心", "两颗心", "比心"]));
    expect(labels.every((label) => label.includes("心"))).toBe(true);
    expect(emojiTabView("🐼", "全部", []).entries.map((entry) => entry.label)).toEqual(["熊猫"]);
  });

  // The counts are tied to the emoji table and change with it. A lone space is trimmed to an empty
  // query, so all 134 entries are listed, yet the title and the hidden strip follow the untrimmed
  // field. "手势" has no section title of its own and shows the category name.
  it.each([
    ["", "最近", ["😀"], "最近使用", 1, 0],
    ["", "全部", [], "所有表情", 134, 0],
    ["", "笑脸", ["😀"], "所有笑脸", 48, 1],
    ["", "手势", [], "手势", 20, 0],
    [" ", "全部", ["😀"], "搜索结果", 134, 0],
    ["没有这种", "全部", [], "搜索结果", 0, 0],
  ])("search %j in %s", (search, category, recent, title, count, strip) => {
    const view = emojiTabView(search, category, recent);
    expect([view.title, view.entries.length, view.recentStrip.length]).toEqual([title, count, strip]);
  });

  it("says why the list is empty", () => {
    // The text depends on the search field alone, not on the category.
    expect(emojiTabView("", "最近", []).emptyText).toBe("用过的 Emoji 会出现在这里");
    expect(emojiTabView("zz", "全部", []).emptyText).toBe("没有找到这个表情，换个词试试");
  });
});

describe("readSavedStickers", () => {
  const sticker = { id: "0f8e1c2a-0000-4000-8000-000000000001", label: "晚安" };
  // Malformed items are dropped one by one without losing the good ones. An id needs only to be a
  // non-empty string, and a missing label becomes "".
  it.each([
    ["an array", [sticker], [sticker]],
    ["an object holding stickers", { stickers: [sticker, { id: 5 }, null] }, [sticker]],
    ["an object without stickers", { items: [sticker] }, []],
    ["a text", "<html>", []],
    ["nothing", null, []],
    ["a sticker without a label", [{ id: "x" }], [{ id: "x", label: "" }]],
  ])("reads %s", (_name, value, expected) => {
    expect(readSavedStickers(value)).toEqual(expected);
  });
});

describe("savedStickerLabel", () => {
  // A typed name wins once trimmed; otherwise only the last extension is removed, so "a.b.webp"
  // keeps "a.b".
  it.each([
    ["  抱抱 ", "x.png", "抱抱"],
    ["", "晚安.gif", "晚安"],
    ["", "a.b.webp", "a.b"],
    ["", "x".repeat(50), "x".repeat(40)],
    // Cut by code points: forty emoji stay whole.
    ["", `${"😀".repeat(45)}.png`, "😀".repeat(40)],
  ])("name %j and file %s give %s", (name, file, label) => {
    expect(savedStickerLabel(name, file)).toBe(label);
  });
});

describe("gridStep", () => {
  // Ten cells, four to a row.
  it.each([
    ["right", "ArrowRight", 1, 2],
    ["left at the start stays", "ArrowLeft", 0, 0],
    ["down a row", "ArrowDown", 1, 5],
    ["down from the last row stays on the last cell", "ArrowDown", 8, 9],
    ["up a row", "ArrowUp", 6, 2],
    ["up from the first row goes to the first cell", "ArrowUp", 2, 0],
    ["Home", "Home", 7, 0],
    ["End", "End", 3, 9],
    ["another key is left alone", "Enter", 3, null],
  ])("%s", (_name, key, from, to) => {
    // Targets are clamped to 0 to 9: down from 8 aims at 12 and stops at 9, up from 2 aims at -2
    // and stops at 0.
    expect(gridStep(key, from, 10, 4)).toBe(to);
  });
});
