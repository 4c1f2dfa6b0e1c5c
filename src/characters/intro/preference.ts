// The launch intro's rules that need no platform: the stored preference, who may
// appear and who does, and whether a character's frames can be animated.

import { type Character, isAssistantCharacter } from "../types";

export type IntroStyle = "reunion" | "starlight" | "homecoming";

export interface IntroPreference {
  enabled: boolean;
  characterId: string | null;
  style: IntroStyle;
  sound: boolean;
}

/**
 * Frozen because the object is shared: readIntroPreference hands out spread copies, which callers
 * may change without altering the defaults. The freeze is shallow, which is enough as long as
 * every field is a primitive.
 */
export const DEFAULT_INTRO_PREFERENCE: IntroPreference = Object.freeze({
  enabled: true,
  characterId: null,
  style: "reunion",
  sound: true,
});

export const WELCOME_PROFILE = "welcome-v1";

/** The guarded local store's shape: a failed write answers false. */
export interface IntroStorage {
  read(key: string): string | null;
  write(key: string, value: string): boolean;
}

/**
 * Keys are separate per account. Changing the prefix leaves preferences stored under the old key
 * unread, so those accounts go back to the defaults.
 */
export function introPreferenceKey(accountId: string): string {
  return `character-intro:v1:${accountId}`;
}

/** Reads what was stored field by field; anything unreadable falls back to the defaults. */
export function readIntroPreference(storage: IntroStorage | null, accountId: string): IntroPreference {
  let text: string | null = null;
  try {
    // A null storage and a missing entry both end as null here and take the same path to the
    // defaults.
    text = storage?.read(introPreferenceKey(accountId)) ?? null;
  } catch {
    return { ...DEFAULT_INTRO_PREFERENCE };
  }
  if (text === null) return { ...DEFAULT_INTRO_PREFERENCE };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ...DEFAULT_INTRO_PREFERENCE };
  }
  // JSON.parse also accepts null, numbers, text and arrays. Both null and arrays have typeof
  // "object", so they need their own checks before the field reads.
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return { ...DEFAULT_INTRO_PREFERENCE };
  const record = value as Record<string, unknown>;
  // Each field is judged alone, so one bad value does not discard the others:
  // {"enabled":"false","style":"starlight"} gives enabled true, because text is no boolean, and
  // still keeps starlight. Unknown fields are dropped.
  return {
    enabled: typeof record.enabled === "boolean" ? record.enabled : DEFAULT_INTRO_PREFERENCE.enabled,
    characterId: typeof record.characterId === "string" ? record.characterId : null,
    style: record.style === "starlight" || record.style === "homecoming" ? record.style : "reunion",
    sound: typeof record.sound === "boolean" ? record.sound : DEFAULT_INTRO_PREFERENCE.sound,
  };
}

/**
 * Treats an empty key like a missing one, so "" does not count as a picture.
 */
const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

export function isIntroEligible(character: Character): boolean {
  return !isAssistantCharacter(character) && (filled(character.avatar_key) || filled(character.portrait_key));
}

/**
 * The frames must belong to the current intro image: if intro_key moves to "i2" while source_key
 * still says "i1", the answer is false, and the blink and mouth of another picture are not laid
 * over this one.
 */
export function hasWelcomeAnimation(character: Character): boolean {
  const animation = character.intro_animation;
  if (!filled(character.intro_key) || !animation) return false;
  return (
    animation.profile === WELCOME_PROFILE &&
    animation.source_key === character.intro_key &&
    filled(animation.blink_key) &&
    filled(animation.mouth_key)
  );
}

export function eligibleIntroCharacters(characters: readonly Character[]): Character[] {
  return characters.filter(isIntroEligible);
}

/**
 * Tries the preferred id, then the active id, then the first eligible character in list order. Ids
 * are looked up among eligible characters alone, so a preferred one that lost its pictures falls
 * through to the next choice. The result is null when nobody is eligible.
 */
export function pickIntroCharacter(
  characters: readonly Character[],
  preferredId: string | null,
  activeId: string | null,
): Character | null {
  const eligible = eligibleIntroCharacters(characters);
  return (
    (preferredId !== null ? eligible.find((character) => character.id === preferredId) : undefined) ??
    (activeId !== null ? eligible.find((character) => character.id === activeId) : undefined) ??
    eligible[0] ??
    null
  );
}
