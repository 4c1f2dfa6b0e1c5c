// Whether the server admits this account to reply diagnostics: asked at once,
// every 30 s, on focus and when the page becomes visible. One per account,
// owned by its scope: nothing it hears lands once the account has gone.

import { type AccountScope, createPoller, ExternalStore, type Poller } from "../../shell";

const DEBUG_ACCESS_POLL_MS = 30_000;

interface DebugAccessState {
  enabled: boolean;
}

export class DebugAccessPoller extends ExternalStore<DebugAccessState> {
  readonly #scope: Pick<AccountScope, "request">;
  #poller: Poller | null = null;

  constructor(scope: Pick<AccountScope, "request">) {
    super({ enabled: false });
    this.#scope = scope;
  }

  /** Starts asking; the returned function stops. */
  start(): () => void {
    if (this.#poller) return () => this.stop();
    const poller = createPoller({
      interval: DEBUG_ACCESS_POLL_MS,
      overlap: "single-flight",
      runAtStart: "visible",
      triggers: { focus: true, visible: true },
      task: async (run) => {
        let enabled = false;
        try {
          const reply = await this.#scope.request<unknown>("/debug/access", { signal: run.signal });
          enabled = (reply as { enabled?: unknown } | null)?.enabled === true;
        } catch {
          enabled = false;
        }
        if (run.isCurrent()) this.setSnapshot({ enabled });
      },
    });
    this.#poller = poller;
    poller.start();
    return () => this.stop();
  }

  stop(): void {
    this.#poller?.stop();
    this.#poller = null;
    this.setSnapshot({ enabled: false });
  }

  dispose(): void {
    this.stop();
  }
}
