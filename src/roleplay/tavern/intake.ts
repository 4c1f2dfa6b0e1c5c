// What the tavern import takes for each kind of import, and how a JSON or
// JSONL file's bytes become its text on the device. The client never parses
// a card, chat or world book: it only obtains the text the server recognises.

export type TavernImportKind = "card" | "chat" | "world";

export const TAVERN_IMPORT_KIND_ORDER: readonly TavernImportKind[] = ["card", "chat", "world"];

export interface TavernImportKindTexts {
  /** The section title after "导入". */
  name: string;
  hint: string;
  formats: string;
}

export const TAVERN_IMPORT_KINDS: Readonly<Record<TavernImportKind, TavernImportKindTexts>> = {
  card: {
    name: "角色卡",
    hint: "读取姓名、性格、背景和开场白。普通设定文本也可以导入。",
    formats: "Word、TXT、PDF、Markdown、RTF、ODT、Tavern JSON 或角色卡 PNG",
  },
  chat: {
    name: "聊天记录",
    hint: "文档请按「姓名：消息」分行，导入前可以核对发言人。",
    formats: "Word、TXT、PDF、Markdown、RTF、ODT、聊天 JSON 或 JSONL",
  },
  world: {
    name: "世界书",
    hint: "可直接导入整篇世界设定。用标题分章，长篇聊天会结合背景和当前话题选段；指定关键词的条目按词触发。",
    formats: "Word、TXT、PDF、Markdown、RTF、ODT、世界书 JSON 或内嵌世界书的角色卡",
  },
};

export const TAVERN_DOCUMENT_ACCEPT =
  ".docx,.doc,.txt,.pdf,.md,.markdown,.rtf,.odt,.json,text/plain,text/markdown,application/json,application/msword,application/vnd.openxmlformats-officedocument.wordprocessingml.document,application/pdf,application/rtf,application/vnd.oasis.opendocument.text";

/** The types the file chooser offers for a kind; its dotted entries are also what a pick accepts. */
export function tavernAccept(kind: TavernImportKind): string {
  return kind === "chat"
    ? `${TAVERN_DOCUMENT_ACCEPT},.jsonl,application/x-ndjson`
    : `${TAVERN_DOCUMENT_ACCEPT},.png,image/png`;
}

/** The largest file a pick reads or uploads: 32 MiB, that size itself included. */
export const TAVERN_FILE_LIMIT = 32 * 1024 * 1024;

export const TAVERN_WRONG_FORMAT = "请选择下方列出的文件格式";
export const TAVERN_TOO_LARGE = "文件超过 32 MB，请拆分后再导入";
export const TAVERN_UNDECODABLE = "文件编码无法识别，请另存为 UTF-8 后重试";

/** The part of a file name after its last dot, in lower case; a name without a dot counts whole. */
export function tavernExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return (dot < 0 ? fileName : fileName.slice(dot + 1)).toLowerCase();
}

/** Whether a pick of `fileName` is taken for `kind`. */
export function acceptsTavernFile(kind: TavernImportKind, fileName: string): boolean {
  const extension = tavernExtension(fileName);
  if (extension === "") return false;
  return tavernAccept(kind)
    .split(",")
    .some((entry) => entry === `.${extension}`);
}

/** How the text of an accepted file is obtained. */
export type TavernTextSource = "json" | "png" | "document";

export function tavernTextSource(extension: string): TavernTextSource {
  if (extension === "json" || extension === "jsonl") return "json";
  if (extension === "png") return "png";
  return "document";
}

/** A decoder that fails on a malformed sequence and drops a leading byte-order mark. */
function strictDecoder(label: string): TextDecoder {
  return new TextDecoder(label, { fatal: true });
}

/**
 * Decodes the bytes of a JSON or JSONL file: UTF-16 by its byte-order mark,
 * else UTF-8 (its mark dropped), else GB18030; every decoder strict. A failure
 * says so in Chinese and keeps the decoder's own text as its cause.
 */
export function decodeTavernText(bytes: Uint8Array): string {
  const first = bytes[0];
  const second = bytes[1];
  try {
    if (first === 0xff && second === 0xfe) return strictDecoder("utf-16le").decode(bytes);
    if (first === 0xfe && second === 0xff) return strictDecoder("utf-16be").decode(bytes);
    try {
      return strictDecoder("utf-8").decode(bytes);
    } catch {
      return strictDecoder("gb18030").decode(bytes);
    }
  } catch (failure) {
    throw new Error(TAVERN_UNDECODABLE, { cause: failure });
  }
}
