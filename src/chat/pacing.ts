// The paced reveal of replies: each reply is cut into chunks that show one after
// another at a reading pace. The model keeps the schedule; it reads no clock.

import { segmentReply, stripPartSuffix } from "./replyText";
import { type ChatMessage, DEVICE_SEQ_FLOOR, type RevealChunk } from "./types";

export const PACED_REVEAL_MIN_MS = 1_400;
export const PACED_REVEAL_MAX_MS = 3_000;
/** Rows older than this are shown whole. */
export const PACED_REVEAL_MAX_AGE_MS = 120_000;
/** Rows longer than this (16-bit units) are shown whole. */
export const PACED_REVEAL_MAX_LENGTH = 1_600;
const FIRST_CUT_MIN_POINTS = 18;
const FIRST_CUT_MAX_POINTS = 80;
/** Setting the tail this far back lets the next new chunk show at once. */
const TAIL_RESET_MS = 4_000;

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The offset (16-bit units) just after the first `points` code points. */
function offsetAfterPoints(text: string, points: number): number {
  let offset = 0;
  let seen = 0;
  for (const char of text) {
    if (seen === points) break;
    offset += char.length;
    seen += 1;
  }
  return offset;
}

const SENTENCE_END = /[。！？!?][”’」』]?/g;

/** Where a one-line generating reply is cut so its first sentence shows first. */
function firstCut(content: string): number | null {
  SENTENCE_END.lastIndex = 0;
  for (let match = SENTENCE_END.exec(content); match; match = SENTENCE_END.exec(content)) {
    const end = match.index + match[0].length;
    if (codePoints(content.slice(0, end).trim()) >= FIRST_CUT_MIN_POINTS) return end;
  }
  return codePoints(content) > FIRST_CUT_MAX_POINTS ? offsetAfterPoints(content, FIRST_CUT_MAX_POINTS) : null;
}

export function revealChunks(row: Pick<ChatMessage, "content" | "status">): RevealChunk[] {
  const generating = row.status === "generating";
  const { content } = row;
  const segments = segmentReply(content, generating);
  if (
    generating &&
    segments.length === 1 &&
    segments[0]?.kind === "dialogue" &&
    !content.includes("\n") &&
    !content.includes("```")
  ) {
    const cut = firstCut(content);
    if (cut !== null) return [{ end: cut, text: content.slice(0, cut).trim() }];
  }
  const chunks: RevealChunk[] = [];
  for (let index = 0; index < segments.length; index += 1) {
    const segment = segments[index];
    if (!segment) continue;
    const next = segments[index + 1];
    if (segment.kind === "scene" && next?.kind === "dialogue") {
      chunks.push({ end: next.end, text: segment.text + next.text });
      index += 1;
    } else chunks.push({ end: segment.end, text: segment.text });
  }
  return chunks;
}

export function computeRevealDelay(text: string, random: number): number {
  const r = Math.min(1, Math.max(0, Number.isFinite(random) ? random : 0));
  const raw = 1050 + 28 * codePoints(text) + 500 * r;
  return Math.round(Math.min(PACED_REVEAL_MAX_MS, Math.max(PACED_REVEAL_MIN_MS, raw)));
}

export interface PacedView {
  rows: ChatMessage[];
  pending: boolean;
  nextAt: number | null;
}

function placeholderOf(row: ChatMessage): ChatMessage {
  const { import_metadata: _metadata, ...rest } = row;
  return { ...rest, content: "", status: "generating" };
}

function partialOf(row: ChatMessage, end: number): ChatMessage {
  const metadata = row.import_metadata;
  let shownMetadata = metadata;
  if (metadata) {
    // No voice or sticker shows before the text is complete.
    const { voiceOutput: _voice, sticker: _sticker, ...kept } = metadata;
    shownMetadata = { ...kept, stickers: [] };
  }
  return { ...row, content: row.content.slice(0, end), status: "generating", import_metadata: shownMetadata };
}

export class PacedRevealModel {
  #initialized = false;
  #baseline = 0;
  readonly #instant = new Set<string>();
  readonly #due = new Map<string, number>();
  readonly #previous = new Map<string, string>();
  #tail: number | null = null;
  readonly #random: () => number;
  /** Chunks by row id, status and content: a long chat re-cuts only the rows that changed. */
  #chunkCache = new Map<string, RevealChunk[]>();

  constructor(random: () => number = Math.random) {
    this.#random = random;
  }

  view(rows: readonly ChatMessage[], now: number, ownRequestIds: ReadonlySet<string>): PacedView {
    if (!this.#initialized && rows.length > 0) this.#initialize(rows);
    const result: ChatMessage[] = [];
    const met = new Set<string>();
    // Chunks counted so far per reply; a long row's own count is taken only when
    // a later part of its reply needs it (a long row shows whole, uncut).
    const counted = new Map<string, number | (() => number)>();
    const countOf = (key: string) => {
      const held = counted.get(key) ?? 0;
      return typeof held === "number" ? held : held();
    };
    let placeholderShown = false;
    let nextAt: number | null = null;
    const chunkCache = new Map<string, RevealChunk[]>();
    for (const row of rows) {
      if (row.active === false) continue;
      const key = stripPartSuffix(row);
      const generating = row.status === "generating";
      const seen = this.#previous.get(row.id);
      if (generating && seen && !row.content.startsWith(seen)) {
        // The reply was rewritten: its schedule starts over, first chunk at once.
        for (const dueKey of [...this.#due.keys()])
          if (dueKey.startsWith(`${key}#`)) this.#due.delete(dueKey);
        this.#tail = now - TAIL_RESET_MS;
      }
      this.#previous.set(row.id, row.content);
      const chunksOf = () => {
        const cacheKey = `${row.id}\u0000${row.status}\u0000${row.content}`;
        const cut = this.#chunkCache.get(cacheKey) ?? revealChunks(row);
        chunkCache.set(cacheKey, cut);
        return cut;
      };
      const first = countOf(key);
      if (row.content.length > PACED_REVEAL_MAX_LENGTH) {
        // Shown whole: a reply streamed long is not cut again at every delta.
        let count: number | null = null;
        counted.set(key, () => {
          count ??= first + chunksOf().length;
          return count;
        });
        result.push(row);
        continue;
      }
      const chunks = chunksOf();
      counted.set(key, first + chunks.length);
      const created = Date.parse(row.created_at);
      const whole =
        this.#instant.has(row.id) ||
        (row.seq <= this.#baseline && !ownRequestIds.has(key)) ||
        (!generating && Number.isFinite(created) && created < now - PACED_REVEAL_MAX_AGE_MS) ||
        row.content.includes("```");
      if (row.role === "user" || whole || (row.status !== "done" && !generating) || chunks.length === 0) {
        result.push(row);
        continue;
      }
      let shownEnd = -1;
      for (let index = 0; index < chunks.length; index += 1) {
        const chunk = chunks[index] as RevealChunk;
        const chunkKey = `${key}#${first + index}`;
        met.add(chunkKey);
        let due = this.#due.get(chunkKey);
        if (due === undefined) {
          due =
            this.#tail === null
              ? now
              : Math.max(now, this.#tail + computeRevealDelay(chunk.text, this.#random()));
          this.#due.set(chunkKey, due);
          this.#tail = due;
        }
        if (due <= now) shownEnd = Math.max(shownEnd, chunk.end);
        else if (nextAt === null || due < nextAt) nextAt = due;
      }
      if (shownEnd < 0) {
        if (!placeholderShown) {
          placeholderShown = true;
          result.push(placeholderOf(row));
        }
        continue;
      }
      const lastEnd = chunks[chunks.length - 1]?.end ?? 0;
      result.push(
        shownEnd >= lastEnd && shownEnd >= row.content.trimEnd().length ? row : partialOf(row, shownEnd),
      );
    }
    this.#chunkCache = chunkCache;
    for (const dueKey of [...this.#due.keys()]) if (!met.has(dueKey)) this.#due.delete(dueKey);
    let latest: number | null = null;
    for (const due of this.#due.values()) if (latest === null || due > latest) latest = due;
    this.#tail = latest;
    return { rows: result, pending: nextAt !== null, nextAt };
  }

  /** Everything scheduled shows now, and the next new chunk is not held back. */
  flush(now: number): void {
    for (const key of this.#due.keys()) this.#due.set(key, now);
    this.#tail = now - TAIL_RESET_MS;
  }

  #initialize(rows: readonly ChatMessage[]): void {
    this.#initialized = true;
    for (const row of rows) {
      if (row.role === "assistant" && row.status === "generating") continue;
      this.#instant.add(row.id);
      if (row.seq < DEVICE_SEQ_FLOOR && row.seq > this.#baseline) this.#baseline = row.seq;
    }
  }
}
