// Our reader of reply streams. The format is narrower than server-sent events:
// records end at a blank line written as two line feeds (nothing else ends one),
// a record counts only when it starts with "data: " (the space included), and the
// rest of it is one JSON object.

import type { ChatStreamEvent } from "../types";

const RECORD_END = "\n\n";
const DATA_PREFIX = "data: ";

export const STREAM_UNREADABLE = "回复内容无法读取，请重试";
export const STREAM_BROKEN = "回复连接中断，请重试";

/** A stream that broke off or held a record that is not JSON. */
export class ChatStreamError extends Error {
  override readonly name = "ChatStreamError";
}

/**
 * Turns the bytes of a stream, in chunks of any size, into events. Bytes are
 * decoded in streaming mode, so a character split across two chunks comes out
 * whole; a record split across chunks waits for its blank line.
 */
export class ChatStreamParser {
  readonly #decoder = new TextDecoder("utf-8");
  #buffer = "";
  /** Where the search for the next blank line resumes: text before it holds none. */
  #scanFrom = 0;

  /** Feeds one chunk; returns the events of every record it completed. */
  push(chunk: Uint8Array): ChatStreamEvent[] {
    return this.#take(this.#decoder.decode(chunk, { stream: true }));
  }

  /** Ends the stream; a last record without its blank line is not a record. */
  finish(): ChatStreamEvent[] {
    const events = this.#take(this.#decoder.decode());
    this.#buffer = "";
    this.#scanFrom = 0;
    return events;
  }

  #take(text: string): ChatStreamEvent[] {
    if (text !== "") this.#buffer += text;
    const events: ChatStreamEvent[] = [];
    const buffer = this.#buffer;
    let start = 0;
    let end = buffer.indexOf(RECORD_END, this.#scanFrom);
    while (end >= 0) {
      const event = parseRecord(buffer, start, end);
      if (event) events.push(event);
      start = end + RECORD_END.length;
      end = buffer.indexOf(RECORD_END, start);
    }
    if (start > 0) this.#buffer = buffer.slice(start);
    // The last character may be the first of a blank line that the next chunk completes.
    this.#scanFrom = Math.max(0, this.#buffer.length - 1);
    return events;
  }
}

/** One record: its event, or null when it is not a "data: " record or holds no typed object. */
function parseRecord(buffer: string, start: number, end: number): ChatStreamEvent | null {
  if (!buffer.startsWith(DATA_PREFIX, start)) return null;
  let value: unknown;
  try {
    value = JSON.parse(buffer.slice(start + DATA_PREFIX.length, end));
  } catch {
    throw new ChatStreamError(STREAM_UNREADABLE);
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  return typeof record.type === "string" ? (record as unknown as ChatStreamEvent) : null;
}

/** A stream that stays open but sends no record for this long is taken for broken. */
export const STREAM_IDLE_MS = 45_000;

/**
 * Reads a response body to its end, handing each event to `onEvent` in order.
 * A connection lost mid-way, or one that sends no record for `idleMs`, fails
 * with a Chinese message (a retryable broken stream); an abort passes through
 * as the abort it is.
 */
export async function readChatStream(
  body: ReadableStream<Uint8Array> | null,
  onEvent: (event: ChatStreamEvent) => void,
  signal?: AbortSignal,
  idleMs: number = STREAM_IDLE_MS,
): Promise<void> {
  if (!body) return;
  const parser = new ChatStreamParser();
  const reader = body.getReader();
  const cancel = () => {
    reader.cancel().catch(() => {});
  };
  let stalled = false;
  let idle: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    if (idle !== null) clearTimeout(idle);
    idle = setTimeout(() => {
      stalled = true;
      cancel();
    }, idleMs);
  };
  signal?.addEventListener("abort", cancel, { once: true });
  arm();
  try {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch {
        signal?.throwIfAborted();
        throw new ChatStreamError(STREAM_BROKEN);
      }
      signal?.throwIfAborted();
      if (stalled) throw new ChatStreamError(STREAM_BROKEN);
      if (step.done) break;
      for (const event of parser.push(step.value)) {
        arm();
        onEvent(event);
        signal?.throwIfAborted();
      }
    }
    for (const event of parser.finish()) onEvent(event);
  } catch (error) {
    // A reader that gives up (a broken record, an "error" that ends the read) lets the body go.
    cancel();
    throw error;
  } finally {
    if (idle !== null) clearTimeout(idle);
    signal?.removeEventListener("abort", cancel);
    reader.releaseLock();
  }
}
