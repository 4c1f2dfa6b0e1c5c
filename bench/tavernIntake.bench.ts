// The tavern intake against the usual npm pair for PNG text chunks
// (png-chunks-extract + png-chunk-text), and its text decoding against
// iconv-lite, in one run. Both PNG readers end with the same base64 and UTF-8
// step, so what differs is the walk: ours reads views, the peer copies and
// checksums every chunk. Rounds interleave the two so machine load hits both.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import iconv from "iconv-lite";
import pngChunkText from "png-chunk-text";
import extractChunks from "png-chunks-extract";
import { build } from "vite";
import { chromiumPath } from "../playwright.config.ts";
import { PNG_SIGNATURE, pngChunk } from "../scripts/png.mjs";
import { decodeTavernText } from "../src/roleplay/tavern/intake.ts";
import { decodeForgivingBase64, readPngCharacterCard } from "../src/roleplay/tavern/pngCard.ts";
import { median, sink, table } from "./stats.ts";

/**
 * An odd number, so the median is the time of a real middle run: the fourth of seven.
 */
const ROUNDS = 7;
const IMAGE_BYTES = 10 * 1024 * 1024;

/**
 * Module state that runs on from one randomBytes call to the next. The fixed start gives the same
 * bytes on each run of the benchmark, while successive images within a run differ.
 */
let seed = 0x51ed;
function randomBytes(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let index = 0; index < length; index += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    bytes[index] = seed & 0xff;
  }
  return bytes;
}

/**
 * With `fatal` set, malformed UTF-8 throws instead of turning into replacement characters, so
 * damaged card text cannot pass as a result.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });
/** The step both sides share: the card text's base64, then strict UTF-8. */
function cardFromText(bytes: Uint8Array): string {
  const decoded = decodeForgivingBase64(bytes);
  if (!decoded) throw new Error("bad base64");
  return utf8.decode(decoded);
}

/**
 * A "ccv3" text wins over a "chara" one: "chara" is remembered while the search goes on, and
 * "ccv3" ends it. Among several "chara" chunks the last one stands. extractChunks returns its
 * whole list first, so the break saves only the decoding of later chunks.
 */
function peerRead(bytes: Uint8Array): string {
  let card: string | null = null;
  for (const chunk of extractChunks(bytes)) {
    if (chunk.name !== "tEXt") continue;
    const { keyword, text } = pngChunkText.decode(chunk.data);
    if (keyword === "chara" || keyword === "ccv3") card = text;
    if (keyword === "ccv3") break;
  }
  if (card === null) throw new Error("no card");
  // latin1 maps each character to one byte, which is exact for base64 text and gives cardFromText
  // the byte input it expects.
  return cardFromText(Buffer.from(card, "latin1"));
}

/**
 * Adds entries until their UTF-8 bytes reach `size`, so the result overshoots by up to one entry,
 * plus the commas and the wrapper.
 */
function cardJson(size: number): string {
  const entries: string[] = [];
  let length = 0;
  for (let index = 0; length < size; index += 1) {
    const entry = `{"keys":["雾港","灯塔${index}"],"content":"海边的小城里，雨总在傍晚落下。第${index}条设定。"}`;
    entries.push(entry);
    length += Buffer.byteLength(entry);
  }
  return `{"spec":"chara_card_v2","data":{"name":"林夏","character_book":{"entries":[${entries.join(",")}]}}}`;
}

/**
 * Builds a PNG whose card text follows all the pixel data, so a reader has to get past 10 MiB to
 * reach it. The pixel bytes are filler and not an encoded picture.
 */
function image(cardText: string, chunkSize: number): Buffer {
  // The 13 bytes IHDR requires: width and height of 1024 as big-endian numbers, 8 bits per
  // channel, and colour type 6, which is RGB with alpha. The remaining three stay zero.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1024, 0);
  header.writeUInt32BE(1024, 4);
  header[8] = 8;
  header[9] = 6;
  const pixels = randomBytes(IMAGE_BYTES);
  const idat: Buffer[] = [];
  // With 64 KiB this makes 160 chunks, and with IMAGE_BYTES just one. That varies how many chunks
  // a reader walks while the pixel data stays the same size.
  for (let from = 0; from < pixels.length; from += chunkSize) {
    idat.push(pngChunk("IDAT", pixels.subarray(from, from + chunkSize)));
  }
  // A tEXt chunk holds the keyword, a zero byte and then the text. The JSON is encoded as base64
  // because tEXt is defined for Latin-1, which cannot hold the Chinese characters.
  const text = Buffer.concat([Buffer.from("chara\0"), Buffer.from(Buffer.from(cardText).toString("base64"))]);
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk("IHDR", header),
    ...idat,
    pngChunk("tEXt", text),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * The returned number goes into `sink` so the timed work has a visible use. `run` must be
 * synchronous, or only its start would be timed.
 */
function time(run: () => number): number {
  const start = performance.now();
  sink.value += run();
  return performance.now() - start;
}

/**
 * Returns one row of finished cells: label, our median, the peer's median and peer over ours.
 * Medians of 5 ms and 30 ms give "6.0×". The second cell is parsed again by `rate`, so it must
 * keep starting with the number.
 */
function compare(label: string, ours: () => number, theirs: () => number): string[] {
  const times = { ours: [] as number[], theirs: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    times.ours.push(time(ours));
    times.theirs.push(time(theirs));
  }
  const oursMs = median(times.ours);
  const theirsMs = median(times.theirs);
  return [
    label,
    `${oursMs.toFixed(2)} ms`,
    `${theirsMs.toFixed(2)} ms`,
    `${(theirsMs / oursMs).toFixed(1)}×`,
  ];
}

const pngRows: string[][] = [["image and card", "ours", "peer", "peer / ours"]];
for (const [chunkLabel, chunkSize] of [
  ["64 KiB chunks", 64 * 1024],
  ["one chunk", IMAGE_BYTES],
] as const) {
  for (const [cardLabel, cardSize] of [
    ["20 KB", 20_000],
    ["200 KB", 200_000],
    ["2 MB", 2_000_000],
  ] as const) {
    const card = cardJson(cardSize);
    // Copies the Buffer into a plain Uint8Array, so both readers get the same ordinary type and
    // not Node's subclass.
    const bytes = new Uint8Array(image(card, chunkSize));
    // Compares both results with the source text before any timing, so a fast but wrong reader
    // stops the run. It also gives each reader one unmeasured pass.
    if (readPngCharacterCard(bytes) !== card || peerRead(bytes) !== card)
      throw new Error("the readers disagree");
    pngRows.push(
      compare(
        `10 MB image in ${chunkLabel}, card ${cardLabel}`,
        () => readPngCharacterCard(bytes).length,
        () => peerRead(bytes).length,
      ),
    );
  }
}
console.log(`\nCharacter card out of a PNG (median of ${ROUNDS} rounds; the goal is 5× on the 10 MB image)`);
console.log(table(pngRows));

const TEXT_BYTES = 32 * 1024 * 1024;
function jsonl(): string {
  const lines: string[] = [];
  let length = 0;
  // Each line is counted as 8 bytes more than its UTF-8 size, so the finished text ends below
  // TEXT_BYTES.
  for (let index = 0; length < TEXT_BYTES - 200; index += 1) {
    const line = `{"name":"${index % 2 ? "林夏" : "你"}","is_user":${index % 2 === 0},"mes":"（轻轻点头）今晚的雨下得正好，我们去海边走走吧。第${index}句。"}\n`;
    lines.push(line);
    length += Buffer.byteLength(line) + 8;
  }
  return lines.join("");
}
const text = jsonl();
/**
 * Reads the number back out of a cell made by `compare`; parseFloat stops at the space. 32 MB at
 * "40.00 ms" gives 32 / 0.04, or "800 MB/s".
 */
const rate = (megabytes: number, ms: string) =>
  `${(megabytes / (Number.parseFloat(ms) / 1000)).toFixed(0)} MB/s`;
const textRows: string[][] = [["text", "ours", "iconv-lite", "iconv-lite / ours", "ours MB/s"]];
// The same text in two encodings, encoded before any clock starts. iconv-lite is told the encoding
// by name, while decodeTavernText is given only the bytes.
for (const [label, bytes, encoding] of [
  ["UTF-8 JSONL", new Uint8Array(Buffer.from(text, "utf8")), "utf8"],
  ["GB18030 JSONL", new Uint8Array(iconv.encode(text, "gb18030")), "gb18030"],
] as const) {
  // Both decoders must return the original text exactly before they are timed. Buffer.from over an
  // ArrayBuffer makes a view and copies nothing, so wrapping the bytes adds almost nothing to the
  // iconv-lite side.
  if (
    decodeTavernText(bytes) !== text ||
    iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length), encoding) !== text
  ) {
    throw new Error(`the decoders disagree on ${label}`);
  }
  // Measured on the encoded bytes, so the rows differ in size: common Chinese characters take two
  // bytes in GB18030 and three in UTF-8. MB/s is therefore relative to each encoding.
  const megabytes = bytes.length / (1024 * 1024);
  const row = compare(
    `${label}, ${megabytes.toFixed(1)} MB`,
    () => decodeTavernText(bytes).length,
    () => iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length), encoding).length,
  );
  textRows.push([...row, rate(megabytes, row[1]!)]);
}
console.log(`\nDecoding a chat log (median of ${ROUNDS} rounds)`);
console.log(table(textRows));

// The PNG half again in chromium, built by Vite into a page of its own.
const executablePath = chromiumPath();
// Only this last part needs a browser, so without one the script ends normally with the Node
// tables already printed.
if (!executablePath) {
  console.log("\n未找到 chromium，跳过浏览器中的 PNG 对照。");
} else {
  const outDir = mkdtempSync(join(tmpdir(), "tavern-intake-bench-"));
  try {
    // The `iife` format with a `name` puts the entry's exports on a global, which is how the page
    // reaches tavernIntake.run. The fixed file name has to match the path given to addScriptTag.
    await build({
      // Not the client's configuration: one script of its own, no pages.
      configFile: false,
      root: join(import.meta.dirname, ".."),
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        lib: {
          entry: join(import.meta.dirname, "tavernIntake.browser.ts"),
          formats: ["iife"],
          name: "tavernIntake",
          fileName: () => "intake.js",
        },
      },
    });
    const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
    // No server is needed: the script is injected into a blank page, and the images are made
    // there.
    const page = await browser.newPage();
    await page.addScriptTag({ path: join(outDir, "intake.js") });
    // The callback is serialised and run in the page, so ROUNDS must be passed as an argument. An
    // error thrown by `run`, such as readers that disagree, rejects here and still reaches the
    // clean-up.
    const rows = await page.evaluate(
      (rounds) =>
        (
          window as unknown as { tavernIntake: { run(rounds: number): Array<[string, number, number]> } }
        ).tavernIntake.run(rounds),
      ROUNDS,
    );
    await browser.close();
    console.log(`\nCharacter card out of a PNG in chromium (median of ${ROUNDS} rounds)`);
    console.log(
      table([
        ["image and card", "ours", "peer", "peer / ours"],
        ...rows.map(([label, ours, peer]) => [
          label,
          `${ours.toFixed(2)} ms`,
          `${peer.toFixed(2)} ms`,
          `${(peer / ours).toFixed(1)}×`,
        ]),
      ]),
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
