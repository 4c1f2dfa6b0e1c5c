// The shell's two toast lines: a notice and an error. Each line keeps its own
// clearing timer, replaced whenever the line is set again, so a text always
// stays its full time whatever was shown before it.

import { ExternalStore } from "../../shell/core/externalStore";
import { isRecord } from "../../shell/core/isRecord";

export const NOTICE_MS = 3_500;
export const ERROR_MS = 5_000;

/** What the error line says of a failure: its message, else the value as text. */
function toastText(error: unknown): string {
  if (isRecord(error) || error instanceof Error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message !== "") return message;
  }
  return String(error);
}

export interface ToastState {
  notice: string;
  error: string;
}

type Line = keyof ToastState;

export class ToastStore extends ExternalStore<ToastState> {
  readonly #timers: Partial<Record<Line, ReturnType<typeof setTimeout>>> = {};

  constructor() {
    super({ notice: "", error: "" });
  }

  #patch(patch: Partial<ToastState>): void {
    const held = this.getSnapshot();
    if ((patch.notice ?? held.notice) === held.notice && (patch.error ?? held.error) === held.error) return;
    this.setSnapshot({ ...held, ...patch });
  }

  #cancel(line: Line): void {
    clearTimeout(this.#timers[line]);
    delete this.#timers[line];
  }

  /** Sets a line; with a time, it is cleared that long after unless set again meanwhile. */
  #set(line: Line, text: string, ms: number | null): void {
    this.#cancel(line);
    this.#patch({ [line]: text });
    if (ms === null) return;
    this.#timers[line] = setTimeout(() => {
      delete this.#timers[line];
      this.#patch({ [line]: "" });
    }, ms);
  }

  /** The information line, for 3.5 s. */
  showNotice = (text: string): void => this.#set("notice", text, NOTICE_MS);

  /** The error line, for 5 s. */
  showError = (error: unknown): void => this.#set("error", toastText(error), ERROR_MS);

  /** A refusal of an entry gate: it stays until a later notice replaces it. */
  showGateNotice = (text: string): void => this.#set("notice", text, null);

  /** Sets the error line with no clearing of its own: it stays until another text replaces it. */
  setErrorLine = (text: string): void => this.#set("error", text, null);

  /** Clears the error line while it still shows this text (its cause has passed). */
  clearErrorLine = (text: string): void => {
    if (text === "" || this.getSnapshot().error !== text) return;
    this.#cancel("error");
    this.#patch({ error: "" });
  };

  clear(): void {
    this.#cancel("notice");
    this.#cancel("error");
    this.#patch({ notice: "", error: "" });
  }

  dispose(): void {
    this.#cancel("notice");
    this.#cancel("error");
  }
}
