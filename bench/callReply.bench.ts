// The call's speech path in Node: the call-reply event parser against
// eventsource-parser over the same bytes and chunks (both decoding and reading
// each delta's JSON), and the speech queue fed a long reply as thousands of
// growing texts, timed at three lengths to show that its cost grows linearly.

import { createParser } from "eventsource-parser";
import { CallReplyEventParser } from "../src/voice/callReply/eventStream.ts";
import { SpeechQueue } from "../src/voice/speech/SpeechQueue.ts";
import { median, sink, table } from "./stats.ts";

const ROUNDS = 9;
let seed = 0x51ab3;
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

const PHRASES = [
  "今天的风有点凉，",
  "我刚才在窗边看了一会儿云。",
  "“别担心，”她笑着说。",
  "Sure, ",
  "🌸",
  "（轻轻点头）",
  "\n\n",
];
const encoder = new TextEncoder();

function buildStream(targetBytes: number): Uint8Array {
  const parts: string[] = [];
  let length = 0;
  while (length < targetBytes) {
    const text = PHRASES[Math.floor(random() * PHRASES.length)]!;
    const event = random() < 0.1 ? { type: "ping" } : { type: "delta", text };
    const line = `data: ${JSON.stringify(event)}\r\n\r\n`;
    parts.push(line);
    length += encoder.encode(line).length;
  }
  return encoder.encode(parts.join(""));
}

/** Network-sized chunks of 64 B to 4 KB, cut anywhere. */
function chunked(bytes: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let from = 0; from < bytes.length; ) {
    const size = 64 + Math.floor(random() * 4096);
    chunks.push(bytes.subarray(from, from + size));
    from += size;
  }
  return chunks;
}

function runOurs(chunks: readonly Uint8Array[]): number {
  const decoder = new TextDecoder("utf-8");
  const parser = new CallReplyEventParser();
  let length = 0;
  for (const chunk of chunks)
    for (const delta of parser.feed(decoder.decode(chunk, { stream: true }))) length += delta.length;
  for (const delta of parser.feed(decoder.decode())) length += delta.length;
  return length;
}

function runEventsourceParser(chunks: readonly Uint8Array[]): number {
  const decoder = new TextDecoder("utf-8");
  let length = 0;
  const parser = createParser({
    onEvent(message) {
      try {
        const value = JSON.parse(message.data) as { type?: unknown; text?: unknown };
        if (value.type === "delta" && typeof value.text === "string") length += value.text.length;
      } catch {
        // skipped, as ours does
      }
    },
  });
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  return length;
}

const bytes = buildStream(8 * 1024 * 1024);
const chunks = chunked(bytes);
if (runOurs(chunks) !== runEventsourceParser(chunks)) throw new Error("the parsers disagree");
const times = { ours: [] as number[], theirs: [] as number[] };
for (let round = 0; round < ROUNDS; round += 1) {
  let start = performance.now();
  sink.value += runOurs(chunks);
  times.ours.push(performance.now() - start);
  start = performance.now();
  sink.value += runEventsourceParser(chunks);
  times.theirs.push(performance.now() - start);
}
const oursMs = median(times.ours);
const theirsMs = median(times.theirs);
console.log(
  `\nCall-reply event parser, ${(bytes.length / 1048576).toFixed(1)} MB in ${chunks.length} chunks (median of ${ROUNDS})`,
);
console.log(
  table([
    ["parser", "time"],
    ["ours (CallReplyEventParser)", `${oursMs.toFixed(1)} ms`],
    ["eventsource-parser", `${theirsMs.toFixed(1)} ms`],
  ]),
);
console.log(`ratio (ours / eventsource-parser time): ${(oursMs / theirsMs).toFixed(2)}×`);

/** Pushes a reply of `total` characters as growing texts, 5 characters more each time; instant synthesis and play. */
async function feedQueue(total: number): Promise<number> {
  const sentence = "我们一起去河边走走吧，看看那些飞来飞去的白色鸟儿。";
  const reply = sentence.repeat(Math.ceil(total / sentence.length)).slice(0, total);
  const audio = new Blob(["a"]);
  const queue = new SpeechQueue(
    async () => audio,
    async () => undefined,
    new AbortController().signal,
  );
  const run = queue.run();
  const start = performance.now();
  for (let end = 5; end <= total; end += 5) {
    queue.push(reply.slice(0, end));
    if (end % 500 === 0) await Promise.resolve();
  }
  queue.push(reply, true);
  await run;
  return performance.now() - start;
}

await feedQueue(20_000); // warm-up, so that the first length is not timed while the code compiles
const rows: string[][] = [["reply length", "growing texts", "time", "per 1,000 characters"]];
for (const total of [5_000, 10_000, 20_000]) {
  const runs: number[] = [];
  for (let round = 0; round < 5; round += 1) runs.push(await feedQueue(total));
  const ms = median(runs);
  rows.push([`${total}`, `${total / 5}`, `${ms.toFixed(1)} ms`, `${((ms / total) * 1000).toFixed(2)} ms`]);
}
console.log("\nSpeech queue fed a growing reply (median of 5; linear growth keeps the last column flat)");
console.log(table(rows));
