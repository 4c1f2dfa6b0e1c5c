// The create and details pages' operations: what they send, and what the root
// does with the answers. Views call these; no React here.

import type { Character } from "../../characters";
import { readCharacter } from "../../characters";
import { ApiError, isApiError } from "../../shell/api/apiError";
import { requestJson } from "../../shell/api/request";
import type { ViewName } from "../../shell/config/types";
import type { AccountScope } from "../../shell/core/accountScope";
import { apiPath } from "../../shell/core/apiPath";
import { firstCodePoints } from "../../shell/core/codePoints";
import type { CreateForm, CreateFormStore } from "./createForm";

export { type CreateForm, CreateFormStore } from "./createForm";

export const MIN_SETTING_LENGTH = 5;
const PROFILE_NAME_FROM_PROMPT = 8;
export const SAVE_CONFLICT = "角色资料已在别处更新，已重新读取，请再保存一次";

/** The body of POST /characters for a filled form. */
export function createCharacterBody(form: CreateForm): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (form.name !== "") body.name = form.name;
  body.prompt = form.prompt;
  if (form.profile) {
    const name =
      form.name !== ""
        ? form.name
        : form.profile.name !== ""
          ? form.profile.name
          : firstCodePoints(form.prompt, PROFILE_NAME_FROM_PROMPT);
    body.profile = { ...form.profile, name };
  }
  return body;
}

/** One growth record of a character. */
export interface CharacterHistoryEntry {
  id: string;
  field: string;
  old_value: string;
  new_value: string;
  created_at: string;
  undone: boolean;
}

export function readHistory(value: unknown): CharacterHistoryEntry[] {
  const rows = Array.isArray(value)
    ? value
    : typeof value === "object" && value !== null && Array.isArray((value as { history?: unknown }).history)
      ? (value as { history: unknown[] }).history
      : null;
  if (!rows) throw new Error("培养记录无法读取，请稍后重试");
  const entries: CharacterHistoryEntry[] = [];
  for (const row of rows) {
    if (typeof row !== "object" || row === null) continue;
    const record = row as Record<string, unknown>;
    const id = record.id;
    if ((typeof id !== "string" || id === "") && typeof id !== "number") continue;
    const text = (key: string) => (typeof record[key] === "string" ? (record[key] as string) : "");
    entries.push({
      id: String(id),
      field: text("field"),
      old_value: text("old_value"),
      new_value: text("new_value"),
      created_at: text("created_at"),
      undone: record.undone === true,
    });
  }
  return entries;
}

/** The name a growth record shows: its field between the first "." and the next. */
export function historyFieldName(field: string): string {
  const start = field.indexOf(".");
  if (start < 0) return field;
  const end = field.indexOf(".", start + 1);
  return field.slice(start + 1, end < 0 ? undefined : end);
}

/** What the pages need of the root. */
export interface CharacterPagesHost {
  /** The signed-in account's requests: nothing they answer lands once the account has gone. */
  request: AccountScope["request"];
  showNotice(text: string): void;
  showError(error: unknown): void;
  navigateTo(view: ViewName): void;
  reloadCharacters(): Promise<Character[]>;
  /** A new character goes first in the list, is selected, and its chat opens. */
  addCreatedCharacter(character: Character): void;
  /** A deleted character leaves the list at once; the next one is selected and the chat opens. */
  dropCharacter(characterId: string): void;
}

export async function createCharacter(host: CharacterPagesHost, form: CreateFormStore): Promise<void> {
  const reply = await host.request<unknown>("/characters", {
    method: "POST",
    body: JSON.stringify(createCharacterBody(form.getSnapshot())),
  });
  const character = readCharacter(reply);
  if (!character) throw new Error("服务器返回的角色无法识别，请稍后重试");
  host.addCreatedCharacter(character);
  form.clear();
  host.showNotice("角色已创建，开始聊天吧");
}

export async function saveCharacterField(
  host: CharacterPagesHost,
  character: Character,
  group: "persona" | "preferences",
  key: string,
  value: string,
): Promise<void> {
  const fields = Object.defineProperty(Object.create(null), key, { value, enumerable: true });
  try {
    await host.request(apiPath`/characters/${character.id}`, {
      method: "PATCH",
      body: JSON.stringify({ version: character.version, [group]: fields }),
    });
  } catch (error) {
    if (!isApiError(error) || error.status !== 409) throw error;
    // Changed elsewhere: the newer record is read, so the next save carries its version.
    await host.reloadCharacters().catch(() => undefined);
    throw new ApiError(SAVE_CONFLICT, 409, error.code);
  }
  await host.reloadCharacters();
  host.showNotice("已保存");
}

export async function completeProfile(host: CharacterPagesHost, character: Character): Promise<void> {
  await host.request(apiPath`/tavern/cards/${character.id}/complete-profile`, {
    method: "POST",
    body: JSON.stringify({ version: character.version }),
  });
  await host.reloadCharacters();
  host.showNotice("已从原文补全角色档案");
}

export function loadCharacterHistory(
  characterId: string,
  signal?: AbortSignal,
): Promise<CharacterHistoryEntry[]> {
  return requestJson<unknown>(apiPath`/characters/${characterId}/history`, { signal }).then(readHistory);
}

export async function undoHistoryEntry(
  host: CharacterPagesHost,
  characterId: string,
  entryId: string,
): Promise<void> {
  await host.request(apiPath`/characters/${characterId}/history/${entryId}/undo`, { method: "POST" });
  host.reloadCharacters().catch(() => undefined);
  host.showNotice("已撤销");
}

/** Asks first; a declined question sends nothing. Resolves false when nothing was deleted. */
export async function deleteCharacter(
  host: CharacterPagesHost,
  character: Character,
  confirm: (question: string) => boolean = (question) => window.confirm(question),
): Promise<boolean> {
  if (!confirm(`删除「${character.name}」及其全部聊天和记忆？`)) return false;
  await host.request(apiPath`/characters/${character.id}`, { method: "DELETE" });
  // Gone on the server: gone here at once, whatever the reload below answers.
  host.dropCharacter(character.id);
  host.showNotice("角色已删除");
  host.reloadCharacters().catch(() => undefined);
  return true;
}
