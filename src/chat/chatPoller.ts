// The open chat's poll: fast while a reply is written, a little slower while a
// reply note is pending, slow otherwise. Built on the shared visibility-aware
// poller, which skips hidden turns and runs at once on focus, visibility and
// coming back online.

import { createPoller, type Poller } from "../shell";
import type { ChatMessage } from "./types";

export const CHAT_POLL_FIRST_MS = 1_000;
export const CHAT_POLL_GENERATING_MS = 1_000;
export const CHAT_POLL_NOTE_MS = 2_000;
export const CHAT_POLL_IDLE_MS = 15_000;
/** How long one pending reply note keeps the poll quick. */
export const REPLY_NOTE_WAIT_MS = 60_000;

/** The named states of the loop: which cadence it keeps, or none. */
export type ChatPollCadence = "off" | "first" | "generating" | "note-pending" | "idle";

export const CADENCE_DELAY: Record<Exclude<ChatPollCadence, "off">, number> = {
  first: CHAT_POLL_FIRST_MS,
  generating: CHAT_POLL_GENERATING_MS,
  "note-pending": CHAT_POLL_NOTE_MS,
  idle: CHAT_POLL_IDLE_MS,
};

/**
 * The cadence after a poll. `firstSeen` remembers when this loop first saw each
 * row's note pending; a note waits at most a minute before it stops counting.
 */
export function chatPollCadence(
  rows: readonly ChatMessage[],
  notesOn: boolean,
  firstSeen: Map<string, number>,
  now: number,
): Exclude<ChatPollCadence, "off" | "first"> {
  if (rows.some((row) => row.role === "assistant" && row.status === "generating")) return "generating";
  if (!notesOn) return "idle";
  let waiting = false;
  for (const row of rows) {
    if (row.reply_note_state !== "pending") continue;
    let seen = firstSeen.get(row.id);
    if (seen === undefined) {
      seen = now;
      firstSeen.set(row.id, now);
    }
    if (now - seen < REPLY_NOTE_WAIT_MS) waiting = true;
  }
  return waiting ? "note-pending" : "idle";
}

export interface ChatPollerOptions {
  /** One poll; it checks itself whether a stream is being read. */
  poll(signal: AbortSignal): Promise<void>;
  rows(): readonly ChatMessage[];
  notesOn(): boolean;
  now(): number;
  onCadence(cadence: ChatPollCadence): void;
}

export class ChatPoller {
  readonly #options: ChatPollerOptions;
  #poller: Poller | null = null;
  #cadence: ChatPollCadence = "off";
  #firstSeen = new Map<string, number>();
  #fresh = false;
  /** What the running poll was started for; a new value starts it afresh. */
  #for: string | null = null;

  constructor(options: ChatPollerOptions) {
    this.#options = options;
  }

  get cadence(): ChatPollCadence {
    return this.#cadence;
  }

  /** Starts from scratch: first poll after a second, note deadlines forgotten. */
  start(): void {
    this.stop();
    this.#firstSeen = new Map();
    this.#fresh = true;
    this.#setCadence("first");
    const poller = createPoller({
      task: async (run) => {
        try {
          await this.#options.poll(run.signal);
        } finally {
          // Every poll that ran sets the delay to the next one, counted from now.
          if (this.#poller === poller) poller.reschedule();
        }
      },
      // Read at the start and after every turn, including turns skipped while hidden.
      interval: () => {
        if (this.#fresh) {
          this.#fresh = false;
          return CHAT_POLL_FIRST_MS;
        }
        this.#settle();
        return this.#cadence === "off" ? null : CADENCE_DELAY[this.#cadence];
      },
      triggers: { focus: true, visible: true, online: true },
      overlap: "single-flight",
      runAtStart: false,
    });
    this.#poller = poller;
    poller.start();
  }

  /** Starts afresh (at the quick first beat) when `reason` differs from the running poll's. */
  follow(reason: string): void {
    if (reason === this.#for) return;
    this.start();
    this.#for = reason;
  }

  stop(): void {
    this.#for = null;
    const poller = this.#poller;
    this.#poller = null;
    poller?.stop();
    this.#setCadence("off");
  }

  /** Polls now unless the page is hidden or a poll is under way. */
  trigger(): void {
    this.#poller?.trigger("manual");
  }

  #settle(): void {
    const { rows, notesOn, now } = this.#options;
    this.#setCadence(chatPollCadence(rows(), notesOn(), this.#firstSeen, now()));
  }

  #setCadence(cadence: ChatPollCadence): void {
    if (cadence === this.#cadence) return;
    this.#cadence = cadence;
    this.#options.onCadence(cadence);
  }
}
