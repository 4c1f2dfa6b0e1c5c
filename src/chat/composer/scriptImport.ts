// Reading a script document for a temporary role-play chat: the size limits,
// the title taken from the file name and the server's text preview.

import { firstCodePoints, requestJson } from "../../shell";

export const SCRIPT_IMPORT_MAX_CHARS = 2_000_000;
export const SCRIPT_IMPORT_MAX_BYTES = 32 * 1024 * 1024;
export const SCRIPT_TITLE_MAX = 80;
export const SCRIPT_IMPORT_ACCEPT =
  ".docx,.doc,.pdf,.rtf,.odt,.txt,.md,.markdown,.fountain,.fdx,.srt,.vtt,.csv,.json,application/vnd.openxmlformats-officedocument.wordprocessingml.document,application/msword,application/pdf,application/rtf,application/vnd.oasis.opendocument.text,text/plain,text/markdown,text/csv,application/json";
export const SCRIPT_TOO_LARGE = "剧本文件不能超过 32 MB，请按场次拆分";
export const SCRIPT_UNREADABLE = "无法读取剧本文件";
export const SCRIPT_FALLBACK_TITLE = "临时剧本";

/** A file name without its last extension (".docx" alone leaves nothing). */
export function fileNameStem(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

export function scriptTitle(fileName: string): string {
  return firstCodePoints(fileNameStem(fileName), SCRIPT_TITLE_MAX) || SCRIPT_FALLBACK_TITLE;
}

/** The sheet's status line for the script text. */
export function scriptStatus(text: string): string {
  if (text.length > SCRIPT_IMPORT_MAX_CHARS) return "正文超过 200 万字符，请分卷导入。";
  return `已读取 ${text.length.toLocaleString()} 个字符 · 创建后完整保存`;
}

export function canStartScript(text: string): boolean {
  return text.trim() !== "" && text.length <= SCRIPT_IMPORT_MAX_CHARS;
}

export interface ScriptPreview {
  title: string;
  text: string;
}

/** Sends the document to the server's reader; a file over 32 MiB is refused before. */
export async function readScriptPreview(file: File): Promise<ScriptPreview> {
  if (file.size > SCRIPT_IMPORT_MAX_BYTES) throw new Error(SCRIPT_TOO_LARGE);
  const form = new FormData();
  form.append("document", file);
  const answer = await requestJson<{ text?: unknown }>("/tavern/script-preview", {
    method: "POST",
    body: form,
  });
  // A reply without text leaves nothing to start a script from.
  if (typeof answer?.text !== "string") throw new Error(SCRIPT_UNREADABLE);
  return { title: scriptTitle(file.name), text: answer.text };
}
