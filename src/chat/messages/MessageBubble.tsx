// The body of one row: reply parts drawn apart (dialogue, scene, thought),
// stickers, a voice message, notices and the quoting of a sentence.

import { memo, type PointerEvent as ReactPointerEvent, useEffect, useMemo, useRef, useState } from "react";
import { firstCodePoints, retryableLazy, useLoadedPage } from "../../shell";
import { EmojiText } from "../emoji";
import { readRowQuotaError, splitReplySegments, splitSentences, stripEmphasis } from "../replyText";
import type { ChatMessage, ChatQuote } from "../types";
import { codeSpans } from "./codeSpans";
import { QuotaNotice } from "./QuotaNotice";
import { rowStickers } from "./rowStickers";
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

export function QuotedPassage({ quoted }: { quoted: string | null | undefined }) {
  if (!quoted) return null;
  return (
    <div className="message-quoted">
      <small>引用 TA 的话</small>
      <span>{stripEmphasis(quoted)}</span>
    </div>
  );
}

/** Dialogue text with code drawn as code and emoji as pictures. */
export const DialogueText = memo(function DialogueText({ text }: { text: string }) {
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

// A row's sticker picture comes with the first row that shows a sticker: most chats open on rows without.
const LazyStickerImage = retryableLazy(() =>
  import("./StickerImage").then((module) => ({ default: module.StickerImage })),
);

function Stickers({ keys }: { keys: string[] }) {
  // Until the picture's module is in (or when it can't come), its place is held.
  const drawn = moduleState(LazyStickerImage, useLoadedPage(LazyStickerImage, keys.length > 0)) === "in";
  if (keys.length === 0) return null;
  return (
    <div className="message-stickers">
      {keys.map((key, index) =>
        drawn ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a row may show one sticker twice
          <LazyStickerImage.Page key={`${index}:${key}`} stickerKey={key} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: a row may show one sticker twice
          <span key={`${index}:${key}`} className="sticker-loading" aria-hidden="true" />
        ),
      )}
    </div>
  );
}

/** Whether a module asked for is in, still on its way, or failed to come (`settled` from `useLoadedPage`). */
function moduleState(page: { readonly loaded: boolean }, settled: boolean): "in" | "loading" | "failed" {
  if (page.loaded) return "in";
  return settled ? "failed" : "loading";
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

export type SentenceHandlers = (sentence: string) => {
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

export type QuoteCandidate = ReturnType<typeof useQuoteCandidate>;

// Long replies are drawn by their own module, loaded once a reply grows long.
const LazyLongReply = retryableLazy(() => import("./LongReply"));
/** From this long (16-bit units) a reply is drawn by the long-reply module once it is in. */
const LONG_REPLY_FROM = 6_000;
/** From this long the module is fetched, so that a streamed reply finds it in. */
const LONG_REPLY_PRELOAD_FROM = 1_500;

export function MessageBubble({ message, onQuote, onViewQuota }: MessageBubbleProps) {
  const quoting = useQuoteCandidate();
  const metadata = message.import_metadata ?? {};
  const content = message.content;
  const blank = content.trim() === "";
  const assistant = message.role === "assistant";
  const longReply = moduleState(
    LazyLongReply,
    useLoadedPage(LazyLongReply, assistant && content.length > LONG_REPLY_PRELOAD_FROM),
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
    const generating = message.status === "generating";
    const partial = generating || metadata.replyIncomplete === true;
    const longText = content.length > LONG_REPLY_FROM && longReply !== "failed";
    const long = longText && longReply === "in";
    // While the module comes (a few ms), a long reply is not drawn the slow way meanwhile.
    const parts = longText ? [] : splitReplySegments(content, partial);
    const head = metadata.stickerPlacement === "head";
    const candidate = quoting.candidate;
    return (
      <>
        {head ? <Stickers keys={stickers} /> : null}
        {long ? <LazyLongReply.Page message={message} onQuote={onQuote} quoting={quoting} /> : null}
        {parts.map((part, index) => {
          const text = stripEmphasis(part.text, generating);
          const key = `${index}:${part.kind}`;
          if (part.kind === "scene")
            return (
              <div key={key} className="bubble narration" role="note" aria-label="场景描写">
                {text}
              </div>
            );
          if (part.kind === "thought")
            return (
              <div key={key} className="bubble narration inner-thought" role="note" aria-label="内心独白">
                {text}
              </div>
            );
          const showMenu = onQuote && candidate !== null && text.includes(candidate);
          return (
            <div key={key} className="bubble">
              {index === 0 ? <QuotedPassage quoted={message.quoted_text} /> : null}
              {onQuote && !text.includes("```") ? (
                <span className="bubble-text">
                  {splitSentences(text).map((sentence, at) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: positional sentences of one text
                    <span key={at} className="quotable-sentence" {...quoting.sentenceHandlers(sentence)}>
                      <DialogueText text={sentence} />
                    </span>
                  ))}
                </span>
              ) : (
                <span className="bubble-text">
                  <DialogueText text={text} />
                </span>
              )}
              {showMenu ? (
                <span className="quote-menu" role="menu">
                  <button
                    type="button"
                    role="menuitem"
                    onClick={() => {
                      onQuote({ messageId: message.id, text: candidate });
                      quoting.clear();
                    }}
                  >
                    引用这句话
                  </button>
                  <button type="button" role="menuitem" aria-label="关闭引用菜单" onClick={quoting.clear}>
                    ×
                  </button>
                </span>
              ) : null}
            </div>
          );
        })}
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
