// Records the root holds for the signed-in account; field names stay the server's.

import { isRecord } from "../core/isRecord";

/** The signed-in account. */
export interface User {
  id: string;
  username?: string;
  email?: string | null;
  display_name?: string | null;
  avatar_key?: string | null;
  social_id?: string;
  /** "admin" opens the operations console. */
  role?: string;
  verified?: boolean;
  /** false admits an unverified account. */
  emailVerificationRequired?: boolean;
  /** "demo" admits the account without e-mail verification. */
  mode?: string;
  [member: string]: unknown;
}

/** An open chat: a character and one of its sessions (null: the main chat). */
export interface ChatSelection {
  characterId: string;
  sessionId: string | null;
}

export interface ChatState {
  lastCharacterId: string | null;
  selections: ChatSelection[];
}

export interface ModelTier {
  id: string;
  name: string;
  subtitle?: string;
  description?: string;
  available: boolean;
  multiplier?: number;
  replySpeedStars?: number;
  consumptionStars?: number;
  [member: string]: unknown;
}

/** The membership catalogue; the root only passes it on. */
export interface PlanCatalog {
  subscription?: { plan?: string; expires_at?: string | number | null; [member: string]: unknown } | null;
  plans?: Array<{ id: string; name: string; [member: string]: unknown }>;
  [member: string]: unknown;
}

/** The Korimo点 wallet; amounts in yuan. */
export interface Wallet {
  available?: number;
  balance?: number;
  [member: string]: unknown;
}

export interface Order {
  id?: string;
  status?: string;
  [member: string]: unknown;
}

/** Which top-level screen shows. */
export type RootScreen = "none" | "entry" | "verification" | "shell";

/**
 * A reply as the signed-in user, or null. A success reply that is not a user
 * (an HTML page, an empty body) must never count as a signed-in account.
 */
export function readUser(value: unknown): User | null {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "") return null;
  const { nativeToken: _token, ...user } = value;
  return user as User;
}

function readChatSelection(value: unknown): ChatSelection | null {
  if (!isRecord(value)) return null;
  const characterId = value.characterId;
  if (typeof characterId !== "string" || characterId === "") return null;
  return { characterId, sessionId: typeof value.sessionId === "string" ? value.sessionId : null };
}

export function readChatState(value: unknown): ChatState {
  const record = isRecord(value) ? value : {};
  const last = record.lastCharacterId;
  const selections: ChatSelection[] = [];
  if (Array.isArray(record.selections)) {
    for (const entry of record.selections) {
      const selection = readChatSelection(entry);
      if (selection) selections.push(selection);
    }
  }
  return { lastCharacterId: typeof last === "string" && last !== "" ? last : null, selections };
}

export function readModelTiers(value: unknown): {
  models: ModelTier[];
  defaultId: string;
  astrbotTestCharacterId: string | null;
} {
  const record = isRecord(value) ? value : {};
  const models = Array.isArray(record.models)
    ? (record.models.filter((row) => isRecord(row) && typeof row.available === "boolean") as ModelTier[])
    : [];
  const astrbot = record.astrbotTestCharacterId;
  return {
    models,
    defaultId: typeof record.defaultId === "string" ? record.defaultId : "",
    astrbotTestCharacterId: typeof astrbot === "string" && astrbot !== "" ? astrbot : null,
  };
}

/** The name to show for the account: the nickname, else the sign-in name. */
export function userDisplayName(user: User | null): string {
  if (!user) return "";
  return user.display_name || user.username || "";
}
