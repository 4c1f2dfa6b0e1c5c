// The Android app's update gate as a store: it holds the state of the native
// update machinery, checks at start, every minute and on resume, takes in the
// server's update demands, and runs the dialog's actions one at a time.

import { errorMessage } from "../api/apiError";
import type { UpdatePolicy } from "../api/types";
import { ExternalStore } from "../core/externalStore";
import { isRecord } from "../core/isRecord";
import { WINDOW_EVENTS } from "../core/keys";
import { createPoller, type Poller } from "../core/poller";
import type { AppUpdateState, AppUpdatesPlugin } from "../native/plugins";
import type { UpdateCheckRequest } from "./requestUpdateCheck";
import {
  applyUpdateState,
  type GateState,
  gateView,
  hasOfferedRelease,
  isReadyToInstall,
  isStaleDemand,
  isUpdateState,
  offerKey,
  readDecision,
} from "./updateState";

/**
 * The longest the first check can keep the gate from being ready. A check that settles earlier,
 * even by failing, ends the wait at once.
 */
export const READY_AFTER_MS = 3000;
export const CHECK_EVERY_MS = 60_000;
/** While the dialog shows, the download's progress is followed this often. */
export const FOLLOW_EVERY_MS = 1000;

export const ACTION_FAILED = "暂时未能完成，请重试。";
export const CHECK_NETWORK_ERROR = "暂时无法检查更新，请确认网络后重试。";
export const NOTE_INSTALL_PERMISSION = "请在系统设置中允许Korimo安装更新，返回后再次点击“立即安装”。";
export const NOTE_INSTALL_CONFIRM = "请在系统安装页面确认安装；取消安装后仍可重试。";
export const NOTE_DOWNLOAD_CANCELLED = "下载已取消，你可以重新开始。";

export interface UpdateGateDeps {
  plugin: AppUpdatesPlugin;
  setUpdateRequired: (required: boolean) => void;
  pauseMedia: () => void;
  /** Subscribes to the app's return to the foreground. */
  onResume: (fire: () => void) => () => void;
  /** A demand announced before the gate started listening, if one still holds. */
  announcedDemand?: () => UpdatePolicy | null;
}

const INITIAL: GateState = {
  held: null,
  ready: false,
  pending: null,
  busy: false,
  errorText: "",
  noteText: "",
};

export class UpdateGateController extends ExternalStore<GateState> {
  readonly #deps: UpdateGateDeps;
  #running = false;
  #readyTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The automatic check in flight, or null. The timer, a resume, the dialog and a failed
   * acceptance all join it.
   */
  #automatic: Promise<AppUpdateState | null> | null = null;
  /**
   * Key of the offer last reported through shown. Emptying it lets the same offer be reported
   * again.
   */
  #reportedKey = "";
  readonly #checks: Poller;
  readonly #follow: Poller;
  /**
   * Mirrors whether the follow poller runs, so it is started and stopped on a change and not on
   * every snapshot.
   */
  #following = false;

  constructor(deps: UpdateGateDeps) {
    super(INITIAL);
    this.#deps = deps;
    this.#checks = createPoller({
      task: () => this.automaticCheck(),
      interval: CHECK_EVERY_MS,
      triggers: { resume: deps.onResume },
    });
    this.#follow = createPoller({
      task: () => this.#readState(),
      interval: FOLLOW_EVERY_MS,
    });
  }

  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#readyTimer = setTimeout(() => this.#setReady(), READY_AFTER_MS);
    // The read and the check run side by side and may answer in either order; applyUpdateState
    // decides whether a later answer replaces the held state.
    void this.#readState();
    void this.automaticCheck()
      .catch(() => undefined)
      .finally(() => this.#setReady());
    window.addEventListener(WINDOW_EVENTS.updateRequired, this.#onDemand);
    window.addEventListener(WINDOW_EVENTS.checkUpdate, this.#onCheckRequest);
    this.#checks.start();
    // After a stop and a new start the held state may already call for the dialog, and the follow
    // poller has to be started again.
    this.#syncDialog();
    // Taken last, once the gate is running and listening. The demand goes the same way as one that
    // arrives by event.
    const early = this.#deps.announcedDemand?.();
    if (early) this.#takeDemand(early);
  }

  stop(): void {
    if (!this.#running) return;
    // Cleared first, so an answer that arrives after the stop is handed to its caller without
    // touching the snapshot or the flag.
    this.#running = false;
    if (this.#readyTimer !== null) clearTimeout(this.#readyTimer);
    this.#readyTimer = null;
    window.removeEventListener(WINDOW_EVENTS.updateRequired, this.#onDemand);
    window.removeEventListener(WINDOW_EVENTS.checkUpdate, this.#onCheckRequest);
    this.#checks.stop();
    this.#follow.stop();
    this.#following = false;
    // A restart must begin its own check and not join the one left over from before.
    this.#automatic = null;
    this.#deps.setUpdateRequired(false);
  }

  /** Every plugin answer passes through here; the answer is the state held afterwards. */
  apply(answer: unknown): AppUpdateState | null {
    const held = this.getSnapshot().held;
    // Something that is no update state leaves everything as it was, and the caller gets the held
    // state back.
    if (!isUpdateState(answer)) return held;
    if (!this.#running) return answer;
    const outcome = applyUpdateState(held, answer);
    // A refused answer has no side effects: no pause, no write to the flag, no new snapshot.
    if (!outcome.applied) return outcome.held;
    if (outcome.pauseMedia) this.#deps.pauseMedia();
    this.#deps.setUpdateRequired(answer.forced === true);
    this.#set(outcome.clearTexts ? { held: answer, errorText: "", noteText: "" } : { held: answer });
    return answer;
  }

  /** Automatic checks share the one that runs. */
  automaticCheck(): Promise<AppUpdateState | null> {
    if (!this.#automatic) {
      const running = this.#check(false).finally(() => {
        // After a stop and restart a newer check may be stored here; the older one must not clear
        // it.
        if (this.#automatic === running) this.#automatic = null;
      });
      this.#automatic = running;
    }
    return this.#automatic;
  }

  manualCheck(): Promise<AppUpdateState | null> {
    return this.#check(true);
  }

  /**
   * The back key: an optional offer on show is put off (a failure changes
   * nothing); a forced dialog swallows the key. False when the gate has
   * nothing on show, so the key goes on to the screens below.
   */
  takeBack = (): boolean => {
    const snapshot = this.getSnapshot();
    const held = snapshot.held;
    if (held?.visible === true && held.forced !== true) {
      // Goes past #action, so the key works while another action is busy, and a failure leaves no
      // error text.
      this.#deps.plugin
        .dismiss()
        .then((answer) => this.apply(answer))
        .catch(() => undefined);
      return true;
    }
    return gateView(snapshot).dialog !== null;
  };

  // ---- the dialog's actions ---------------------------------------------

  primary = (): void => {
    const held = this.getSnapshot().held;
    // The held state is captured at the press, so a state applied meanwhile does not turn an
    // install into a download.
    if (!hasOfferedRelease(held)) return;
    void this.#action(async () => {
      if (isReadyToInstall(held)) {
        const result = await this.#deps.plugin.install();
        this.#set({
          noteText: result?.needsPermission === true ? NOTE_INSTALL_PERMISSION : NOTE_INSTALL_CONFIRM,
        });
        // Read again because installing may have changed the native state, and its own answer is
        // not an update state to apply.
        await this.#readState();
      } else {
        this.apply(await this.#deps.plugin.startDownload());
      }
    });
  };

  dismiss = (): void => {
    void this.#action(async () => {
      this.apply(await this.#deps.plugin.dismiss());
      // Reached only when the dismissal succeeded. The offer counts as new when it next comes up.
      this.#reportedKey = "";
    });
  };

  cancelDownload = (): void => {
    void this.#action(async () => {
      this.apply(await this.#deps.plugin.cancelDownload());
      // Set after the state is applied, since applying can clear both texts.
      this.#set({ noteText: NOTE_DOWNLOAD_CANCELLED });
    });
  };

  checkAgain = (): void => {
    void this.#action(async () => {
      const answer = await this.automaticCheck();
      // A network error comes as an ordinary answer, not as a rejection, so #action would not
      // catch it.
      if (answer?.networkError === true) this.#set({ errorText: CHECK_NETWORK_ERROR });
    });
  };

  // ---- inside -------------------------------------------------------------

  #set(patch: Partial<GateState>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
    // Each change made here may show or hide the dialog, so reporting and following are brought
    // into line at once.
    this.#syncDialog();
  }

  #setReady(): void {
    // Called by the timer, the first check and a settled demand. The first call wins; the later
    // ones find ready already set.
    if (this.#readyTimer !== null) clearTimeout(this.#readyTimer);
    this.#readyTimer = null;
    if (this.#running && !this.getSnapshot().ready) this.#set({ ready: true });
  }

  async #check(manual: boolean): Promise<AppUpdateState | null> {
    return this.apply(await this.#deps.plugin.check({ manual }));
  }

  /** A failing read of the state changes nothing. */
  async #readState(): Promise<void> {
    try {
      this.apply(await this.#deps.plugin.state());
    } catch {
      // The held state stays.
    }
  }

  async #action(run: () => Promise<void>): Promise<void> {
    // A press while busy is dropped, not queued. No await stands between this test and setting
    // busy, so two quick presses cannot both pass.
    if (this.getSnapshot().busy) return;
    this.#set({ busy: true, errorText: "", noteText: "" });
    try {
      await run();
    } catch (error) {
      this.#set({ errorText: errorMessage(error, ACTION_FAILED) });
    } finally {
      this.#set({ busy: false });
    }
  }

  /**
   * An arrow held in a field keeps one identity, which removeEventListener needs in stop.
   */
  readonly #onDemand = (event: Event): void => this.#takeDemand((event as CustomEvent<unknown>).detail);

  #takeDemand(policy: unknown): void {
    if (!isRecord(policy)) return;
    const demand = policy as UpdatePolicy;
    const held = this.getSnapshot().held;
    if (isStaleDemand(held, demand)) {
      // The demand does not count, so the flag returns to the held state's word: false when
      // nothing is held or the held state is not forced.
      this.#deps.setUpdateRequired(held?.forced === true);
      return;
    }
    // A forced demand with a readable offer takes effect before the plugin has confirmed it. Other
    // demands wait for the plugin's answer.
    if (demand.mode === "force" && readDecision(demand)) {
      this.#deps.pauseMedia();
      this.#set({ pending: demand });
    }
    this.#deps.plugin
      .acceptRequired({ update: demand })
      .then((answer) => {
        this.apply(answer);
      })
      .catch(() => this.automaticCheck())
      .catch(() => undefined)
      .finally(() => {
        if (!this.#running) return;
        // A newer demand may have replaced this one while the plugin was answering. Comparing
        // identity keeps the older call from clearing it.
        if (this.getSnapshot().pending === demand) this.#set({ pending: null });
        this.#setReady();
      });
  }

  readonly #onCheckRequest = (event: Event): void => {
    const request = (event as CustomEvent<UpdateCheckRequest | undefined>).detail;
    // An event without a detail still runs the check and applies its answer; there is just nobody
    // to tell.
    this.manualCheck().then(
      (answer) => request?.answer(answer),
      (error: unknown) => request?.fail(error),
    );
  };

  /** While the dialog shows: report its offer once and follow the download. */
  #syncDialog(): void {
    const shows = this.#running && gateView(this.getSnapshot()).dialog !== null;
    if (shows) {
      const key = offerKey(this.getSnapshot().held);
      if (key !== this.#reportedKey) {
        // Noted before the call, so a failed report is not sent again with the next snapshot.
        this.#reportedKey = key;
        this.#deps.plugin.shown().catch(() => undefined);
      }
    }
    if (shows === this.#following) return;
    this.#following = shows;
    if (shows) this.#follow.start();
    else this.#follow.stop();
  }
}
