// Drives the paced reveal of the open chat: one model per scope and switch, a
// timer while chunks wait on a visible page, everything at once on coming back.

import { isPageHidden } from "../shell";
import { PacedRevealModel, type PacedView } from "./pacing";
import type { ChatMessage } from "./types";

export type { PacedView };

export interface PacedRevealOptions {
  now(): number;
  /** A chunk fell due, or the page came back: the view should be computed again. */
  onChange(): void;
  random?: () => number;
}

export class PacedReveal {
  readonly #options: PacedRevealOptions;
  #key: string | null = null;
  #model: PacedRevealModel | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #nextAt: number | null = null;
  #listening = false;

  constructor(options: PacedRevealOptions) {
    this.#options = options;
  }

  /** A change of scope or switch starts a new model: what shows then, shows whole. */
  configure(scope: string, enabled: boolean): void {
    const key = enabled ? scope : null;
    if (key === this.#key && (key === null) === (this.#model === null)) return;
    this.#key = key;
    this.#model = key === null ? null : new PacedRevealModel(this.#options.random);
    this.#clearTimer();
    this.#listen(key !== null);
  }

  view(rows: readonly ChatMessage[], ownRequestIds: ReadonlySet<string>): PacedView {
    const model = this.#model;
    if (!model) {
      this.#clearTimer();
      return { rows: rows as ChatMessage[], pending: false, nextAt: null };
    }
    const now = this.#options.now();
    const view = model.view(rows, now, ownRequestIds);
    this.#schedule(view.nextAt, now);
    return view;
  }

  dispose(): void {
    this.#clearTimer();
    this.#listen(false);
    this.#model = null;
    this.#key = null;
  }

  #schedule(nextAt: number | null, now: number): void {
    if (nextAt === this.#nextAt && this.#timer !== null) return;
    this.#clearTimer();
    this.#nextAt = nextAt;
    // While the page is hidden chunks wait; coming back shows them all.
    if (nextAt === null || isPageHidden()) return;
    this.#timer = setTimeout(
      () => {
        this.#timer = null;
        this.#nextAt = null;
        this.#options.onChange();
      },
      Math.max(1, nextAt - now),
    );
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#nextAt = null;
  }

  readonly #onVisibility = () => {
    if (isPageHidden()) {
      this.#clearTimer();
      return;
    }
    this.#model?.flush(this.#options.now());
    this.#options.onChange();
  };

  #listen(on: boolean): void {
    if (on === this.#listening || typeof document === "undefined") return;
    this.#listening = on;
    if (on) document.addEventListener("visibilitychange", this.#onVisibility);
    else document.removeEventListener("visibilitychange", this.#onVisibility);
  }
}
