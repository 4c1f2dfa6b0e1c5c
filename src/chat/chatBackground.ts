// Uploading and resetting a character's chat background. The upload sends the
// version read just before it; an answer is accepted only as this character's record.

import { type Character, readCharacter } from "../characters";
import { apiFetch, apiPath, requestJson } from "../shell";

export const BACKGROUND_TYPES = ["image/png", "image/jpeg", "image/webp"];
export const BACKGROUND_MAX_BYTES = 5 * 1024 * 1024;
export const BACKGROUND_SAVE_FAILED = "背景保存失败";

/** Why a chosen file cannot be the background, or null when it can. */
export function backgroundFileError(file: Pick<File, "type" | "size">): string | null {
  if (!BACKGROUND_TYPES.includes(file.type)) return "请选择 JPG、PNG 或 WebP 图片";
  if (file.size > BACKGROUND_MAX_BYTES) return "图片不能超过 5 MB";
  return null;
}

/** A success answer that is not this character's record must never replace it. */
function ownRecord(characterId: string, reply: unknown): Character {
  const character = readCharacter(reply);
  if (!character || character.id !== characterId) throw new Error(BACKGROUND_SAVE_FAILED);
  return character;
}

export async function uploadChatBackground(characterId: string, file: Blob): Promise<Character> {
  const current = await requestJson<unknown>(apiPath`/characters/${characterId}`);
  const version = (current as { version?: unknown }).version;
  const form = new FormData();
  form.append("file", file);
  form.append("version", String(version ?? ""));
  const response = await apiFetch(apiPath`/characters/${characterId}/visual/background`, {
    method: "POST",
    body: form,
  });
  let reply: unknown = null;
  try {
    reply = await response.json();
  } catch {
    throw new Error(BACKGROUND_SAVE_FAILED);
  }
  if (!response.ok) {
    const error = (reply as { error?: unknown } | null)?.error;
    throw new Error(typeof error === "string" && error !== "" ? error : BACKGROUND_SAVE_FAILED);
  }
  return ownRecord(characterId, reply);
}

export async function resetChatBackground(characterId: string): Promise<Character> {
  const reply = await requestJson<unknown>(apiPath`/characters/${characterId}/visual/background`, {
    method: "DELETE",
  });
  return ownRecord(characterId, reply);
}
