/*
 * Checks the model picker's plain logic: the trigger text and state worked out from the tiers and
 * the stored choice, the star count, the rate text and keyboard movement through the options. The
 * view cases share one list of tiers and differ only in the choice and flags passed in. The
 * remaining cases are plain input and output pairs.
 */
import { describe, expect, it } from "vitest";
import type { ModelTier } from "../../shell";
import { modelPickerView, multiplierText, nextOptionIndex, starCount } from "./modelPicker";

/**
 * `extra` is spread last, so a case can add a subtitle or override the other fields.
 */
const tier = (id: string, available = true, extra: Partial<ModelTier> = {}): ModelTier => ({
  id,
  name: `名${id}`,
  available,
  ...extra,
});
/**
 * One tier with a subtitle, one plain, one whose id must not be offered, and one unavailable.
 */
const MODELS = [
  tier("fast", true, { subtitle: "轻快" }),
  tier("deep"),
  tier("tier-premium"),
  tier("locked", false),
];

describe("modelPickerView", () => {
  // An unavailable choice does not fall back to the default but asks for a new one. `usesDefault`
  // stays true even when the default tier is missing from the list. A waiting picture replaces the
  // trigger text, though "deep" is still selected.
  it.each([
    ["a stored premium choice shows the default", { selected: "tier-premium" }, "名fast", true],
    ["the default by empty choice", { selected: "" }, "名fast", true],
    ["a chosen available tier", { selected: "deep" }, "名deep", false],
    ["a chosen tier gone unavailable", { selected: "locked" }, "选择模型", false],
    ["a default tier missing", { selected: "", defaultId: "gone" }, "选择模型", true],
    ["a picture waiting", { selected: "deep", vision: true }, "画面理解", false],
    ["the long trigger text", { selected: "", fullName: true }, "名fast · 轻快", true],
  ])("%s", (_name, over, text, usesDefault) => {
    // `over` comes last so that a row can replace `defaultId` too.
    const view = modelPickerView({ models: MODELS, defaultId: "fast", ...over });
    expect(view.triggerText).toBe(text);
    expect(view.usesDefault).toBe(usesDefault);
    expect(view.offered.map((model) => model.id)).not.toContain("tier-premium");
  });

  it("is blocked while nothing is loaded, a picture waits or it is disabled", () => {
    const empty = modelPickerView({ models: [], defaultId: "", selected: "" });
    expect([empty.triggerText, empty.blocked]).toEqual(["模型加载中", true]);
    expect(modelPickerView({ models: MODELS, defaultId: "fast", selected: "", vision: true }).blocked).toBe(
      true,
    );
    expect(modelPickerView({ models: MODELS, defaultId: "fast", selected: "", disabled: true }).blocked).toBe(
      true,
    );
    expect(modelPickerView({ models: MODELS, defaultId: "fast", selected: "" }).blocked).toBe(false);
  });
});

describe("stars and rates", () => {
  // Values are rounded and kept within 1 to 5: 4.6 gives 5, 9 gives 5. Zero counts as a real value
  // and is raised to 1, while undefined and NaN take the fallback.
  it.each([
    [4.6, 3, 5],
    [0, 2, 1],
    [undefined, 3, 3],
    [9, 2, 5],
    [Number.NaN, 2, 2],
  ])("stars of %s (fallback %s) are %s", (value, fallback, count) => {
    expect(starCount(value, fallback)).toBe(count);
  });

  it("writes the rate with one or two fraction digits", () => {
    expect([multiplierText(1), multiplierText(1.25), multiplierText(0.333)]).toEqual([
      "1.0×",
      "1.25×",
      "0.33×",
    ]);
  });
});

describe("nextOptionIndex", () => {
  // Index 1 is disabled, so down from 0 lands on 2. Movement wraps at both ends, from 3 to 0 and
  // from 0 to 3, and an unrelated key gives null.
  const enabled = [true, false, true, true];
  it.each([
    ["ArrowDown", 0, 2],
    ["ArrowDown", 3, 0],
    ["ArrowUp", 0, 3],
    ["Home", 3, 0],
    ["End", 0, 3],
    ["a", 0, null],
  ])("%s from %s goes to %s, skipping disabled options", (key, from, to) => {
    expect(nextOptionIndex(key, from, enabled)).toBe(to);
  });
});
