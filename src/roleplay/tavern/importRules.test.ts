// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { TavernPreview } from "../types";
import { emptyProfile, readTavernPreview, readWorldBookEntries, readWorldBooks } from "./importRecords";
import {
  type ConfirmInput,
  canConfirmTavernImport,
  defaultTavernTarget,
  entriesOnPage,
  entryPageCount,
  NEW_CHARACTER_TARGET,
  previewErrorLines,
  previewFacts,
} from "./importRules";

/**
 * Builds on what readTavernPreview makes of an empty reply, so a case gives only the fields it is
 * about. The rules depend on those defaults: with failed undefined, hasFailedLines goes on to read
 * errors.length, so errors has to be a list.
 */
const preview = (patch: Partial<TavernPreview> = {}): TavernPreview => ({
  ...readTavernPreview({}),
  ...patch,
});

// Only the "list" occasion looks at the old target; "open" and "current" ignore it, which is why
// c3 gives way to c1 in the fourth row. An empty target means different things by kind: on a list
// change a world book keeps it, while a chat moves to the first listed character, c9.
describe("the default target", () => {
  // The rule never compares two lists, as the caller names the occasion. The c4 added in some rows
  // only makes the list look like one that has just grown.
  const ids = ["c1", "c2", "c3"];
  it.each<[string, Parameters<typeof defaultTavernTarget>[0], string]>([
    [
      "opens on the current character",
      { target: "", kind: "card", characterIds: ids, currentId: "c2", occasion: "open" },
      "c2",
    ],
    [
      "opens on the first without a listed current",
      { target: "", kind: "chat", characterIds: ids, currentId: "gone", occasion: "open" },
      "c1",
    ],
    [
      "opens on none without characters",
      { target: "", kind: "chat", characterIds: [], currentId: null, occasion: "open" },
      "",
    ],
    [
      "follows a new current character",
      { target: "c3", kind: "chat", characterIds: ids, currentId: "c1", occasion: "current" },
      "c1",
    ],
    // A list refresh (another tab made a character) keeps what the user chose.
    [
      "keeps a chosen character on a list change",
      { target: "c3", kind: "chat", characterIds: [...ids, "c4"], currentId: "c1", occasion: "list" },
      "c3",
    ],
    [
      "keeps the new character on a list change",
      {
        target: NEW_CHARACTER_TARGET,
        kind: "world",
        characterIds: [...ids, "c4"],
        currentId: "c1",
        occasion: "list",
      },
      NEW_CHARACTER_TARGET,
    ],
    [
      "keeps all characters of a world book",
      { target: "", kind: "world", characterIds: [...ids, "c4"], currentId: "c1", occasion: "list" },
      "",
    ],
    [
      "defaults a chat bound to no one once there are characters",
      { target: "", kind: "chat", characterIds: ["c9"], currentId: null, occasion: "list" },
      "c9",
    ],
    [
      "defaults a deleted character",
      { target: "c3", kind: "chat", characterIds: ["c1", "c2"], currentId: "c2", occasion: "list" },
      "c2",
    ],
  ])("%s", (_, input, expected) => {
    expect(defaultTavernTarget(input)).toBe(expected);
  });
});

// A missing preview or a running request refuses any kind. A name is needed only where a character
// would be created, so for a card and for a world book aimed at NEW_CHARACTER_TARGET. A chat needs
// a bound character, a role for each other speaker, and consent when lines failed.
describe("when an import may be confirmed", () => {
  // Can be confirmed as it stands, so a row that expects false owes it to its own patch. boundName
  // is set by hand and does not follow target, so rows that empty the target clear boundName as
  // well.
  const base: ConfirmInput = {
    kind: "card",
    preview: preview(),
    busy: false,
    target: "c1",
    profile: { ...emptyProfile(), name: "林夏" },
    mapping: {},
    acceptPartial: false,
    boundName: "林夏",
  };
  // 林夏 equals the base boundName and needs no mapping; 小周 blocks the import until a row maps it.
  // In the last row boundName is 周屿, so 林夏 becomes the unmapped speaker and the mapping of 小周 is
  // no longer enough.
  const chat = (patch: Partial<TavernPreview>) => preview({ participants: ["林夏", "小周"], ...patch });
  it.each<[string, Partial<ConfirmInput>, boolean]>([
    ["a named card", {}, true],
    ["without a preview", { preview: null }, false],
    ["while busy", { busy: true }, false],
    ["a card whose name is blank", { profile: { ...emptyProfile(), name: "  " } }, false],
    ["a world book for a character", { kind: "world", profile: emptyProfile() }, true],
    [
      "a world book for all characters",
      { kind: "world", target: "", boundName: undefined, profile: emptyProfile() },
      true,
    ],
    [
      "a world book that creates an unnamed character",
      { kind: "world", target: NEW_CHARACTER_TARGET, profile: emptyProfile() },
      false,
    ],
    ["a world book that creates a named character", { kind: "world", target: NEW_CHARACTER_TARGET }, true],
    ["a chat bound to no one", { kind: "chat", target: "", boundName: undefined, preview: chat({}) }, false],
    ["a chat with an unmapped speaker", { kind: "chat", preview: chat({}) }, false],
    [
      "a chat whose other speaker is mapped",
      { kind: "chat", preview: chat({}), mapping: { 小周: "user" } },
      true,
    ],
    [
      "a chat with failed lines, unseen",
      { kind: "chat", preview: chat({ failed: 2 }), mapping: { 小周: "user" } },
      false,
    ],
    [
      "a chat with failed lines, seen",
      { kind: "chat", preview: chat({ failed: 2 }), mapping: { 小周: "user" }, acceptPartial: true },
      true,
    ],
    [
      "a chat whose errors carry no count",
      { kind: "chat", preview: chat({ errors: [{ line: 3, reason: "x" }] }), mapping: { 小周: "user" } },
      false,
    ],
    [
      "a chat whose namesake is another character",
      { kind: "chat", preview: chat({}), mapping: { 小周: "user" }, boundName: "周屿" },
      false,
    ],
  ])("%s: %s", (_, patch, enabled) => {
    // The spread is shallow: a row's profile, mapping or preview replaces the whole base value and
    // is not merged into it.
    expect(canConfirmTavernImport({ ...base, ...patch })).toBe(enabled);
  });
});

describe("what a preview shows", () => {
  it("lists the facts it has, the count even at 0, failures only above 0", () => {
    // A count of 0 is still a fact, as only undefined is left out, while a failed of 0 is dropped.
    // The format comes from after the last dot, so "card.v3.png" gives PNG and not V3.PNG.
    expect(
      previewFacts(preview({ name: "林夏", greeting: "你好", count: 0, failed: 0 }), "card.v3.png"),
    ).toEqual([
      ["文件格式", "PNG"],
      ["名称", "林夏"],
      ["开场白", "你好"],
      ["可导入", "0 条"],
    ]);
    // A name without a dot is used whole, so "log" becomes LOG.
    expect(previewFacts(preview({ count: 3, failed: 1 }), "log")).toEqual([
      ["文件格式", "LOG"],
      ["可导入", "3 条"],
      ["无法解析", "1 条"],
    ]);
  });

  it("shows the first 8 of 12 errors", () => {
    const errors = Array.from({ length: 12 }, (_, index) => ({ line: index + 1, reason: "坏行" }));
    const lines = previewErrorLines(preview({ errors }));
    expect(lines).toHaveLength(8);
    expect(lines[7]).toBe("第 8 行：坏行");
  });

  // Pages count from 0. For 25 entries the count is ceil(2.5) = 3, and page 2 slices from 20 to
  // 30, which ends early at the fifth item. Exactly 20 entries give 2 pages with no empty third,
  // and none give 0 pages.
  it("pages entries ten at a time", () => {
    const entries = Array.from({ length: 25 }, (_, index) => index);
    expect(entryPageCount(25)).toBe(3);
    expect(entryPageCount(20)).toBe(2);
    expect(entryPageCount(0)).toBe(0);
    expect(entriesOnPage(entries, 2)).toEqual([20, 21, 22, 23, 24]);
    expect(entriesOnPage(entries, 0)).toHaveLength(10);
  });
});

describe("reading the tavern's replies", () => {
  it("gives safe defaults for every missing or wrong-typed field", () => {
    // toEqual treats a key holding undefined like a missing one, so the wrong-typed name, count
    // and failed only have to read as undefined. List items without a usable shape are dropped one
    // by one: "junk", the duplicate with a numeric id and the one with no id go, while their
    // neighbours stay.
    expect(
      readTavernPreview({
        name: 3,
        count: "5",
        failed: Number.NaN,
        entries: [{ name: "灯塔", keys: "灯塔", constant: "yes", content: 7 }, "junk"],
        warnings: ["注意", 4],
        errors: [{ line: 2, reason: "坏" }, { reason: null }],
        duplicates: [{ id: "c1", name: "林夏" }, { id: 5 }, { name: "无 id" }],
        participants: ["林夏", null],
        sample: [{ name: "林夏", content: "你好" }, { role: "user" }],
        profile: { name: "林夏", persona: { 性格: "温柔", 年龄: 18 }, preferences: "x" },
      }),
    ).toEqual({
      duplicates: [{ id: "c1", name: "林夏" }],
      entries: [{ name: "灯塔", keys: [], constant: false }],
      warnings: ["注意"],
      errors: [{ line: 2, reason: "坏" }, { reason: "" }],
      participants: ["林夏"],
      sample: [
        { name: "林夏", content: "你好" },
        { role: "user", content: "" },
      ],
      profile: { name: "林夏", persona: { 性格: "温柔" }, preferences: {} },
    });
    // A reply that is not an object at all, such as an HTML page, reads like an empty one and does
    // not throw.
    expect(readTavernPreview("<html>")).toEqual(readTavernPreview({}));
  });

  it("reads books and entries by their types", () => {
    // Only a real true counts as active, so 1 gives false, and the count "3" is dropped, not
    // converted. A book without an id is left out.
    expect(readWorldBooks([{ id: "b1", name: "雾港", count: "3", active: 1 }, { name: "无 id" }])).toEqual([
      { id: "b1", name: "雾港", active: false },
    ]);
    // Unlike a duplicate's id, an entry's numeric id is kept and turned into a string, so 7
    // becomes "7".
    expect(
      readWorldBookEntries({ entries: [{ id: 7, keys: ["a", 1], enabled: true }, { content: "无 id" }] }),
    ).toEqual([{ id: "7", keys: ["a"], content: "", enabled: true }]);
  });
});
