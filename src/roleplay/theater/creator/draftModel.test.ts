/*
 * Checks the draft model's pure functions in two groups: what counts as changed, as worth storing
 * and as a toggled list, then how stored or served data is read back. Draft cases start from
 * `fresh` or from the `stored` outline and alter it through copies, so no case affects another.
 * Records are passed in as plain values, without a server or a tab's storage.
 */
import { describe, expect, it } from "vitest";
import {
  configText,
  hasDraftContent,
  isDirty,
  isStoredTheaterDraft,
  newTheaterDraftConfig,
  readStoredDraft,
  readTheaterDraft,
  type TheaterDraft,
  toggled,
} from "./draftModel";

/**
 * The fixed role id keeps these drafts the same from run to run, where the default would draw a
 * random one.
 */
const fresh = (patch: Partial<TheaterDraft> = {}): TheaterDraft => ({
  revision: 0,
  config: newTheaterDraftConfig(() => "r1"),
  ...patch,
});

describe("the draft's state", () => {
  it("counts a draft without an id as changed, and one with an id by its config", () => {
    const draft = fresh();
    const saved = configText(draft.config);
    expect(isDirty(null, "")).toBe(false);
    // The texts are equal here, so only the missing id makes the draft dirty.
    expect(isDirty(draft, saved)).toBe(true);
    expect(isDirty({ ...draft, id: "d1" }, saved)).toBe(false);
    expect(isDirty({ ...draft, id: "d1", config: { ...draft.config, title: "新" } }, saved)).toBe(true);
  });

  // A direction alone is not kept, because `hasDraftContent` does not look at it.
  it.each<[string, (draft: TheaterDraft) => TheaterDraft, boolean]>([
    ["a new, untouched draft", (d) => d, false],
    ["a draft with an id", (d) => ({ ...d, id: "d1" }), true],
    ["a title", (d) => ({ ...d, config: { ...d.config, title: "雾港" } }), true],
    ["a section", (d) => ({ ...d, config: { ...d.config, opening: "门开了" } }), true],
    ["a cover", (d) => ({ ...d, config: { ...d.config, coverKey: "k" } }), true],
    ["only a direction", (d) => ({ ...d, config: { ...d.config, directionId: "dir" } }), false],
    [
      "a role's name",
      (d) => ({ ...d, config: { ...d.config, roles: [{ ...d.config.roles[0]!, name: "沈舟" }] } }),
      true,
    ],
  ])("storage keeps %s: %s", (_name, change, kept) => {
    expect(hasDraftContent(change(fresh()))).toBe(kept);
  });

  // The columns are the list, the value, `keepOne` and the result. In the third row the removal is
  // refused, as "custom" is the last entry left.
  it.each([
    ["adds at the end", ["a"], "b", false, ["a", "b"]],
    ["removes a present one", ["a", "b"], "a", false, ["b"]],
    ["keeps the last one when it must", ["custom"], "custom", true, ["custom"]],
    ["re-enabled goes after the other", ["custom"], "original", true, ["custom", "original"]],
  ])("toggle %s", (_name, list, value, keepOne, result) => {
    expect(toggled(list, value, keepOne)).toEqual(result);
  });
});

describe("stored and served drafts", () => {
  const stored = {
    revision: 2,
    config: { title: "雾港", roles: [], genreIds: [], tagIds: [], userFields: {} },
  };

  // The refused rows each break a different part of the outline; the accepted one shows that empty
  // lists are enough.
  it.each([
    ["a complete outline", stored, true],
    ["no tagIds", { ...stored, config: { ...stored.config, tagIds: undefined } }, false],
    ["a text revision", { ...stored, revision: "2" }, false],
    ["no userFields", { revision: 1, config: { title: "", roles: [], genreIds: [], tagIds: [] } }, false],
    ["a list", [], false],
  ])("%s is offered: %s", (_name, value, offered) => {
    expect(isStoredTheaterDraft(value)).toBe(offered);
  });

  it("fills what an older or odd record lacks, so the editor never meets a hole", () => {
    const draft = readTheaterDraft({
      id: "d1",
      revision: 3,
      extra: "kept",
      config: {
        title: "雾港",
        roles: [{ name: "沈舟", fields: { 性格: 5, 外貌: "高" } }, "not a role"],
        genreIds: ["g", 1],
        tagIds: [],
        userFields: { 姓名: "林" },
        modes: [],
        userGenders: ["nobody"],
      },
    })!;
    expect(draft).toMatchObject({ id: "d1", revision: 3, extra: "kept" });
    expect(draft.config.genreIds).toEqual(["g"]);
    // The entry that is not a record becomes a blank role instead of vanishing, so the count stays
    // 2 and the second role has the standard fields.
    expect(draft.config.roles).toHaveLength(2);
    expect({ ...draft.config.roles[0]!.fields }).toEqual({ 外貌: "高" });
    expect(draft.config.roles[1]!.fields).toHaveProperty("年龄", "");
    // An empty list, or one holding only unknown values, gives way to a new draft's defaults.
    expect(draft.config.modes).toEqual(["original", "custom"]);
    expect(draft.config.userGenders).toEqual(["any"]);
    expect(draft.config.opening).toBe("");
  });

  it("reads nothing from text that is not a stored draft", () => {
    // The three null cases end at different points: no text, text that does not parse, and a
    // record without the outline.
    expect(readStoredDraft(null)).toBeNull();
    expect(readStoredDraft("{broken")).toBeNull();
    expect(readStoredDraft(JSON.stringify({ revision: 1 }))).toBeNull();
    expect(readStoredDraft(JSON.stringify(stored))?.config.title).toBe("雾港");
  });
});
