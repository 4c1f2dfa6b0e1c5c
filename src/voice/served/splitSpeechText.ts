// A reply cut into pieces the speech voice reads one at a time: code set aside
// and read bare, bold and heading marks gone, then sentences, each cut again at
// a comma or a space when too long.

const STOPS = "。！？!?；;";
const SENTENCE = new RegExp(`[^${STOPS}\\n\\r]+[${STOPS}]?|[${STOPS}]+`, "g");
const FENCED = /```[A-Za-z0-9_+-]*\n?([\s\S]*?)```/g;
const INLINE = /`([^`\n]+)`/g;
// Word characters as the chat's emphasis rule reads them (ASCII only), so that
// marks between Chinese characters are still marks.
const BOLD = /(^|[^A-Za-z0-9_])\*\*(?=\S)([\s\S]*?\S)\*\*(?![A-Za-z0-9_])/g;
const HEADING = /^ {0,3}#{1,6}[ \t]+/gm;
const HOLE = /\uE000(\d+)\uE001/g;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** The index a cut after `index` may use without splitting a surrogate pair. */
function safeCut(text: string, index: number): number {
  return isHighSurrogate(text.charCodeAt(index)) && index > 0 ? index - 1 : index;
}

export function splitSpeechText(text: string, longest = 140): string[] {
  const code: string[] = [];
  const setAside = (_match: string, content: string) => {
    code.push(content);
    return `\uE000${code.length - 1}\uE001`;
  };
  const plain = text
    .replace(FENCED, setAside)
    .replace(INLINE, setAside)
    .replace(BOLD, "$1$2")
    .replace(HEADING, "")
    .replace(HOLE, (_match, index: string) => code[Number(index)] ?? "")
    .trim();
  const chunks: string[] = [];
  for (const [found] of plain.matchAll(SENTENCE)) {
    let sentence = found.trim();
    while (sentence.length > longest) {
      const comma = Math.max(
        sentence.lastIndexOf("，", longest),
        sentence.lastIndexOf("、", longest),
        sentence.lastIndexOf(" ", longest),
      );
      const cut = safeCut(sentence, comma < 0 || comma < longest / 3 ? longest - 1 : comma);
      const piece = sentence.slice(0, cut + 1).trim();
      if (piece) chunks.push(piece);
      sentence = sentence.slice(cut + 1).trim();
    }
    if (sentence) chunks.push(sentence);
  }
  return chunks;
}
