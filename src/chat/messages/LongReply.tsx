// A long reply, drawn so that its cost follows what changes: its parts in
// blocks that keep their elements while the tail grows, each block laid out and
// painted only near the screen, and a first draw (a chat opened on it) that
// starts with its last blocks and does the rest in the background, in slices.

import { memo, useCallback, useDeferredValue, useMemo, useRef, useState } from "react";
import { segmentReply, splitSentences, stripEmphasis } from "../replyText";
import type { ChatMessage, ChatQuote, ReplySegment } from "../types";
import { DialogueText, type QuoteCandidate, QuotedPassage, type SentenceHandlers } from "./MessageBubble";

const QuotableSentence = memo(function QuotableSentence({
  sentence,
  handlers,
}: {
  sentence: string;
  handlers: SentenceHandlers;
}) {
  return (
    <span className="quotable-sentence" {...handlers(sentence)}>
      <DialogueText text={sentence} />
    </span>
  );
});

interface ReplyPartProps {
  kind: ReplySegment["kind"];
  text: string;
  generating: boolean;
  /** The quoted passage, over the first part only. */
  quoted: string | null | undefined;
  quotable: boolean;
  /** The picked sentence, given only to the part that holds it. */
  candidate: string | null;
  handlers: SentenceHandlers;
  onConfirm(text: string): void;
  onClear(): void;
}

/**
 * One part of a reply. Drawn apart so that a streamed reply draws again only
 * the part its delta grows, and a long reply's finished parts stay as they are.
 */
const ReplyPart = memo(function ReplyPart({
  kind,
  text: raw,
  generating,
  quoted,
  quotable,
  candidate,
  handlers,
  onConfirm,
  onClear,
}: ReplyPartProps) {
  const text = stripEmphasis(raw, generating);
  if (kind === "scene")
    return (
      <div className="bubble narration" role="note" aria-label="场景描写">
        {text}
      </div>
    );
  if (kind === "thought")
    return (
      <div className="bubble narration inner-thought" role="note" aria-label="内心独白">
        {text}
      </div>
    );
  return (
    <div className="bubble">
      <QuotedPassage quoted={quoted} />
      {quotable && !text.includes("```") ? (
        <span className="bubble-text">
          {splitSentences(text).map((sentence, at) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: positional sentences of one text
            <QuotableSentence key={at} sentence={sentence} handlers={handlers} />
          ))}
        </span>
      ) : (
        <span className="bubble-text">
          <DialogueText text={text} />
        </span>
      )}
      {quotable && candidate !== null ? (
        <span className="quote-menu" role="menu">
          <button type="button" role="menuitem" onClick={() => onConfirm(candidate)}>
            引用这句话
          </button>
          <button type="button" role="menuitem" aria-label="关闭引用菜单" onClick={onClear}>
            ×
          </button>
        </span>
      ) : null}
    </div>
  );
});

interface PartBlockProps extends Omit<ReplyPartProps, "kind" | "text" | "quoted"> {
  parts: readonly ReplySegment[];
  /** The index of the block's first part in the reply. */
  from: number;
  boxed: boolean;
  quoted: string | null | undefined;
}

const PARTS_PER_BLOCK = 24;

function samePart(a: ReplySegment | undefined, b: ReplySegment | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.kind === b.kind && a.text === b.text);
}

function sameBlock(a: PartBlockProps, b: PartBlockProps): boolean {
  if (
    a.from !== b.from ||
    a.boxed !== b.boxed ||
    a.generating !== b.generating ||
    a.quoted !== b.quoted ||
    a.quotable !== b.quotable ||
    a.candidate !== b.candidate ||
    a.handlers !== b.handlers ||
    a.onConfirm !== b.onConfirm ||
    a.onClear !== b.onClear ||
    a.parts.length !== b.parts.length
  )
    return false;
  return a.parts.every((part, index) => samePart(part, b.parts[index]));
}

/**
 * A run of parts: a long reply's finished blocks are not even walked again when
 * its tail grows. A reply of more than one block draws each in a box of its own
 * that the browser lays out and paints only near the screen.
 */
const PartBlock = memo(function PartBlock({
  parts,
  from,
  boxed,
  quoted,
  candidate,
  generating,
  ...shared
}: PartBlockProps) {
  const drawn = parts.map((part, at) => {
    const open = generating && at === parts.length - 1;
    return (
      <ReplyPart
        // biome-ignore lint/suspicious/noArrayIndexKey: positional parts of one text
        key={`${from + at}:${part.kind}`}
        kind={part.kind}
        text={part.text}
        generating={open}
        quoted={from + at === 0 ? quoted : null}
        candidate={
          candidate !== null && part.kind === "dialogue" && stripEmphasis(part.text, open).includes(candidate)
            ? candidate
            : null
        }
        {...shared}
      />
    );
  });
  return boxed ? <div className="reply-block">{drawn}</div> : drawn;
}, sameBlock);

/** Parts drawn: all of them, or a long reply's last blocks while the rest is drawn. */
interface ShownParts {
  parts: readonly ReplySegment[];
  /** The index of the first part drawn: a block's start. */
  from: number;
}

function tailOf(parts: readonly ReplySegment[]): ShownParts {
  const from = Math.max(0, Math.ceil(parts.length / PARTS_PER_BLOCK) - 2) * PARTS_PER_BLOCK;
  return { parts: parts.slice(from), from };
}

function blocksOf(parts: readonly ReplySegment[]): ReplySegment[][] {
  const blocks: ReplySegment[][] = [];
  for (let from = 0; from < parts.length; from += PARTS_PER_BLOCK)
    blocks.push(parts.slice(from, from + PARTS_PER_BLOCK));
  return blocks;
}

/** Replies longer than this (16-bit units) draw their parts in the background when they mount. */
const LONG_REPLY_UNITS = 20_000;
export interface LongReplyProps {
  message: ChatMessage;
  onQuote?: (quote: ChatQuote) => void;
  quoting: QuoteCandidate;
}

/** The parts of a long reply with text. */
export default function LongReply({ message, onQuote, quoting }: LongReplyProps) {
  const content = message.content;
  const generating = message.status === "generating";
  const partial = generating || message.import_metadata?.replyIncomplete === true;
  const parts = useMemo(() => segmentReply(content, partial), [content, partial]);
  const whole = useMemo<ShownParts>(() => ({ parts, from: 0 }), [parts]);
  const [longAtMount] = useState(() => content.length > LONG_REPLY_UNITS);
  const deferred = useDeferredValue(longAtMount ? whole : null, longAtMount ? tailOf(parts) : null);
  const shown = deferred ?? whole;
  // Quoting opens when a reply is done: its sentences are cut in the background.
  const quotable = useDeferredValue(onQuote !== undefined);
  const quoteTarget = useRef({ onQuote, messageId: message.id });
  quoteTarget.current = { onQuote, messageId: message.id };
  const { clear: clearQuote } = quoting;
  const confirmQuote = useCallback(
    (text: string) => {
      const { onQuote: quote, messageId } = quoteTarget.current;
      quote?.({ messageId, text });
      clearQuote();
    },
    [clearQuote],
  );
  const candidate = onQuote ? quoting.candidate : null;
  return blocksOf(shown.parts).map((block, at, blocks) => (
    <PartBlock
      // biome-ignore lint/suspicious/noArrayIndexKey: positional blocks of one text
      key={shown.from + at * PARTS_PER_BLOCK}
      parts={block}
      from={shown.from + at * PARTS_PER_BLOCK}
      boxed={shown.from + shown.parts.length > PARTS_PER_BLOCK}
      // Only the open tail is still being written: the finished blocks stay as they are
      // when the reply ends.
      generating={generating && at === blocks.length - 1}
      quoted={message.quoted_text}
      quotable={quotable}
      candidate={candidate}
      handlers={quoting.sentenceHandlers}
      onConfirm={confirmQuote}
      onClear={clearQuote}
    />
  ));
}
