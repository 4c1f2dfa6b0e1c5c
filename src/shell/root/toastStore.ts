// The shell's two toast lines: a notice and an error. Each call schedules its
// own clearing, so an earlier call's timer also clears a text set after it.

import { ExternalStore } from "../core/externalStore";
import { isRecord } from "../core/isRecord";

const NOTICE_MS = 3_500;
const ERROR_MS = 5_000;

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

export class ToastStore extends ExternalStore<ToastState> {
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    super({ notice: "", error: "" });
  }

  #patch(patch: Partial<ToastState>): void {
    const held = this.getSnapshot();
    if ((patch.notice ?? held.notice) === held.notice && (patch.error ?? held.error) === held.error) return;
    this.setSnapshot({ ...held, ...patch });
  }

  #later(delay: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      action();
    }, delay);
    this.#timers.add(timer);
  }

  /** The information line; cleared 3.5 s later, whatever it holds by then. */
  showNotice = (text: string): void => {
    this.#patch({ notice: text });
    this.#later(NOTICE_MS, () => this.#patch({ notice: "" }));
  };

  /** The error line; cleared 5 s later, whatever it holds by then. */
  showError = (error: unknown): void => {
    this.#patch({ error: toastText(error) });
    this.#later(ERROR_MS, () => this.#patch({ error: "" }));
  };

  /** Sets the error line with no clearing of its own: it stays until replaced or an earlier clearing falls due. */
  setErrorLine = (text: string): void => this.#patch({ error: text });

  /** A refusal of an entry gate: it stays until a later notice's own clearing removes it. */
  showGateNotice = (text: string): void => this.#patch({ notice: text });

  clear(): void {
    this.#patch({ notice: "", error: "" });
  }

  dispose(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }
}
