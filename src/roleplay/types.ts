// Records of the role-play subsystem that other parts read; field names stay the server's.

import type { RoleFields } from "../characters";
import { isRecord } from "../shell";

/** One further chat of a character: an imported chat or a temporary script chat. */
export interface TavernSession {
  id: string;
  title?: string;
  /** "roleplay_script" marks a temporary chat started from a script. */
  source_format?: string;
  script_name?: string | null;
  [member: string]: unknown;
}

/** The sessions of a GET /tavern/characters/{id}/sessions reply; entries without an id are left out. */
export function readTavernSessions(value: unknown): TavernSession[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is TavernSession => isRecord(entry) && typeof entry.id === "string" && entry.id !== "",
  );
}

/** A row of the session sheet's list: as `TavernSession`, with null standing for the main chat. */
export interface TavernSessionRow {
  id: string | null;
  title?: string;
  source_format?: string;
  script_name?: string | null;
}

/** The script chats the composer starts from an uploaded script. */
export const ROLEPLAY_SCRIPT_FORMAT = "roleplay_script";

/** A character's name, persona and preferences as the tavern recognises and sends them. */
export interface CharacterProfile {
  name: string;
  persona: Record<string, string>;
  preferences: Record<string, string>;
}

/** A world-book entry of a preview. */
export interface TavernPreviewEntry {
  name?: string;
  keys: string[];
  constant: boolean;
  content?: string;
}

/** The server's reading of an imported file; every field may be missing. */
export interface TavernPreview {
  importText?: string;
  profile?: CharacterProfile;
  duplicates: Array<{ id: string; name: string }>;
  name?: string;
  description?: string;
  greeting?: string;
  count?: number;
  failed?: number;
  entries: TavernPreviewEntry[];
  warnings: string[];
  errors: Array<{ line?: number | string; reason: string }>;
  participants: string[];
  sample: Array<{ name?: string; role?: string; content: string }>;
}

/** A row of the world-book library. */
export interface WorldBook {
  id: string;
  name: string;
  count?: number;
  active: boolean;
}

export interface WorldBookEntry {
  id: string;
  name?: string;
  keys: string[];
  content: string;
  enabled: boolean;
}

// ---- theater ---------------------------------------------------------------

export interface TheaterTaxonomyEntry {
  id: string;
  kind: "direction" | "genre" | "tag";
  name: string;
  group_name: string;
}

export interface TheaterExperience {
  id: string;
  script_id: string;
  title: string;
  name: string;
  mode: "custom" | "original";
  character_id: string;
  session_id: string;
}

export type TheaterGender = "male" | "female" | "other" | "any";

export type TheaterRoleImageKey = "portraitKey" | "sideKey" | "backKey" | "phoneKey" | "replyKey";

export interface TheaterRole {
  id: string;
  name: string;
  gender: TheaterGender;
  fields: RoleFields;
  preferences: RoleFields;
  portraitKey?: string | null;
  sideKey?: string | null;
  backKey?: string | null;
  phoneKey?: string | null;
  replyKey?: string | null;
}

export type TheaterSectionKey =
  | "background"
  | "world"
  | "relationships"
  | "npcs"
  | "interactionRules"
  | "plotRules"
  | "opening"
  | "features";

export type TheaterMode = "original" | "custom";

export interface TheaterScript extends Record<TheaterSectionKey, string> {
  id: string;
  revision: number;
  title: string;
  summary: string;
  description: string;
  coverKey: string;
  backgroundKey: string;
  directionId: string;
  genreIds: string[];
  tagIds: string[];
  roles: TheaterRole[];
  userFields: RoleFields;
  customConditions: RoleFields;
  modes: TheaterMode[];
  favorite: boolean;
  creator: { name: string; official: boolean };
  multiCharacter: boolean;
  multipleRomance: boolean;
  fixedPartner: boolean;
  freeRelationships: boolean;
}

export interface ScriptStatistics {
  revision: number;
  participantAdjustment: number;
  favoriteAdjustment: number;
  actualParticipants: number;
  actualFavorites: number;
}

export interface AdminScriptView {
  id: string;
  revision: number;
  title: string;
}
