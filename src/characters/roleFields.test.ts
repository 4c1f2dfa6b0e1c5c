/*
 * Pins the rules for editing, grouping, counting and merging persona and preference maps, and what
 * is expected of the activity and card persona readers. Input is a literal or a map built by
 * readRoleFields, and results are compared as plain values, so key order and section order count
 * as part of the contract. No case depends on another having run first.
 */
import { describe, expect, it } from "vitest";
import { labelActivity, readCurrentActivity } from "./activity";
import { splitCardPersona } from "./cardPersona";
import {
  canAddCustomKey,
  countFilled,
  groupRoleFields,
  mergeRecognizedProfile,
  OTHER_SECTION_TITLE,
  readRoleFields,
  toggleChip,
  withRoleField,
} from "./roleFields";

describe("suggestion chips", () => {
  it.each([
    ["沉稳", "温柔", "沉稳；温柔"],
    ["沉稳；温柔", "沉稳", "温柔"],
    [" 沉稳 ； 温柔 ", "温柔", "沉稳"],
    ["", "开朗", "开朗"],
    ["   ", "开朗", "开朗"],
    ["喜欢猫", "幽默", "喜欢猫；幽默"],
  ])("%j pressing %s gives %j", (value, chip, expected) => {
    // Removing splits at the full-width semicolon and trims each item, so the spaces around 沉稳 go
    // too. Appending to a blank value gives the chip alone, without a leading separator.
    expect(toggleChip(value, chip)).toBe(expected);
  });
});

describe("custom keys sorted into sections", () => {
  // Groups a map holding just this key and returns the title of the section it landed in, or
  // undefined if no section lists it.
  const titleOf = (group: "persona" | "preferences", key: string) =>
    groupRoleFields(group, { [key]: "x" }).find((section) => section.labels.includes(key))?.title;

  it.each([
    ["persona", "身高", "基本资料"],
    ["persona", "朋友网络", "关系与故事"],
    ["persona", "npc关系", "关系与故事"],
    ["persona", "口吻", "性格与经历"],
    ["persona", "口头禅", OTHER_SECTION_TITLE],
    // The first matching list wins: 工作 (second) loses to 世界 (third).
    ["persona", "世界工作", "关系与故事"],
    ["preferences", "口头禅", "相处方式"],
  ] as const)("%s key %s lands in %s", (group, key, title) => {
    // 口头禅 appears twice on purpose: no persona word list matches it, while preferences has a
    // single section that takes every custom key.
    expect(titleOf(group, key)).toBe(title);
  });

  it("keeps built-in labels where they are and custom keys in their order", () => {
    const sections = groupRoleFields("persona", { 性格: "a", 口头禅: "b", 绰号: "c" });
    expect(sections.map((section) => section.title)).toEqual([
      "基本资料",
      "性格与经历",
      "关系与故事",
      OTHER_SECTION_TITLE,
    ]);
    // 性格 is both a built-in label and a key of the map; pushing it again would list the field
    // twice.
    expect(sections[1]?.labels.filter((label) => label === "性格")).toHaveLength(1);
    expect(sections[3]?.labels).toEqual(["口头禅", "绰号"]);
  });
});

describe("adding a custom item", () => {
  // The text is empty, yet the name is taken: the check looks for the key, not for a filled value.
  const value = readRoleFields({ 口头禅: "" });
  it.each([
    ["", false],
    ["  ", false],
    ["年龄", false],
    ["口头禅", false],
    ["小.习惯", false],
    ["__proto__", false],
    ["constructor", false],
    ["小习惯", true],
  ])("%j → %s", (name, allowed) => {
    // 年龄 is refused although the map lacks it, because built-in labels are reserved for their
    // group.
    expect(canAddCustomKey("persona", value, name)).toBe(allowed);
  });
});

describe("field maps", () => {
  it("keep a server key named like a prototype slot as a plain field, read and set", () => {
    // Copied into an ordinary object, "__proto__" would be swallowed (lost) and "constructor" shadowed.
    const fields = readRoleFields(
      JSON.parse('{"__proto__": "原作设定", "constructor": "旧书店", "性格": "温柔", "年龄": 3}'),
    );
    // JSON.parse creates "__proto__" as an own key, which an object literal would not. 年龄 is
    // dropped because 3 is not text.
    expect(Object.entries(fields)).toEqual([
      ["__proto__", "原作设定"],
      ["constructor", "旧书店"],
      ["性格", "温柔"],
    ]);
    // Redefining an existing key keeps its position, so the changed entry must still come first.
    const set = withRoleField(fields, "__proto__", "改过的");
    expect(Object.entries(set)).toEqual([
      ["__proto__", "改过的"],
      ["constructor", "旧书店"],
      ["性格", "温柔"],
    ]);
    expect(Object.getPrototypeOf(set)).toBeNull();
  });

  it("counts placeholder values as empty", () => {
    // 待聊天培养 displays as empty and the blank 年龄 trims to nothing, which leaves 职业 as the one filled
    // label.
    expect(countFilled({ 性格: "待聊天培养", 年龄: " ", 职业: "医生" }, ["性格", "年龄", "职业"])).toBe(1);
  });
});

describe("recognition merge", () => {
  it("keeps every label the user filled, even with an empty text", () => {
    const merged = mergeRecognizedProfile(
      { name: "", persona: { 性格: "开朗", 爱好: "" }, preferences: {} },
      {
        name: "阿遥",
        persona: { 性格: "温柔", 职业: "医生", 爱好: "下棋" },
        preferences: { 说话风格: "温和细腻" },
      },
    );
    expect(merged.name).toBe("阿遥");
    // 爱好 stays "" instead of becoming 下棋: a key present in the user's map wins whatever its text.
    // 职业 exists only in the reply, so it is added.
    expect({ ...merged.persona }).toEqual({ 性格: "开朗", 职业: "医生", 爱好: "" });
    expect({ ...merged.preferences }).toEqual({ 说话风格: "温和细腻" });
  });

  it("keeps the typed name over the recognised one", () => {
    expect(
      mergeRecognizedProfile(
        { name: "小满", persona: {}, preferences: {} },
        { name: "阿遥", persona: {}, preferences: {} },
      ).name,
    ).toBe("小满");
  });
});

describe("activity labels", () => {
  it.each([
    ["正在医院值班", "工作中"],
    ["在湖边发呆", "湖边发呆"],
    ["正在整理一份很长的旅行计划", "整理一份"],
    ["午休一会儿", "休息中"],
    ["在图书馆复习", "学习中"],
    ["和朋友看电影", "休闲中"],
    ["吃晚餐", "用餐中"],
    // Cut by code points: the emoji stays whole.
    ["在🎨画画写字", "🎨画画写"],
    ["😀😀😀😀😀", "😀😀😀😀"],
  ])("%s → %s", (text, label) => {
    // Where no general label applies, these rows drop the leading 正在 or 在 and keep at most four
    // characters.
    expect(labelActivity(text)).toBe(label);
  });
});

describe("current activity", () => {
  // Yesterday carries its own activity, so choosing the wrong day would show up as 昨天. Overrides
  // are spread last and replace any default.
  const plans = (overrides: Record<string, unknown>, current: unknown = { activity: "正在医院值班" }) => ({
    timezoneValid: true,
    today: "2026-12-26",
    days: [
      { date: "2026-12-25", status: "generated", current: { activity: "昨天" } },
      { date: "2026-12-26", status: "generated", current },
    ],
    ...overrides,
  });
  it.each([
    ["today's current item", plans({}), "正在医院值班"],
    ["an invalid time zone", plans({ timezoneValid: false }), ""],
    ["a missing item", plans({}, { activity: "x", missing: true }), ""],
    ["no item", plans({}, null), ""],
    ["no day for today", plans({ today: "2026-12-27" }), ""],
    ["a junk reply", "<html>", ""],
  ])("%s", (_name, reply, expected) => {
    expect(readCurrentActivity(reply)).toBe(expected);
  });

  it("ignores a day that is not generated", () => {
    const reply = plans({});
    // Entry 1 is today; plans builds new objects on each call, so this change stays within the
    // case.
    (reply.days[1] as Record<string, unknown>).status = "pending";
    expect(readCurrentActivity(reply)).toBe("");
  });
});

describe("the card's persona", () => {
  it("puts short basics first, the relationship apart and the rest in order", () => {
    const split = splitCardPersona({
      persona: {
        职业: "一位在海边小城里开了二十年旧书店的店主",
        年龄: "27",
        关系: "青梅竹马",
        性格: "温柔",
        身份: " ",
      },
    });
    // 职业 holds a whole sentence and is expected among the details; the blank 身份 appears in neither
    // list.
    expect(split.basics).toEqual([{ label: "年龄", text: "27" }]);
    expect(split.relationship).toBe("青梅竹马");
    expect(split.details.map((entry) => entry.label)).toEqual(["职业", "性格"]);
  });
});
