// The open chat's pages of rows: the newest page (at opening, after a send, on
// "重新加载"), the poll that merges it in, and the older pages the list asks for
// when the user scrolls up. Each answer lands only while the chat is open, and
// not while a reply stream writes the rows.

import { isAbortError } from "../shell";
import type { ChatSnapshot, ReplyStatus } from "./chatState";
import type { ChatTransport } from "./chatTransport";
import { type ChatHistoryStorage, saveChatHistory } from "./historyCache";
import {
  hasNewProactiveRow,
  highestServerSeq,
  lastGeneratingReply,
  mergeMessages,
  readChatRows,
  rowsAfterFullLoad,
  rowsAfterOlderPage,
} from "./rows";
import { CHAT_PAGE_SIZE, type ChatMessage } from "./types";

export const PROACTIVE_NOTICE = "TA 主动发来一条消息";

/** What the pages need of the controller. */
export interface ChatPagesInside {
  accountId: string;
  transport: ChatTransport;
  /** Ends with the chat. */
  signal: AbortSignal;
  storage: ChatHistoryStorage;
  now(): number;
  showNotice(text: string): void;
  showError(error: unknown): void;
  snapshot(): ChatSnapshot;
  /** Sets the fields and works out the rows on screen again. */
  patch(patch: Partial<ChatSnapshot>): void;
  open(): boolean;
  /** A reply stream is being read: it writes the rows itself. */
  streaming(): boolean;
  /** Continuous sends still on their way. */
  sendsInFlight(): number;
}

export class ChatPages {
  readonly #inside: ChatPagesInside;

  constructor(inside: ChatPagesInside) {
    this.#inside = inside;
  }

  /** Loads the newest page and replaces the rows; reports its own failure. */
  async loadNewest(): Promise<void> {
    const inside = this.#inside;
    const { characterId, sessionId } = inside.snapshot();
    try {
      const reply = await inside.transport.loadPage(characterId, sessionId, null, inside.signal);
      if (!inside.open() || inside.streaming()) return;
      const page = readChatRows(reply);
      inside.patch({
        rows: rowsAfterFullLoad(inside.snapshot().rows, page),
        hasMore: page.length === CHAT_PAGE_SIZE,
        reply: this.replyFrom(page),
        load: "ready",
      });
      saveChatHistory(inside.storage, inside.accountId, characterId, sessionId, page, inside.now());
    } catch (error) {
      if (isAbortError(error) || !inside.open()) return;
      inside.patch({ load: "failed" });
      inside.showError(error);
    }
  }

  /** A full load that ends "ready" unless it failed or was superseded meanwhile. */
  async loadToEnd(): Promise<void> {
    await this.loadNewest();
    if (this.#inside.open() && this.#inside.snapshot().load === "loading")
      this.#inside.patch({ load: "ready" });
  }

  /** One poll: the newest page merged into the held rows. */
  async poll(signal: AbortSignal): Promise<void> {
    const inside = this.#inside;
    const s = inside.snapshot();
    if (inside.streaming()) return;
    const heldSeq = highestServerSeq(s.rows);
    const reply = await inside.transport.loadPage(
      s.characterId,
      s.sessionId,
      null,
      AbortSignal.any([signal, inside.signal]),
    );
    if (signal.aborted || !inside.open() || inside.streaming()) return;
    const page = readChatRows(reply);
    inside.patch({ rows: mergeMessages(inside.snapshot().rows, page), reply: this.replyFrom(page) });
    if (hasNewProactiveRow(page, heldSeq)) inside.showNotice(PROACTIVE_NOTICE);
  }

  /** One older page, for the list's older-page loader. */
  async fetchOlder(before: number, signal: AbortSignal): Promise<ChatMessage[]> {
    const inside = this.#inside;
    const { characterId, sessionId } = inside.snapshot();
    const combined = AbortSignal.any([signal, inside.signal]);
    return readChatRows(await inside.transport.loadPage(characterId, sessionId, before, combined));
  }

  /** Puts an older page before the held rows. */
  prependOlder(page: readonly ChatMessage[]): void {
    const { rows, displayedRows } = this.#inside.snapshot();
    const firstSeq = displayedRows[0]?.seq ?? Number.POSITIVE_INFINITY;
    this.#inside.patch({
      stickToBottom: false,
      rows: rowsAfterOlderPage(rows, page),
      hasMore: page.length === CHAT_PAGE_SIZE && page.some((row) => row.seq < firstSeq),
    });
  }

  /** The reply status a page read from the server implies, beside the sends still on their way. */
  replyFrom(page: readonly ChatMessage[]): ReplyStatus {
    const held = this.#inside.snapshot().reply;
    if (lastGeneratingReply(page)) return held === "stopping" ? "stopping" : "streaming";
    if (this.#inside.sendsInFlight() > 0) return "submitted";
    return held === "error" ? "error" : "idle";
  }
}
