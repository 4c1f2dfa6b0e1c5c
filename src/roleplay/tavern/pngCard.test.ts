// @vitest-environment node
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { pngChunk } from "../../../scripts/png.mjs";
import {
  decodeForgivingBase64,
  PNG_CARD_UNDECODABLE,
  PNG_INCOMPLETE,
  PNG_NO_CARD,
  PNG_UNREADABLE,
  readPngCharacterCard,
} from "./pngCard";
import { cardText, pngWith, textChunk } from "./testFiles";

/**
 * The name and the description hold multi-byte characters, the wave taking four bytes in UTF-8, so
 * a reader that took each byte for a character would not give this text back.
 */
const V2 = { spec: "chara_card_v2", data: { name: "林夏", description: "住在海边的画家 🌊" } };
const V3 = { spec: "chara_card_v3", data: { name: "林夏 V3" } };
const json = (card: unknown) => JSON.stringify(card);

/**
 * Folds both outcomes into one string, so a table row can expect a card or a failure in the same
 * column; the prefix keeps a message from passing for card text.
 */
function read(bytes: Uint8Array): string {
  try {
    return readPngCharacterCard(bytes);
  } catch (error) {
    return `error: ${(error as Error).message}`;
  }
}

/** A chunk whose CRC is wrong on purpose. */
function badCrc(chunk: Buffer): Buffer {
  const copy = Buffer.from(chunk);
  // The CRC is the chunk's last four bytes. Inverting all its bits cannot give the right value
  // again, and `>>> 0` turns the signed result of `^` back into the unsigned number that
  // writeUInt32BE accepts.
  copy.writeUInt32BE((copy.readUInt32BE(copy.length - 4) ^ 0xffffffff) >>> 0, copy.length - 4);
  return copy;
}

describe("reading the card of a PNG", () => {
  // Each row is a name, a file and what `read` gives. The ccv3 rows hold in either order because
  // the walk stops at the first ccv3 but lets a later chara replace an earlier one. The white
  // space row turns "e30=" into "e3", a line break, a space and "0", which still decodes to "{}".
  // "QUJDR" has five digits, and a remainder of one digit modulo four holds only six bits, too few
  // for a byte. The bytes c1 d6 ff pass the base64 step and fail only in the strict UTF-8 decoder.
  it.each<[string, Uint8Array, string]>([
    ["one chara chunk", pngWith([textChunk("chara", cardText(V2))]), json(V2)],
    [
      "ccv3 before chara",
      pngWith([textChunk("ccv3", cardText(V3)), textChunk("chara", cardText(V2))]),
      json(V3),
    ],
    [
      "ccv3 after chara",
      pngWith([textChunk("chara", cardText(V2)), textChunk("ccv3", cardText(V3))]),
      json(V3),
    ],
    [
      "the first of two ccv3",
      pngWith([textChunk("ccv3", cardText(V3)), textChunk("ccv3", cardText(V2))]),
      json(V3),
    ],
    [
      "the later of two chara",
      pngWith([textChunk("chara", cardText({ a: 1 })), textChunk("chara", cardText(V2))]),
      json(V2),
    ],
    ["wrong CRCs are never checked", pngWith([badCrc(textChunk("chara", cardText(V2)))]), json(V2)],
    [
      "white space and missing padding in the base64",
      pngWith([
        textChunk(
          "chara",
          `${cardText("{}")
            .replace(/=+$/, "")
            .replace(/(.{2})/g, "$1\n ")}`,
        ),
      ]),
      "{}",
    ],
    ["Chara is another keyword", pngWith([textChunk("Chara", cardText(V2))]), `error: ${PNG_NO_CARD}`],
    [
      "a compressed text chunk is no card",
      pngWith([pngChunk("zTXt", Buffer.concat([Buffer.from("chara\0\0"), deflateSync(cardText(V2))]))]),
      `error: ${PNG_NO_CARD}`,
    ],
    [
      "an international text chunk is no card",
      pngWith([pngChunk("iTXt", Buffer.concat([Buffer.from("chara\0\0\0\0\0"), Buffer.from(cardText(V2))]))]),
      `error: ${PNG_NO_CARD}`,
    ],
    [
      "chunks after IEND are never read",
      Buffer.concat([pngWith([]), textChunk("chara", cardText(V2))]),
      `error: ${PNG_NO_CARD}`,
    ],
    [
      "a keyword without its zero byte",
      pngWith([pngChunk("tEXt", Buffer.from("chara"))]),
      `error: ${PNG_NO_CARD}`,
    ],
    ["an empty card text", pngWith([textChunk("chara", "")]), `error: ${PNG_NO_CARD}`],
    [
      "a later empty chara replaces the earlier one",
      pngWith([textChunk("chara", cardText(V2)), textChunk("chara", "")]),
      `error: ${PNG_NO_CARD}`,
    ],
    ["no image at all", new Uint8Array(Buffer.from("GIF89a....")), `error: ${PNG_UNREADABLE}`],
    ["fewer than 8 bytes", new Uint8Array([0x89, 0x50, 0x4e]), `error: ${PNG_UNREADABLE}`],
    [
      "text that is not base64",
      pngWith([textChunk("chara", "not base64!")]),
      `error: ${PNG_CARD_UNDECODABLE}`,
    ],
    ["one stray base64 digit", pngWith([textChunk("chara", "QUJDR")]), `error: ${PNG_CARD_UNDECODABLE}`],
    [
      "base64 of bytes that are not UTF-8",
      pngWith([textChunk("chara", Buffer.from([0xc1, 0xd6, 0xff]).toString("base64"))]),
      `error: ${PNG_CARD_UNDECODABLE}`,
    ],
    [
      "a byte above 127 in the text",
      pngWith([textChunk("chara", Buffer.from([0x51, 0x55, 0xe9, 0x3d]))]),
      `error: ${PNG_CARD_UNDECODABLE}`,
    ],
  ])("%s", (_, bytes, expected) => {
    expect(read(bytes)).toBe(expected);
  });

  it("fails as incomplete when a chunk runs past the end", () => {
    // The signature takes 8 bytes and the header chunk 25 (12 of framing, 13 of data), so the text
    // chunk starts at 33. A cut 20 bytes later leaves its length field readable but its data
    // short. The second cut drops just the last CRC byte: the card's data is whole, yet the file
    // is refused, because the walk wants the CRC inside the file before it looks at a chunk.
    const whole = pngWith([textChunk("chara", cardText(V2))]);
    // Cut inside the text chunk's data, and inside its CRC.
    const textStart = 8 + 25;
    expect(read(whole.subarray(0, textStart + 20))).toBe(`error: ${PNG_INCOMPLETE}`);
    const textEnd = textStart + textChunk("chara", cardText(V2)).length;
    expect(read(whole.subarray(0, textEnd - 1))).toBe(`error: ${PNG_INCOMPLETE}`);
  });

  it("ends quietly when fewer than 12 bytes follow the last whole chunk", () => {
    const withoutEnd = pngWith([textChunk("chara", cardText(V2))], { end: false });
    // Up to 11 stray bytes cannot hold an empty chunk, so the walk ends and the card found earlier
    // counts. A twelfth would be walked as a chunk with a length of 0xeeeeeeee, and the file would
    // fail as incomplete.
    for (let extra = 0; extra < 12; extra += 1) {
      const bytes = Buffer.concat([withoutEnd, Buffer.alloc(extra, 0xee)]);
      expect(read(bytes)).toBe(json(V2));
    }
  });

  it("reads a card out of a view into a larger buffer", () => {
    const png = pngWith([textChunk("chara", cardText(V2))]);
    // The image starts at byte 10 of its buffer. The reader's DataView must therefore be built
    // with the view's own offset and length; built on the bare buffer it would read lengths ten
    // bytes too early, although the signature check, which indexes the view, would still pass.
    const larger = new Uint8Array(png.length + 20);
    larger.set(png, 10);
    expect(read(larger.subarray(10, 10 + png.length))).toBe(json(V2));
  });
});

/** A small seeded generator, so that every run tries the same cases. */
function generator(seed: number) {
  // Zero is replaced by one because shifts and XORs of zero stay zero, and every draw would then
  // be 0.
  let state = seed >>> 0 || 1;
  return (below: number) => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    // XOR leaves a signed 32-bit number; without this step a set top bit would make the remainder
    // negative and useless as an index. Draws run from 0 to `below` - 1.
    state >>>= 0;
    return state % below;
  };
}

const ALLOWED = new Set([
  json(V2),
  json(V3),
  ...[PNG_UNREADABLE, PNG_INCOMPLETE, PNG_NO_CARD, PNG_CARD_UNDECODABLE].map((text) => `error: ${text}`),
]);

/** Any outcome of reading a hostile file: a text, or one of the four messages; never another error. */
function outcome(bytes: Uint8Array): string {
  try {
    // Only the type is reported, since damaged bytes may still decode to some other text. An error
    // outside the four messages, such as a RangeError from a read past the end, keeps its own
    // text, so the failing assertion shows it.
    return `text: ${typeof readPngCharacterCard(bytes)}`;
  } catch (error) {
    const message = (error as Error).message;
    return ALLOWED.has(`error: ${message}`) ? "refused" : `unexpected: ${String(error)}`;
  }
}

describe("hostile PNG files", () => {
  // The first keyword spells a chunk type, which must not disturb a walk that compares types only
  // at chunk starts. With ccv3 last, the walk passes every text chunk before it can stop.
  const base = pngWith([
    textChunk("tEXt", "x"),
    textChunk("chara", cardText(V2)),
    textChunk("ccv3", cardText(V3)),
  ]);

  it("truncated at every offset: a card or one of the four messages", () => {
    // The upper bound is included, so the empty file, the whole file and every cut between them
    // are tried.
    for (let end = 0; end <= base.length; end += 1) {
      expect(outcome(base.subarray(0, end))).toMatch(/^(text: string|refused)$/);
    }
  });

  it("with bytes flipped anywhere", () => {
    const next = generator(0x7a11);
    for (let run = 0; run < 3000; run += 1) {
      // Each run damages a fresh copy, so damage never piles up. One to six writes land per run,
      // and a write may repeat a position or the byte already there.
      const bytes = Buffer.from(base);
      const flips = 1 + next(6);
      for (let flip = 0; flip < flips; flip += 1) bytes[next(bytes.length)] = next(256);
      expect(outcome(bytes)).toMatch(/^(text: string|refused)$/);
    }
  });

  it("with length fields up to 0xFFFFFFFF, failing at once without allocating by them", () => {
    const next = generator(0xbeef);
    const lengthAt = 8 + 25; // the text chunk's length field
    for (let run = 0; run < 500; run += 1) {
      const bytes = Buffer.from(base);
      // The first run pins the largest length; the others join two 16-bit draws into one 32-bit
      // number. With the largest, the data would end at 41 + 4294967295 = 4294967336, plain number
      // arithmetic that does not wrap round, so the bounds check refuses it.
      const length = run === 0 ? 0xffffffff : (next(0x10000) * 0x10000 + next(0x10000)) >>> 0;
      bytes.writeUInt32BE(length, lengthAt);
      const started = performance.now();
      expect(outcome(bytes)).toMatch(/^(text: string|refused)$/);
      expect(performance.now() - started).toBeLessThan(50);
    }
  });

  it("passes over compressed bombs without inflating them", () => {
    // Sixteen mebibytes of zeros shrink to a tiny fraction in the chunk. Its keyword is chara, but
    // its type is not tEXt, so the walk steps over it by its length and goes on to the real card.
    const bomb = deflateSync(Buffer.alloc(16 * 1024 * 1024), { level: 9 });
    const bytes = pngWith([
      pngChunk("zTXt", Buffer.concat([Buffer.from("chara\0\0"), bomb])),
      textChunk("chara", cardText(V2)),
    ]);
    expect(read(bytes)).toBe(json(V2));
  });

  it("reads past megabyte asset chunks", () => {
    // The keyword begins with chara but is longer, and the comparison demands equal length, so it
    // is no card. The asset behind the ccv3 chunk is not reached.
    const asset = textChunk("chara-ext-asset_:0", "A".repeat(2 * 1024 * 1024));
    const bytes = pngWith([asset, asset, textChunk("ccv3", cardText(V3)), asset]);
    expect(read(bytes)).toBe(json(V3));
  });
});

describe("the forgiving base64 reader", () => {
  const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));
  // atob throws where our reader returns null, so the throw becomes null here, and both sides give
  // plain arrays of byte values that toEqual can compare.
  const viaAtob = (text: string): number[] | null => {
    try {
      return [...atob(text)].map((char) => char.charCodeAt(0));
    } catch {
      return null;
    }
  };
  const ours = (text: string) => {
    const decoded = decodeForgivingBase64(bytesOf(text));
    return decoded ? [...decoded] : null;
  };

  // The samples sit on the rule's edges. "QQ" and "QQ==" both give the byte 65, while "QQ=" fails
  // because two digits and one pad do not fill a group of four. "QR==" also gives 65, its four
  // left-over bits being dropped. The vertical tab and the no-break space are not ASCII white
  // space and fail.
  it.each([
    "",
    "QQ",
    "QQ=",
    "QQ==",
    "QUI",
    "QUI=",
    "QUJD",
    "Q",
    "QQ===",
    "QQ=A",
    "Q=Q=",
    " Q Q = = ",
    "\tQU\nJD\f\r",
    "QU\u000bJD",
    "QUJD====",
    "QR==",
    "-_8=",
    "+/8=",
    "QUJD\u00a0",
  ])("%j decodes as atob does", (text) => {
    expect(ours(text)).toEqual(viaAtob(text));
  });

  it("agrees with atob on generated texts", () => {
    const next = generator(0xc0ffee);
    // The last three characters lie outside the alphabet, so the texts, 0 to 13 characters long,
    // reach the refusals as well as the decoding.
    const pieces = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/= \n\t-_!";
    for (let run = 0; run < 5000; run += 1) {
      let text = "";
      const length = next(14);
      for (let index = 0; index < length; index += 1) text += pieces[next(pieces.length)];
      expect(ours(text), text).toEqual(viaAtob(text));
    }
  });

  it("decodes every byte value", () => {
    // 256 bytes are 85 groups of three and one byte over, so the text also ends in "==": 342
    // digits, and 342 * 3 / 4 rounds down to 256.
    const all = Buffer.from(Array.from({ length: 256 }, (_, index) => index));
    expect(ours(all.toString("base64"))).toEqual([...all]);
  });
});
