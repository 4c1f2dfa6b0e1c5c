// A reply note's text; a note written in English is shown through the device's
// own translation into Chinese, with its English wording on request.

import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { isMostlyEnglish } from "./replyNoteText";
import { type OnDeviceTranslation, onDeviceTranslation, type TranslationEngine } from "./translator";

/**
 * "idle" covers both the wait for the availability answer and the normal state once an engine
 * exists; "download" waits for a click.
 */
type TranslationStatus = "idle" | "loading" | "download" | "unavailable" | "error";

/**
 * A text that changes again within this time cancels the pending call, so a growing note is not
 * translated at every step.
 */
const TRANSLATE_DELAY_MS = 180;
const HAN = /\p{Script=Han}/u;
const NO_TRANSLATION = "这段摘要暂时无法提供中文译文。";
const PREPARING = "正在准备中文摘要…";
const NOT_SUPPORTED = "当前设备暂不支持本地翻译";

export interface ReplyNoteTextProps {
  text: string;
  /** The translation facility; the browser's own by default. */
  translation?: OnDeviceTranslation | null;
}

/**
 * The hooks live in a component of their own, so a note that needs no translation never asks the
 * device, and one that stops being English unmounts it and releases its engine.
 */
export function ReplyNoteText({ text, translation }: ReplyNoteTextProps) {
  if (!isMostlyEnglish(text)) {
    return (
      <p className="reply-note-text" dir="auto">
        {text}
      </p>
    );
  }
  return <TranslatedNote text={text} translation={translation} />;
}

function TranslatedNote({ text, translation }: ReplyNoteTextProps) {
  // The choice is made once, on mount; a later change of the prop has no effect. An explicit null
  // stays null and means no translation, while undefined picks the browser's own.
  const [facility] = useState(() => (translation === undefined ? onDeviceTranslation() : translation));
  const [status, setStatus] = useState<TranslationStatus>("idle");
  const [engine, setEngine] = useState<TranslationEngine | null>(null);
  // The source is kept with the result so that a render can tell whether the translation still
  // belongs to the current text.
  const [translated, setTranslated] = useState<{ source: string; chinese: string } | null>(null);
  const [showEnglish, setShowEnglish] = useState(false);
  const [retries, setRetries] = useState(0);
  // Holds the controller of the current mount. The effect below replaces it on each run, since an
  // aborted controller cannot be used again.
  const life = useRef(new AbortController());

  const createEngine = useCallback(() => {
    if (!facility) return;
    setStatus("loading");
    facility.create(life.current.signal).then(
      (made) => {
        // An engine made after unmounting never reaches the state, so the release effect would not
        // see it; it has to be released here.
        if (life.current.signal.aborted) {
          made.release();
          return;
        }
        setEngine(made);
        setStatus("idle");
      },
      () => {
        if (!life.current.signal.aborted) setStatus("error");
      },
    );
  }, [facility]);

  // The first question: can this device translate English into Chinese?
  useEffect(() => {
    const controller = new AbortController();
    life.current = controller;
    if (facility) {
      facility.availability().then(
        (answer) => {
          if (controller.signal.aborted) return;
          // An available pack is used without asking. Any answer other than "available" and
          // "unavailable" leads to the download button.
          if (answer === "available") createEngine();
          else setStatus(answer === "unavailable" ? "unavailable" : "download");
        },
        () => {
          if (!controller.signal.aborted) setStatus("unavailable");
        },
      );
    }
    return () => controller.abort();
  }, [facility, createEngine]);

  // The engine lives as long as the display.
  useEffect(() => () => engine?.release(), [engine]);

  useEffect(() => {
    // The count is read just to make it a dependency: raising it runs the translation again with
    // the same engine and text.
    void retries;
    if (!engine || showEnglish) return;
    const controller = new AbortController();
    const timer = setTimeout(() => {
      engine.translate(text, controller.signal).then(
        (result) => {
          if (controller.signal.aborted) return;
          const trimmed = result.trim();
          // The result must hold Chinese and not be mostly English. "happy mood today 开心" has Han
          // characters but 3 words against 2 of them, so it counts as an error.
          if (HAN.test(trimmed) && !isMostlyEnglish(trimmed)) {
            setTranslated({ source: text, chinese: trimmed });
            setStatus("idle");
          } else {
            setStatus("error");
          }
        },
        () => {
          if (!controller.signal.aborted) setStatus("error");
        },
      );
    }, TRANSLATE_DELAY_MS);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [engine, showEnglish, text, retries]);

  // A note that has grown keeps the translation of its beginning until the new one arrives; a text
  // that starts differently drops it.
  const hasTranslation = translated !== null && text.startsWith(translated.source) && status !== "error";
  let shown: string;
  if (showEnglish) shown = text;
  else if (hasTranslation) shown = translated.chinese;
  else if (status === "loading" || (engine && status !== "error") || (facility && status === "idle"))
    shown = PREPARING;
  else shown = NO_TRANSLATION;

  // With an engine at hand only the translation is repeated. Without one, after a failed creation
  // or before a download, the engine has to be created first.
  const again = () => {
    if (engine) {
      setStatus("idle");
      setRetries((count) => count + 1);
    } else {
      createEngine();
    }
  };

  let action: ReactNode = null;
  // A translation already held comes before the other states, so the toggle stays while a longer
  // text is being translated; an error gives way to the retry button.
  if (translated !== null && status !== "error") {
    action = (
      <button type="button" className="reply-note-action" onClick={() => setShowEnglish((value) => !value)}>
        {showEnglish ? "查看中文译文" : "查看英文原文"}
      </button>
    );
  } else if (status === "download") {
    action = (
      <button type="button" className="reply-note-action" onClick={again}>
        下载语言包并翻译
      </button>
    );
  } else if (status === "loading") {
    action = (
      <button type="button" className="reply-note-action" disabled>
        正在准备中文翻译…
      </button>
    );
  } else if (status === "error") {
    action = (
      <button type="button" className="reply-note-action" onClick={again}>
        重试设备翻译
      </button>
    );
  }

  return (
    <div className="reply-note-translated">
      <p className="reply-note-text" dir="auto">
        {shown}
      </p>
      {!facility || status === "unavailable" ? (
        <small className="reply-note-small">{NOT_SUPPORTED}</small>
      ) : null}
      {action}
    </div>
  );
}
