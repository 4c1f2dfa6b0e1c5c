// The import page's rules that need no server: the default target, the
// confirm rule, the facts of a preview and the pages of a book's entries.

import type { CharacterProfile, TavernPreview } from "../types";
import type { TavernImportKind } from "./intake";

/** The world-book target that creates a character from the book. */
export const NEW_CHARACTER_TARGET = "__new__";
export const ENTRIES_PER_PAGE = 10;
export const ERRORS_SHOWN = 8;

export type ParticipantRole = "user" | "character" | "other";

/** Why the target is settled again. */
export type TargetOccasion = "open" | "current" | "list";

/**
 * The target after the page opens, `currentId` changes or the character list
 * changes. On a list change (the root re-reads it every 30 s and on focus) the
 * user's choice stays while it still names a listed character, the new
 * character, or (for a world book) all characters; otherwise, and on the other
 * occasions, it becomes the current character, else the first, else none.
 */
export function defaultTavernTarget(input: {
  target: string;
  kind: TavernImportKind;
  characterIds: readonly string[];
  currentId: string | null;
  occasion: TargetOccasion;
}): string {
  const { target, kind, characterIds, currentId, occasion } = input;
  if (occasion === "list") {
    const kept =
      characterIds.includes(target) ||
      (kind === "world" && (target === NEW_CHARACTER_TARGET || target === ""));
    if (kept) return target;
  }
  if (currentId !== null && characterIds.includes(currentId)) return currentId;
  return characterIds[0] ?? "";
}

/** Whether a speaker still needs a choice: not the bound character's namesake and not mapped. */
export function isUnmapped(
  name: string,
  boundName: string | undefined,
  mapping: Readonly<Record<string, ParticipantRole | undefined>>,
): boolean {
  return name !== boundName && !mapping[name];
}

/** Whether some lines of a chat log failed to parse. */
export function hasFailedLines(preview: TavernPreview): boolean {
  return (preview.failed ?? preview.errors.length) > 0;
}

export interface ConfirmInput {
  kind: TavernImportKind;
  preview: TavernPreview | null;
  busy: boolean;
  target: string;
  profile: CharacterProfile;
  mapping: Readonly<Record<string, ParticipantRole | undefined>>;
  acceptPartial: boolean;
  /** The name of the bound character, when the target names one. */
  boundName: string | undefined;
}

export function canConfirmTavernImport(input: ConfirmInput): boolean {
  const { kind, preview, busy, target, profile } = input;
  if (!preview || busy) return false;
  if (
    (kind === "card" || (kind === "world" && target === NEW_CHARACTER_TARGET)) &&
    profile.name.trim() === ""
  ) {
    return false;
  }
  if (kind === "chat") {
    if (target === "" || input.boundName === undefined) return false;
    if (preview.participants.some((name) => isUnmapped(name, input.boundName, input.mapping))) return false;
    if (hasFailedLines(preview) && !input.acceptPartial) return false;
  }
  return true;
}

/** The file name's extension in capitals, for "文件格式". */
export function fileFormatLabel(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return (dot < 0 ? fileName : fileName.slice(dot + 1)).toUpperCase();
}

/** The facts of a preview, in the order shown. */
export function previewFacts(
  preview: TavernPreview,
  fileName: string,
): Array<[label: string, value: string]> {
  const facts: Array<[string, string]> = [["文件格式", fileFormatLabel(fileName)]];
  if (preview.name !== undefined) facts.push(["名称", preview.name]);
  if (preview.description !== undefined) facts.push(["简介", preview.description]);
  if (preview.greeting !== undefined) facts.push(["开场白", preview.greeting]);
  if (preview.count !== undefined) facts.push(["可导入", `${preview.count} 条`]);
  if (preview.failed !== undefined && preview.failed !== 0) facts.push(["无法解析", `${preview.failed} 条`]);
  return facts;
}

export function previewErrorLines(preview: TavernPreview): string[] {
  return preview.errors.slice(0, ERRORS_SHOWN).map((error) => `第 ${error.line ?? "?"} 行：${error.reason}`);
}

export function entryPageCount(count: number): number {
  return Math.ceil(count / ENTRIES_PER_PAGE);
}

export function entriesOnPage<T>(entries: readonly T[], page: number): T[] {
  return entries.slice(page * ENTRIES_PER_PAGE, page * ENTRIES_PER_PAGE + ENTRIES_PER_PAGE);
}
