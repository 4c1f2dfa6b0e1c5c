// Tells the server which part of each reply the user has really seen.

import type { ChatMessage, DisplayedPrefix } from "./types";

export function collectDisplayedPrefixes(
  _rows: readonly ChatMessage[],
  _characterId: string | null,
): DisplayedPrefix[] {
  return [];
}

export interface DisplayReceiptOptions {
  post(messageId: string, prefix: string, signal: AbortSignal): Promise<Response>;
  rows(): readonly ChatMessage[];
  now(): number;
}

export class DisplayReceiptReporter {
  readonly #options: DisplayReceiptOptions;
  constructor(options: DisplayReceiptOptions) {
    this.#options = options;
  }
  setScope(_characterId: string | null): void {
    void this.#options;
  }
}
