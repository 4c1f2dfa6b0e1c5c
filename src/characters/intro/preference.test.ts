/*
 * These tests pin what readIntroPreference, isIntroEligible, pickIntroCharacter and
 * hasWelcomeAnimation answer, with plain objects standing in for the store and the characters.
 * Table rows carry a name, the input and the expected answer, so a new rule usually means a new
 * row. The preference cases feed stored text through a stub store; the character cases build
 * records holding just the fields under test. No state passes between cases, so their order is
 * free.
 */
import { describe, expect, it } from "vitest";
import type { Character } from "../types";
import {
  DEFAULT_INTRO_PREFERENCE,
  hasWelcomeAnimation,
  isIntroEligible,
  pickIntroCharacter,
  readIntroPreference,
} from "./preference";

/**
 * The stub answers the same text whatever key is asked, so the table below tests parsing alone;
 * the key itself has its own test.
 */
const stored = (text: string | null) => ({ read: () => text, write: () => true });

describe("readIntroPreference", () => {
  it.each([
    ["nothing stored", null, DEFAULT_INTRO_PREFERENCE],
    ["unparsable text", "{nope", DEFAULT_INTRO_PREFERENCE],
    ["an array", "[1]", DEFAULT_INTRO_PREFERENCE],
    ["a text enabled", '{"enabled":"false"}', DEFAULT_INTRO_PREFERENCE],
    ["an unknown style", '{"style":"fireworks"}', DEFAULT_INTRO_PREFERENCE],
    ["a numeric character", '{"characterId":7}', DEFAULT_INTRO_PREFERENCE],
    [
      "a whole record",
      '{"enabled":false,"characterId":"c1","style":"homecoming","sound":false}',
      { enabled: false, characterId: "c1", style: "homecoming", sound: false },
    ],
    ["starlight alone", '{"style":"starlight"}', { ...DEFAULT_INTRO_PREFERENCE, style: "starlight" }],
  ])("%s", (_name, text, expected) => {
    expect(readIntroPreference(stored(text), "a1")).toEqual(expected);
  });

  it("reads the account's own key and survives a failing store", () => {
    // Recording each key shows both that the account id ends up in it and that the store is read
    // exactly once.
    const keys: string[] = [];
    const read = (key: string) => {
      keys.push(key);
      return null;
    };
    readIntroPreference({ read, write: () => true }, "acc-9");
    expect(keys).toEqual(["character-intro:v1:acc-9"]);
    // A read that throws must give the same defaults as an empty store, so blocked storage cannot
    // stop the intro.
    const broken = {
      read: () => {
        throw new Error("denied");
      },
      write: () => false,
    };
    expect(readIntroPreference(broken, "a1")).toEqual(DEFAULT_INTRO_PREFERENCE);
  });
});

/**
 * The cast lets a test leave out required Character fields; a rule that starts reading another
 * field would find it undefined here.
 */
const character = (id: string, extra: Partial<Character> = {}): Character =>
  ({ id, name: id, ...extra }) as Character;

describe("eligibility and pick", () => {
  it.each([
    ["a portrait only", { portrait_key: "p" }, true],
    ["an avatar only", { avatar_key: "a" }, true],
    ["no picture", {}, false],
    ["empty keys", { avatar_key: "", portrait_key: "" }, false],
    ["the assistant with a portrait", { kind: "assistant", portrait_key: "p" }, false],
  ])("%s", (_name, extra, eligible) => {
    expect(isIntroEligible(character("x", extra as Partial<Character>))).toBe(eligible);
  });

  // Order matters: "bare" comes first but has no picture, so a fallback to the first eligible
  // character must land on "a", not on the head of the list.
  const list = [
    character("bare"),
    character("a", { avatar_key: "a" }),
    character("b", { portrait_key: "b" }),
    character("helper", { kind: "assistant", portrait_key: "h" }),
  ];
  // Each row gives the preferred id, the active id and the id expected. In the third row "helper"
  // has a portrait yet is an assistant, so naming it active does not help and "a" wins.
  it.each([
    ["the preferred one", "b", "a", "b"],
    ["the active one when the preferred lost its pictures", "bare", "b", "b"],
    ["the first eligible one", null, "helper", "a"],
    ["the first eligible one when nothing is named", null, null, "a"],
  ])("%s", (_name, preferred, active, expected) => {
    expect(pickIntroCharacter(list, preferred, active)?.id).toBe(expected);
  });

  it("picks none when nobody is eligible", () => {
    expect(pickIntroCharacter([character("bare")], null, null)).toBeNull();
  });
});

describe("hasWelcomeAnimation", () => {
  // source_key equals the "i1" that the passing row uses as intro_key; the failing rows each break
  // one condition of this complete set.
  const full = { profile: "welcome-v1", source_key: "i1", blink_key: "b", mouth_key: "m" };
  it.each([
    ["a complete set", { intro_key: "i1", intro_animation: full }, true],
    ["no intro image", { intro_animation: full }, false],
    ["another profile", { intro_key: "i1", intro_animation: { ...full, profile: "v0" } }, false],
    ["frames of an older image", { intro_key: "i2", intro_animation: full }, false],
    ["no mouth", { intro_key: "i1", intro_animation: { ...full, mouth_key: null } }, false],
    ["no animation", { intro_key: "i1", intro_animation: null }, false],
  ])("%s", (_name, extra, expected) => {
    expect(hasWelcomeAnimation(character("x", extra as Partial<Character>))).toBe(expected);
  });
});
