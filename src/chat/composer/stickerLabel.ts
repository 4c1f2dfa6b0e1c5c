// The label of a new sticker, for the chat's saved stickers and the
// character stickers alike: the typed name, else the file name without its
// last extension, cut to `max` characters by code points (never half an emoji).

import { fileNameStem } from "./scriptImport";

export function stickerLabel(name: string, fileName: string, max: number): string {
  const typed = name.trim();
  if (typed !== "") return typed;
  return Array.from(fileNameStem(fileName)).slice(0, max).join("");
}
