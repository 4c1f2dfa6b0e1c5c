/*
 * Checks the create and details page operations without rendering a page. The body builder and the
 * growth record readers are pure, so their cases are tables of input and expected output. The
 * conflict case runs a save against a fake host that keeps its own version number, and follows the
 * refusal, the reload and a second save with the newer version.
 */
import { describe, expect, it, vi } from "vitest";
import type { Character } from "../../characters";
import { ApiError } from "../../shell/api/apiError";
import {
  type CharacterPagesHost,
  createCharacterBody,
  historyFieldName,
  readHistory,
  SAVE_CONFLICT,
  saveCharacterField,
} from "./characterPages";

describe("the creation body", () => {
  // The empty name matters: it makes the builder fall through to the setting's first 8 characters.
  // Cases about the profile's own name override it.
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
    [
      "the name taken from the setting never ends in half an emoji",
      { name: "", prompt: "🌙🌙🌙🌙🌙🌙🌙🌙🌙", profile },
      { prompt: "🌙🌙🌙🌙🌙🌙🌙🌙🌙", profile: { ...profile, name: "🌙🌙🌙🌙🌙🌙🌙🌙" } },
    ],
  ])("%s", (_name, form, body) => {
    // An untyped name must be missing from the body altogether; an empty name key would fail this
    // comparison.
    expect(createCharacterBody(form)).toEqual(body);
  });
});

describe("growth records", () => {
  it.each([
    ["persona.性格", "性格"],
    ["preferences.说话风格.extra", "说话风格"],
    ["性格", "性格"],
  ])("%s is named %s", (field, name) => {
    // Only the part between the first and second dot remains, so the trailing "extra" is cut off;
    // a field without a dot comes back whole.
    expect(historyFieldName(field)).toBe(name);
  });

  it("reads rows defensively and refuses a reply that is no list", () => {
    // The number 7 becomes the text "7", and "yes" is not the boolean true, so undone is false.
    // The null row and the row without an id are skipped, while missing texts become empty.
    expect(
      readHistory([{ id: 7, field: "persona.性格", new_value: "温柔", undone: "yes" }, null, { field: "x" }]),
    ).toEqual([
      { id: "7", field: "persona.性格", old_value: "", new_value: "温柔", created_at: "", undone: false },
    ]);
    expect(() => readHistory("<html>")).toThrow("培养记录无法读取");
  });
});

describe("a field save refused as a conflict", () => {
  it("reads the character again and says so, so the next save carries the new version", async () => {
    const sent: unknown[] = [];
    let version = 1;
    const host = {
      request: vi.fn(async (_path: string, init?: RequestInit) => {
        const body = JSON.parse(String(init?.body));
        sent.push(body);
        // Stands in for the server's version check: any version other than the current one is
        // answered with 409.
        if (body.version !== version) throw new ApiError("版本冲突，请刷新后再试", 409, "VERSION_CONFLICT");
        return {};
      }),
      reloadCharacters: vi.fn(async () => []),
      showNotice: vi.fn(),
      showError: vi.fn(),
      navigateTo: vi.fn(),
      addCreatedCharacter: vi.fn(),
      dropCharacter: vi.fn(),
    } as unknown as CharacterPagesHost;
    const stale = { id: "c1", name: "林夏", version: 1 } as Character;
    // The server moves on to 2 while the page still holds 1, which makes the first save stale.
    version = 2;
    // The status stays 409, but the server's own message is replaced by the one asking to save
    // again.
    await expect(saveCharacterField(host, stale, "persona", "性格", "开朗")).rejects.toMatchObject({
      status: 409,
      message: SAVE_CONFLICT,
    });
    // The reload has already happened by the time the save rejects.
    expect(host.reloadCharacters).toHaveBeenCalledTimes(1);
    await saveCharacterField(host, { ...stale, version: 2 }, "persona", "性格", "开朗");
    expect(host.showNotice).toHaveBeenCalledWith("已保存");
  });
});
