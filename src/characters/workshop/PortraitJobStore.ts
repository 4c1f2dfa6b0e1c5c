// The page's one pending portrait or outfit job: started here, kept in the
// tab's session storage once the server has accepted it, followed by one poll
// (one request, one timer) until it ends, and picked up again after a reload.

import { ApiError, apiPath, createPoller, ExternalStore, isNetworkFailure, type Poller } from "../../shell";
import type { Character } from "../types";
import {
  elapsedSeconds,
  followStep,
  type JobError,
  type JobKind,
  type PortraitJob,
  readStartReply,
  readStoredJob,
  TEXTS,
} from "./workshopModel";

export interface JobSnapshot {
  job: PortraitJob | null;
  elapsed: number;
  error: JobError | null;
}

export interface JobStorage {
  read(key: string): string | null;
  write(key: string, value: string): boolean;
  remove(key: string): void;
}

export interface PortraitJobDeps {
  characterId: string;
  storageKey: string;
  storage: JobStorage;
  /** `apiFetch` bound to the account (the start reads its own reply). */
  fetch: (path: string, init?: RequestInit) => Promise<Response>;
  /** `requestJson` bound to the account. */
  request: <T>(path: string, init?: RequestInit) => Promise<T>;
  now?: () => number;
}

export interface StartInput {
  kind: JobKind;
  text: string;
  reference: File | null;
  character: Character;
}

async function readJsonBody(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return null;
  }
}

function statusOf(error: unknown): number | undefined {
  return error instanceof ApiError ? error.status : undefined;
}

export class PortraitJobStore extends ExternalStore<JobSnapshot> {
  /** The newest callback of the page: a result is always handed to the current root. */
  onApplied: (kind: JobKind, character: Character) => void = () => undefined;

  readonly #deps: PortraitJobDeps;
  readonly #now: () => number;
  #start: AbortController | null = null;
  #nextDelay: number | null = null;
  readonly #follow: Poller;
  readonly #ticker: Poller;
  #open = false;

  constructor(deps: PortraitJobDeps) {
    super({ job: null, elapsed: 0, error: null });
    this.#deps = deps;
    this.#now = deps.now ?? Date.now;
    this.#follow = createPoller({
      task: (run) => this.#followOnce(run.signal, run.isCurrent),
      interval: () => this.#nextDelay,
      overlap: "abort-previous",
      runAtStart: "always",
      // The user waits for the job: it is asked about while the tab is hidden too.
      whileHidden: true,
    });
    this.#ticker = createPoller({
      task: () => this.#tick(),
      interval: 1_000,
      runAtStart: "always",
    });
  }

  get snapshot(): JobSnapshot {
    return this.getSnapshot();
  }

  /** Opens the page: a job stored by this tab is shown and followed again. */
  open(): void {
    if (this.#open) return;
    this.#open = true;
    const stored = readStoredJob(this.#deps.storage.read(this.#deps.storageKey));
    if (stored) this.#setJob(stored);
    else if (this.snapshot.job?.id) this.#resume();
  }

  /** Leaves the page: the request in flight and the timers end; a stored job stays stored. */
  close(): void {
    this.#open = false;
    this.#start?.abort();
    this.#start = null;
    this.#follow.stop();
    this.#ticker.stop();
  }

  async start(input: StartInput): Promise<void> {
    if (!this.#open || this.snapshot.job) return;
    const { kind, character } = input;
    const job: PortraitJob = { kind, started: this.#now() };
    this.setSnapshot({ job, elapsed: 0, error: null });
    this.#ticker.start();
    const form = new FormData();
    form.append("description", input.text.trim());
    form.append("version", String(character.version ?? 0));
    const revision = character.portrait_revision;
    if (revision !== null && revision !== undefined && String(revision) !== "")
      form.append("portraitRevision", String(revision));
    if (kind === "outfit") form.append("mode", "outfit");
    else if (input.reference) form.append("reference", input.reference);
    const controller = new AbortController();
    this.#start = controller;
    try {
      const response = await this.#deps.fetch(
        apiPath`/characters/${this.#deps.characterId}/portrait-generations`,
        { method: "POST", headers: { Prefer: "respond-async" }, body: form, signal: controller.signal },
      );
      const body = await readJsonBody(response);
      if (controller.signal.aborted) return;
      const outcome = readStartReply(response.status, body, this.#deps.characterId);
      if (outcome.type === "follow") {
        const accepted = { ...job, id: outcome.generationId };
        this.#deps.storage.write(this.#deps.storageKey, JSON.stringify(accepted));
        this.#setJob(accepted);
      } else if (outcome.type === "finished") {
        this.#end(null);
        this.onApplied(kind, outcome.character);
      } else {
        this.#end({ kind, message: outcome.message });
      }
    } catch (error) {
      if (controller.signal.aborted) return;
      this.#end({
        kind,
        message: isNetworkFailure(error)
          ? TEXTS.networkStart
          : error instanceof Error && error.message
            ? error.message
            : TEXTS.networkStart,
      });
    } finally {
      if (this.#start === controller) this.#start = null;
    }
  }

  #setJob(job: PortraitJob): void {
    this.setSnapshot({ ...this.snapshot, job, elapsed: elapsedSeconds(job.started, this.#now()) });
    this.#ticker.start();
    this.#resume();
  }

  #resume(): void {
    if (!this.#open) return;
    this.#follow.stop();
    this.#nextDelay = null;
    this.#follow.start();
  }

  #tick(): void {
    const { job } = this.snapshot;
    if (!job) return;
    const elapsed = elapsedSeconds(job.started, this.#now());
    if (elapsed !== this.snapshot.elapsed) this.setSnapshot({ ...this.snapshot, elapsed });
  }

  async #followOnce(signal: AbortSignal, isCurrent: () => boolean): Promise<void> {
    const job = this.snapshot.job;
    if (!job?.id) return;
    // No timer while the look is under way: a slow answer is waited for, not replaced.
    this.#nextDelay = null;
    this.#follow.reschedule();
    let outcome: ReturnType<typeof followStep>;
    try {
      const reply = await this.#deps.request<unknown>(
        apiPath`/characters/${this.#deps.characterId}/portrait-generations/${job.id}`,
        { signal },
      );
      if (!isCurrent()) return;
      outcome = followStep({ reply, characterId: this.#deps.characterId });
    } catch (error) {
      if (!isCurrent() || signal.aborted) return;
      outcome = followStep({ failure: true, status: statusOf(error), sinceStart: this.#now() - job.started });
    }
    if (this.snapshot.job !== job) return;
    if (outcome.type === "again") {
      this.#nextDelay = outcome.delay;
      this.#follow.reschedule();
      return;
    }
    this.#deps.storage.remove(this.#deps.storageKey);
    if (outcome.type === "applied") {
      this.#end(null);
      this.onApplied(job.kind, outcome.character);
    } else {
      this.#end({ kind: job.kind, message: outcome.message });
    }
  }

  #end(error: JobError | null): void {
    this.#nextDelay = null;
    this.#follow.stop();
    this.#ticker.stop();
    this.setSnapshot({ job: null, elapsed: 0, error });
  }
}
