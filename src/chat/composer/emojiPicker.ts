// The picker's plain logic: the recent emoji list, what the emoji tab shows for
// a search and a category, the saved-sticker list as the server sends it, and
// the saved stickers' requests.

import { apiPath, firstCodePoints, localStore, requestJson, STORAGE_KEYS } from "../../shell";
import { EMOJI_CATEGORIES, EMOJI_ENTRIES, type EmojiEntry } from "../emoji";
import type { StickerChoice } from "../sends";
import { stickerLabel } from "./stickerLabel";

export const RECENT_EMOJI_LIMIT = 24;
export const RECENT_EMOJI_SHOWN = 7;
export const STICKER_LABEL_MAX = 40;

export type EmojiCategoryChoice = "全部" | "最近" | string;

export const EMOJI_CATEGORY_CHOICES: readonly EmojiCategoryChoice[] = [
  "全部",
  "最近",
  ...EMOJI_CATEGORIES.map((category) => category.name),
];

const KNOWN_EMOJI = new Set(EMOJI_ENTRIES.map((entry) => entry.emoji));
const ENTRY_OF = new Map(EMOJI_ENTRIES.map((entry) => [entry.emoji, entry]));

/**
 * The recent list as chosen in this page's life: the stored one is read once,
 * and a choice that could not be written (storage full or refused) still counts
 * until the page goes away.
 */
let heldRecent: string[] | null = null;

/** The stored recent list: known emoji texts only, at most 24; anything unreadable is empty. */
export function readRecentEmoji(): string[] {
  if (heldRecent) return heldRecent;
  const stored = localStore.readJson(STORAGE_KEYS.recentEmoji, (value): value is unknown[] =>
    Array.isArray(value),
  );
  heldRecent = (stored ?? [])
    .filter((item): item is string => typeof item === "string" && KNOWN_EMOJI.has(item))
    .slice(0, RECENT_EMOJI_LIMIT);
  return heldRecent;
}

/** The recent list after choosing `emoji`, newest first and without duplicates; written, failures ignored. */
export function rememberRecentEmoji(recent: readonly string[], emoji: string): string[] {
  const next = [emoji, ...recent.filter((item) => item !== emoji)].slice(0, RECENT_EMOJI_LIMIT);
  heldRecent = next;
  localStore.writeJson(STORAGE_KEYS.recentEmoji, next);
  return next;
}

/** Forgets the held list (another account, or a test starting afresh). */
export function forgetRecentEmoji(): void {
  heldRecent = null;
}

export interface EmojiTabView {
  /** The "最近使用" strip above the section, empty when it is not shown. */
  recentStrip: EmojiEntry[];
  title: string;
  entries: EmojiEntry[];
  emptyText: string;
}

const SECTION_TITLES: Record<string, string> = { 最近: "最近使用", 全部: "所有表情", 笑脸: "所有笑脸" };

function recentEntries(recent: readonly string[]): EmojiEntry[] {
  return recent.flatMap((emoji) => {
    const entry = ENTRY_OF.get(emoji);
    return entry ? [entry] : [];
  });
}

/** What the emoji tab shows for the search field as typed, the category and the recent list. */
export function emojiTabView(
  search: string,
  category: EmojiCategoryChoice,
  recent: readonly string[],
): EmojiTabView {
  const query = search.trim();
  let entries: EmojiEntry[];
  if (query !== "") {
    entries = EMOJI_ENTRIES.filter((entry) => entry.label.includes(query) || entry.emoji.includes(query));
  } else if (category === "最近") {
    entries = recentEntries(recent);
  } else if (category === "全部") {
    entries = [...EMOJI_ENTRIES];
  } else {
    entries = [...(EMOJI_CATEGORIES.find((item) => item.name === category)?.entries ?? [])];
  }
  const recentStrip =
    search === "" && category !== "最近" ? recentEntries(recent).slice(0, RECENT_EMOJI_SHOWN) : [];
  return {
    recentStrip,
    title: search !== "" ? "搜索结果" : (SECTION_TITLES[category] ?? category),
    entries,
    emptyText: search !== "" ? "没有找到这个表情，换个词试试" : "用过的 Emoji 会出现在这里",
  };
}

/** A saved sticker as the picker reads it. */
export type SavedSticker = StickerChoice;

function readSticker(value: unknown): SavedSticker | null {
  if (!value || typeof value !== "object") return null;
  const { id, label } = value as Record<string, unknown>;
  if (typeof id !== "string" || id === "") return null;
  return { id, label: typeof label === "string" ? label : "" };
}

/**
 * The list GET /my-stickers answers. Its shape is not fixed: an array, or an
 * object holding `stickers`; anything else, and malformed entries, count as none.
 */
export function readSavedStickers(value: unknown): SavedSticker[] {
  const list = Array.isArray(value)
    ? value
    : value && typeof value === "object" && Array.isArray((value as { stickers?: unknown }).stickers)
      ? (value as { stickers: unknown[] }).stickers
      : [];
  return list.flatMap((item) => {
    const sticker = readSticker(item);
    return sticker ? [sticker] : [];
  });
}

/** The label of a new saved sticker: the typed name, else the file name's stem, cut to 40. */
export function savedStickerLabel(name: string, fileName: string): string {
  return stickerLabel(name, fileName, STICKER_LABEL_MAX);
}

export async function loadSavedStickers(signal?: AbortSignal): Promise<SavedSticker[]> {
  return readSavedStickers(await requestJson<unknown>("/my-stickers", { signal }));
}

export async function addSavedSticker(file: File, label: string): Promise<SavedSticker> {
  const form = new FormData();
  form.append("image", file);
  form.append("label", label);
  const added = readSticker(await requestJson<unknown>("/my-stickers", { method: "POST", body: form }));
  if (!added) throw new Error("添加失败");
  return added;
}

export async function removeSavedSticker(id: string): Promise<void> {
  await requestJson<unknown>(apiPath`/my-stickers/${id}`, { method: "DELETE" });
}

/**
 * Where the focus goes in a grid of `count` cells, `columns` to a row, from
 * `index` on `key`; null for a key the grid leaves alone. It stops at the edges.
 */
export function gridStep(key: string, index: number, count: number, columns: number): number | null {
  const last = count - 1;
  const moves: Record<string, number> = {
    ArrowLeft: index - 1,
    ArrowRight: index + 1,
    ArrowUp: index - columns,
    ArrowDown: index + columns,
    Home: 0,
    End: last,
  };
  const next = moves[key];
  if (next === undefined || count === 0) return null;
  return Math.min(last, Math.max(0, next));
}
