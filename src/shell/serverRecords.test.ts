// Every server record is read field by field: a text field holding anything
// but a text (an object, a number, a list, a boolean) counts as absent.

import { describe, expect, it } from "vitest";
import { readCharacter } from "../characters";
import { parseAnnouncementList } from "../commerce/announcements/announcements";
import {
  CHAT_STATE_UNREADABLE,
  readCharacterChatState,
  readChatState,
  readModelTiers,
  readUser,
  userDisplayName,
} from "./accountRecords";
import { builtinConfig, mergeAppConfig } from "./config/appConfig";

/**
 * The object and the list both contain a text, so a reader that unwraps or stringifies them would
 * be caught as well.
 */
const WRONG_TYPES: unknown[] = [{ zh: "小明" }, 42, true, ["小明"]];

/**
 * Puts one value into one field of an otherwise usable record, runs the real reader over it and
 * returns what that field became.
 */
type Reader = (field: string, value: unknown) => unknown;

/**
 * The computed field comes last in the literal, so when the field under test is username it
 * replaces the valid one. The other readers below depend on the same order.
 */
const asUser: Reader = (field, value) =>
  (readUser({ id: "u1", username: "xiaoming", [field]: value }) as Record<string, unknown>)[field];
const asCharacter: Reader = (field, value) =>
  (readCharacter({ id: "c1", name: "林夏", [field]: value }) as Record<string, unknown> | null)?.[field];
const asBrand: Reader = (field, value) =>
  (
    mergeAppConfig(builtinConfig(), {
      version: "v2",
      brand: { logoUrl: "/brand/lumen.png", [field]: value },
      navigation: {},
      content: {},
      features: {},
    })?.brand as Record<string, unknown> | undefined
  )?.[field];
/**
 * Ignores the field name, because the label sits one level deeper, under a navigation entry, where
 * a computed key on the record would not reach it.
 */
const asNavigationLabel: Reader = (_field, value) =>
  mergeAppConfig(builtinConfig(), {
    version: "v2",
    brand: { logoUrl: "/brand/lumen.png" },
    navigation: { announcements: { label: value, visible: true } },
    content: {},
    features: {},
  })?.navigation.announcements?.label;
const asAnnouncement: Reader = (field, value) =>
  (
    parseAnnouncementList({ items: [{ id: "a1", [field]: value }] }).items[0] as unknown as Record<
      string,
      unknown
    >
  )[field];
/**
 * The id given here, "fast", is also the value expected when the tier's name is unusable.
 */
const asModelTier: Reader = (field, value) =>
  (
    readModelTiers({ models: [{ id: "fast", available: true, [field]: value }] }).models[0] as Record<
      string,
      unknown
    >
  )[field];

// Each row holds a title, a reader, the fields to try and the value that stands for absence. That
// last value differs by record: undefined for optional fields, an empty text for a character's
// name and an announcement's texts, a fallback text for the brand, the id for a tier's name.
// Fields with different fallbacks therefore need rows of their own.
describe.each([
  [
    "user",
    asUser,
    ["display_name", "username", "email", "avatar_key", "social_id", "role", "mode"],
    undefined,
  ],
  [
    "character",
    asCharacter,
    [
      "kind",
      "prompt",
      "avatar_key",
      "portrait_key",
      "model_key",
      "intro_key",
      "voice_id",
      "proactive_next_at",
    ],
    undefined,
  ],
  ["character name", asCharacter, ["name"], ""],
  ["brand", asBrand, ["name"], "Korimo"],
  ["brand", asBrand, ["tagline"], "让故事继续生长"],
  ["navigation", asNavigationLabel, ["label"], undefined],
  ["announcement", asAnnouncement, ["title", "body", "created_at"], ""],
  ["model tier", asModelTier, ["subtitle", "description"], undefined],
  ["model tier name", asModelTier, ["name"], "fast"],
] as const)("%s", (_record, read, fields, absent) => {
  // Pairs every field with every wrong value, so the seven user fields make 28 cases. flatMap
  // removes one level only, which leaves the list value intact inside its pair.
  it.each(fields.flatMap((field) => WRONG_TYPES.map((value) => [field, value] as const)))(
    "%s = %j counts as absent",
    (field, value) => {
      expect(read(field, value)).toBe(absent);
    },
  );

  // The counterpart to the cases above: a reader that dropped everything would fail here.
  it.each(fields)("%s keeps a text", (field) => {
    expect(read(field, "小明")).toBe("小明");
  });
});

describe("records whose members are lists or records of texts", () => {
  // Inside a record the entries are judged one by one, so the nested object and the number 20 go
  // while the text stays. Preferences given as a bare text are not a record, and the whole member
  // is left out.
  it("keeps only the texts of a character's persona and preferences", () => {
    const character = readCharacter({
      id: "c1",
      name: "林夏",
      persona: { 性格: "温柔", 爱好: { zh: "读书" }, 年龄: 20 },
      preferences: "喜欢猫",
    });
    expect(character?.persona).toEqual({ 性格: "温柔" });
    expect(character).not.toHaveProperty("preferences");
  });

  // The unusable nickname must count as absent before the name is picked; otherwise the object
  // would win over the username.
  it("shows the sign-in name when the nickname is not a text", () => {
    expect(userDisplayName(readUser({ id: "u1", username: "xiaoming", display_name: { zh: "小明" } }))).toBe(
      "xiaoming",
    );
  });
});

// An empty object is refused too, so a reply without its members cannot pass for an account that
// has no chats yet.
describe("a chat state that is not of its shape is a failure, not an empty state", () => {
  it.each([
    ["an HTML page", "<html></html>"],
    ["an empty reply", {}],
    ["selections that are not a list", { lastCharacterId: null, selections: { 0: "c1" } }],
    ["a last character that is not a text", { lastCharacterId: { id: "c1" }, selections: [] }],
  ])("%s", (_case, reply) => {
    expect(() => readChatState(reply)).toThrow(expect.objectContaining({ message: CHAT_STATE_UNREADABLE }));
  });

  // Strictness stops at the list itself: a selection without usable ids is dropped, and the rest
  // of the state survives.
  it("reads a state of its shape, leaving out unusable selections", () => {
    expect(
      readChatState({
        lastCharacterId: "c1",
        selections: [{ characterId: "c1", sessionId: "s1" }, { x: 1 }],
      }),
    ).toEqual({ lastCharacterId: "c1", selections: [{ characterId: "c1", sessionId: "s1" }] });
  });

  // A null session is a valid answer meaning the main chat, whereas the number 7 makes the reply
  // unreadable; the two must not be merged into one "no session" case.
  it.each([
    ["an HTML page", "<html></html>", null],
    ["a session that is not a text", { characterId: "c1", sessionId: 7 }, null],
    ["the main chat", { characterId: "c1", sessionId: null }, { characterId: "c1", sessionId: null }],
    ["a session", { characterId: "c1", sessionId: "s1" }, { characterId: "c1", sessionId: "s1" }],
  ])("a character's chat state: %s", (_case, reply, expected) => {
    // A null in the expected column marks the replies that must throw. The call is wrapped in a
    // function there so that the matcher, not the test, receives the error.
    if (expected) expect(readCharacterChatState(reply, "c1")).toEqual(expected);
    else expect(() => readCharacterChatState(reply, "c1")).toThrow(CHAT_STATE_UNREADABLE);
  });
});
