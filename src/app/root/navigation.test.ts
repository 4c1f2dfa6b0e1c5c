/*
 * Checks the shell's navigation rules and the console address as plain functions: each case passes
 * in a full input and compares the returned value, with no store or page behind it. The tables sit
 * on the limits of each rule, such as an empty stack, a touch exactly at the edge zone's border or
 * a blank script name.
 */
import { describe, expect, it } from "vitest";
import type { ViewName } from "../../shell/config/types";
import { consoleAddress } from "./consoleEntry";
import { chatTitle, isBackSwipe, startsAtEdge, stepBack, stepTo, viewTitle } from "./navigation";

describe("the back stack", () => {
  it.each<[string, ViewName, ViewName[], string, ViewName, ViewName[]]>([
    ["a view is pushed", "chat", [], "details", "details", ["chat"]],
    ["a second view stacks on it", "details", ["chat"], "visual", "visual", ["chat", "details"]],
    ["chat from anywhere empties it", "visual", ["chat", "details"], "chat", "chat", []],
    ["app-settings names the settings", "chat", [], "app-settings", "settings", ["chat"]],
  ])("%s", (_case, view, backStack, target, expectedView, expectedStack) => {
    // The table types its target as plain text, hence the cast; "app-settings" still passes
    // through `canonicalView` and comes back as "settings".
    expect(stepTo({ view, backStack }, target as ViewName)).toEqual({
      view: expectedView,
      backStack: expectedStack,
    });
  });

  it("pushes nothing for the view already shown", () => {
    expect(stepTo({ view: "details", backStack: ["chat"] }, "details")).toBeNull();
    // The alias is resolved before it is compared with the shown view, so it cannot stack the
    // settings on themselves.
    expect(stepTo({ view: "settings", backStack: ["chat"] }, "app-settings")).toBeNull();
  });

  it.each<[ViewName, ViewName[], ViewName, ViewName[]]>([
    ["visual", ["chat", "details"], "details", ["chat"]],
    ["details", ["chat"], "chat", []],
    ["membership", [], "chat", []],
    ["chat", [], "chat", []],
  ])("steps back from %s over %j to %s", (view, backStack, expectedView, expectedStack) => {
    // From visual over chat and details, the last entry becomes the view and chat stays on the
    // stack. An empty stack yields chat, so a back step on chat itself changes nothing.
    expect(stepBack({ view, backStack })).toEqual({ view: expectedView, backStack: expectedStack });
  });
});

describe("the edge swipe", () => {
  it.each([
    [10, 390, true],
    [23.9, 390, true],
    [24, 390, false],
    [366, 390, false],
    [367, 390, true],
    [200, 390, false],
  ])("a touch starting at x %d in a window %d wide may swipe: %s", (x, width, expected) => {
    // Both comparisons are strict: in a window 390 wide, 366 leaves exactly 24 and is outside the
    // zone, while 367 leaves 23 and is inside.
    expect(startsAtEdge(x, width)).toBe(expected);
  });

  it.each([
    ["86 right, 60 down", { x: 96, y: 460 }, true],
    ["86 right, 62 down (1.4 × 62 = 86.8)", { x: 96, y: 462 }, false],
    ["86 left, 60 up", { x: -76, y: 340 }, true],
    ["85 right, level", { x: 95, y: 400 }, false],
  ])("%s goes back: %s", (_case, end, expected) => {
    // From x 10, an end at 96 or -76 is 86 away, over the minimum of 85. With 60 down the slope
    // asks for more than 84, which 86 meets; a distance of exactly 85 fails even when level.
    expect(isBackSwipe({ x: 10, y: 400 }, end)).toBe(expected);
  });
});

describe("titles", () => {
  // Knows a label for memories alone and otherwise returns the fallback it was given, which lets
  // the tavern and create rows show the fallback titles. Settings, theater and admin get their
  // titles before any label is asked for.
  const label = (view: string, fallback: string) => (view === "memories" ? "记忆库" : fallback);

  it.each<[Exclude<ViewName, "chat">, boolean, string]>([
    ["theater", false, "Vesko剧场"],
    ["memories", false, "记忆库"],
    ["tavern", false, "导入资料"],
    ["create", false, "创造角色"],
    ["settings", false, "个人中心"],
    ["settings", true, "关于Lumen"],
    ["admin", false, "运营概览"],
  ])("%s (About open: %s) is titled %s", (view, aboutOpen, expected) => {
    expect(viewTitle(view, { aboutOpen, brandName: "Lumen", label })).toBe(expected);
  });

  it.each([
    [
      "a script session with its name",
      { source_format: "roleplay_script", script_name: "雾港来信" },
      "林夏",
      "script",
      "雾港来信",
    ],
    [
      "a script session without a name",
      { source_format: "roleplay_script", script_name: "  " },
      "林夏",
      "script",
      "剧本演绎",
    ],
    [
      "an imported session",
      { source_format: "sillytavern", script_name: "别的" },
      "林夏",
      "character",
      "林夏",
    ],
    ["the main chat", null, "林夏", "character", "林夏"],
    ["the assistant", null, null, "plain", "助手"],
  ])("%s", (_case, session, listedName, kind, text) => {
    // The assistant row has no listed name, so its title comes from `activeName`.
    expect(chatTitle({ session, listedName, activeName: listedName ?? "助手", brandName: "Korimo" })).toEqual(
      {
        kind,
        text,
      },
    );
  });

  it("falls back to the brand without any character", () => {
    expect(chatTitle({ session: null, listedName: null, activeName: null, brandName: "Korimo" }).text).toBe(
      "Korimo",
    );
  });
});

describe("the console address", () => {
  const page = "https://app.korimo.test/chat";

  it.each([
    ["/manage/console", "/api", "https://app.korimo.test/manage/console"],
    ["/manage/console?tab=jobs#top", "/api", "https://app.korimo.test/manage/console?tab=jobs#top"],
    ["/ops", "https://api.korimo.test/api", "https://api.korimo.test/ops"],
  ])("%s under %s is %s", (path, base, expected) => {
    // Only the origin of the base counts: "/ops" takes the place of the base's "/api" path and is
    // not appended to it.
    expect(consoleAddress(path, base, page)).toBe(expected);
  });

  it.each([
    "javascript:alert(1)",
    "https://elsewhere.example/",
    "//elsewhere.example/x",
    "/\\elsewhere.example/x",
    "/\t/elsewhere.example/x",
    "/\n/elsewhere.example",
    "manage/console",
    "",
    7,
    null,
  ])("refuses %j", (path) => {
    // The number and null fail the type check, the tab and line break the control-character test,
    // and the rest the checks on how the path begins.
    expect(consoleAddress(path, "/api", page)).toBeNull();
  });
});
