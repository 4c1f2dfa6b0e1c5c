// The pinned notice: polled, shown until the user confirms it with the version
// that was shown, and a hold on the content it wraps (the onboarding, the
// notification banner) until the first check has ended, while a notice is
// shown, and while the activity opened from the notice is on screen.

import { createPoller, ExternalStore, isApiError, isRecord, type Poller } from "../../shell";
import type { SharedChatTexts } from "../activities";

export const PINNED_POLL_MS = 60_000;
export const PINNED_TIMEOUT_MS = 15_000;
export const CONFIRM_FAILED = "确认未保存，请再点一次。若公告已更新，请阅读最新内容。";

export type GateRequest = <T = Record<string, unknown>>(path: string, init?: RequestInit) => Promise<T>;

export interface PinnedNotice {
  version: unknown;
  presentation: SharedChatTexts | null;
}

/** The gate's five states: waiting for the first check, idle, showing, confirming, activity opened. */
export type GatePhase = "waiting" | "idle" | "showing" | "confirming" | "activityOpened";

export interface GateState {
  notice: PinnedNotice | null;
  firstCheckDone: boolean;
  busy: boolean;
  error: string;
  activityOpened: boolean;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

export function readPinnedNotice(value: unknown): PinnedNotice | null {
  if (!isRecord(value) || !("version" in value)) return null;
  const presentation = isRecord(value.presentation)
    ? {
        eyebrow: text(value.presentation.eyebrow),
        title: text(value.presentation.title),
        description: text(value.presentation.description),
        buttonText: text(value.presentation.buttonText),
        detailDescription: text(value.presentation.detailDescription),
      }
    : null;
  return { version: value.version, presentation };
}

export function gatePhase(state: GateState): GatePhase {
  if (state.busy) return "confirming";
  if (state.notice) return "showing";
  if (state.activityOpened) return "activityOpened";
  return state.firstCheckDone ? "idle" : "waiting";
}

/** Whether an enabled gate holds its content back. */
export function gateHolds(state: GateState): boolean {
  return !state.firstCheckDone || state.notice !== null || state.activityOpened;
}

/** Aborts with the caller's signal or after the time limit, whichever comes first. */
function timed(signal: AbortSignal | null, ms: number): { signal: AbortSignal; done: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  const onAbort = () => controller.abort();
  signal?.addEventListener("abort", onAbort, { once: true });
  return {
    signal: controller.signal,
    done: () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
    },
  };
}

export class PinnedNoticeGate extends ExternalStore<GateState> {
  readonly #request: GateRequest;
  readonly #poller: Poller;
  /** Read by the check and the confirmation at once, without waiting for a redraw. */
  #notice: PinnedNotice | null = null;
  #busy = false;
  #present = false;
  #enabled = false;
  #activityOpen = false;

  constructor(request: GateRequest) {
    super({ notice: null, firstCheckDone: false, busy: false, error: "", activityOpened: false });
    this.#request = request;
    this.#poller = createPoller({
      task: (run) => this.#check(run.signal, run.isCurrent),
      interval: PINNED_POLL_MS,
      triggers: { focus: true, online: true, visible: true },
      runAtStart: "visible",
      canRun: () => this.#enabled && this.#notice === null,
    });
  }

  get state(): GateState {
    return this.getSnapshot();
  }

  get phase(): GatePhase {
    return gatePhase(this.state);
  }

  #set(patch: Partial<GateState>): void {
    if (!this.#present) return;
    this.setSnapshot({ ...this.state, ...patch });
  }

  #hold(notice: PinnedNotice | null): void {
    this.#notice = notice;
    this.#set({ notice });
  }

  /** Enabled: checks start (at once when visible); disabled: nothing runs, nothing shows, nothing holds. */
  setEnabled(enabled: boolean): void {
    if (enabled === this.#enabled) return;
    this.#enabled = enabled;
    if (enabled && this.#present) this.#poller.start();
    else this.#poller.stop();
  }

  /** The gate is on screen: it polls while enabled. */
  attach(): void {
    this.#present = true;
    if (this.#enabled) this.#poller.start();
  }

  /** The activity opened from the notice holds until the user leaves it: cleared on a true → false change only. */
  setActivityOpen(open: boolean): void {
    const left = this.#activityOpen && !open;
    this.#activityOpen = open;
    if (left && this.state.activityOpened) this.#set({ activityOpened: false });
  }

  /** The gate went away: nothing runs and no late answer changes its state. */
  detach(): void {
    this.#poller.stop();
    this.#present = false;
  }

  async #check(signal: AbortSignal, isCurrent: () => boolean): Promise<void> {
    const limit = timed(signal, PINNED_TIMEOUT_MS);
    try {
      const reply = await this.#request<unknown>("/announcements/pinned", { signal: limit.signal });
      if (!isCurrent() || !isRecord(reply) || reply.read !== false) return;
      const notice = readPinnedNotice(reply.item);
      if (notice) {
        this.#hold(notice);
        this.#set({ error: "" });
      }
    } catch {
      // A failed or overlong check is dropped; it still ends the first wait below.
    } finally {
      limit.done();
      if (isCurrent() && !this.state.firstCheckDone) this.#set({ firstCheckDone: true });
    }
  }

  /** Confirms the shown notice with its version; `openActivity` when the highlight was pressed. */
  async confirm(openActivity: (() => void) | null = null): Promise<void> {
    const notice = this.#notice;
    if (!notice || this.#busy) return;
    this.#busy = true;
    this.#set({ busy: true, error: "" });
    const limit = timed(null, PINNED_TIMEOUT_MS);
    try {
      await this.#request("/announcements/pinned/read", {
        method: "POST",
        body: JSON.stringify({ version: notice.version }),
        signal: limit.signal,
      });
      if (!this.#present) return;
      this.#hold(null);
      if (openActivity) {
        this.#set({ activityOpened: true });
        openActivity();
      }
    } catch (error) {
      if (!this.#present) return;
      if (isApiError(error) && error.status === 409) await this.#reread();
      this.#set({ error: CONFIRM_FAILED });
    } finally {
      limit.done();
      this.#busy = false;
      this.#set({ busy: false });
    }
  }

  async #reread(): Promise<void> {
    const limit = timed(null, PINNED_TIMEOUT_MS);
    try {
      const reply = await this.#request<unknown>("/announcements/pinned", { signal: limit.signal });
      if (this.#present) this.#hold(isRecord(reply) ? readPinnedNotice(reply.item) : null);
    } catch {
      // The shown notice stays; the next press tries again.
    } finally {
      limit.done();
    }
  }
}
