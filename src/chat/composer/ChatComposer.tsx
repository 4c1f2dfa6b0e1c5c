// The input area at the foot of the chat: tools menu, script sheet, quote bar,
// attachment preview, the draft, the model picker, the emoji and sticker
// picker, the hold-to-record button, stop and send. It owns no chat data:
// everything comes from the chat's state and goes back through callbacks.

import {
  type KeyboardEvent,
  type PointerEvent,
  type Ref,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { MotionIcon } from "../../icons";
import { errorMessage, PartBoundary, registerBackHandler, TOAST_CLEARANCE } from "../../shell";
import type { ChatQuote, PendingAttachment } from "../types";
import { ChatModelPicker, type ChatModelPickerProps } from "./ChatModelPicker";
import type { ComposerStore } from "./composerStore";
import { DraftSlot, SendButton } from "./DraftParts";
import { sendDraftInsert } from "./draftDom";
import { EmojiStickerPicker } from "./EmojiStickerPicker";
import type { SavedSticker } from "./emojiPicker";
import { LazyScriptSheet } from "./lazyComposerSheets";
import { nextOptionIndex } from "./modelPicker";
import {
  canStartScript,
  readScriptPreview,
  SCRIPT_IMPORT_ACCEPT,
  SCRIPT_UNREADABLE,
  type ScriptPreview,
} from "./scriptImport";
import "./composer.css";

/**
 * Lists both file endings and media types for the browser's file dialog. The accept attribute only
 * filters what the dialog offers, so onFile can still be handed another kind of file.
 */
export const TEXT_FILE_ACCEPT = ".txt,.md,.json,.csv,text/plain,text/markdown,application/json,text/csv";
export const SCRIPT_READING = "正在读取剧本正文…";

/**
 * The chat's side of the composer. Values such as toolsOpen, recording and attachment are
 * controlled from outside: a callback asks for a change, and nothing moves on screen until the new
 * value comes back as a prop.
 */
export interface ChatComposerProps {
  /** The composer's store: only the draft editor and the send button read its draft. */
  draft: ComposerStore;
  /**
   * Receives the draft editor's element, which is a div. Both a callback ref and an object ref are
   * served, by setEditor.
   */
  textareaRef?: Ref<HTMLDivElement>;
  placeholder: string;
  quote: ChatQuote | null;
  onRemoveQuote: () => void;
  attachment: PendingAttachment | null;
  onRemoveAttachment: () => void;
  onImage: (file: File) => void;
  onVideo: (file: File) => void;
  onFile: (file: File) => void;
  /**
   * Resolves to true once the script's chat has started, which closes the sheet. On false the
   * sheet stays open with the edited text.
   */
  onStartRoleplay: (title: string, text: string, carryMemories: boolean) => Promise<boolean>;
  onSessions: () => void;
  hasCharacter: boolean;
  onSticker: (sticker: SavedSticker) => void;
  /**
   * Null draws no picker. The composer supplies onOpen itself, so that opening the picker closes
   * the tools menu.
   */
  modelPicker: Omit<ChatModelPickerProps, "onOpen" | "fullName"> | null;
  /**
   * Blocks sending, recording, the model picker and the emoji picker, but not the tools menu,
   * whose uploads depend on sending instead.
   */
  disabled: boolean;
  /**
   * True while a reply runs: uploads, recording, the emoji picker and removing the attachment are
   * off, and the stop button is drawn.
   */
  sending: boolean;
  recording: boolean;
  callActive: boolean;
  toolsOpen: boolean;
  onTools: (open: boolean) => void;
  onSend: () => void;
  onStop: () => void;
  onStartRecording: () => void;
  onEndRecording: () => void;
  /**
   * Called when the browser cancels the pointer, for example because it takes the touch over for
   * scrolling. A normal release calls onEndRecording.
   */
  onCancelRecording: () => void;
}

type PickerKind = "image" | "video" | "file" | "script";

/**
 * Its keys also decide which hidden file inputs are drawn, so a new kind gets its input from its
 * entry here. What happens with the chosen file is decided in onPicked, where a kind not named
 * falls through to the script reader.
 */
const ACCEPT: Record<PickerKind, string> = {
  image: "image/*",
  video: "video/*",
  file: TEXT_FILE_ACCEPT,
  script: SCRIPT_IMPORT_ACCEPT,
};

/**
 * The menu's entries in document order, disabled ones included, so that an index here fits the
 * list of enabled flags the key handler builds. Without a menu the list is empty.
 */
function menuItemsOf(menu: HTMLElement | null): HTMLButtonElement[] {
  return [...(menu?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
}

// Shown while a script is read, and while its sheet loads the first time.
const scriptReading = (
  <p className="composer-status" role="status">
    <span className="page-loading-spinner" aria-hidden="true" />
    {SCRIPT_READING}
  </p>
);

/**
 * Draws the whole input area and keeps only what belongs to it: the script being prepared, its
 * error and the elements it must focus or click. Keystrokes in the draft do not pass through here,
 * since the store itself is handed on to the editor and the send button.
 */
export function ChatComposer(props: ChatComposerProps) {
  const { attachment, quote, sending, recording, disabled, toolsOpen, onTools, hasCharacter } = props;
  // Held in state and not in a ref, because the emoji picker needs the element as a prop: it is
  // null on the first render, and setting it causes the render that hands it over.
  const [dock, setDock] = useState<HTMLDivElement | null>(null);
  // The script that was read, and the switch for its sheet: the sheet is drawn while this is not
  // null.
  const [preview, setPreview] = useState<ScriptPreview | null>(null);
  const [carryMemories, setCarryMemories] = useState(true);
  // One message with two places: inside the script sheet while that is open, otherwise in a bar
  // that can be dismissed.
  const [fileError, setFileError] = useState("");
  const [readingScript, setReadingScript] = useState(false);
  const [creating, setCreating] = useState(false);
  const editorRef = useRef<HTMLDivElement | null>(null);
  const toolsButtonRef = useRef<HTMLButtonElement>(null);
  const pickers = useRef<Partial<Record<PickerKind, HTMLInputElement | null>>>({});
  const menuRef = useRef<HTMLDivElement>(null);

  const menuItems = () => menuItemsOf(menuRef.current);

  // The shell's toasts stand above the composer, never over its buttons: it tells
  // them how far from the bottom of the window its top is.
  const areaRef = useRef<HTMLDivElement>(null);
  // A layout effect, so the distance is set before the browser paints the composer for the first
  // time. Where ResizeObserver does not exist the property is left unset.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area || typeof ResizeObserver !== "function") return;
    const root = document.documentElement;
    // In a window 800 pixels high with the composer's top at 679.6, the property becomes 120px. A
    // top below the window's edge would give a negative distance, which is held at 0.
    const update = () =>
      root.style.setProperty(
        TOAST_CLEARANCE,
        `${Math.max(0, Math.round(window.innerHeight - area.getBoundingClientRect().top))}px`,
      );
    // Two sources are needed: the observer notices the area growing, as with a quote or an
    // attachment, while a change of the window's height can move the area without changing its
    // size.
    const observer = new ResizeObserver(update);
    observer.observe(area);
    window.addEventListener("resize", update);
    update();
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", update);
      // The property sits on the document's root and would outlive the composer, keeping toasts
      // raised on screens that have none.
      root.style.removeProperty(TOAST_CLEARANCE);
    };
  }, []);

  // The phone's back key closes an open menu first, as Escape does.
  useEffect(() => {
    // Registered only while the menu is open. The function returned by the registration is the
    // effect's cleanup, so closing the menu or leaving the chat gives the back key up again.
    if (!toolsOpen) return;
    return registerBackHandler(() => {
      onTools(false);
      toolsButtonRef.current?.focus();
      return true;
    });
  }, [toolsOpen, onTools]);

  // An opened menu takes the focus on its first entry, as menus do.
  useEffect(() => {
    // Runs after the menu is in the page, so the ref is filled. Disabled entries are passed over:
    // during a reply the uploads are off and the focus lands on the sessions entry. With no
    // enabled entry the focus stays where it was.
    if (toolsOpen)
      menuItemsOf(menuRef.current)
        .find((item) => !item.disabled)
        ?.focus();
  }, [toolsOpen]);

  // The draft's readers are drawn apart from the rest: they get handlers that
  // never change, reading the latest props when called.
  const latest = useRef(props);
  // Written on every render, so the callbacks below, made once with empty dependency lists, still
  // act on the newest props.
  latest.current = props;
  // Keeps the composer's own reference for the emoji insert and the blur, and passes the element
  // on to the parent's ref. It also passes on null, so neither side holds on to an editor that is
  // gone.
  const setEditor = useCallback((element: HTMLDivElement | null) => {
    editorRef.current = element;
    const { textareaRef } = latest.current;
    if (typeof textareaRef === "function") textareaRef(element);
    else if (textareaRef) (textareaRef as { current: HTMLDivElement | null }).current = element;
  }, []);
  // The editor's route to sending checks disabled itself, while the button's route leaves that to
  // the button, which is given the flag as a prop.
  const sendFromEditor = useCallback(() => {
    if (!latest.current.disabled) latest.current.onSend();
  }, []);
  const sendFromButton = useCallback(() => latest.current.onSend(), []);

  // Reads a chosen script into the preview, which opens the sheet. A second file is ignored while
  // one is being read, and the old error is cleared first so that it does not stand beside the new
  // attempt.
  const readScript = async (file: File | undefined) => {
    if (!file || readingScript) return;
    setFileError("");
    setReadingScript(true);
    try {
      setPreview(await readScriptPreview(file));
      // Each newly read script starts with memories carried over, whatever was chosen for the one
      // before.
      setCarryMemories(true);
    } catch (failure) {
      // A failure without a usable message still shows a text, the general one for unreadable
      // scripts.
      setFileError(errorMessage(failure) || SCRIPT_UNREADABLE);
    } finally {
      setReadingScript(false);
    }
  };

  // Starts the chat from the text as edited in the sheet. It checks the conditions again itself,
  // so a second call while the first is under way does nothing.
  const startScript = async () => {
    if (!preview || creating || !canStartScript(preview.text)) return;
    setCreating(true);
    try {
      if (await props.onStartRoleplay(preview.title, preview.text, carryMemories)) {
        setPreview(null);
        setFileError("");
      }
    } finally {
      // Cleared on refusal and failure too, otherwise the sheet could not try again.
      setCreating(false);
    }
  };

  const onPicked = (kind: PickerKind, input: HTMLInputElement) => {
    // Taken before the input is emptied, since emptying it also clears its list of files. The File
    // object itself stays usable. A dialog closed without a choice ends at the check below.
    const file = input.files?.[0];
    // Emptied so that choosing the same file again still reports a change.
    input.value = "";
    if (!file) return;
    if (kind === "image") props.onImage(file);
    else if (kind === "video") props.onVideo(file);
    else if (kind === "file") props.onFile(file);
    else void readScript(file);
  };

  // The inputs are drawn outside the menu, so closing it does not remove the one about to be
  // clicked. The click happens within the user's own tap, as browsers ask before they open a file
  // dialog.
  const openPicker = (kind: PickerKind) => {
    onTools(false);
    pickers.current[kind]?.click();
  };

  // Escape passes true, so keyboard users land back on the button that opened the menu. A tap on
  // the backdrop passes false and moves no focus.
  const closeTools = (focusButton: boolean) => {
    onTools(false);
    if (focusButton) toolsButtonRef.current?.focus();
  };

  const voiceDisabled = props.callActive || disabled || sending;
  // Only the call gets a reason of its own. In the other disabled cases the title stays the usual
  // hint.
  const voiceTitle = props.callActive ? "通话中请直接说话" : "按住录音，松开发送";
  const onVoiceDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (voiceDisabled) return;
    // Captured so that the release arrives here even when the finger slid off.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    props.onStartRecording();
  };
  // Gives the keyboard the same hold to record: pressing Space or Enter starts, letting go ends. A
  // held key sends repeated presses, which must not start again. The default is prevented so that
  // Space does not scroll the page.
  const onVoiceKey = (event: KeyboardEvent<HTMLButtonElement>, down: boolean) => {
    if (event.key !== " " && event.key !== "Enter") return;
    event.preventDefault();
    if (voiceDisabled || (down && event.repeat)) return;
    if (down) props.onStartRecording();
    else props.onEndRecording();
  };

  // A script needs a character to play it, no running reply and no other script still being read.
  const scriptEnabled = hasCharacter && !sending && !readingScript;

  // One menu entry. A disabled one keeps its role and its title, so it is still announced with the
  // reason, and the key handler can count it and step over it.
  const toolEntry = (label: string, icon: string, enabled: boolean, action: () => void, title?: string) => (
    <button
      type="button"
      role="menuitem"
      className="composer-tool"
      disabled={!enabled}
      title={title}
      onClick={action}
    >
      <MotionIcon name={icon} size={20} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );

  return (
    <div className="chat-composer-area" ref={areaRef}>
      {toolsOpen ? (
        <>
          <button
            type="button"
            className="composer-tools-backdrop"
            aria-label="关闭聊天工具"
            tabIndex={-1}
            onClick={() => closeTools(false)}
          />
          <div
            ref={menuRef}
            className="composer-tools"
            role="menu"
            aria-label="聊天工具"
            onKeyDown={(event) => {
              if (event.key === "Escape") {
                event.preventDefault();
                closeTools(true);
                return;
              }
              // Read from the page at each key press, since entries come and go with the character
              // and turn on and off with sending. If the focus is on none of them, the index
              // passed on is -1.
              const items = menuItems();
              const next = nextOptionIndex(
                event.key,
                items.indexOf(document.activeElement as HTMLButtonElement),
                items.map((item) => !item.disabled),
              );
              // Null means the key moves nothing, so it keeps its normal effect in the browser.
              // Only a key that moves the focus has its default prevented.
              if (next === null) return;
              event.preventDefault();
              items[next]?.focus();
            }}
          >
            {toolEntry("图片上传", "Image", !sending, () => openPicker("image"))}
            {toolEntry("视频上传", "Video", !sending, () => openPicker("video"))}
            {toolEntry(
              "文件上传",
              "FileText",
              !sending,
              () => openPicker("file"),
              "支持 TXT、MD、JSON、CSV 文本文件",
            )}
            {toolEntry(
              "上传剧本",
              "Drama",
              scriptEnabled,
              () => openPicker("script"),
              hasCharacter ? "支持 Word、PDF、TXT、RTF、ODT 和剧本、字幕文本" : "先选择一个角色再开始剧本",
            )}
            {hasCharacter
              ? toolEntry("聊天会话", "MessagesSquare", true, () => {
                  onTools(false);
                  props.onSessions();
                })
              : null}
          </div>
        </>
      ) : null}
      {(Object.keys(ACCEPT) as PickerKind[]).map((kind) => (
        <input
          key={kind}
          ref={(input) => {
            // Files each input under its kind for openPicker. React passes null when the input
            // goes away, and openPicker then clicks nothing.
            pickers.current[kind] = input;
          }}
          type="file"
          hidden
          accept={ACCEPT[kind]}
          data-picker={kind}
          onChange={(event) => onPicked(kind, event.currentTarget)}
        />
      ))}
      {readingScript ? scriptReading : null}
      {preview ? (
        <PartBoundary part={LazyScriptSheet} loading={scriptReading} onDismiss={() => setPreview(null)}>
          <LazyScriptSheet.Page
            preview={preview}
            carryMemories={carryMemories}
            creating={creating}
            error={fileError}
            onText={(text) => setPreview({ ...preview, text })}
            onCarryMemories={setCarryMemories}
            onStart={() => void startScript()}
            onClose={() => setPreview(null)}
          />
        </PartBoundary>
      ) : fileError ? (
        <div className="composer-error" role="alert">
          <span>{fileError}</span>
          <button
            type="button"
            className="composer-icon-button"
            aria-label="关闭错误"
            onClick={() => setFileError("")}
          >
            <MotionIcon name="X" size={16} />
          </button>
        </div>
      ) : null}
      {quote ? (
        <div className="composer-quote" role="status">
          <MotionIcon name="Quote" size={16} aria-hidden="true" />
          <div className="composer-quote-text">
            <small>正在引用 TA 的话</small>
            <span>{quote.text}</span>
          </div>
          <button
            type="button"
            className="composer-icon-button"
            aria-label="取消引用"
            onClick={props.onRemoveQuote}
          >
            <MotionIcon name="X" size={16} />
          </button>
        </div>
      ) : null}
      <div className="chat-composer">
        {attachment ? (
          <div className="composer-attachment" role="status">
            {attachment.kind === "image" && attachment.previewUrl ? (
              <img src={attachment.previewUrl} alt="待发送图片预览" className="composer-attachment-media" />
            ) : attachment.kind === "video" && attachment.previewUrl ? (
              <video
                src={attachment.previewUrl}
                aria-label="待发送视频预览"
                className="composer-attachment-media"
                muted
                playsInline
                controls
                preload="metadata"
              />
            ) : (
              <span className="composer-attachment-icon" aria-hidden="true">
                <MotionIcon name="FileText" size={26} />
              </span>
            )}
            <div className="composer-attachment-text">
              <strong>{attachment.name}</strong>
              <span>{attachment.detail}</span>
              {attachment.summary ? <p>{attachment.summary}</p> : null}
            </div>
            <button
              type="button"
              className="composer-icon-button"
              aria-label={`移除${attachment.name}`}
              title="移除附件"
              disabled={sending}
              onClick={props.onRemoveAttachment}
            >
              <MotionIcon name="X" size={16} />
            </button>
          </div>
        ) : null}
        <DraftSlot
          store={props.draft}
          inputRef={setEditor}
          placeholder={props.placeholder}
          onSend={sendFromEditor}
        />
        <div className="composer-actions">
          <div className="composer-actions-left">
            <button
              ref={toolsButtonRef}
              type="button"
              className={
                toolsOpen
                  ? "composer-icon-button composer-tools-button open"
                  : "composer-icon-button composer-tools-button"
              }
              aria-label="更多聊天功能"
              aria-haspopup="menu"
              aria-expanded={toolsOpen}
              onClick={() => onTools(!toolsOpen)}
            >
              <MotionIcon name={toolsOpen ? "X" : "Plus"} size={22} />
            </button>
            {recording ? (
              <span className="composer-recording" role="status">
                正在录音，松开发送
              </span>
            ) : props.modelPicker ? (
              <ChatModelPicker
                {...props.modelPicker}
                disabled={disabled || props.modelPicker.disabled}
                onOpen={() => onTools(false)}
              />
            ) : null}
          </div>
          <div className="composer-actions-right">
            <EmojiStickerPicker
              disabled={disabled || sending || recording || attachment !== null}
              dock={dock}
              onOpen={() => {
                onTools(false);
                // Taking the focus from the editor lets a phone's on-screen keyboard go, which
                // would otherwise compete with the picker for room.
                editorRef.current?.blur();
              }}
              onEmoji={(emoji) => {
                // The emoji is sent to the editor's element and not written into the store from
                // here. Without a mounted editor it is dropped.
                if (editorRef.current) sendDraftInsert(editorRef.current, emoji);
              }}
              onSend={props.onSticker}
            />
            <button
              type="button"
              className={
                recording
                  ? "composer-icon-button composer-voice recording"
                  : "composer-icon-button composer-voice"
              }
              aria-label="按住录音，松开发送"
              title={voiceTitle}
              disabled={voiceDisabled}
              onPointerDown={onVoiceDown}
              onPointerUp={props.onEndRecording}
              onPointerCancel={props.onCancelRecording}
              onKeyDown={(event) => onVoiceKey(event, true)}
              onKeyUp={(event) => onVoiceKey(event, false)}
            >
              <MotionIcon name={recording ? "AudioLines" : "Mic"} size={22} />
            </button>
            {sending ? (
              <button
                type="button"
                className="composer-icon-button composer-stop"
                aria-label="停止生成"
                title="停止当前回复"
                onClick={props.onStop}
              >
                <MotionIcon name="Square" size={18} />
              </button>
            ) : null}
            <SendButton
              store={props.draft}
              disabled={disabled}
              attachmentPending={attachment !== null}
              onSend={sendFromButton}
            />
          </div>
        </div>
      </div>
      <div ref={setDock} className="composer-picker-dock" />
    </div>
  );
}
