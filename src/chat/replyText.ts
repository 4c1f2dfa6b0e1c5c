// The pure text rules applied to replies: segmentation into dialogue, scene and
// thought, removal of emphasis asterisks, sentences, reply parts and quota notices.

import { lazily } from "../shell";
import type { ChatMessage, GenerationErrorCode, ImportMetadata, QuotaNotice, ReplySegment } from "./types";

/**
 * Maps an opening bracket to its closer. A lookup that gives undefined is how the scanners below
 * tell that a character opens nothing.
 */
export const BRACKET_PAIRS: Readonly<Record<string, string>> = { "（": "）", "(": ")", "〔": "〕" };
const QUOTE_PAIRS: Readonly<Record<string, string>> = { "“": "”", "「": "」", "『": "』", '"': '"' };
const FENCE = "```";

/**
 * Tested before the stage words, so an aside such as 例如他笑着说 stays in the dialogue although it
 * contains 笑着.
 */
const ANNOTATION_OPENING = /^(?:注|备注|例如|比如|即|也就是|简称|英文|译为|意思是|说明[:：]|补充[:：])/;

const STAGE_WORDS = [
  "一脸",
  "满脸",
  "眼神",
  "目光",
  "视线",
  "嘴角",
  "眉头",
  "眉梢",
  "眼眶",
  "脸颊",
  "耳尖",
  "语气",
  "嗓音",
  "声线",
  "呼吸",
  "心跳",
  "脚步",
  "指尖",
  "手指",
  "手掌",
  "肩膀",
  "肩头",
  "怀里",
  "低声",
  "轻声",
  "小声",
  "压低声音",
  "放轻声音",
  "轻笑",
  "失笑",
  "笑了",
  "笑着",
  "微笑",
  "点头",
  "摇头",
  "抬头",
  "低头",
  "偏头",
  "侧头",
  "转头",
  "回头",
  "抬眼",
  "垂眼",
  "眨眼",
  "闭眼",
  "睁眼",
  "抿唇",
  "咬唇",
  "勾唇",
  "叹气",
  "叹了",
  "吸气",
  "呼气",
  "抬手",
  "伸手",
  "收手",
  "握住",
  "牵住",
  "牵起",
  "攥住",
  "松开",
  "拍了",
  "拍着",
  "揉了",
  "揉着",
  "摸了",
  "摸着",
  "搂住",
  "抱住",
  "抱紧",
  "俯身",
  "倾身",
  "靠近",
  "凑近",
  "走近",
  "转身",
  "起身",
  "坐下",
  "站起",
  "躺下",
  "蹲下",
  "停下",
  "停顿",
  "推开",
  "拉开",
  "关上",
  "打开门",
  "放下",
  "端起",
  "拿起",
  "递给",
  "递过",
  "掖好",
  "盖好",
  "踩下",
  "收回",
  "移开",
  "挪开",
  "脸红",
  "红着脸",
  "睡着",
  "打哈欠",
  "打了个哈欠",
  "绿灯亮",
  "红灯亮",
  "灯光",
  "夜色",
  "雨声",
  "风声",
  "车厢",
  "窗外",
  "门外传来",
  "房间里",
  "空气里",
];

/**
 * Keeps a stack of the closers still owed, so nested pairs of different kinds resolve: in
 * "（a(b)c）" the stack empties at index 6, which is returned. A closer that isn't the one on top is
 * skipped, so "(a）b)" closes at 4. `start` should be the opening bracket itself; -1 means the pair
 * is still open at the end of the text.
 */
export function findClosingBracket(text: string, start: number): number {
  const expected: string[] = [];
  for (let index = start; index < text.length; index += 1) {
    const char = text[index] as string;
    const closer = BRACKET_PAIRS[char];
    if (closer !== undefined) expected.push(closer);
    else if (char === expected[expected.length - 1]) {
      expected.pop();
      if (expected.length === 0) return index;
    }
  }
  return -1;
}

/**
 * Matches a stage word anywhere in the text, not just at its start. Text with no listed word is
 * not a direction, which keeps "(note)" inside its sentence.
 */
export function looksLikeStageDirection(text: string): boolean {
  const trimmed = text.trim();
  if (ANNOTATION_OPENING.test(trimmed)) return false;
  return STAGE_WORDS.some((word) => trimmed.includes(word));
}

export interface InlineBracket {
  start: number;
  /**
   * Index of the closing bracket, or -1 while the bracket is still open, which is reported just
   * for partial text.
   */
  close: number;
  recognized: boolean;
}

/**
 * `from` and `to` bound where a bracket may open; its closer is searched to the end of the text
 * and may lie past `to`.
 */
export function findInlineBracket(
  text: string,
  from: number,
  to: number,
  partial: boolean,
): InlineBracket | null {
  return scanInlineBracket(text, from, to, partial, { max: 0 });
}

/** findInlineBracket, noting in `reach.max` the furthest place its closing searches looked at. */
function scanInlineBracket(
  text: string,
  from: number,
  to: number,
  partial: boolean,
  reach: { max: number },
): InlineBracket | null {
  // Starts at `to`, because the scan may read every place before it even when no bracket turns up.
  reach.max = Math.max(reach.max, to);
  let inCode = false;
  let quoteCloser: string | null = null;
  for (let index = from; index < to; index += 1) {
    const char = text[index] as string;
    // Brackets between backticks or inside quotes belong to what is quoted and are passed over.
    // Both states start afresh at `from`, so an unclosed quote hides brackets no further than
    // `to`.
    if (char === "`") {
      inCode = !inCode;
      continue;
    }
    if (inCode) continue;
    if (quoteCloser !== null) {
      if (char === quoteCloser) quoteCloser = null;
      continue;
    }
    const quote = QUOTE_PAIRS[char];
    if (quote !== undefined) {
      quoteCloser = quote;
      continue;
    }
    // A backslash before the bracket keeps it as plain text.
    if (BRACKET_PAIRS[char] === undefined || text[index - 1] === "\\") continue;
    const close = findClosingBracket(text, index);
    // A failed search has read the whole text, so its outcome could change with the next delta;
    // recording text.length keeps this turn from being settled.
    reach.max = Math.max(reach.max, close < 0 ? text.length : close);
    const inner = close < 0 ? text.slice(index + 1) : text.slice(index + 1, close);
    // 〔 needs no stage word: it marks a thought whatever it holds.
    const recognized = char === "〔" || looksLikeStageDirection(inner);
    // In a finished text an unclosed bracket is ordinary text, and since it would swallow
    // everything behind it the scan ends here. In a partial text it is reported at once, so the
    // caller can hold back its contents.
    if (close < 0) return partial ? { start: index, close: -1, recognized } : null;
    if (recognized) return { start: index, close, recognized: true };
    // Jumps over an unrecognized pair whole, so brackets nested inside it are not considered on
    // their own.
    index = close;
  }
  return null;
}

function bracketKind(bracket: string): "scene" | "thought" {
  return bracket === "〔" ? "thought" : "scene";
}

/** A paragraph wrapped whole in single asterisks: *她推开门*. */
function singleAsteriskScene(paragraph: string): string | null {
  if (paragraph.length < 3 || paragraph[0] !== "*" || paragraph[paragraph.length - 1] !== "*") return null;
  // Refuses **bold** through its second character, and "* item *" through the space, so neither
  // turns into a scene.
  if (/[\s*]/.test(paragraph[1] as string) || /\s/.test(paragraph[paragraph.length - 2] as string))
    return null;
  // An asterisk inside means several runs, as in "*a* b *c*", not one wrapped paragraph.
  if (paragraph.slice(1, -1).includes("*")) return null;
  return paragraph.slice(1, -1).trim();
}

/**
 * Ends a paragraph at a blank line, or at a line break followed by an opening bracket. The
 * lookahead leaves the bracket itself for the next turn. The g flag makes exec start from
 * lastIndex, which segmentReply sets before each use.
 */
const PARAGRAPH_END = /\n[^\S\n]*\n|\n\s*(?=[（(〔])/g;

/**
 * What a cut of a long text settled: the segments up to `pos`, each found by
 * looking only at places before the end of `body`, so that any longer text
 * starting with `body` cuts the same way up to there.
 */
interface SettledCut {
  /**
   * The trimmed text that was cut; a later text can use this cut just when it starts with it.
   */
  body: string;
  /**
   * Count of whitespace units trimmed from the front. Segment ends are counted in the untrimmed
   * text, so a cut fits only texts with the same lead.
   */
  lead: number;
  /**
   * Offset in `body`, not in the untrimmed text, where cutting resumes.
   */
  pos: number;
  segments: ReplySegment[];
}

/** Texts shorter than this are cut whole each time. */
const SETTLED_FROM_UNITS = 4_000;
const SETTLED_KEPT = 6;
// A few long texts' settled cuts, newest first: a streamed reply's next delta
// cuts only its open tail, not the whole text again.
let settledCuts: SettledCut[] = [];

/** Drops the settled cuts held: every text is cut from its start again. */
export function forgetSettledCuts(): void {
  settledCuts = [];
}

/**
 * Picks the matching cut that reaches furthest. The cheap length and position checks come first,
 * so the prefix comparison runs just for cuts that could improve the result.
 */
function settledCutFor(body: string, lead: number): SettledCut | null {
  let best: SettledCut | null = null;
  for (const cut of settledCuts) {
    if (cut.lead !== lead || cut.body.length > body.length || (best && cut.pos <= best.pos)) continue;
    if (body.startsWith(cut.body)) best = cut;
  }
  return best;
}

/**
 * Puts the new cut first and drops those whose body it extends. One growing reply therefore keeps
 * replacing its own entry and doesn't push other texts out of the list.
 */
function keepSettledCut(cut: SettledCut): void {
  settledCuts = [cut, ...settledCuts.filter((held) => !cut.body.startsWith(held.body))].slice(
    0,
    SETTLED_KEPT,
  );
}

/**
 * Cuts from left to right, one bracket or paragraph piece per turn, and gives each segment the
 * offset in `text` where its source ends. "你好（低声）我在这里呢！" becomes dialogue ending at 2, scene
 * ending at 6 and dialogue ending at 12. `partial` affects just brackets that are still open.
 */
export function segmentReply(text: string, partial = false): ReplySegment[] {
  const body = text.trim();
  if (body === "") return [];
  const lead = text.length - text.trimStart().length;
  // One fence anywhere makes the whole reply a single dialogue segment, so code is never cut at
  // its brackets. This comes before the settled cuts are consulted, because a fence arriving late
  // overrides segments found earlier.
  if (body.includes(FENCE)) return [{ kind: "dialogue", text: body, end: text.length }];
  const long = body.length >= SETTLED_FROM_UNITS;
  // `partial` need not match: it matters just for an unclosed bracket, and a turn that meets one
  // reads to the end and is never settled.
  const resumed = long ? settledCutFor(body, lead) : null;
  // Copied because push appends to this array while the held cut must stay as it was.
  const segments: ReplySegment[] = resumed ? resumed.segments.slice() : [];
  // Blank pieces vanish here, so an empty pair "（）" yields no segment although the position still
  // moves past it.
  const push = (kind: ReplySegment["kind"], value: string, end: number) => {
    const trimmed = value.trim();
    if (trimmed !== "") segments.push({ kind, text: trimmed, end });
  };
  let pos = resumed ? resumed.pos : 0;
  // Each turn of the loop looks at places up to `reach`; while every turn stayed
  // short of the end, what it found holds for any text that goes on from here.
  let settled = true;
  let settledPos = pos;
  let settledCount = segments.length;
  const reach = { max: 0 };
  // Run after each completed turn. Once one turn has touched the end, `settled` stays false for
  // the rest of the call, since later positions depend on that turn's result.
  const settle = () => {
    if (settled && reach.max < body.length) {
      settledPos = pos;
      settledCount = segments.length;
    } else settled = false;
  };
  while (pos < body.length) {
    while (pos < body.length && /\s/.test(body[pos] as string)) pos += 1;
    if (pos >= body.length) break;
    // Reach is measured per turn, so it restarts at the place this turn begins.
    reach.max = pos;
    const char = body[pos] as string;
    if (BRACKET_PAIRS[char] !== undefined) {
      // A bracket that opens a turn is cut whatever it says; the stage word test applies just to
      // brackets met further into a paragraph.
      const close = findClosingBracket(body, pos);
      if (close >= 0) {
        push(bracketKind(char), body.slice(pos + 1, close), lead + close + 1);
        pos = close + 1;
        reach.max = close;
        settle();
        continue;
      }
      // When the text is not partial, control falls through and the unclosed bracket is kept as
      // dialogue with its paragraph.
      reach.max = body.length;
      if (partial) {
        push(bracketKind(char), body.slice(pos + 1), text.length);
        break;
      }
    }
    // Without this the shared regular expression would search from wherever its last use ended.
    PARAGRAPH_END.lastIndex = pos;
    const separator = PARAGRAPH_END.exec(body);
    const paragraphEnd = separator ? separator.index : body.length;
    const next = separator ? separator.index + separator[0].length : body.length;
    // The separator's last look (a bracket after it) is at `next`.
    reach.max = Math.max(reach.max, separator ? next : body.length);
    const inline = scanInlineBracket(body, pos, paragraphEnd, partial, reach);
    if (inline) {
      const bracket = body[inline.start] as string;
      // Blank when just whitespace stands before the bracket; push then drops it.
      push("dialogue", body.slice(pos, inline.start), lead + inline.start);
      if (inline.close >= 0) {
        push(bracketKind(bracket), body.slice(inline.start + 1, inline.close), lead + inline.close + 1);
        // What follows the bracket in the same paragraph is taken up by the next turn as if it
        // began there.
        pos = inline.close + 1;
        settle();
        continue;
      }
      // An open bracket not yet recognized shows nothing: "我们约在 (no" gives just 我们约在 until the
      // bracket closes or a stage word arrives. The loop ends either way, as the open bracket
      // claims the rest of the text.
      if (inline.recognized) push(bracketKind(bracket), body.slice(inline.start + 1), text.length);
      break;
    }
    const paragraph = body.slice(pos, paragraphEnd).trim();
    const scene = singleAsteriskScene(paragraph);
    if (scene !== null) push("scene", scene, lead + paragraphEnd);
    else push("dialogue", paragraph, lead + paragraphEnd);
    pos = next;
    settle();
  }
  // Stored just when this call settled more than the cut it resumed from. Segments behind
  // `settledCount` are left out because more text could still change them.
  if (long && settledPos > (resumed?.pos ?? 0))
    keepSettledCut({ body, lead, pos: settledPos, segments: segments.slice(0, settledCount) });
  return segments;
}

export function splitReplySegments(text: string, partial = false): Array<Omit<ReplySegment, "end">> {
  return segmentReply(text, partial).map(({ kind, text: value }) => ({ kind, text: value }));
}

// ---- emphasis ---------------------------------------------------------------

// "Letter or digit" next to an emphasis run means an ASCII word character: Han
// text around **bold** must still lose its asterisks.
const WORD_BEFORE = "(?<![A-Za-z0-9_*])";
/**
 * The three patterns require text that holds no asterisk and neither starts nor ends with
 * whitespace.
 */
const BOLD_ITALIC = new RegExp(`${WORD_BEFORE}\\*\\*\\*([^*\\s](?:[^*]*[^*\\s])?)\\*\\*\\*(?!\\*)`, "g");
const BOLD = new RegExp(`${WORD_BEFORE}\\*\\*([^*\\s](?:[^*]*[^*\\s])?)\\*\\*(?!\\*)`, "g");
/**
 * The guards on both sides leave "2*3*4" alone, and a run may not cross a line break.
 */
const ITALIC = new RegExp(`${WORD_BEFORE}\\*(?![\\s*.])([^*\\n]*[^*\\s])\\*(?![A-Za-z0-9_*])`, "g");
/**
 * An opener whose closer hasn't arrived, recognized by the Han character or opening quote right
 * after it.
 */
const DANGLING_BOLD = new RegExp(`${WORD_BEFORE}\\*{2,3}(?=[\\p{Script=Han}“「])`, "gu");

interface Span {
  text: string;
  protected: boolean;
}

/** The length of the protected span starting at `index`, or 0. */
function protectedLength(text: string, index: number): number {
  if (text.startsWith(FENCE, index)) {
    const close = text.indexOf(FENCE, index + 3);
    return close < 0 ? text.length - index : close + 3 - index;
  }
  const char = text[index];
  // Inline code closes on its own line. An unclosed backtick protects the rest of the text just on
  // the last line, where the closer may still come; on an earlier line it is plain.
  if (char === "`") {
    const close = text.indexOf("`", index + 1);
    const lineEnd = text.indexOf("\n", index + 1);
    if (close >= 0 && (lineEnd < 0 || close < lineEnd)) return close + 1 - index;
    return lineEnd < 0 ? text.length - index : 0;
  }
  // Comes before the single dollar check, which would otherwise look at the first half of "$$".
  if (text.startsWith("$$", index)) {
    const close = text.indexOf("$$", index + 2);
    return close < 0 ? text.length - index : close + 2 - index;
  }
  if (char === "\\" && text[index + 1] === "*") return 2;
  if (char === "$") {
    // The slice bounds the copy made for each dollar sign; a formula longer than it is treated as
    // plain text.
    const match = /^\$[^$\n]+\$/.exec(text.slice(index, index + 2_000));
    return match ? match[0].length : 0;
  }
  return 0;
}

/**
 * Joining the spans in order gives back the text exactly, which lets stripEmphasis rewrite the
 * plain ones and rejoin.
 */
function cutSpans(text: string): Span[] {
  const spans: Span[] = [];
  let plainStart = 0;
  let index = 0;
  while (index < text.length) {
    const length = protectedLength(text, index);
    if (length === 0) {
      index += 1;
      continue;
    }
    if (index > plainStart) spans.push({ text: text.slice(plainStart, index), protected: false });
    spans.push({ text: text.slice(index, index + length), protected: true });
    index += length;
    plainStart = index;
  }
  if (plainStart < text.length) spans.push({ text: text.slice(plainStart), protected: false });
  return spans;
}

export function stripEmphasis(text: string, streaming = false): string {
  if (!text.includes("*")) return text;
  const spans = cutSpans(text);
  return spans
    .map((span, index) => {
      // The escape has done its work once emphasis is removed, so its backslash goes.
      if (span.protected) return span.text === "\\*" ? "*" : span.text;
      // Bold goes before italic, since the italic pattern allows no inner asterisks: "*a **b** c*"
      // first becomes "*a b c*" and then "a b c".
      let plain = span.text.replace(BOLD_ITALIC, "$1").replace(BOLD, "$1").replace(ITALIC, "$1");
      // Just the last span can still grow, so 他**很 shows as 他很 while its closing asterisks are on
      // their way.
      if (streaming && index === spans.length - 1) plain = plain.replace(DANGLING_BOLD, "");
      return plain;
    })
    .join("");
}

// ---- sentences ----------------------------------------------------------------

const SENTENCE_RUN = /[^。！？!?；;]+[。！？!?；;]*/g;

const sentenceSegmenter = lazily(() => {
  // The cast admits runtimes without Intl.Segmenter; null then sends splitSentences to the regular
  // expression.
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  return Segmenter ? new Segmenter("zh", { granularity: "sentence" }) : null;
});

export function splitSentences(text: string): string[] {
  const segmenter = sentenceSegmenter();
  if (segmenter) return Array.from(segmenter.segment(text), (part) => part.segment);
  const runs = text.match(SENTENCE_RUN);
  // Text made of end marks alone has no run and comes back whole.
  return runs && runs.length > 0 ? runs : [text];
}

// ---- reply parts ----------------------------------------------------------------

const PART_SUFFIX = /^(.*):part:(\d+)$/;

export function stripPartSuffix(row: Pick<ChatMessage, "id" | "request_id">): string {
  // An empty request_id falls back to the row's id, just as null does.
  const key = row.request_id || row.id;
  const match = PART_SUFFIX.exec(key);
  // Numbering starts at 2 for continuations, so "r1:part:2" gives "r1" while "r1:part:1" is kept
  // as it is.
  return match && Number(match[2]) >= 2 ? (match[1] as string) : key;
}

/**
 * Needs an exact chain: "q:part:3" continues "q:part:2", and "q:part:2" continues plain "q". A
 * missing part or a row in between breaks the group.
 */
export function isReplyContinuation(
  row: ChatMessage | undefined,
  previous: ChatMessage | undefined,
): boolean {
  if (!row || !previous || row.role !== "assistant" || previous.role !== "assistant") return false;
  const match = PART_SUFFIX.exec(row.request_id ?? "");
  if (!match) return false;
  const part = Number(match[2]);
  if (!Number.isInteger(part) || part < 2) return false;
  const base = match[1] as string;
  return previous.request_id === (part === 2 ? base : `${base}:part:${part - 1}`);
}

/** The rows of the reply group ending at `index`. */
export function replyGroup(rows: readonly ChatMessage[], index: number): ChatMessage[] {
  // Walks backwards only, so parts after `index` are not included.
  let start = index;
  while (start > 0 && isReplyContinuation(rows[start], rows[start - 1])) start -= 1;
  return rows.slice(start, index + 1);
}

/** The text the copy action of a row copies. */
export function replyGroupText(rows: readonly ChatMessage[], index: number): string {
  return replyGroup(rows, index)
    .map((row) => (row.role === "assistant" ? stripEmphasis(row.content) : row.content))
    .join("\n\n");
}

// ---- quota notices ---------------------------------------------------------------

const CONVERSATION_QUOTA = {
  title: "对话额度不足",
  detail: "当前可用额度不足以开始这轮回复。请查看会员与额度，恢复后再重试。",
  action: "查看额度",
};

const QUOTA_NOTICES: Record<GenerationErrorCode, Omit<QuotaNotice, "code">> = {
  TOKEN_LIMIT: CONVERSATION_QUOTA,
  MEMBERSHIP_LIMIT: CONVERSATION_QUOTA,
  WALLET_INSUFFICIENT: {
    title: "可用Korimo点不足",
    detail: "当前可用Korimo点不足以开始这轮回复。请查看Korimo点余额后再重试。",
    action: "查看Korimo点",
  },
};

export function describeQuotaError(code: unknown): QuotaNotice | null {
  // The own-property check keeps inherited names such as "toString" from passing as codes.
  if (typeof code !== "string" || !Object.hasOwn(QUOTA_NOTICES, code)) return null;
  const known = code as GenerationErrorCode;
  return { code: known, ...QUOTA_NOTICES[known] };
}

export function readRowQuotaError(row: ChatMessage): QuotaNotice | null {
  return row.status === "failed" ? describeQuotaError(row.import_metadata?.generationError) : null;
}

/**
 * Returns the given metadata untouched for an unknown error; for a known code it builds a new
 * object, even from null, and leaves the input unmodified.
 */
export function attachGenerationError(
  metadata: ImportMetadata | null | undefined,
  error: unknown,
): ImportMetadata | null | undefined {
  const code = error && typeof error === "object" ? (error as { code?: unknown }).code : undefined;
  const notice = describeQuotaError(code);
  return notice ? { ...(metadata ?? {}), generationError: notice.code } : metadata;
}
