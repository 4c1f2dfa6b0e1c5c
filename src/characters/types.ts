// Character records as the server sends them; field names stay the server's.

import { isRecord, withFieldsOfKind } from "../shell";

/** Chinese field label → its text; serves both a character's persona and its preferences. */
export type RoleFields = Record<string, string>;

export interface IntroAnimation {
  profile?: string;
  source_key?: string | null;
  blink_key?: string | null;
  mouth_key?: string | null;
}

export type HairStyle = "short" | "bob" | "long" | "bun";
export type OutfitStyle = "casual" | "coat" | "dress";
export type Accessory = "none" | "glasses" | "bow";
export type AppearanceMode = "art" | "doll" | "portrait" | "model";
export type ArtStyle = "nocturne" | "daybreak";
export type ChatBackdrop = "sky" | "blush" | "midnight" | "paper";

/** How a character is drawn. Unknown members from the server are carried along untouched. */
export interface Appearance {
  skin: string;
  hair: string;
  eyes: string;
  outfit: string;
  hairStyle: HairStyle;
  outfitStyle: OutfitStyle;
  accessory: Accessory;
  faceWidth: number;
  eyeSize: number;
  size: number;
  visible: boolean;
  mode: AppearanceMode;
  artStyle: ArtStyle;
  presentationVersion: 2;
  chatBackground?: ChatBackdrop;
  positionX?: number;
  positionY?: number;
  [member: string]: unknown;
}

/** One character, always whole: the client replaces its copy, never edits it. */
export interface Character {
  id: string;
  /** "assistant" marks the built-in assistant. */
  kind?: string;
  name: string;
  version?: number;
  prompt?: string;
  persona?: RoleFields;
  preferences?: RoleFields;
  appearance?: Partial<Appearance> | null;
  portrait_key?: string | null;
  portrait_source_key?: string | null;
  portrait_revision?: string | number | null;
  avatar_key?: string | null;
  side_key?: string | null;
  back_key?: string | null;
  pose_phone_key?: string | null;
  pose_reply_key?: string | null;
  model_key?: string | null;
  background_key?: string | null;
  intro_key?: string | null;
  intro_animation?: IntroAnimation | null;
  proactive_enabled?: boolean;
  proactive_next_at?: string | null;
  voice_id?: string | null;
  [member: string]: unknown;
}

/** The pictures and files served at /characters/{id}/visual/{kind}. */
export type CharacterVisualKind =
  "portrait" | "avatar" | "side" | "back" | "pose_phone" | "pose_reply" | "model" | "background";

export const DEFAULT_APPEARANCE: Readonly<Appearance> = Object.freeze({
  skin: "#f2c9a9",
  hair: "#3e302c",
  eyes: "#3d5948",
  outfit: "#90ae9b",
  hairStyle: "bob",
  outfitStyle: "casual",
  accessory: "none",
  faceWidth: 1,
  eyeSize: 1,
  size: 144,
  visible: true,
  mode: "art",
  artStyle: "nocturne",
  presentationVersion: 2,
  chatBackground: "sky",
  positionX: 0.8,
  positionY: 0.48,
});

export function isAssistantCharacter(character: Pick<Character, "kind"> | null | undefined): boolean {
  return character?.kind === "assistant";
}

const CHARACTER_FIELDS = {
  text: ["kind", "prompt"],
  nullableText: [
    "portrait_key",
    "portrait_source_key",
    "avatar_key",
    "side_key",
    "back_key",
    "pose_phone_key",
    "pose_reply_key",
    "model_key",
    "background_key",
    "intro_key",
    "proactive_next_at",
    "voice_id",
  ],
  boolean: ["proactive_enabled"],
  number: ["version"],
} as const;

const INTRO_ANIMATION_FIELDS = {
  text: ["profile"],
  nullableText: ["source_key", "blink_key", "mouth_key"],
} as const;

/** Label → text pairs; entries whose text is not a text are left out. */
function readRoleFields(value: unknown): RoleFields | undefined {
  if (!isRecord(value)) return undefined;
  const fields: RoleFields = {};
  for (const [label, text] of Object.entries(value)) if (typeof text === "string") fields[label] = text;
  return fields;
}

/**
 * A server reply as a character, or null when it has no usable id. Every named
 * field of the wrong kind counts as absent, so no object ever reaches the screen.
 */
export function readCharacter(value: unknown): Character | null {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "") return null;
  const character = withFieldsOfKind(value, CHARACTER_FIELDS);
  character.name = typeof value.name === "string" ? value.name : "";
  for (const key of ["persona", "preferences"] as const) {
    if (key in value) character[key] = readRoleFields(value[key]);
    if (character[key] === undefined) delete character[key];
  }
  const revision = value.portrait_revision;
  if (
    revision !== undefined &&
    revision !== null &&
    typeof revision !== "string" &&
    typeof revision !== "number"
  )
    delete character.portrait_revision;
  if ("intro_animation" in value) {
    const intro = value.intro_animation;
    if (isRecord(intro)) character.intro_animation = withFieldsOfKind(intro, INTRO_ANIMATION_FIELDS);
    else if (intro !== null) delete character.intro_animation;
  }
  if ("appearance" in value && value.appearance !== null && !isRecord(value.appearance))
    delete character.appearance;
  return character as Character;
}

/** A list reply as characters (unusable entries left out), or null when it is not a list. */
export function readCharacterList(value: unknown): Character[] | null {
  if (!Array.isArray(value)) return null;
  const list: Character[] = [];
  for (const entry of value) {
    const character = readCharacter(entry);
    if (character) list.push(character);
  }
  return list;
}
