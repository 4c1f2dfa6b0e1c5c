// Reads the call reply's event stream as this protocol defines it: CR LF counts
// as LF, a blank line ends an event, the "data:" lines of an event are joined
// by a line break, unreadable JSON is skipped, only "delta" texts are used and
// whatever follows the last blank line when the stream ends is ignored.

/** Feeds decoded text in pieces of any size; gives back the delta texts each piece completed. */
export class CallReplyEventParser {
  #pending = "";

  feed(chunk: string): string[] {
    let text = this.#pending + chunk;
    // A CR at the very end may be the first half of a CR LF still to come.
    let heldCr = "";
    if (text.endsWith("\r")) {
      heldCr = "\r";
      text = text.slice(0, -1);
    }
    text = text.replaceAll("\r\n", "\n");
    const deltas: string[] = [];
    let from = 0;
    for (let end = text.indexOf("\n\n"); end >= 0; end = text.indexOf("\n\n", from)) {
      const delta = deltaOf(text.slice(from, end));
      if (delta !== null) deltas.push(delta);
      from = end + 2;
    }
    this.#pending = text.slice(from) + heldCr;
    return deltas;
  }
}

function deltaOf(event: string): string | null {
  const data: string[] = [];
  for (const line of event.split("\n")) {
    if (line.startsWith("data:")) data.push(line.slice(5).replace(/^\s+/, ""));
  }
  if (data.length === 0) return null;
  let record: unknown;
  try {
    record = JSON.parse(data.join("\n"));
  } catch {
    return null;
  }
  if (!record || typeof record !== "object") return null;
  const { type, text } = record as { type?: unknown; text?: unknown };
  return type === "delta" && typeof text === "string" ? text : null;
}
