/*
 * Feeds the parser hand-written streams and compares the deltas it gives back. One mixed stream is
 * cut at many byte sizes to show that the cuts don't affect the result, and smaller inputs check
 * line joining and skipped events.
 */
import { describe, expect, it } from "vitest";
import { CallReplyEventParser } from "./eventStream";

const delta = (text: string) => `data: ${JSON.stringify({ type: "delta", text })}`;
/**
 * Three of the events yield a delta. The tail is a valid delta too, but no blank line follows it,
 * so it must not appear.
 */
const STREAM = [
  delta("你好，"),
  'data: {"type":"start","requestId":"r1"}',
  "data: not json",
  ": a comment line, no data",
  'data: {"type":"delta",\ndata: "text":"😀世界"}',
  delta("！"),
]
  .join("\r\n\r\n")
  .concat("\r\n\r\n", delta("the tail after the last blank line"));

/** Feeds the bytes of `text` in pieces of `size` bytes through a streaming UTF-8 decoder. */
function parseInChunks(text: string, size: number): string[] {
  // Cutting bytes rather than characters splits both the multi-byte characters and the CR LF
  // pairs; the streaming decoder holds the former, the parser the latter.
  const bytes = new TextEncoder().encode(text);
  const decoder = new TextDecoder();
  const parser = new CallReplyEventParser();
  const deltas: string[] = [];
  for (let from = 0; from < bytes.length; from += size)
    deltas.push(...parser.feed(decoder.decode(bytes.subarray(from, from + size), { stream: true })));
  deltas.push(...parser.feed(decoder.decode()));
  return deltas;
}

describe("CallReplyEventParser", () => {
  it.each([1, 2, 3, 5, 7, 64, 100_000])("gives the same deltas in chunks of %i bytes", (size) => {
    expect(parseInChunks(STREAM, size)).toEqual(["你好，", "😀世界", "！"]);
  });

  it("joins the data lines of one event with a line break and strips only the space after the colon", () => {
    const parser = new CallReplyEventParser();
    // The joining line break falls between the JSON colon and its value, where JSON allows
    // whitespace.
    expect(parser.feed('data:{"type":"delta","text":\ndata:   "a b"}\n\n')).toEqual(["a b"]);
    // The escaped break is still a backslash and an n on the wire; JSON.parse turns it into a real
    // one after the lines are split.
    expect(parser.feed('data: {"type":"delta","text":"x\\ny"}\n\n')).toEqual(["x\ny"]);
  });

  it("skips deltas whose text is no string and events of other types", () => {
    const parser = new CallReplyEventParser();
    expect(
      parser.feed('data: {"type":"delta","text":5}\n\ndata: {"type":"done","text":"x"}\n\ndata: null\n\n'),
    ).toEqual([]);
  });
});
