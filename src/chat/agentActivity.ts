// The one-line status of what the agent is doing for the user's last message.

import { createPoller, isPageHidden, type Poller, WINDOW_EVENTS } from "../shell";
import type { AgentActivity, ChatMessage } from "./types";

/**
 * Works as an allow list: `readActivity` compares the fetched text exactly, so a wording missing
 * here, or differing by one character, reads as null and shows no line.
 */
export const AGENT_ACTIVITY_TEXTS: ReadonlySet<string> = new Set([
  "正在准备回复…",
  "正在回复…",
  "正在核对上下文…",
  "正在查阅记忆…",
  "正在查阅日记…",
  "正在核对日程…",
  "正在查看天气资料…",
  "正在查阅资料…",
  "准备检查回复…",
  "正在检查回复…",
  "正在补充回复…",
  "已检查",
  "已停止",
  "本轮检查已结束",
  "检查暂未完成",
]);

/**
 * Counted from the start of a run and tested before each fetch, so a fetch begun just under seven
 * minutes may still deliver its answer.
 */
export const ACTIVITY_RUN_MS = 7 * 60_000;
export const ACTIVITY_POLL_GAP_MS = 1_500;
export const ACTIVITY_TIMEOUT_MS = 8_000;
/**
 * Caps one display, however far ahead its expiry lies; each newly shown activity sets the time
 * anew.
 */
export const ACTIVITY_SHOW_MAX_MS = 30_000;

const FINAL_STATUSES = new Set(["done", "failed", "cancelled"]);

/** The activity to show for this request, or null when it is foreign, unknown or stale. */
export function readActivity(value: unknown, requestId: string, now: number): AgentActivity | null {
  const record = value && typeof value === "object" ? (value as { activity?: unknown }).activity : null;
  if (!record || typeof record !== "object") return null;
  const activity = record as Record<string, unknown>;
  // A missing expiry becomes NaN, as an unparsable one does, so the single `isFinite` test below
  // refuses both.
  const expires = typeof activity.expiresAt === "string" ? Date.parse(activity.expiresAt) : Number.NaN;
  if (
    activity.userRequestId !== requestId ||
    typeof activity.text !== "string" ||
    !AGENT_ACTIVITY_TEXTS.has(activity.text) ||
    typeof activity.busy !== "boolean" ||
    !Number.isFinite(expires) ||
    expires <= now
  ) {
    return null;
  }
  return record as AgentActivity;
}

/**
 * What a run needs from the rows, plus `key`, which sums up the ids and statuses whose change must
 * start a new run.
 */
interface ActivityInputs {
  characterId: string;
  requestId: string;
  lastUserFailed: boolean;
  lastReplyFinal: boolean;
  key: string;
}

/**
 * Walks back from the newest row and stops once it has both the last user message and the last
 * reply. Follow-ups by the agent are passed over, so they neither count as the reply nor alter the
 * key. Without a character, a user message or its request id there is nothing to ask for, and the
 * result is null.
 */
function inputsOf(rows: readonly ChatMessage[], characterId: string | null): ActivityInputs | null {
  if (characterId === null) return null;
  let user: ChatMessage | undefined;
  let reply: ChatMessage | undefined;
  for (let index = rows.length - 1; index >= 0 && (!user || !reply); index -= 1) {
    const row = rows[index] as ChatMessage;
    if (!user && row.role === "user") user = row;
    if (!reply && row.role === "assistant" && row.source !== "agent_followup") reply = row;
  }
  const requestId = user?.request_id;
  if (!user || !requestId) return null;
  return {
    characterId,
    requestId,
    lastUserFailed: user.status === "failed",
    lastReplyFinal: reply !== undefined && FINAL_STATUSES.has(reply.status),
    key: JSON.stringify([characterId, requestId, reply?.id, reply?.status, user.status]),
  };
}

export interface AgentActivityOptions {
  fetch(characterId: string, requestId: string, signal: AbortSignal): Promise<unknown>;
  now(): number;
  onActivity(activity: AgentActivity | null): void;
}

/**
 * Polls the activity of the last user message and passes it on as a line that hides itself.
 * `setInputs` starts a run, each answer goes through `readActivity` to `#show`, and `#show` arms
 * the hide timer. The owner must call `dispose`, or the poller, timer and listeners live on.
 */
export class AgentActivityRun {
  readonly #options: AgentActivityOptions;
  #inputs: ActivityInputs | null = null;
  #poller: Poller | null = null;
  #hideTimer: ReturnType<typeof setTimeout> | null = null;
  #listening = false;

  constructor(options: AgentActivityOptions) {
    this.#options = options;
  }

  /** The displayed rows and the character (null: no line). A changed request or reply starts a new run. */
  setInputs(rows: readonly ChatMessage[], characterId: string | null): void {
    const inputs = inputsOf(rows, characterId);
    const before = this.#inputs;
    this.#inputs = inputs;
    // Rows with the same ids and statuses leave the run alone, so changed reply text neither
    // clears the line nor resets the seven minutes.
    if (inputs?.key === before?.key && (inputs === null) === (before === null)) {
      return;
    }
    this.#listen(inputs !== null);
    this.#restart();
  }

  dispose(): void {
    // Cleared before `#restart`, which then stops the poller and hides the line but finds no
    // inputs to start again with.
    this.#inputs = null;
    this.#listen(false);
    this.#restart();
  }

  #restart(): void {
    this.#poller?.stop();
    this.#poller = null;
    this.#show(null);
    const inputs = this.#inputs;
    if (!inputs || inputs.lastUserFailed) return;
    const startedAt = this.#options.now();
    // Shared by the task and `interval`: once it is true, the interval is null and no further poll
    // is timed.
    let finished = false;
    const poller = createPoller({
      task: async (run) => {
        if (this.#options.now() - startedAt >= ACTIVITY_RUN_MS) finished = true;
        if (finished) return;
        try {
          const signal = AbortSignal.any([run.signal, AbortSignal.timeout(ACTIVITY_TIMEOUT_MS)]);
          const reply = await this.#options.fetch(inputs.characterId, inputs.requestId, signal);
          // The inputs may have changed or the page been hidden during the fetch; a late answer
          // must not overwrite the newer state.
          if (!run.isCurrent() || this.#poller !== poller) return;
          const activity = readActivity(reply, inputs.requestId, this.#options.now());
          this.#show(activity);
          if (activity) {
            // An activity that is no longer busy ends the polling but stays on screen until its
            // hide timer fires.
            if (!activity.busy) finished = true;
          } else if (inputs.lastReplyFinal) {
            // Nothing to show and the reply is final: a stale record must not keep the poll alive.
            finished = true;
          }
        } catch {
          // A failed or timed-out fetch hides the line without finishing the run, so a later poll
          // can bring it back.
          if (this.#poller === poller) this.#show(null);
        } finally {
          if (this.#poller === poller) poller.reschedule();
        }
      },
      interval: () => (finished ? null : ACTIVITY_POLL_GAP_MS),
      triggers: { visible: true, online: true },
      overlap: "single-flight",
      runAtStart: "visible",
    });
    // The task recognises its own run by comparing this field with its poller, so it is set before
    // the start.
    this.#poller = poller;
    poller.start();
  }

  #show(activity: AgentActivity | null): void {
    // Otherwise the timer of an earlier activity would hide the one shown now.
    if (this.#hideTimer !== null) clearTimeout(this.#hideTimer);
    this.#hideTimer = null;
    this.#options.onActivity(activity);
    if (!activity) return;
    // An expiry 12 s ahead hides the line after 12 s, one 50 s ahead after 30 s, and one that has
    // just passed at once.
    const left = Date.parse(activity.expiresAt) - this.#options.now();
    this.#hideTimer = setTimeout(
      () => {
        this.#hideTimer = null;
        this.#options.onActivity(null);
      },
      Math.min(ACTIVITY_SHOW_MAX_MS, Math.max(0, left)),
    );
  }

  /**
   * `AgentPresenceReporter` sends this event after a successful visible report. The restart clears
   * the line and begins a new seven minutes, so even a finished run polls again.
   */
  readonly #onPresence = () => this.#restart();

  readonly #onVisibility = () => {
    if (!isPageHidden()) return;
    // A hidden page cancels the poll in flight and hides the line; the poller polls again on return.
    this.#poller?.invalidate();
    this.#show(null);
  };

  /**
   * May be called repeatedly with the same value. The handlers are fields, so removal gets the
   * very functions that were added.
   */
  #listen(on: boolean): void {
    if (on === this.#listening) return;
    this.#listening = on;
    if (on) {
      window.addEventListener(WINDOW_EVENTS.agentPresencePoll, this.#onPresence);
      document.addEventListener("visibilitychange", this.#onVisibility);
    } else {
      window.removeEventListener(WINDOW_EVENTS.agentPresencePoll, this.#onPresence);
      document.removeEventListener("visibilitychange", this.#onVisibility);
    }
  }
}
