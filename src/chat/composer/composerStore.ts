// What the composer holds before a send: the draft, the quote and the waiting
// attachment. Kept apart from the chat's rows and reply so that a keystroke
// tells only the draft's own readers (the draft editor and the send button),
// and a new row or a reply's progress never draws the draft again.

import { ExternalStore } from "../../shell";
import type { ChatQuote, PendingAttachment } from "../types";

export interface ComposerState {
  draft: string;
  quote: ChatQuote | null;
  attachment: PendingAttachment | null;
}

const EMPTY: ComposerState = { draft: "", quote: null, attachment: null };

export class ComposerStore extends ExternalStore<ComposerState> {
  #editor: HTMLElement | null = null;

  constructor() {
    super(EMPTY);
  }

  /** The draft editor drawn now, so that others (a quote) can hand it the focus. */
  attachEditor = (element: HTMLElement | null): void => {
    this.#editor = element;
  };

  /** Focuses the draft editor with the caret after the text, so a phone opens its keyboard. */
  focusEditor(): void {
    const editor = this.#editor;
    if (!editor?.isConnected) return;
    editor.focus({ preventScroll: true });
    const selection = editor.ownerDocument.getSelection();
    if (!selection) return;
    const range = editor.ownerDocument.createRange();
    range.selectNodeContents(editor);
    range.collapse(false);
    selection.removeAllRanges();
    selection.addRange(range);
  }

  get draft(): string {
    return this.getSnapshot().draft;
  }

  patch(patch: Partial<ComposerState>): void {
    const held = this.getSnapshot();
    const changed = (Object.keys(patch) as Array<keyof ComposerState>).some(
      (key) => !Object.is(held[key], patch[key]),
    );
    if (changed) this.setSnapshot({ ...held, ...patch });
  }

  /** A picture or a video waits to be sent (the model must see it). */
  visionPending = (): boolean => {
    const { attachment } = this.getSnapshot();
    return attachment !== null && (attachment.kind === "image" || attachment.kind === "video");
  };

  setDraft = (draft: string): void => this.patch({ draft });

  setQuote = (quote: ChatQuote | null): void => this.patch({ quote });

  setAttachment = (attachment: PendingAttachment | null): void => this.patch({ attachment });

  /** Another chat opened, or the account went away: the composer starts empty. */
  reset = (): void => this.setSnapshot(EMPTY);
}
