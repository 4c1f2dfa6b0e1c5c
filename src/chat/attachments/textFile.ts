// A text file attached to a message: read as strict UTF-8 and cut so that the
// header naming the file and the text together stay within 12,000 units.

export const TEXT_FILE_MAX_BYTES = 200 * 1024;
export const TEXT_ATTACHMENT_MAX_UNITS = 12_000;
const NAME_MAX_UNITS = 120;
const TEXT_FILE_ENDINGS = /\.(txt|md|json|csv)$/i;

export const TEXT_FILE_TOO_LARGE = "文本文件不能超过 200 KB";
export const TEXT_FILE_WRONG_KIND = "目前仅支持 TXT、MD、JSON、CSV 文本文件";
export const TEXT_FILE_EMPTY = "文件内容为空";
export const TEXT_FILE_NOT_UTF8 = "文件不是 UTF-8 编码的文本，无法读取";

/** At most `units` 16-bit units of the text, never ending inside a surrogate pair. */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  let end = Math.max(0, units);
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

export interface TextAttachment {
  /** What goes along as `attachmentText`: the header, then the (cut) text. */
  text: string;
  attachment: { kind: "file"; name: string; detail: string; summary: string };
}

/** The file checks that need no reading: size first, then the name. */
export function checkTextFile(file: { name: string; size: number }): string | null {
  if (file.size > TEXT_FILE_MAX_BYTES) return TEXT_FILE_TOO_LARGE;
  if (!TEXT_FILE_ENDINGS.test(file.name)) return TEXT_FILE_WRONG_KIND;
  return null;
}

/** Decodes the bytes as strict UTF-8; a blank text is refused. */
export function decodeTextFile(bytes: ArrayBuffer | Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new Error(TEXT_FILE_NOT_UTF8);
  }
  if (text.trim() === "") throw new Error(TEXT_FILE_EMPTY);
  return text;
}

export function textAttachmentOf(name: string, text: string): TextAttachment {
  const header = `\n\n[用户上传文件：${cutUnits(name, NAME_MAX_UNITS)}]\n`;
  const body = cutUnits(text, TEXT_ATTACHMENT_MAX_UNITS - header.length);
  const wasCut = body.length < text.length;
  return {
    text: header + body,
    attachment: {
      kind: "file",
      name,
      detail: wasCut ? `文件较长，仅前 ${body.length} 字符会发送给角色` : "文本已准备好，发送后角色可读取",
      summary: cutUnits(body.trim(), 100),
    },
  };
}
