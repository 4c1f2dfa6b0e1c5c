// The draft editor's plain logic: its own undo history, what a key press means,
// how a selection is replaced and how clipboard text is cleaned. No DOM here.

/** A selection in draft offsets (16-bit units of the draft text). */
export interface DraftSelection {
  start: number;
  end: number;
}

export interface DraftEntry {
  text: string;
  selection: DraftSelection;
}

export const DRAFT_UNDO_LIMIT = 100;

/** The editor's own undo and redo stacks; the platform's history is never used. */
export class DraftHistory {
  #undo: DraftEntry[] = [];
  #redo: DraftEntry[] = [];

  /** Notes the state before a recorded change; a new change forgets what could be redone. */
  record(previous: DraftEntry): void {
    this.#undo.push(previous);
    if (this.#undo.length > DRAFT_UNDO_LIMIT) this.#undo.shift();
    this.#redo = [];
  }

  /** The state to go back to, with `current` kept for a redo; null when there is none. */
  undo(current: DraftEntry): DraftEntry | null {
    return move(this.#undo, this.#redo, current);
  }

  redo(current: DraftEntry): DraftEntry | null {
    return move(this.#redo, this.#undo, current);
  }

  clear(): void {
    this.#undo = [];
    this.#redo = [];
  }
}

function move(from: DraftEntry[], to: DraftEntry[], current: DraftEntry): DraftEntry | null {
  const entry = from.pop();
  if (!entry) return null;
  // Stepping through the history trims nothing: the limit applies to new changes only.
  to.push(current);
  return entry;
}

/** The text with the selected part replaced by `insert`, the caret right after it. */
export function replaceSelection(text: string, selection: DraftSelection, insert: string): DraftEntry {
  const start = Math.max(0, Math.min(selection.start, selection.end, text.length));
  const end = Math.min(text.length, Math.max(selection.start, selection.end));
  const caret = start + insert.length;
  return { text: text.slice(0, start) + insert + text.slice(end), selection: { start: caret, end: caret } };
}

/** Clipboard text with Windows and old Mac line ends turned into "\n". */
export function plainClipboardText(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

export type DraftKeyAction = "undo" | "redo" | "newline" | "send" | "swallow";

export interface DraftKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

/**
 * What a key press does in the draft, or null when the platform may handle it.
 * While an input method composes (by our flag, the event's own flag or key code
 * 229) every key belongs to it: Enter there confirms a candidate, never sends.
 * An Enter that reaches us during a composition with its own key code (the
 * method let it through) is swallowed, so the editable inserts no line break.
 * Ctrl or Meta with Enter follows the plain Enter rule.
 */
export function draftKeyAction(event: DraftKey, composing: boolean): DraftKeyAction | null {
  if (composing || event.isComposing || event.keyCode === 229) {
    return event.key === "Enter" && event.keyCode !== 229 ? "swallow" : null;
  }
  if (event.ctrlKey || event.metaKey) {
    const key = event.key.toLowerCase();
    if (key === "z") return event.shiftKey ? "redo" : "undo";
    if (key === "y") return "redo";
    if (event.key !== "Enter") return null;
  }
  if (event.key === "Enter") return event.shiftKey ? "newline" : "send";
  return null;
}
