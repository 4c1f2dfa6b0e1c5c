// The one way the tavern's exports are saved: the path's JSON, as the server
// wrote it, under the given file name.

import { apiErrorFromReply, saveFile } from "../../shell";

export const TAVERN_EXPORT_FAILED = "导出失败";
export const WORLD_BOOK_FILE_NAME = "world-book.json";
export const CHAT_EXPORT_FILE_NAME = "ulvane-chat.json";
export const TAVERN_EXPORT_TYPE = "application/json;charset=utf-8";

/** The exported card's file name: the character's name with the characters file systems refuse turned into "_". */
export function tavernCardFileName(characterName: string): string {
  return `${characterName.replace(/[\\/:*?"<>|]/g, "_")}-角色卡.json`;
}

export type TavernFetch = (path: string, init?: RequestInit) => Promise<Response>;

/**
 * Saves what GET `path` answers. A failure status fails with the server's
 * error text; a success body that is not JSON (a portal's or proxy's page)
 * fails too, instead of being saved as the export.
 */
export async function downloadTavernJson(
  fetchReply: TavernFetch,
  path: string,
  fileName: string,
): Promise<void> {
  const response = await fetchReply(path, { method: "GET" });
  if (!response.ok) {
    const body: unknown = await response.json().catch(() => null);
    throw apiErrorFromReply(response.status, body, TAVERN_EXPORT_FAILED);
  }
  const text = await response.text();
  try {
    JSON.parse(text);
  } catch {
    throw new Error(TAVERN_EXPORT_FAILED);
  }
  saveFile(new Blob([text], { type: TAVERN_EXPORT_TYPE }), fileName);
}
