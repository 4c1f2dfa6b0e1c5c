// The account's "TA 的想法" setting: read on the server when the account is set,
// on every window focus and on retry; a change is off while it is saved.

import { type AccountScope, ExternalStore, isFeatureEnabled } from "../../shell";

export interface ReplySummaryState {
  enabled: boolean;
  ready: boolean;
  busy: boolean;
  error: string;
}

export const REPLY_SUMMARY_INITIAL: ReplySummaryState = Object.freeze({
  enabled: false,
  ready: false,
  busy: false,
  error: "",
});

export const REPLY_SUMMARY_READ_FAILED = "读取设置失败";
export const REPLY_SUMMARY_SAVE_FAILED = "保存失败，请重试";

function readEnabled(reply: unknown): boolean {
  const enabled = (reply as { enabled?: unknown } | null)?.enabled;
  if (typeof enabled !== "boolean") throw new Error("服务器返回的设置无法识别");
  return enabled;
}

/** Whether notes count as on: the setting, unless the configuration turns the feature off. */
export function replyNotesEffective(state: ReplySummaryState): boolean {
  return state.enabled && isFeatureEnabled("reply_summary_ui");
}

/**
 * One account's setting, owned by its scope. Each read or save supersedes the
 * one before it (its own AbortController); the scope's requests end with the account.
 */
export class ReplySummarySetting extends ExternalStore<ReplySummaryState> {
  readonly #scope: Pick<AccountScope, "request">;
  #operation: AbortController | null = null;
  #stopFocus: (() => void) | null = null;

  constructor(scope: Pick<AccountScope, "request">) {
    super(REPLY_SUMMARY_INITIAL);
    this.#scope = scope;
  }

  /** Reads now and on every window focus; the returned function stops. */
  start(): () => void {
    if (!this.#stopFocus) {
      const onFocus = () => this.retry();
      window.addEventListener("focus", onFocus);
      this.#stopFocus = () => window.removeEventListener("focus", onFocus);
      this.retry();
    }
    return () => this.dispose();
  }

  #begin(): AbortSignal {
    this.#operation?.abort();
    this.#operation = new AbortController();
    return this.#operation.signal;
  }

  readonly retry = (): void => {
    if (!this.#stopFocus || this.getSnapshot().busy) return;
    const signal = this.#begin();
    this.#scope.request<unknown>("/me/reply-summary", { signal }).then(
      (reply) => {
        if (signal.aborted) return;
        try {
          this.setSnapshot({ enabled: readEnabled(reply), ready: true, busy: false, error: "" });
        } catch {
          this.setSnapshot({ ...REPLY_SUMMARY_INITIAL, error: REPLY_SUMMARY_READ_FAILED });
        }
      },
      () => {
        if (!signal.aborted) this.setSnapshot({ ...REPLY_SUMMARY_INITIAL, error: REPLY_SUMMARY_READ_FAILED });
      },
    );
  };

  readonly toggle = (): void => {
    const before = this.getSnapshot();
    if (!this.#stopFocus || before.busy || !before.ready) return;
    const signal = this.#begin();
    this.setSnapshot({ ...before, enabled: false, busy: true, error: "" });
    this.#scope
      .request<unknown>("/me/reply-summary", {
        method: "PUT",
        body: JSON.stringify({ enabled: !before.enabled }),
        signal,
      })
      .then(readEnabled)
      .then(
        (enabled) => {
          if (!signal.aborted) this.setSnapshot({ ...before, enabled, busy: false, error: "" });
        },
        () => {
          if (!signal.aborted) this.setSnapshot({ ...before, busy: false, error: REPLY_SUMMARY_SAVE_FAILED });
        },
      );
  };

  dispose(): void {
    this.#operation?.abort();
    this.#operation = null;
    this.#stopFocus?.();
    this.#stopFocus = null;
    this.setSnapshot(REPLY_SUMMARY_INITIAL);
  }
}
