// The body of one row: reply parts drawn apart (dialogue, scene, thought),
// stickers, a voice message, notices and the quoting of a sentence.

import {
  memo,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { firstCodePoints } from "../../shell";
import { EmojiText } from "../emoji";
import { readRowQuotaError, segmentReply, splitSentences, stripEmphasis } from "../replyText";
import type { ChatMessage, ChatQuote, ReplySegment } from "../types";
import { codeSpans } from "./codeSpans";
import { QuotaNotice } from "./QuotaNotice";
import { StickerImage } from "./StickerImage";
import { rowStickers } from "./stickerKey";
import { VoiceMessageSlot } from "./VoiceMessageSlot";

export const VISION_REFUSAL_TEXT = "画面理解未能回应这张图片，请调整图片或问题后重新发送。";
export const REPLY_INCOMPLETE_TEXT = "这条回复还没说完，发送“继续”可以接着聊。";
const QUOTE_PRESS_MS = 520;
const QUOTE_DRIFT_PX = 9;
const QUOTE_MAX = 600;

export interface MessageBubbleProps {
  message: ChatMessage;
  onQuote?: (quote: ChatQuote) => void;
  onViewQuota?: () => void;
}

function QuotedPassage({ quoted }: { quoted: string | null | undefined }) {
  if (!quoted) return null;
  return (
    <div className="message-quoted">
      <small>引用 TA 的话</small>
      <span>{stripEmphasis(quoted)}</span>
    </div>
  );
}

/** Dialogue text with code drawn as code and emoji as pictures. */
const DialogueText = memo(function DialogueText({ text }: { text: string }) {
  const spans = codeSpans(text);
  return (
    <>
      {spans.map((span, index) => {
        // biome-ignore-start lint/suspicious/noArrayIndexKey: positional spans of one text
        if (span.kind === "block")
          return (
            <pre key={index} className="message-code">
              <code>{span.text}</code>
            </pre>
          );
        if (span.kind === "code") return <code key={index}>{span.text}</code>;
        return <EmojiText key={index} text={span.text} />;
        // biome-ignore-end lint/suspicious/noArrayIndexKey: positional spans of one text
      })}
    </>
  );
});

function Stickers({ keys }: { keys: string[] }) {
  if (keys.length === 0) return null;
  return (
    <div className="message-stickers">
      {keys.map((key, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a row may show one sticker twice
        <StickerImage key={`${index}:${key}`} stickerKey={key} />
      ))}
    </div>
  );
}

function TypingMark() {
  return (
    <span className="typing-mark" role="img" aria-label="正在输入">
      <span />
      <span />
      <span />
    </span>
  );
}

type SentenceHandlers = (sentence: string) => {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onContextMenu(event: React.MouseEvent<HTMLElement>): void;
};

/** Long-press and context-menu picking of one sentence to quote; the handlers stay the same for the row's life. */
function useQuoteCandidate() {
  const [candidate, setCandidate] = useState<string | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  const picker = useMemo(() => {
    const stopPress = () => {
      if (press.current) clearTimeout(press.current.timer);
      press.current = null;
    };
    const pick = (element: HTMLElement, sentence: string) => {
      const selection = typeof window.getSelection === "function" ? window.getSelection() : null;
      const selected = selection?.toString().trim() ?? "";
      const inside =
        selection !== null &&
        selection.anchorNode !== null &&
        selection.focusNode !== null &&
        element.contains(selection.anchorNode) &&
        element.contains(selection.focusNode);
      setCandidate(
        selected && inside && Array.from(selected).length <= QUOTE_MAX
          ? selected
          : firstCodePoints(sentence.trim(), QUOTE_MAX),
      );
    };
    const sentenceHandlers: SentenceHandlers = (sentence) => ({
      onPointerDown(event) {
        if (event.pointerType === "mouse") return;
        stopPress();
        const element = event.currentTarget;
        press.current = {
          x: event.clientX,
          y: event.clientY,
          timer: setTimeout(() => {
            press.current = null;
            pick(element, sentence);
          }, QUOTE_PRESS_MS),
        };
      },
      onPointerMove(event) {
        const start = press.current;
        if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > QUOTE_DRIFT_PX)
          stopPress();
      },
      onPointerUp: stopPress,
      onPointerCancel: stopPress,
      onContextMenu(event) {
        event.preventDefault();
        stopPress();
        pick(event.currentTarget, sentence);
      },
    });
    return { clear: () => setCandidate(null), sentenceHandlers };
  }, []);

  return { candidate, ...picker };
}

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
const NO_PARTS: readonly ReplySegment[] = [];

export function MessageBubble({ message, onQuote, onViewQuota }: MessageBubbleProps) {
  const quoting = useQuoteCandidate();
  const metadata = message.import_metadata ?? {};
  const content = message.content;
  const blank = content.trim() === "";
  const assistant = message.role === "assistant";
  const generating = message.status === "generating";
  const partial = generating || metadata.replyIncomplete === true;
  const parts = useMemo(
    () => (assistant && !blank ? segmentReply(content, partial) : NO_PARTS),
    [assistant, blank, content, partial],
  );
  // A long reply drawn for the first time (a chat opened on it) draws its parts
  // in the background, in slices, instead of in one long task.
  // Its last blocks (what a chat opened at its end shows) come first.
  const whole = useMemo<ShownParts>(() => ({ parts, from: 0 }), [parts]);
  const [longAtMount] = useState(() => content.length > LONG_REPLY_UNITS);
  const deferred = useDeferredValue(longAtMount ? whole : null, longAtMount ? tailOf(parts) : null);
  const shown = deferred ?? whole;
  // Quoting opens when a reply is done: a long one cuts its sentences in the background.
  const quotableNow = onQuote !== undefined;
  const quotableLater = useDeferredValue(quotableNow);
  const quotable = content.length > LONG_REPLY_UNITS ? quotableLater : quotableNow;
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

  // 1. Out of quota: what was said, then the notice.
  if (readRowQuotaError(message)) {
    return (
      <>
        {content !== "" ? (
          <div className="bubble">
            <QuotedPassage quoted={message.quoted_text} />
            <span className="bubble-text">{stripEmphasis(content)}</span>
          </div>
        ) : null}
        <QuotaNotice message={message} onViewQuota={onViewQuota} />
      </>
    );
  }

  // 2, 3. A failed reply without text: the recovery panel or the refusal hint stands in.
  if (assistant && message.status === "failed" && blank) {
    if (metadata.modelRefusal === true && metadata.modelRefusalVision === true)
      return <div className="bubble">{VISION_REFUSAL_TEXT}</div>;
    return null;
  }

  // 4. A voice message.
  if (!assistant && metadata.userVoice === true) {
    return (
      <div className="bubble user-voice-bubble">
        <VoiceMessageSlot messageId={message.id} requested={message.status === "done"} />
        {message.status !== "done" ? <small className="voice-message-status">语音发送中…</small> : null}
        <details className="voice-transcript">
          <summary>查看文字</summary>
          <span>{content}</span>
        </details>
      </div>
    );
  }

  const stickers = rowStickers(metadata);

  // 5. A sticker the user sent: the picture, not the text it carries.
  if (!assistant && stickers.length > 0) {
    return (
      <>
        <Stickers keys={stickers} />
        {metadata.stickerVisionUnavailable === true ? (
          <small className="message-note">图片暂未识别，角色只收到表情名称</small>
        ) : null}
      </>
    );
  }

  // 6. A reply with text: its parts drawn apart.
  if (assistant && !blank) {
    const head = metadata.stickerPlacement === "head";
    const candidate = onQuote ? quoting.candidate : null;
    return (
      <>
        {head ? <Stickers keys={stickers} /> : null}
        {blocksOf(shown.parts).map((block, at, blocks) => (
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
        ))}
        {head ? null : <Stickers keys={stickers} />}
        {message.status === "done" && metadata.replyIncomplete === true ? (
          <small className="message-note reply-incomplete" role="status">
            {REPLY_INCOMPLETE_TEXT}
          </small>
        ) : null}
        <VoiceMessageSlot
          id={typeof metadata.voiceOutput === "string" ? metadata.voiceOutput : null}
          messageId={message.id}
          requested={message.status === "done" && metadata.voiceRequested === true}
        />
      </>
    );
  }

  // 7. Typed text, or a reply that has no text yet.
  return (
    <div className="bubble">
      <QuotedPassage quoted={message.quoted_text} />
      {content === "" ? (
        <TypingMark />
      ) : (
        <span className="bubble-text">
          <EmojiText text={content} />
        </span>
      )}
    </div>
  );
}
