// Files made for the tests of the tavern intake (unit and browser tests): PNG
// images with text chunks, written by the project's own PNG writer.

import { PNG_SIGNATURE, pngChunk } from "../../../scripts/png.mjs";

/** A `tEXt` chunk: keyword, one zero byte, the text (one byte per character). */
export function textChunk(keyword: string, text: string | Uint8Array): Buffer {
  const body = typeof text === "string" ? Buffer.from(text, "latin1") : Buffer.from(text);
  return pngChunk("tEXt", Buffer.concat([Buffer.from(keyword, "latin1"), Buffer.from([0]), body]));
}

/** The base64 form of a card's UTF-8 JSON text, as a `chara` or `ccv3` chunk holds it. */
export function cardText(card: unknown): string {
  return Buffer.from(typeof card === "string" ? card : JSON.stringify(card), "utf8").toString("base64");
}

const HEADER = (() => {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8;
  header[9] = 6;
  return header;
})();
/** The deflated row of one transparent RGBA pixel. */
const ONE_PIXEL = Buffer.from([0x78, 0x9c, 0x63, 0x60, 0x00, 0x02, 0x00, 0x00, 0x05, 0x00, 0x01]);

/** A 1×1 PNG with `chunks` between its header and its pixels; `end` false leaves IEND off. */
export function pngWith(chunks: Buffer[], { end = true }: { end?: boolean } = {}): Buffer {
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk("IHDR", HEADER),
    ...chunks,
    pngChunk("IDAT", ONE_PIXEL),
    ...(end ? [pngChunk("IEND", Buffer.alloc(0))] : []),
  ]);
}
