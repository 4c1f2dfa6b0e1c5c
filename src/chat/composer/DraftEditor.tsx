// The chat's input field: an editable element that shows our emoji as pictures
// while the draft stays plain text, with its own undo history, Enter to send,
// room for input-method composition, plain-text paste and `draft-insert`.

import { type Ref, useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { DRAFT_INSERT_EVENT } from "../../shell";
import {
  cachedDraftSelection,
  draftText,
  drawnInOtherForm,
  keepsTyped,
  LONG_DRAFT_LOAD_FROM,
  loadLongDraft,
  readDraftSelection,
  renderDraft,
  writeDraftSelection,
} from "./draftDom";
import {
  DraftHistory,
  type DraftSelection,
  draftKeyAction,
  plainClipboardText,
  replaceSelection,
} from "./draftHistory";

export const DRAFT_INPUT_LABEL = "发送消息";

export interface DraftEditorProps {
  value: string;
  onChange: (text: string) => void;
  /** The element, shared with the composer and the root (to focus it). */
  inputRef?: Ref<HTMLDivElement>;
  onSend: () => void;
  placeholder: string;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

export function DraftEditor({ value, onChange, inputRef, onSend, placeholder }: DraftEditorProps) {
  const elementRef = useRef<HTMLDivElement | null>(null);
  const composingRef = useRef(false);
  const historyRef = useRef(new DraftHistory());
  // The text last drawn into the element: none before the first draw.
  const lastTextRef = useRef("");
  const latest = useRef({ onChange, onSend });
  latest.current = { onChange, onSend };

  const setElement = useCallback(
    (element: HTMLDivElement | null) => {
      elementRef.current = element;
      assignRef(inputRef, element);
    },
    [inputRef],
  );

  // Outside changes (a send cleared the draft, a suggestion, a restored draft)
  // rebuild the element and start a fresh history; our own changes match already.
  useLayoutEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    // Our own change (value is the text last drawn) needs no read of the whole element.
    if (!composingRef.current && value !== lastTextRef.current && draftText(element) !== value) {
      renderDraft(element, value, { start: value.length, end: value.length });
      historyRef.current.clear();
    }
    element.setAttribute("data-empty", value === "" ? "true" : "false");
    lastTextRef.current = value;
  }, [value]);

  // A long draft fetches the module that draws it in lines, and is drawn so once it is in.
  const long = value.length >= LONG_DRAFT_LOAD_FROM;
  useEffect(() => {
    if (!long) return;
    let live = true;
    void loadLongDraft().then(() => {
      const element = elementRef.current;
      const text = lastTextRef.current;
      if (live && element && !composingRef.current && drawnInOtherForm(element, text))
        renderDraft(element, text, cachedDraftSelection(element));
    });
    return () => {
      live = false;
    };
  }, [long]);

  useEffect(() => {
    const element = elementRef.current;
    if (!element) return;

    const apply = (text: string, selection: DraftSelection, record = true, typed = false) => {
      const previous = lastTextRef.current;
      if (record && text !== previous) {
        historyRef.current.record({ text: previous, selection: cachedDraftSelection(element) });
      }
      lastTextRef.current = text;
      // What the platform typed in is kept as it is when it is already what we would draw:
      // rebuilding a long draft at every key would lay all of it out again.
      if (typed && keepsTyped(element, previous, text)) {
        writeDraftSelection(element, selection, false);
        element.setAttribute("data-empty", text === "" ? "true" : "false");
      } else renderDraft(element, text, selection);
      latest.current.onChange(text);
    };
    const insert = (text: string) => {
      const next = replaceSelection(draftText(element), readDraftSelection(element), text);
      apply(next.text, next.selection);
    };
    const step = (direction: "undo" | "redo") => {
      const current = { text: lastTextRef.current, selection: readDraftSelection(element) };
      const entry =
        direction === "undo" ? historyRef.current.undo(current) : historyRef.current.redo(current);
      if (entry) apply(entry.text, entry.selection, false);
    };
    const selectedText = () => {
      const selection = readDraftSelection(element);
      return draftText(element).slice(selection.start, selection.end);
    };

    const onInput = () => {
      if (composingRef.current) return;
      apply(draftText(element), readDraftSelection(element), true, true);
    };
    const onCompositionStart = () => {
      composingRef.current = true;
      readDraftSelection(element);
    };
    const onCompositionEnd = () => {
      composingRef.current = false;
      apply(draftText(element), readDraftSelection(element), true, true);
    };
    const onBlur = () => readDraftSelection(element);
    const onBeforeInput = (event: InputEvent) => {
      if (event.inputType === "historyUndo" || event.inputType === "historyRedo") {
        event.preventDefault();
        step(event.inputType === "historyUndo" ? "undo" : "redo");
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const action = draftKeyAction(event, composingRef.current);
      if (!action) return;
      event.preventDefault();
      if (action === "swallow") return;
      if (action === "undo" || action === "redo") step(action);
      else if (action === "newline") insert("\n");
      else latest.current.onSend();
    };
    const onPaste = (event: ClipboardEvent) => {
      event.preventDefault();
      insert(plainClipboardText(event.clipboardData?.getData("text/plain") ?? ""));
    };
    const onDrop = (event: DragEvent) => event.preventDefault();
    const onCopy = (event: ClipboardEvent) => {
      event.preventDefault();
      event.clipboardData?.setData("text/plain", selectedText());
    };
    const onCut = (event: ClipboardEvent) => {
      onCopy(event);
      insert("");
    };
    const onDraftInsert = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail === "string") insert(detail);
    };
    const onSelectionChange = () => {
      if (element.ownerDocument.activeElement === element) readDraftSelection(element);
    };

    const listeners: Array<[string, (event: never) => void]> = [
      ["input", onInput],
      ["compositionstart", onCompositionStart],
      ["compositionend", onCompositionEnd],
      ["blur", onBlur],
      ["beforeinput", onBeforeInput],
      ["keydown", onKeyDown],
      ["paste", onPaste],
      ["drop", onDrop],
      ["copy", onCopy],
      ["cut", onCut],
      [DRAFT_INSERT_EVENT, onDraftInsert],
    ];
    for (const [type, listener] of listeners) element.addEventListener(type, listener as EventListener);
    const doc = element.ownerDocument;
    doc.addEventListener("selectionchange", onSelectionChange);
    return () => {
      for (const [type, listener] of listeners) element.removeEventListener(type, listener as EventListener);
      doc.removeEventListener("selectionchange", onSelectionChange);
    };
  }, []);

  return (
    // biome-ignore lint/a11y/useSemanticElements: a text area cannot show emoji pictures inside the text.
    <div
      ref={setElement}
      className="chat-draft-input"
      role="textbox"
      aria-multiline="true"
      aria-label={DRAFT_INPUT_LABEL}
      tabIndex={0}
      contentEditable
      suppressContentEditableWarning
      spellCheck
      data-empty={value === "" ? "true" : "false"}
      data-placeholder={placeholder}
    />
  );
}
