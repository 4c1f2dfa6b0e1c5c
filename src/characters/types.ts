// Character records as the server sends them; field names stay the server's.

import { isRecord } from "../shell";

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

/** A server reply as a character, or null when it has no usable id. */
export function readCharacter(value: unknown): Character | null {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "") return null;
  return { ...value, name: typeof value.name === "string" ? value.name : "" } as Character;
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
