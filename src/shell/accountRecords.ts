// Records the root holds for the signed-in account; field names stay the server's.

import { ApiError, BAD_REPLY_CODE } from "./api/apiError";
import { isRecord } from "./core/isRecord";
import { textOr, withFieldsOfKind } from "./core/serverRecord";

export const CHAT_STATE_UNREADABLE = "聊天记录状态读取失败，请稍后重试";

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
  return withFieldsOfKind(user, USER_FIELDS) as User;
}

const USER_FIELDS = {
  text: ["username", "social_id", "role", "mode"],
  nullableText: ["email", "display_name", "avatar_key"],
  boolean: ["verified", "emailVerificationRequired"],
} as const;

function readChatSelection(value: unknown): ChatSelection | null {
  if (!isRecord(value)) return null;
  const characterId = value.characterId;
  if (typeof characterId !== "string" || characterId === "") return null;
  return { characterId, sessionId: typeof value.sessionId === "string" ? value.sessionId : null };
}

function unreadableChatState(): ApiError {
  return new ApiError(CHAT_STATE_UNREADABLE, 200, BAD_REPLY_CODE);
}

/**
 * The reply of GET /me/chat-state. A reply that is not of its shape (not an
 * object, `selections` not a list, `lastCharacterId` neither a text nor null)
 * throws an ApiError: a junk answer must not pass for "no chat saved".
 */
export function readChatState(value: unknown): ChatState {
  if (!isRecord(value) || !Array.isArray(value.selections)) throw unreadableChatState();
  const last = value.lastCharacterId;
  if (last !== undefined && last !== null && typeof last !== "string") throw unreadableChatState();
  const selections: ChatSelection[] = [];
  for (const entry of value.selections) {
    const selection = readChatSelection(entry);
    if (selection) selections.push(selection);
  }
  return { lastCharacterId: typeof last === "string" && last !== "" ? last : null, selections };
}

/**
 * The reply of GET /characters/{id}/chat-state as the selection of that
 * character; a reply that is not an object, or whose `sessionId` is neither a
 * text nor null, throws an ApiError.
 */
export function readCharacterChatState(value: unknown, characterId: string): ChatSelection {
  if (!isRecord(value)) throw unreadableChatState();
  const session = value.sessionId;
  if (session !== undefined && session !== null && typeof session !== "string") throw unreadableChatState();
  return { characterId, sessionId: typeof session === "string" ? session : null };
}

export function readModelTiers(value: unknown): {
  models: ModelTier[];
  defaultId: string;
  astrbotTestCharacterId: string | null;
} {
  const record = isRecord(value) ? value : {};
  const models: ModelTier[] = [];
  for (const row of Array.isArray(record.models) ? record.models : []) {
    if (!isRecord(row) || typeof row.available !== "boolean" || typeof row.id !== "string" || row.id === "")
      continue;
    const tier = withFieldsOfKind(row, MODEL_TIER_FIELDS);
    models.push({ ...tier, name: textOr(row.name, row.id) } as ModelTier);
  }
  const astrbot = record.astrbotTestCharacterId;
  return {
    models,
    defaultId: typeof record.defaultId === "string" ? record.defaultId : "",
    astrbotTestCharacterId: typeof astrbot === "string" && astrbot !== "" ? astrbot : null,
  };
}

const MODEL_TIER_FIELDS = {
  text: ["subtitle", "description"],
  number: ["multiplier", "replySpeedStars", "consumptionStars"],
} as const;

/** The name to show for the account: the nickname, else the sign-in name. */
export function userDisplayName(user: User | null): string {
  if (!user) return "";
  return user.display_name || user.username || "";
}
