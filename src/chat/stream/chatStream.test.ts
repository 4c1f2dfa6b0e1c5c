/*
 * Runs the stream parser and the read loop around it over one fixture that mixes real records with
 * ones to be skipped. The parser tests cut the fixture's bytes at awkward places and expect the
 * same events from each cut, since chunks need not line up with characters or records. The
 * readChatStream tests pass the same records through a hand-built ReadableStream, then let it
 * fail, abort or fall silent.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChatStreamEvent } from "../types";
import { ChatStreamParser, readChatStream, STREAM_BROKEN, STREAM_UNREADABLE } from "./chatStream";

const encoder = new TextEncoder();

/**
 * Six records give four events: the one starting with a colon and the one without a space after
 * "data:" are skipped. The line feeds in the flower's text are still JSON escapes here, so they do
 * not end the record; JSON.parse makes them real.
 */
const STREAM =
  'data: {"type":"start","assistantId":"a1","userId":"u1","paced":false,"requestId":"r1"}\n\n' +
  'data: {"type":"delta","text":"你好，"}\n\n' +
  ": a comment record is ignored\n\n" +
  'data:{"type":"delta","text":"without the space: ignored"}\n\n' +
  'data: {"type":"delta","text":"世界🌸\\n\\n"}\n\n' +
  'data: {"type":"done","status":"done"}\n\n';

const EXPECTED: ChatStreamEvent[] = [
  { type: "start", assistantId: "a1", userId: "u1", paced: false, requestId: "r1" },
  { type: "delta", text: "你好，" },
  { type: "delta", text: "世界🌸\n\n" },
  { type: "done", status: "done" },
];

/**
 * Cuts are ascending byte offsets. Adding bytes.length closes the last chunk, so no cuts give one
 * chunk, and a cut at 3 gives bytes 0 to 2, then the rest.
 */
function splitAt(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    chunks.push(bytes.slice(from, cut));
    from = cut;
  }
  return chunks;
}

function parseChunks(chunks: Uint8Array[]): ChatStreamEvent[] {
  const parser = new ChatStreamParser();
  return [...chunks.flatMap((chunk) => parser.push(chunk)), ...parser.finish()];
}

describe("ChatStreamParser", () => {
  const bytes = encoder.encode(STREAM);
  const recordEnds: number[] = [];
  // String indexes count UTF-16 units while cuts count bytes, so each prefix is encoded to learn
  // its byte length: "你" is one unit but three bytes.
  for (let at = STREAM.indexOf("\n\n"); at >= 0; at = STREAM.indexOf("\n\n", at + 2)) {
    recordEnds.push(encoder.encode(STREAM.slice(0, at + 2)).length);
  }
  // The first byte of "你" (three bytes in UTF-8) and the middle of the four-byte 🌸.
  const insideNi = encoder.encode(STREAM.slice(0, STREAM.indexOf("你"))).length + 1;
  const insideFlower = encoder.encode(STREAM.slice(0, STREAM.indexOf("🌸"))).length + 2;
  const betweenLineFeeds = recordEnds[0]! - 1;

  // The last record end equals the total length, which splitAt adds itself, so it is sliced off.
  it.each([
    ["everything in one chunk", []],
    ["one record per chunk", recordEnds.slice(0, -1)],
    ["a split inside a three-byte character", [insideNi]],
    ["a split inside a four-byte character", [insideFlower]],
    ["a split between the two line feeds", [betweenLineFeeds]],
    ["a split inside the data prefix", [3]],
    ["one byte per chunk", Array.from({ length: bytes.length - 1 }, (_, index) => index + 1)],
  ])("reads the same events with %s", (_label, cuts) => {
    expect(parseChunks(splitAt(bytes, cuts))).toEqual(EXPECTED);
  });

  it("keeps a record without its blank line out, even at the end", () => {
    expect(parseChunks([encoder.encode('data: {"type":"delta","text":"a"}\n')])).toEqual([]);
  });

  it("ends records only at two line feeds, not at a carriage return pair", () => {
    const text = 'data: {"type":"delta","text":"a"}\r\n\r\ndata: {"type":"done","status":"done"}\n\n';
    // The first "record" then runs into the second and its JSON is broken.
    expect(() => parseChunks([encoder.encode(text)])).toThrow(STREAM_UNREADABLE);
  });

  // A null error means the record is dropped quietly: only text that JSON.parse refuses throws.
  it.each([
    ["a record that is not JSON", "data: {not json}\n\n", STREAM_UNREADABLE],
    ["JSON that is not an object", "data: [1,2]\n\ndata: 7\n\n", null],
    ["an object without a type", 'data: {"text":"x"}\n\n', null],
  ])("%s", (_label, text, error) => {
    if (error) expect(() => parseChunks([encoder.encode(text)])).toThrow(error);
    else expect(parseChunks([encoder.encode(text)])).toEqual([]);
  });
});

/**
 * failAfter counts the chunks handed out before the error: 2 delivers chunks 0 and 1 and fails the
 * third pull. The stream queues one chunk by default, so that pull comes only after chunk 1 is
 * taken and the error discards nothing unread.
 */
function bodyOf(chunks: Uint8Array[], failAfter?: number): ReadableStream<Uint8Array> {
  let index = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (failAfter !== undefined && index === failAfter) {
        controller.error(new TypeError("network error"));
        return;
      }
      const chunk = chunks[index++];
      if (chunk) controller.enqueue(chunk);
      else controller.close();
    },
  });
}

describe("readChatStream", () => {
  // The split removes the blank lines, so they are put back. STREAM ends with one, which leaves an
  // empty last piece; a zero-length array is still truthy, so bodyOf enqueues it before closing.
  const chunks = STREAM.split("\n\n").map((record, index, all) =>
    encoder.encode(index < all.length - 1 ? `${record}\n\n` : record),
  );

  it("hands every event over in order", async () => {
    const seen: ChatStreamEvent[] = [];
    await readChatStream(bodyOf(chunks), (event) => seen.push(event));
    expect(seen).toEqual(EXPECTED);
  });

  it("fails with a Chinese message when the connection breaks mid-way, after the events before it", async () => {
    const seen: ChatStreamEvent[] = [];
    await expect(readChatStream(bodyOf(chunks, 2), (event) => seen.push(event))).rejects.toThrow(
      STREAM_BROKEN,
    );
    expect(seen.map((event) => event.type)).toEqual(["start", "delta"]);
  });

  it("ends with the abort when cancelled between records", async () => {
    const controller = new AbortController();
    const seen: string[] = [];
    const reading = readChatStream(
      bodyOf(chunks),
      (event) => {
        seen.push(event.type);
        if (event.type === "start") controller.abort();
      },
      controller.signal,
    );
    await expect(reading).rejects.toMatchObject({ name: "AbortError" });
    expect(seen).toEqual(["start"]);
  });

  // The wait starts at 0 s and the first record restarts it at 44 s, so it runs out at 89 s. The
  // keep-alive at 88 s yields no event and does not restart it; one more second ends the read.
  it("takes a stream that stays open without a record for the idle time for broken", async () => {
    vi.useFakeTimers();
    try {
      let push: (chunk: Uint8Array) => void = () => undefined;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          push = (chunk) => controller.enqueue(chunk);
        },
      });
      const seen: string[] = [];
      const reading = readChatStream(body, (event) => seen.push(event.type), undefined, 45_000);
      // Attached before the clock moves, so the rejection already has a handler when the timer
      // fires.
      const failed = expect(reading).rejects.toThrow(STREAM_BROKEN);
      await vi.advanceTimersByTimeAsync(44_000);
      push(chunks[0] as Uint8Array);
      // A record resets the wait: 44 s after it the stream still counts as alive.
      await vi.advanceTimersByTimeAsync(44_000);
      expect(seen).toEqual(["start"]);
      push(encoder.encode(": keep-alive\n\n"));
      await vi.advanceTimersByTimeAsync(1_000);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });
});
