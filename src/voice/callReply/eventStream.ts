// Reads the call reply's event stream as this protocol defines it: CR LF counts
// as LF, a blank line ends an event, the "data:" lines of an event are joined
// by a line break, unreadable JSON is skipped, only "delta" texts are used and
// whatever follows the last blank line when the stream ends is ignored.

/** Feeds decoded text in pieces of any size; gives back the delta texts each piece completed. */
export class CallReplyEventParser {
  /** The start of an event still waiting for its blank line, line breaks already as LF. */
  #pending = "";
  /** A CR that ended the last piece: the first half of a CR LF, perhaps. */
  #heldCr = false;

  feed(chunk: string): string[] {
    let piece = this.#heldCr ? `\r${chunk}` : chunk;
    this.#heldCr = piece.endsWith("\r");
    if (this.#heldCr) piece = piece.slice(0, -1);
    if (piece.includes("\r\n")) piece = piece.replaceAll("\r\n", "\n");
    // Only the new text can complete an event: the search starts at the end of what was held.
    const searchFrom = Math.max(0, this.#pending.length - 1);
    const text = this.#pending + piece;
    const deltas: string[] = [];
    let from = 0;
    for (let end = text.indexOf("\n\n", searchFrom); end >= 0; end = text.indexOf("\n\n", from)) {
      const delta = deltaOf(text, from, end);
      if (delta !== null) deltas.push(delta);
      from = end + 2;
    }
    this.#pending = from === 0 ? text : text.slice(from);
    return deltas;
  }
}

const isSpace = (code: number) =>
  code === 32 || code === 9 || code === 10 || code === 13 || code === 12 || code === 11;

/** The delta text of the event in `text` from `from` to `end`, or null. */
function deltaOf(text: string, from: number, end: number): string | null {
  let data: string | null = null;
  for (let line = from; line < end; ) {
    let lineEnd = text.indexOf("\n", line);
    if (lineEnd < 0 || lineEnd > end) lineEnd = end;
    if (text.startsWith("data:", line)) {
      let value = line + 5;
      while (value < lineEnd && isSpace(text.charCodeAt(value))) value += 1;
      const content = text.slice(value, lineEnd);
      data = data === null ? content : `${data}\n${content}`;
    }
    line = lineEnd + 1;
  }
  if (data === null) return null;
  let record: unknown;
  try {
    record = JSON.parse(data);
  } catch {
    return null;
  }
  if (!record || typeof record !== "object") return null;
  const { type, text: delta } = record as { type?: unknown; text?: unknown };
  return type === "delta" && typeof delta === "string" ? delta : null;
}
