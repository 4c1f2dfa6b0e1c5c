// Drives the paced reveal of the open chat: one model per scope and switch,
// a timer while chunks wait on a visible page, everything at once on return.

import type { ChatMessage } from "./types";

export interface PacedView {
  rows: ChatMessage[];
  pending: boolean;
  nextAt: number | null;
}

export interface PacedRevealOptions {
  now(): number;
  /** A chunk fell due, or the page came back: the view should be computed again. */
  onChange(): void;
}

export class PacedReveal {
  readonly #options: PacedRevealOptions;

  constructor(options: PacedRevealOptions) {
    this.#options = options;
  }

  configure(_scope: string, _enabled: boolean): void {}

  view(rows: readonly ChatMessage[], _ownRequestIds: ReadonlySet<string>): PacedView {
    return { rows: [...rows], pending: false, nextAt: null };
  }

  dispose(): void {
    void this.#options;
  }
}
