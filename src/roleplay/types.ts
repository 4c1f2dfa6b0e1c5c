// Records of the role-play subsystem that other parts read; field names stay the server's.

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
