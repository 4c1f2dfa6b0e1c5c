// Cuts dialogue text into plain text and code, so code shows as code.

export type TextSpan = { kind: "text" | "code" | "block"; text: string };

const FENCE = "```";

/** Fenced blocks (an unclosed fence runs to the end) and inline backtick code; the rest is text. */
export function codeSpans(text: string): TextSpan[] {
  const spans: TextSpan[] = [];
  const pushInline = (part: string) => {
    const inline = /`([^`\n]+)`/g;
    let at = 0;
    for (let match = inline.exec(part); match; match = inline.exec(part)) {
      if (match.index > at) spans.push({ kind: "text", text: part.slice(at, match.index) });
      spans.push({ kind: "code", text: match[1]! });
      at = match.index + match[0].length;
    }
    if (at < part.length) spans.push({ kind: "text", text: part.slice(at) });
  };
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf(FENCE, at);
    if (open < 0) break;
    pushInline(text.slice(at, open));
    const close = text.indexOf(FENCE, open + FENCE.length);
    const inner = text.slice(open + FENCE.length, close < 0 ? text.length : close);
    // The fence line may name a language; it is not part of the code.
    const newline = inner.indexOf("\n");
    const body =
      newline >= 0 && /^[\w+#.-]*$/.test(inner.slice(0, newline).trim()) ? inner.slice(newline + 1) : inner;
    spans.push({ kind: "block", text: body.replace(/\n$/, "") });
    at = close < 0 ? text.length : close + FENCE.length;
  }
  pushInline(text.slice(at));
  return spans.filter((span) => span.kind !== "text" || span.text !== "");
}
