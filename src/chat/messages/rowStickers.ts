// Which stickers a row shows, read from its metadata. Apart from the sticker
// table and its pictures, which load only once a row has a sticker to draw.

import type { ImportMetadata, StickerKey } from "../types";

/** The sticker keys a row shows: the first three texts of `stickers` when it is a list, else `sticker`. */
export function rowStickers(metadata: ImportMetadata | null | undefined): StickerKey[] {
  if (!metadata) return [];
  const { stickers, sticker } = metadata;
  if (Array.isArray(stickers))
    return stickers.filter((key): key is string => typeof key === "string").slice(0, 3);
  return typeof sticker === "string" ? [sticker] : [];
}
