// Tells the server's agent whether the user is in the chat and busy with it.

import { createPoller, createUuid, isPageHidden, type Poller, WINDOW_EVENTS } from "../shell";
import type { PresenceReport } from "./types";

export const PRESENCE_HEARTBEAT_MS = 15_000;
/**
 * Shorter than the heartbeat, so a hanging report is aborted before the next beat is due.
 */
export const PRESENCE_TIMEOUT_MS = 7_000;

export interface PresenceInputs {
  busy: boolean;
}

export interface AgentPresenceOptions {
  post(
    characterId: string,
    report: PresenceReport,
    signal: AbortSignal | undefined,
    keepalive: boolean,
  ): Promise<unknown>;
}

function visibleAndFocused(): boolean {
  return !isPageHidden() && typeof document !== "undefined" && document.hasFocus();
}

/**
 * The state of one stay in one character's chat. `revision` counts its reports from 1 under a
 * `tabId` of its own.
 */
interface PresenceRun {
  characterId: string;
  tabId: string;
  revision: number;
  controller: AbortController;
  heartbeat: Poller;
  release: () => void;
}

/**
 * Keeps at most one run, for the character in scope. The heartbeat, page events and busy changes
 * all go through `#report`; callbacks first check that their run is still the current one.
 */
export class AgentPresenceReporter {
  readonly #options: AgentPresenceOptions;
  #run: PresenceRun | null = null;
  #busy = false;

  constructor(options: AgentPresenceOptions) {
    this.#options = options;
  }

  /** The character of the main chat in view, or null: a change ends the run and starts another. */
  setScope(characterId: string | null, inputs: PresenceInputs): void {
    if (this.#run?.characterId === characterId) {
      this.setInputs(inputs);
      return;
    }
    // Ends the old run before `#busy` changes, so its last report still carries the old value.
    this.#end();
    this.#busy = inputs.busy;
    if (characterId !== null) this.#start(characterId);
  }

  setInputs(inputs: PresenceInputs): void {
    // Only a change is reported. Without a run the value is just kept.
    if (inputs.busy === this.#busy) return;
    this.#busy = inputs.busy;
    if (this.#run) this.#report(this.#run);
  }

  #start(characterId: string): void {
    const controller = new AbortController();
    const heartbeat = createPoller({
      task: () => {
        if (this.#run === run) this.#report(run);
      },
      interval: PRESENCE_HEARTBEAT_MS,
      runAtStart: "visible",
      canRun: visibleAndFocused,
    });
    const onChange = () => {
      if (this.#run === run) this.#report(run);
    };
    // Leaving passes false outright and does not ask `hasFocus` during the event.
    const onAway = () => {
      if (this.#run === run) this.#report(run, false);
    };
    // Sent as a last report, without a signal, but the run stays: if the page comes back, its
    // events and heartbeat report again.
    const onPageHide = () => {
      if (this.#run === run) this.#report(run, false, true);
    };
    document.addEventListener("visibilitychange", onChange);
    window.addEventListener("focus", onChange);
    window.addEventListener("blur", onAway);
    window.addEventListener("pagehide", onPageHide);
    const run: PresenceRun = {
      characterId,
      tabId: createUuid(),
      revision: 0,
      controller,
      heartbeat,
      release: () => {
        document.removeEventListener("visibilitychange", onChange);
        window.removeEventListener("focus", onChange);
        window.removeEventListener("blur", onAway);
        window.removeEventListener("pagehide", onPageHide);
      },
    };
    this.#run = run;
    // Started last: the callbacks above refer to `run`, which must be initialised and stored
    // before any of them is called.
    heartbeat.start();
  }

  #report(run: PresenceRun, visible = visibleAndFocused(), last = false): void {
    run.revision += 1;
    const report: PresenceReport = { tabId: run.tabId, revision: run.revision, visible, busy: this.#busy };
    // The last report of a run must survive the page's unload: no cancellation.
    const signal = last
      ? undefined
      : AbortSignal.any([run.controller.signal, AbortSignal.timeout(PRESENCE_TIMEOUT_MS)]);
    this.#options.post(run.characterId, report, signal, true).then(
      () => {
        // Wakes the activity poll, but only for a visible report of the current run; a late answer
        // for a former character does nothing.
        if (visible && this.#run === run) window.dispatchEvent(new Event(WINDOW_EVENTS.agentPresencePoll));
      },
      () => {
        // Presence never shows errors; the next heartbeat tries again.
      },
    );
  }

  #end(): void {
    const run = this.#run;
    if (!run) return;
    // The order matters. Clearing the field first silences the callbacks, and the abort cancels
    // reports in flight; the farewell report goes out afterwards and has no signal, so the abort
    // cannot reach it.
    this.#run = null;
    run.heartbeat.stop();
    run.release();
    run.controller.abort();
    this.#report(run, false, true);
  }

  dispose(): void {
    this.#end();
  }
}
