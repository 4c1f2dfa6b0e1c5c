// The account's "TA 的想法" setting: read on the server when the account is set,
// on every window focus and on retry; a change is off while it is saved.

import { ExternalStore, isFeatureEnabled, requestJson } from "../../shell";

export interface ReplySummaryState {
  owner: string;
  enabled: boolean;
  ready: boolean;
  busy: boolean;
  error: string;
}

export const REPLY_SUMMARY_INITIAL: ReplySummaryState = Object.freeze({
  owner: "",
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
export function replyNotesEffective(state: ReplySummaryState, accountId: string | null): boolean {
  return (
    accountId !== null && state.owner === accountId && state.enabled && isFeatureEnabled("reply_summary_ui")
  );
}

export class ReplySummarySetting extends ExternalStore<ReplySummaryState> {
  #counter = 0;
  #stopFocus: (() => void) | null = null;

  constructor() {
    super(REPLY_SUMMARY_INITIAL);
  }

  /** The state as seen by one account: another account's state reads as the initial one. */
  stateFor(accountId: string | null): ReplySummaryState {
    const state = this.getSnapshot();
    return accountId !== null && state.owner === accountId ? state : REPLY_SUMMARY_INITIAL;
  }

  /** Follows a new account (or none); a new account reads again. */
  setOwner(accountId: string | null): void {
    if ((accountId ?? "") === this.getSnapshot().owner && (accountId === null || this.#stopFocus)) return;
    this.#counter += 1;
    this.#stopFocus?.();
    this.#stopFocus = null;
    this.setSnapshot({ ...REPLY_SUMMARY_INITIAL, owner: accountId ?? "" });
    if (accountId === null) return;
    const onFocus = () => this.retry();
    window.addEventListener("focus", onFocus);
    this.#stopFocus = () => window.removeEventListener("focus", onFocus);
    this.retry();
  }

  readonly retry = (): void => {
    const { owner, busy } = this.getSnapshot();
    if (!owner || busy) return;
    this.#counter += 1;
    const ticket = this.#counter;
    requestJson<unknown>("/me/reply-summary").then(
      (reply) => {
        if (ticket !== this.#counter) return;
        try {
          this.setSnapshot({ owner, enabled: readEnabled(reply), ready: true, busy: false, error: "" });
        } catch {
          this.setSnapshot({ ...REPLY_SUMMARY_INITIAL, owner, error: REPLY_SUMMARY_READ_FAILED });
        }
      },
      () => {
        if (ticket === this.#counter) {
          this.setSnapshot({ ...REPLY_SUMMARY_INITIAL, owner, error: REPLY_SUMMARY_READ_FAILED });
        }
      },
    );
  };

  readonly toggle = (): void => {
    const before = this.getSnapshot();
    if (!before.owner || before.busy || !before.ready) return;
    this.#counter += 1;
    const ticket = this.#counter;
    this.setSnapshot({ ...before, enabled: false, busy: true, error: "" });
    requestJson<unknown>("/me/reply-summary", {
      method: "PUT",
      body: JSON.stringify({ enabled: !before.enabled }),
    })
      .then(readEnabled)
      .then(
        (enabled) => {
          if (ticket === this.#counter) this.setSnapshot({ ...before, enabled, busy: false, error: "" });
        },
        () => {
          if (ticket === this.#counter) {
            this.setSnapshot({ ...before, busy: false, error: REPLY_SUMMARY_SAVE_FAILED });
          }
        },
      );
  };

  dispose(): void {
    this.setOwner(null);
  }
}
