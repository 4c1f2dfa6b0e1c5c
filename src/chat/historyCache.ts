// The per-account cache of each recent chat's newest rows, so a chat shows its
// last rows before the server answers. Nothing here ever fails to its caller.

import { STORAGE_KEYS } from "../shell";
import { readChatRows } from "./rows";
import { CHAT_PAGE_SIZE, type ChatMessage } from "./types";

export const CHAT_HISTORY_MAX_AGE = 86_400_000;
export const CHAT_HISTORY_MAX_CHARS = 500_000;
export const CHAT_HISTORY_MAX_ENTRIES = 6;

/** The part of a key-value store the cache needs (the guarded local store fits). */
export interface ChatHistoryStorage {
  read(key: string): string | null;
  write(key: string, value: string): unknown;
  remove(key: string): void;
}

export interface ChatHistoryEntry {
  scope: string;
  at: number;
  rows: ChatMessage[];
}

export function chatHistoryKey(accountId: string): string {
  return STORAGE_KEYS.chatHistoryPrefix + accountId;
}

export function chatScopeKey(characterId: string, sessionId: string | null): string {
  return JSON.stringify([characterId, sessionId ?? ""]);
}

function isEntry(value: unknown, now: number): value is ChatHistoryEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.scope === "string" &&
    typeof entry.at === "number" &&
    Number.isFinite(entry.at) &&
    entry.at <= now &&
    now - entry.at < CHAT_HISTORY_MAX_AGE &&
    Array.isArray(entry.rows)
  );
}

export function readChatHistory(
  storage: ChatHistoryStorage,
  accountId: string,
  now: number,
): ChatHistoryEntry[] {
  try {
    const text = storage.read(chatHistoryKey(accountId));
    if (text === null) return [];
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((entry) => isEntry(entry, now)) : [];
  } catch {
    return [];
  }
}

export function readCachedChatRows(
  storage: ChatHistoryStorage,
  accountId: string,
  characterId: string,
  sessionId: string | null,
  now: number,
): ChatMessage[] {
  const scope = chatScopeKey(characterId, sessionId);
  const entry = readChatHistory(storage, accountId, now).find((item) => item.scope === scope);
  if (!entry) return [];
  // Read as a server page is, field by field: a row written by an older client
  // or tampered with in storage can never stop the chat from drawing.
  return readChatRows(entry.rows).filter((row) => row.character_id === characterId);
}

export function saveChatHistory(
  storage: ChatHistoryStorage,
  accountId: string,
  characterId: string,
  sessionId: string | null,
  rows: readonly ChatMessage[],
  now: number,
): void {
  try {
    const scope = chatScopeKey(characterId, sessionId);
    const own = rows.filter((row) => row.character_id === characterId).slice(-CHAT_PAGE_SIZE);
    const entries: ChatHistoryEntry[] = [
      { scope, at: now, rows: own },
      ...readChatHistory(storage, accountId, now).filter((entry) => entry.scope !== scope),
    ].slice(0, CHAT_HISTORY_MAX_ENTRIES);
    let text = JSON.stringify(entries);
    while (text.length > CHAT_HISTORY_MAX_CHARS) {
      if (entries.length >= 2) entries.pop();
      else if (entries[0] && entries[0].rows.length > 0) entries[0].rows.shift();
      else return;
      text = JSON.stringify(entries);
    }
    storage.write(chatHistoryKey(accountId), text);
  } catch {
    // A full or missing store leaves the chat without its cache, nothing more.
  }
}

export function clearChatHistory(storage: ChatHistoryStorage, accountId: string): void {
  try {
    storage.remove(chatHistoryKey(accountId));
  } catch {
    // Nothing cached can be relied on in a store that cannot be cleared.
  }
}
