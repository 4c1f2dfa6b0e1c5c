// The PNG half of tavernIntake.bench.ts, built for chromium: the same images
// made in the page, read by our reader and by the npm peer pair.

import pngChunkText from "png-chunk-text";
import extractChunks from "png-chunks-extract";
import { decodeForgivingBase64, readPngCharacterCard } from "../src/roleplay/tavern/pngCard.ts";

/**
 * One entry per byte value for the CRC-32 that PNG uses, in its bit-reversed form: eight steps of
 * shifting right, with the polynomial mixed in when a 1 falls out. Entry 128 shifts seven times
 * down to 1, and the eighth step leaves 0xedb88320.
 */
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Lays out a PNG chunk: four bytes of length, four of type, the data and four of checksum, hence
 * 12 extra bytes. `type` must be four ASCII characters.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let index = 0; index < 4; index += 1) out[4 + index] = type.charCodeAt(index);
  out.set(data, 8);
  // The checksum covers the type and the data but not the length, so it runs from byte 4 to 8 +
  // data.length. It starts with all bits set and is inverted at the end, as PNG demands.
  let c = 0xffffffff;
  for (let index = 4; index < 8 + data.length; index += 1)
    c = CRC_TABLE[(c ^ out[index]!) & 0xff]! ^ (c >>> 8);
  // `>>> 0` makes the value unsigned after the bit operations. DataView writes big-endian by
  // default, which is PNG's byte order.
  view.setUint32(8 + data.length, (c ^ 0xffffffff) >>> 0);
  return out;
}

/**
 * Sums the lengths first so the result is allocated once, then copies each part in order.
 */
function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  // Spreads at most 32,768 bytes per call, because too many arguments at once can overflow the
  // stack. btoa accepts only characters up to 255, so the text is turned into UTF-8 bytes
  // beforehand.
  for (let from = 0; from < bytes.length; from += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(from, from + 0x8000));
  }
  return btoa(binary);
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Keeps the same precedence as the Node benchmark: "ccv3" ends the search, otherwise the last
 * "chara" stands. The page has no Buffer, so the base64 characters are turned into bytes one by
 * one.
 */
function peerRead(bytes: Uint8Array): string {
  let card: string | null = null;
  for (const entry of extractChunks(bytes)) {
    if (entry.name !== "tEXt") continue;
    const { keyword, text } = pngChunkText.decode(entry.data);
    if (keyword === "chara" || keyword === "ccv3") card = text;
    if (keyword === "ccv3") break;
  }
  if (card === null) throw new Error("no card");
  const decoded = decodeForgivingBase64(Uint8Array.from(card, (char) => char.charCodeAt(0)));
  if (!decoded) throw new Error("bad base64");
  return utf8.decode(decoded);
}

function image(cardSize: number, chunkSize: number): { bytes: Uint8Array; card: string } {
  const entries: string[] = [];
  for (let index = 0, length = 0; length < cardSize; index += 1) {
    const entry = `{"content":"海边的小城里，雨总在傍晚落下。第${index}条设定。"}`;
    entries.push(entry);
    // Estimates the size as two bytes per string unit instead of encoding each entry, so the
    // card's real UTF-8 size is only near `cardSize`.
    length += entry.length * 2;
  }
  const card = `{"spec":"chara_card_v2","data":{"name":"林夏","entries":[${entries.join(",")}]}}`;
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, 1024);
  new DataView(header.buffer).setUint32(4, 1024);
  header[8] = 8;
  header[9] = 6;
  // Repeatable filler made from the index: `>>> 24` keeps the top byte of the low 32 bits, so
  // values stay within 0 to 255. Index 1 gives 0x9e, or 158.
  const pixels = new Uint8Array(10 * 1024 * 1024).map((_, index) => (index * 2654435761) >>> 24);
  const idat: Uint8Array[] = [];
  for (let from = 0; from < pixels.length; from += chunkSize)
    idat.push(chunk("IDAT", pixels.subarray(from, from + chunkSize)));
  const text = new TextEncoder().encode(`chara\0${base64(card)}`);
  const bytes = concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    ...idat,
    chunk("tEXt", text),
    chunk("IEND", new Uint8Array(0)),
  ]);
  return { bytes, card };
}

/**
 * For an odd count this is the middle value, index 3 of 7. For an even count it takes the upper of
 * the two middle values, index 2 of 4. The input is copied first because sort works in place.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Rows of [case, ours ms, peer ms], each the median of `rounds` interleaved runs. */
export function run(rounds: number): Array<[string, number, number]> {
  const rows: Array<[string, number, number]> = [];
  for (const [chunkLabel, chunkSize] of [
    ["64 KiB chunks", 64 * 1024],
    ["one chunk", 10 * 1024 * 1024],
  ] as const) {
    for (const [cardLabel, cardSize] of [
      ["20 KB", 20_000],
      ["200 KB", 200_000],
      ["2 MB", 2_000_000],
    ] as const) {
      const { bytes, card } = image(cardSize, chunkSize);
      // Both readers must return the exact card before their times mean anything; an error here
      // fails the page call that invoked `run`.
      if (readPngCharacterCard(bytes) !== card || peerRead(bytes) !== card)
        throw new Error("the readers disagree");
      const ours: number[] = [];
      const peer: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        let start = performance.now();
        readPngCharacterCard(bytes);
        ours.push(performance.now() - start);
        start = performance.now();
        peerRead(bytes);
        peer.push(performance.now() - start);
      }
      // Returns plain strings and unrounded numbers, which cross from the page to Node intact; the
      // caller does the formatting and the ratio.
      rows.push([`10 MB image in ${chunkLabel}, card ${cardLabel}`, median(ours), median(peer)]);
    }
  }
  return rows;
}
