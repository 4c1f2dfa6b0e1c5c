/*
 * Runs the chat history cache against an in-memory store and a fixed clock, checking age, scoping,
 * size caps and silence on errors. Tests save and read through the cache's own functions and reach
 * into the store's map only to plant broken JSON, measure the written text or see that the key is
 * gone. Rows come from one builder, so their ids tell which ones survived a trim.
 */
import { describe, expect, it } from "vitest";
import {
  CHAT_HISTORY_MAX_AGE,
  CHAT_HISTORY_MAX_CHARS,
  chatHistoryKey,
  clearChatHistory,
  readCachedChatRows,
  readChatHistory,
  saveChatHistory,
} from "./historyCache";
import type { ChatMessage } from "./types";

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    read: (key: string) => map.get(key) ?? null,
    write: (key: string, value: string) => {
      map.set(key, value);
      return true;
    },
    remove: (key: string) => {
      map.delete(key);
    },
  };
}

/**
 * Ids count from 0 while seq counts from 1. The character "字" is one UTF-16 unit, so size is
 * exactly the content's length.
 */
function rows(characterId: string, count: number, size = 4): ChatMessage[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `${characterId}-${index}`,
    character_id: characterId,
    role: "assistant",
    content: "字".repeat(size),
    seq: index + 1,
    status: "done",
    request_id: null,
    created_at: "2026-01-01T00:00:00Z",
  }));
}

const NOW = 1_800_000_000_000;

describe("ChatHistoryCache", () => {
  // An age must be strictly below the limit, so exactly 24 hours is already too old, and a stamp
  // even 1 ms ahead of the reader's clock is dropped.
  it.each([
    ["23 hours", NOW - 23 * 3_600_000, 3],
    ["24 hours", NOW - CHAT_HISTORY_MAX_AGE, 0],
    ["after now (in the future)", NOW + 1, 0],
  ])("an entry written %s before reading", (_name, at, count) => {
    const storage = memoryStorage();
    saveChatHistory(storage, "u", "c1", null, rows("c1", 3), at);
    expect(readCachedChatRows(storage, "u", "c1", null, NOW)).toHaveLength(count);
  });

  // Rows of the other character are filtered out before the cut, so they take no places: 45 own
  // rows lose c1-0 to c1-4.
  it("keeps the last 40 rows of the character, per session, newest chat first, at most 6 chats", () => {
    const storage = memoryStorage();
    saveChatHistory(storage, "u", "c1", "s1", [...rows("c1", 45), ...rows("other", 2)], NOW);
    const cached = readCachedChatRows(storage, "u", "c1", "s1", NOW);
    expect(cached).toHaveLength(40);
    expect(cached[0]?.id).toBe("c1-5");
    expect(readCachedChatRows(storage, "u", "c1", null, NOW)).toEqual([]);
    // Six more chats make seven, and the oldest one falls off the end.
    for (let index = 2; index <= 7; index += 1)
      saveChatHistory(storage, "u", `c${index}`, null, rows(`c${index}`, 1), NOW);
    const scopes = readChatHistory(storage, "u", NOW).map((entry) => entry.scope);
    expect(scopes).toHaveLength(6);
    expect(scopes[0]).toBe(JSON.stringify(["c7", ""]));
    expect(scopes).not.toContain(JSON.stringify(["c1", "s1"]));
  });

  // One chat holds 40 × 15,000 = 600,000 units of content, so dropping "a" is not enough and "b"
  // must also lose rows from its front; no more than 33 can fit.
  it("trims to 500,000 units: other chats first, then the oldest rows of the one left", () => {
    const storage = memoryStorage();
    saveChatHistory(storage, "u", "a", null, rows("a", 40, 15_000), NOW);
    saveChatHistory(storage, "u", "b", null, rows("b", 40, 15_000), NOW);
    const text = storage.map.get(chatHistoryKey("u")) ?? "";
    expect(text.length).toBeLessThanOrEqual(CHAT_HISTORY_MAX_CHARS);
    const entries = readChatHistory(storage, "u", NOW);
    expect(entries.map((entry) => entry.scope)).toEqual([JSON.stringify(["b", ""])]);
    expect(entries[0]?.rows.at(-1)?.id).toBe("b-39");
    expect(entries[0]?.rows.length).toBeLessThan(40);
  });

  it("swallows broken JSON, a failing store and clears the account's key", () => {
    const storage = memoryStorage();
    storage.map.set(chatHistoryKey("u"), "{not json");
    expect(readChatHistory(storage, "u", NOW)).toEqual([]);
    const failing = {
      read: () => {
        throw new Error("denied");
      },
      write: () => {
        throw new Error("full");
      },
      remove: () => {
        throw new Error("denied");
      },
    };
    // The failed read counts as an empty history, so the save still goes on to the write, and that
    // error is swallowed too.
    expect(() => saveChatHistory(failing, "u", "c", null, rows("c", 1), NOW)).not.toThrow();
    expect(() => clearChatHistory(failing, "u")).not.toThrow();
    clearChatHistory(storage, "u");
    expect(storage.map.size).toBe(0);
  });
});
