// Tells the server which part of each reply the user has really seen: the text
// of the rows on screen after the paced reveal.

import { createPoller, isPageHidden, type Poller } from "../shell";
import { cutText, isRowOnScreen } from "./onScreen";
import type { ChatMessage, DisplayedPrefix } from "./types";

export const RECEIPT_PASS_MS = 500;
/** A row the server keeps refusing is asked again no sooner than this. */
export const RECEIPT_BACKOFF_MAX_MS = 30_000;
const RECEIPT_ROWS = 12;
const PREFIX_ROWS = 2;

export function collectDisplayedPrefixes(
  rows: readonly ChatMessage[],
  characterId: string | null,
  onScreen: (messageId: string) => boolean = isRowOnScreen,
): DisplayedPrefix[] {
  if (characterId === null || isPageHidden()) return [];
  return rows
    .filter(
      (row) =>
        row.character_id === characterId &&
        row.role === "assistant" &&
        row.status === "generating" &&
        row.content !== "" &&
        onScreen(row.id),
    )
    .slice(-PREFIX_ROWS)
    .map((row) => ({ messageId: row.id, prefix: row.content }));
}

/** The wait before asking again about content the server did not confirm. */
export function receiptBackoff(failures: number): number {
  return Math.min(RECEIPT_BACKOFF_MAX_MS, RECEIPT_PASS_MS * 2 ** Math.max(0, failures));
}

interface RowReport {
  confirmed: string;
  /** The content last sent and not confirmed whole, its count of refusals, and when to ask again. */
  sent: string;
  failures: number;
  retryAt: number;
}

export interface DisplayReceiptOptions {
  post(messageId: string, prefix: string, signal: AbortSignal): Promise<Response>;
  /** The rows as shown (after the paced reveal). */
  rows(): readonly ChatMessage[];
  now(): number;
  onScreen?: (messageId: string) => boolean;
}

export class DisplayReceiptReporter {
  readonly #options: DisplayReceiptOptions;
  #characterId: string | null = null;
  #poller: Poller | null = null;

  constructor(options: DisplayReceiptOptions) {
    this.#options = options;
  }

  /** The character whose rows are reported, or null to stop. A change starts a new run. */
  setScope(characterId: string | null): void {
    if (characterId === this.#characterId) return;
    this.#characterId = characterId;
    this.#poller?.stop();
    this.#poller = null;
    if (characterId === null) return;
    const reports = new Map<string, RowReport>();
    const poller = createPoller({
      task: (run) => this.#pass(characterId, reports, run.signal),
      interval: RECEIPT_PASS_MS,
      overlap: "single-flight",
      runAtStart: "visible",
    });
    this.#poller = poller;
    poller.start();
  }

  async #pass(characterId: string, reports: Map<string, RowReport>, signal: AbortSignal): Promise<void> {
    const onScreen = this.#options.onScreen ?? isRowOnScreen;
    for (const row of this.#options.rows().slice(-RECEIPT_ROWS)) {
      if (signal.aborted || isPageHidden()) return;
      if (row.character_id !== characterId || row.role !== "assistant" || row.content === "") continue;
      const report = reports.get(row.id) ?? { confirmed: "", sent: "", failures: 0, retryAt: 0 };
      const content = row.content;
      if (content === report.confirmed || !onScreen(row.id)) continue;
      // Grown content goes at once; the same content again only after a growing wait.
      const grown = content.length > report.sent.length || !content.startsWith(report.sent);
      if (!grown && this.#options.now() < report.retryAt) continue;
      reports.set(row.id, report);
      let confirmed = 0;
      try {
        const response = await this.#options.post(row.id, content, signal);
        if (response.ok) {
          const body = (await response.json().catch(() => null)) as { confirmedChars?: unknown } | null;
          const value = body?.confirmedChars;
          confirmed = typeof value === "number" && Number.isFinite(value) ? value : 0;
        }
      } catch {
        // Receipts never show errors; the backoff decides when to try again.
      }
      if (signal.aborted) return;
      if (confirmed > 0) report.confirmed = cutText(content, confirmed);
      if (report.confirmed === content) {
        report.failures = 0;
        report.sent = "";
        continue;
      }
      report.failures = grown ? 1 : report.failures + 1;
      report.sent = content;
      report.retryAt = this.#options.now() + receiptBackoff(report.failures);
    }
  }
}
