// Whether the server admits this account to reply diagnostics: asked at once,
// every 30 s, on focus and when the page becomes visible.

import { createPoller, ExternalStore, type Poller, requestJson } from "../../shell";

const DEBUG_ACCESS_POLL_MS = 30_000;

interface DebugAccessState {
  owner: string;
  enabled: boolean;
}

export class DebugAccessPoller extends ExternalStore<DebugAccessState> {
  #poller: Poller | null = null;

  constructor() {
    super({ owner: "", enabled: false });
  }

  /** True only for the current account while the server says so. */
  enabledFor(accountId: string | null): boolean {
    const state = this.getSnapshot();
    return accountId !== null && state.owner === accountId && state.enabled;
  }

  setOwner(accountId: string | null): void {
    if ((accountId ?? "") === this.getSnapshot().owner && (accountId === null || this.#poller)) return;
    this.#poller?.stop();
    this.#poller = null;
    this.setSnapshot({ owner: accountId ?? "", enabled: false });
    if (accountId === null) return;
    const poller = createPoller({
      interval: DEBUG_ACCESS_POLL_MS,
      overlap: "single-flight",
      runAtStart: "visible",
      triggers: { focus: true, visible: true },
      task: async (run) => {
        let enabled = false;
        try {
          const reply = await requestJson<unknown>("/debug/access", { signal: run.signal });
          enabled = (reply as { enabled?: unknown } | null)?.enabled === true;
        } catch {
          enabled = false;
        }
        if (run.isCurrent()) this.setSnapshot({ owner: accountId, enabled });
      },
    });
    this.#poller = poller;
    poller.start();
  }

  dispose(): void {
    this.setOwner(null);
  }
}
