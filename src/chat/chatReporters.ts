// What the open chat tells the server about the screen while it is shown: the
// display receipts of replies read, the user's presence for the character's
// agent, and the agent's activity line for the newest send.

import { apiPath } from "../shell";
import { AgentActivityRun } from "./agentActivity";
import { AgentPresenceReporter, type PresenceInputs } from "./agentPresence";
import { type ChatSnapshot, replyBusy } from "./chatState";
import type { ChatTransport } from "./chatTransport";
import { DisplayReceiptReporter } from "./displayReceipts";
import type { AgentActivity, ChatMessage } from "./types";

export interface ChatReporterInputs {
  transport: ChatTransport;
  /** The rows on screen, for the receipts. */
  shownRows(): readonly ChatMessage[];
  now(): number;
  onActivity(activity: AgentActivity | null): void;
}

export class ChatReporters {
  readonly #receipts: DisplayReceiptReporter;
  readonly #presence: AgentPresenceReporter;
  readonly #activity: AgentActivityRun;

  constructor({ transport, shownRows, now, onActivity }: ChatReporterInputs) {
    this.#receipts = new DisplayReceiptReporter({
      post: (messageId, prefix, signal) =>
        transport.apiFetch(apiPath`/messages/${messageId}/display-receipt`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ prefix }),
          signal,
        }),
      rows: shownRows,
      now,
    });
    this.#presence = new AgentPresenceReporter({
      post: (characterId, report, signal, keepalive) =>
        transport.requestJson(apiPath`/characters/${characterId}/agent/presence`, {
          method: "POST",
          body: JSON.stringify(report),
          signal,
          keepalive,
        }),
    });
    this.#activity = new AgentActivityRun({
      fetch: (characterId, requestId, signal) =>
        transport.requestJson<unknown>(
          `${apiPath`/characters/${characterId}/agent/activity`}?userRequestId=${encodeURIComponent(requestId)}`,
          { signal },
        ),
      now,
      onActivity,
    });
  }

  /**
   * Where each reports: receipts for the chat on screen, presence and the
   * activity line for `presenceOwner` (the main chat of a listed character).
   */
  follow(
    receiptsFor: string | null,
    presenceOwner: string | null,
    rows: readonly ChatMessage[],
    inputs: PresenceInputs,
  ): void {
    this.#receipts.setScope(receiptsFor);
    this.#presence.setScope(presenceOwner, inputs);
    this.#activity.setInputs(presenceOwner ? rows : [], presenceOwner);
  }

  presence(inputs: PresenceInputs): void {
    this.#presence.setInputs(inputs);
  }

  /** The rows on screen changed: the activity line reads them. */
  shown(rows: readonly ChatMessage[], presenceOwner: string | null): void {
    this.#activity.setInputs(rows, presenceOwner);
  }

  stop(): void {
    this.#receipts.setScope(null);
    this.#presence.setScope(null, { busy: false });
    this.#activity.setInputs([], null);
  }
}

/** Presence and the activity line: the main chat of a listed character, in the chat view. */
export function presenceOwnerOf(s: ChatSnapshot): string | null {
  if (s.sessionId !== null) return null;
  if (!s.surroundings.chatView || !s.surroundings.listed || s.surroundings.astrbotTestChat) return null;
  return s.characterId;
}

/** The user is busy in the chat: typing, waiting for a reply, recording, in a call. */
export function presenceInputsOf(s: ChatSnapshot, draft: string): PresenceInputs {
  return {
    busy:
      s.revealPending ||
      draft.trim() !== "" ||
      replyBusy(s.reply) ||
      s.surroundings.callOpen ||
      s.recording ||
      s.displayedRows.some(
        (row) => row.status === "generating" || row.status === "sending" || row.status === "pending",
      ),
  };
}
