// The reply-stream reader against eventsource-parser, side by side in one run:
// the same 10 MB of realistic reply records, cut into the same chunks of the
// sizes a network hands over, both decoding the bytes and parsing each record's
// JSON. Rounds interleave the two so that machine load hits both alike.

import { createParser } from "eventsource-parser";
import { ChatStreamParser } from "../src/chat/stream/chatStream.ts";
import { median, sink, table } from "./stats.ts";

/**
 * A lower bound: the stream ends with the reply that reaches it, so the real size is slightly
 * larger and the throughput is worked out from the actual byte count.
 */
const TARGET_BYTES = 10 * 1024 * 1024;
const ROUNDS = 9;

// A fixed pseudo-random sequence, so every run measures the same bytes.
let seed = 0x2f6e2b1;
/**
 * All draws share one state. buildStream draws first and chunked after it, so one more draw while
 * building also moves every cut between chunks.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

const PHRASES = [
  "今天的风有点凉，",
  "我刚才在窗边看了一会儿云。",
  "你说的那家店，我也想去看看！",
  "嗯……让我想一想。",
  "“别担心，”她笑着说，“我们慢慢来。”",
  "Sure, ",
  "🌸",
  "这样的话，周末我们可以一起去公园散步，顺便拍几张照片。",
  "\n\n",
  "（轻轻点头）",
];

/**
 * A blank line ends an event in this format. JSON.stringify escapes line breaks, so the phrase
 * made of two newlines can't end its record early.
 */
function record(event: Record<string, unknown>): string {
  return `data: ${JSON.stringify(event)}\n\n`;
}

const encoder = new TextEncoder();

/**
 * Length is counted in encoded bytes, because a Chinese character takes three bytes in UTF-8 but
 * counts as one in a string.
 */
function buildStream(): Uint8Array {
  const parts: string[] = [];
  let length = 0;
  let reply = 0;
  while (length < TARGET_BYTES) {
    reply += 1;
    // Padding to twelve digits keeps the id the same length in every reply: reply 7 ends in
    // 000000000007.
    const requestId = `5d1e3a8c-93b1-4c1e-8f0a-${String(reply).padStart(12, "0")}`;
    const lines = [
      record({ type: "start", assistantId: `m${reply}a`, userId: `m${reply}u`, paced: false, requestId }),
    ];
    const deltas = 20 + Math.floor(random() * 60);
    for (let index = 0; index < deltas; index += 1) {
      const phrase = PHRASES[Math.floor(random() * PHRASES.length)]!;
      lines.push(record({ type: "delta", text: phrase }));
      // Hits indexes 4, 13, 22 and so on, so a reply of 20 deltas carries two summary records
      // among them.
      if (index % 9 === 4) {
        lines.push(record({ type: "summary_delta", assistantId: `m${reply}a`, requestId, text: phrase }));
      }
    }
    lines.push(record({ type: "reply_part", id: `m${reply}a`, text: "这是这一段回复的完整文字。" }));
    lines.push(record({ type: "done", status: "done" }));
    for (const line of lines) {
      parts.push(line);
      length += encoder.encode(line).length;
    }
  }
  return encoder.encode(parts.join(""));
}

/** Chunks of 512 B to 16 KB, cut anywhere (inside characters and records too). */
function chunked(bytes: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  // The step is drawn inside the body. subarray stops at the end of the data, so the last chunk is
  // simply shorter, and it shares the buffer instead of copying it.
  for (let from = 0; from < bytes.length; ) {
    const size = 512 + Math.floor(random() * 16 * 1024);
    chunks.push(bytes.subarray(from, from + size));
    from += size;
  }
  return chunks;
}

/**
 * A parser keeps state between chunks, so each run needs a new one. finish is counted too, for
 * events that only come out at the end.
 */
function runOurs(chunks: readonly Uint8Array[]): number {
  const parser = new ChatStreamParser();
  let count = 0;
  for (const chunk of chunks) count += parser.push(chunk).length;
  count += parser.finish().length;
  return count;
}

function runEventsourceParser(chunks: readonly Uint8Array[]): number {
  const decoder = new TextDecoder("utf-8");
  let count = 0;
  const parser = createParser({
    onEvent(message) {
      // Parsed here because this library hands over the data as text, while the other reader's
      // time already includes the JSON work.
      const value = JSON.parse(message.data) as { type?: unknown };
      if (typeof value.type === "string") count += 1;
    },
  });
  // With `stream`, the decoder holds back the bytes of a character cut at the end of a chunk and
  // completes it with the next one. The last call without input flushes what remains.
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  return count;
}

const bytes = buildStream();
const chunks = chunked(bytes);
const megabytes = bytes.length / (1024 * 1024);

const ours = runOurs(chunks);
const theirs = runEventsourceParser(chunks);
// Compares the number of events, not their content. It runs ahead of the timing, so both readers
// have also gone through the whole stream once before the first round.
if (ours !== theirs) throw new Error(`the readers disagree: ${ours} events against ${theirs}`);

const times = { ours: [] as number[], theirs: [] as number[] };
for (let round = 0; round < ROUNDS; round += 1) {
  let start = performance.now();
  // Adding the count to the sink keeps the result in use, so the engine can't drop the call as
  // dead work.
  sink.value += runOurs(chunks);
  times.ours.push(performance.now() - start);
  start = performance.now();
  sink.value += runEventsourceParser(chunks);
  times.theirs.push(performance.now() - start);
}

const oursMs = median(times.ours);
const theirsMs = median(times.theirs);
/**
 * Megabytes over seconds: 10 MB in 50 ms gives 200 MB/s.
 */
const rate = (ms: number) => `${(megabytes / (ms / 1000)).toFixed(0)} MB/s`;
console.log(
  `\nReply-stream reader, ${megabytes.toFixed(1)} MB, ${ours} records, ${chunks.length} chunks (median of ${ROUNDS} rounds)`,
);
console.log(
  table([
    ["reader", "time", "throughput"],
    ["ours (ChatStreamParser)", `${oursMs.toFixed(1)} ms`, rate(oursMs)],
    ["eventsource-parser", `${theirsMs.toFixed(1)} ms`, rate(theirsMs)],
  ]),
);
// Below 1 means ChatStreamParser took less time.
console.log(`ratio (ours / eventsource-parser time): ${(oursMs / theirsMs).toFixed(2)}×`);
