import { describe, expect, it } from "vitest";
import { createCharacterBody, historyFieldName, readHistory } from "./characterPages";

describe("the creation body", () => {
  const profile = { name: "", persona: { 性格: "开朗" }, preferences: {} };
  it.each([
    ["no profile, no name", { name: "", prompt: "海边的插画师", profile: null }, { prompt: "海边的插画师" }],
    [
      "a typed name wins over the profile's",
      { name: "林夏", prompt: "海边的插画师", profile: { ...profile, name: "阿遥" } },
      { name: "林夏", prompt: "海边的插画师", profile: { ...profile, name: "林夏" } },
    ],
    [
      "the profile's own name without a typed one",
      { name: "", prompt: "海边的插画师", profile: { ...profile, name: "阿遥" } },
      { prompt: "海边的插画师", profile: { ...profile, name: "阿遥" } },
    ],
    [
      "the first 8 characters of the setting without either",
      { name: "", prompt: "一位喜欢旧书和深夜散步的朋友", profile },
      { prompt: "一位喜欢旧书和深夜散步的朋友", profile: { ...profile, name: "一位喜欢旧书和深" } },
    ],
  ])("%s", (_name, form, body) => {
    expect(createCharacterBody(form)).toEqual(body);
  });
});

describe("growth records", () => {
  it.each([
    ["persona.性格", "性格"],
    ["preferences.说话风格.extra", "说话风格"],
    ["性格", "性格"],
  ])("%s is named %s", (field, name) => {
    expect(historyFieldName(field)).toBe(name);
  });

  it("reads rows defensively and refuses a reply that is no list", () => {
    expect(
      readHistory([{ id: 7, field: "persona.性格", new_value: "温柔", undone: "yes" }, null, { field: "x" }]),
    ).toEqual([
      { id: "7", field: "persona.性格", old_value: "", new_value: "温柔", created_at: "", undone: false },
    ]);
    expect(() => readHistory("<html>")).toThrow("培养记录无法读取");
  });
});
