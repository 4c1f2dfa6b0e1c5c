// The usage dashboard's state: the chosen scope and period, the shown report,
// one cache entry per pair so switching back is instant, and one loading cycle
// at a time. A cycle polls every 15 s and on focus or visibility while the page
// shows; a new choice or a refresh ends it, and its late answers land nowhere.

import { createPoller, ExternalStore, errorMessage, isAbortError, type Poller } from "../../shell";
import { readUsageReport, type UsagePeriod, type UsageReport, type UsageScope } from "./usageReport";

export const USAGE_POLL_MS = 15_000;

export interface UsageDashboardState {
  scope: UsageScope;
  period: UsagePeriod;
  report: UsageReport | null;
  error: string;
  selected: string | null;
  loading: boolean;
}

export type UsageRequester = (path: string, init?: RequestInit) => Promise<unknown>;

export const isStale = (state: UsageDashboardState): boolean =>
  state.report !== null && (state.report.scope !== state.scope || state.report.period !== state.period);

export class UsageDashboardStore extends ExternalStore<UsageDashboardState> {
  readonly #request: UsageRequester;
  readonly #cache = new Map<string, UsageReport>();
  #cycle: { poller: Poller; ended: boolean } | null = null;

  constructor(request: UsageRequester, initialScope: UsageScope) {
    super({ scope: initialScope, period: "month", report: null, error: "", selected: null, loading: false });
    this.#request = request;
  }

  get state(): UsageDashboardState {
    return this.getSnapshot();
  }

  #set(patch: Partial<UsageDashboardState>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  /** Starts (or restarts) the loading cycle for the chosen pair. */
  start(): void {
    this.stop();
    const { scope, period } = this.state;
    const key = `${scope}:${period}`;
    const query = new URLSearchParams({ view: "dashboard", period, source: scope });
    const cycle = { ended: false, poller: null as unknown as Poller };
    cycle.poller = createPoller({
      interval: USAGE_POLL_MS,
      triggers: { focus: true, visible: true },
      overlap: "single-flight",
      runAtStart: "visible",
      task: async (run) => {
        this.#set({ loading: true });
        try {
          const reply = await this.#request(`/billing/usage?${query}`, {
            signal: run.signal,
            cache: "no-store",
          });
          if (cycle.ended) return;
          const report = readUsageReport(reply, scope, period);
          this.#cache.set(key, report);
          this.#set({ report, error: "" });
        } catch (error) {
          if (cycle.ended || isAbortError(error)) return;
          this.#set({ error: errorMessage(error, "暂时无法读取用量") });
        } finally {
          if (!cycle.ended) this.#set({ loading: false });
        }
      },
    });
    this.#cycle = cycle;
    this.#set({ error: "", loading: false });
    cycle.poller.start();
  }

  #switch(patch: Partial<Pick<UsageDashboardState, "scope" | "period">>): void {
    const next = { ...this.state, ...patch };
    if (next.scope === this.state.scope && next.period === this.state.period) return;
    const cached = this.#cache.get(`${next.scope}:${next.period}`);
    this.#set({ ...patch, selected: null, ...(cached ? { report: cached } : {}) });
    this.start();
  }

  chooseScope(scope: UsageScope): void {
    this.#switch({ scope });
  }

  choosePeriod(period: UsagePeriod): void {
    this.#switch({ period });
  }

  reload(): void {
    this.start();
  }

  select(key: string): void {
    if (key !== this.state.selected) this.#set({ selected: key });
  }

  /** Ends the cycle; the cache and selection go with the store. */
  stop(): void {
    const cycle = this.#cycle;
    this.#cycle = null;
    if (!cycle) return;
    cycle.ended = true;
    cycle.poller.stop();
  }
}
