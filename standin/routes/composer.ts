// The composer's endpoints: the saved stickers (list, upload, picture, removal)
// and the text preview of a script document.

import { randomUUID } from "node:crypto";
import { bodyRecord, fail, json, type RouteContext, type Router, requireAccount } from "../router.ts";
import type { Account } from "../state.ts";
import { multipartFile, multipartText } from "./account.ts";
import { accountCharacters } from "./characters.ts";
import { addSession } from "./shell.ts";

/**
 * Inclusive, and separate from the 2,000,000-byte limit on the companion card's stickers.
 */
const STICKER_LIMIT = 4 * 1024 * 1024;
const STICKER_TYPES = new Set(["image/png", "image/jpeg", "image/webp", "image/gif"]);

interface SavedSticker {
  id: string;
  label: string;
  created_at: string;
  bytes: Buffer;
  type: string;
}

/**
 * Returns the live array kept on the account, creating and storing it on first use. Upload and
 * removal change that array in place, so a copy here would lose their changes.
 */
function stickersOf(account: Account): SavedSticker[] {
  const held = account.extra.myStickers;
  if (Array.isArray(held)) return held as SavedSticker[];
  const fresh: SavedSticker[] = [];
  account.extra.myStickers = fresh;
  return fresh;
}

/**
 * Picks the fields for JSON replies; the picture bytes are left to the image route.
 */
const publicSticker = ({ id, label, created_at }: SavedSticker) => ({ id, label, created_at });

/** Text of a script document: plain text files are read as they are; other kinds get a sample text. */
function scriptText(file: { bytes: Buffer; type: string; name: string }): string {
  // Either the extension, in any letter case, or a text type is enough: "scene.MD" is read as
  // UTF-8, while "scene.docx" with a non-text type gets the sample.
  if (/\.(txt|md|markdown|fountain|srt|vtt|csv|json)$/i.test(file.name) || file.type.startsWith("text/")) {
    return file.bytes.toString("utf8");
  }
  return `《${file.name}》\n\n第一场 · 夜晚的车站\n雨刚停，站台的灯一盏盏亮起。`;
}

/**
 * Searches the signed-in account's own list, so another account's sticker id gives undefined.
 */
function findSticker(ctx: RouteContext): SavedSticker | undefined {
  return stickersOf(requireAccount(ctx)).find((sticker) => sticker.id === ctx.params.id);
}

export function registerComposerRoutes(router: Router): void {
  router.get("/my-stickers", (ctx) => json({ stickers: stickersOf(requireAccount(ctx)).map(publicSticker) }));

  router.post("/my-stickers", (ctx) => {
    const account = requireAccount(ctx);
    const file = multipartFile(ctx, "image");
    if (!file) return fail(400, "请选择一张图片", "STICKER_MISSING");
    if (!STICKER_TYPES.has(file.type)) return fail(415, "只支持 PNG、JPG、WebP 或 GIF 图片", "STICKER_TYPE");
    if (file.bytes.length > STICKER_LIMIT) return fail(413, "表情图片不能超过 4 MB", "STICKER_TOO_LARGE");
    // Trimming comes before the cut to 40, and `||` also catches an empty result, so a label of
    // three spaces becomes the default.
    const label = (multipartText(ctx, "label") ?? "").trim().slice(0, 40) || "表情包";
    const sticker: SavedSticker = {
      id: randomUUID(),
      label,
      created_at: new Date().toISOString(),
      bytes: file.bytes,
      type: file.type,
    };
    // Puts the newest first, the order in which the list route returns them.
    stickersOf(account).unshift(sticker);
    return json(publicSticker(sticker), 201);
  });

  router.get("/my-stickers/:id/image", (ctx) => {
    const sticker = findSticker(ctx);
    if (!sticker) return fail(404, "表情不存在", "STICKER_NOT_FOUND");
    return { bytes: sticker.bytes, contentType: sticker.type };
  });

  router.delete("/my-stickers/:id", (ctx) => {
    const list = stickersOf(requireAccount(ctx));
    const index = list.findIndex((sticker) => sticker.id === ctx.params.id);
    // Must come before the splice: an index of -1 would remove the last sticker.
    if (index < 0) return fail(404, "表情不存在", "STICKER_NOT_FOUND");
    list.splice(index, 1);
    return json({ ok: true });
  });

  router.post("/tavern/characters/:id/roleplay-sessions", (ctx) => {
    const account = requireAccount(ctx);
    const character = accountCharacters(ctx.state, account.id).find((item) => item.id === ctx.params.id);
    if (!character) return fail(404, "角色不存在", "CHARACTER_NOT_FOUND");
    const body = bodyRecord(ctx);
    const title = typeof body.title === "string" ? body.title.trim() : "";
    const script = typeof body.script === "string" ? body.script : "";
    // The title is already trimmed, so blanks alone count as missing for both fields. A title of "
    // 夜 " is stored as 夜, and the session is named 剧本：夜.
    if (!title || !script.trim()) return fail(400, "剧本内容不能为空", "SCRIPT_EMPTY");
    const session = addSession(ctx.state, character.id, { title: `剧本：${title}`, script_name: title });
    return json({ id: session.id, script_name: title }, 201);
  });

  router.post("/tavern/script-preview", (ctx) => {
    requireAccount(ctx);
    const file = multipartFile(ctx, "document");
    if (!file) return fail(400, "请选择剧本文件", "SCRIPT_MISSING");
    const text = scriptText(file).trim();
    // Reached by text files that are empty or hold only whitespace; the sample text is never
    // blank.
    if (!text) return fail(422, "没有读到剧本正文", "SCRIPT_EMPTY");
    return json({ text });
  });
}
