// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  acceptsTavernFile,
  decodeTavernText,
  TAVERN_UNDECODABLE,
  type TavernImportKind,
  tavernAccept,
  tavernExtension,
  tavernTextSource,
} from "./intake";

// File names are matched by extension alone, in any letter case. A name without a dot counts whole
// as its extension, so "json" is taken and "readme" is not. "a.", "." and "" all give an empty
// extension, which is refused before the accept list is looked at.
describe("which files a kind takes", () => {
  it.each<[TavernImportKind, string, boolean]>([
    ["card", "角色.PNG", true],
    ["card", "card.json", true],
    ["card", "log.jsonl", false],
    ["world", "log.jsonl", false],
    ["world", "book.png", true],
    ["chat", "card.png", false],
    ["chat", "log.JSONL", true],
    ["chat", "notes.md", true],
    ["card", "json", true],
    ["card", "png", true],
    ["card", "readme", false],
    ["card", "a.", false],
    ["card", ".", false],
    ["card", "", false],
    ["card", "archive.tar.docx", true],
    ["card", "image.jpg", false],
    // A MIME entry of the list is no extension.
    ["card", "x.text/plain", false],
  ])("%s takes %j: %s", (kind, name, taken) => {
    // For "x.text/plain" the extension is "text/plain", and the list is searched for
    // ".text/plain". The list holds that entry only without the dot, so the name is refused.
    expect(acceptsTavernFile(kind, name)).toBe(taken);
  });

  // The order matters to these checks: the shared document list comes first and the kind's own
  // entries are appended, .jsonl for chat and .png for card and world.
  it("lists the document types, then the kind's own", () => {
    expect(
      tavernAccept("chat").endsWith(
        ",application/json,application/msword,application/vnd.openxmlformats-officedocument.wordprocessingml.document,application/pdf,application/rtf,application/vnd.oasis.opendocument.text,.jsonl,application/x-ndjson",
      ),
    ).toBe(true);
    expect(tavernAccept("card").endsWith(",.png,image/png")).toBe(
      tavernAccept("world").endsWith(",.png,image/png"),
    );
    expect(tavernAccept("card").startsWith(".docx,.doc,.txt,.pdf,.md,.markdown,.rtf,.odt,.json,")).toBe(true);
  });

  it.each([
    ["Card.PNG", "png", "png"],
    ["log.jsonl", "jsonl", "json"],
    ["world.json", "json", "json"],
    ["story.txt", "txt", "document"],
    ["notes.markdown", "markdown", "document"],
    ["json", "json", "json"],
  ])("%s: extension %s, read as %s", (name, extension, source) => {
    expect(tavernExtension(name)).toBe(extension);
    // Both JSON extensions share one reader, and an extension that is neither JSON nor PNG falls
    // through to "document".
    expect(tavernTextSource(tavernExtension(name))).toBe(source);
  });
});

const utf16 = (text: string, endian: "le" | "be") => {
  // U+FEFF written little-endian becomes the bytes FF FE; swapping each byte pair turns them into
  // FE FF and the text into big-endian, so one helper yields both marks.
  const bytes = Buffer.from(`\uFEFF${text}`, "utf16le");
  if (endian === "be") bytes.swap16();
  return new Uint8Array(bytes);
};

describe("decoding a JSON or JSONL file", () => {
  // 𠮷 and 🌙 lie outside the 16-bit range, so the UTF-16 cases also cover surrogate pairs.
  const text = '{"name":"林夏","note":"𠮷 emoji 🌙"}';
  it.each([
    ["UTF-8", new Uint8Array(Buffer.from(text, "utf8"))],
    [
      "UTF-8 with its mark",
      new Uint8Array(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])),
    ],
    ["UTF-16 little-endian", utf16(text, "le")],
    ["UTF-16 big-endian", utf16(text, "be")],
  ])("%s gives the text without a mark", (_, bytes) => {
    expect(decodeTavernText(bytes)).toBe(text);
  });

  // 0xC1 can never occur in valid UTF-8, so the strict UTF-8 attempt throws and the GB18030
  // fallback gets its turn.
  it("reads GBK bytes as GB18030", () => {
    // {"name":"林夏"} in GBK: 林 C1D6, 夏 CFC4.
    const bytes = new Uint8Array([
      0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xc1, 0xd6, 0xcf, 0xc4, 0x22, 0x7d,
    ]);
    expect(decodeTavernText(bytes)).toBe('{"name":"林夏"}');
  });

  it("reads GB18030's four-byte sequences", () => {
    // U+20000 𠀀 is 0x95 0x32 0x82 0x36 in GB18030.
    expect(decodeTavernText(new Uint8Array([0x22, 0x95, 0x32, 0x82, 0x36, 0x22]))).toBe('"\u{20000}"');
  });

  it.each([
    // A lone high surrogate at the end: UTF-16 fails, and no other decoder is tried.
    ["a broken UTF-16 file", new Uint8Array([0xff, 0xfe, 0x41, 0x00, 0x3d, 0xd8])],
    ["a broken big-endian file", new Uint8Array([0xfe, 0xff, 0x00, 0x41, 0x00])],
    // Neither UTF-8 nor GB18030: 0x80 alone and 0xFF are not valid GB18030.
    ["bytes of no encoding", new Uint8Array([0x7b, 0x80, 0xff, 0x7d])],
  ])("%s fails in Chinese, keeping the decoder's reason", (_, bytes) => {
    // Stays undefined if decoding does not throw, which makes the first expectation below fail.
    let failure: unknown;
    try {
      decodeTavernText(bytes);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(TAVERN_UNDECODABLE);
    // A fatal TextDecoder reports malformed input as a TypeError, and the wrapper must carry that
    // very error as its cause.
    expect((failure as Error).cause).toBeInstanceOf(TypeError);
  });
});
