/*
 * Drives the gate controller against a plugin whose promises stay open until the test settles
 * them, with fake timers as the clock. The setup helper builds a gate with recording dependencies
 * and starts it, so one state read and one check are already pending when a test begins. Tests
 * then answer or fail calls in a chosen order and look at the snapshot, the required flag and the
 * pause count. Gates listen on the shared window, so each has to be stopped, by the test or
 * through the running variable, before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdatePolicy } from "../api/types";
import type { AppUpdateState, AppUpdatesPlugin } from "../native/plugins";
import { requestUpdateCheck, UPDATE_CHECK_TIMEOUT } from "./requestUpdateCheck";
import {
  ACTION_FAILED,
  CHECK_EVERY_MS,
  NOTE_INSTALL_PERMISSION,
  READY_AFTER_MS,
  UpdateGateController,
} from "./UpdateGateController";

const forcedOffer = {
  mode: "force",
  release: { versionCode: 60, version: "2.0.0", bytes: 1000 },
  content: { title: "必须更新", items: [] },
};

/** A plugin whose answers the test hands out one by one. */
function scriptedPlugin() {
  // One queue per method name, oldest call first. A method called twice has two entries, which are
  // settled in the order they were made.
  const answers: Record<
    string,
    Array<{ resolve: (value: unknown) => void; reject: (error: unknown) => void }>
  > = {};
  const calls: string[] = [];
  const op = (name: string) =>
    vi.fn(
      () =>
        new Promise((resolve, reject) => {
          // The list of calls keeps its entries after an answer, so it counts how often a method
          // was used, while the queues show what is still open.
          calls.push(name);
          const queue = answers[name] ?? [];
          queue.push({ resolve, reject });
          answers[name] = queue;
        }),
    );
  const plugin = {
    info: op("info"),
    state: op("state"),
    check: op("check"),
    acceptRequired: op("acceptRequired"),
    dismiss: op("dismiss"),
    shown: op("shown"),
    startDownload: op("startDownload"),
    cancelDownload: op("cancelDownload"),
    install: op("install"),
  } as unknown as AppUpdatesPlugin & Record<string, ReturnType<typeof vi.fn>>;
  return {
    plugin,
    calls,
    pendingOf: (name: string) => answers[name]?.length ?? 0,
    async answer(name: string, value: unknown) {
      const next = answers[name]?.shift();
      // Answering a call that was not made fails the test at that point instead of letting it pass
      // for the wrong reason.
      if (!next) throw new Error(`no pending ${name}`);
      next.resolve(value);
      // Advancing by zero lets the promise callbacks behind the answer run, so the caller can
      // check the snapshot on the next line.
      await vi.advanceTimersByTimeAsync(0);
    },
    async fail(name: string, error: unknown = new Error("插件出错")) {
      const next = answers[name]?.shift();
      if (!next) throw new Error(`no pending ${name}`);
      next.reject(error);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/**
 * The announced policy stands for a demand made before the gate listened. As start runs in here,
 * such a demand has already been taken up when this returns.
 */
function setup(announced: Record<string, unknown> | null = null) {
  const script = scriptedPlugin();
  const flag = { value: false, writes: [] as boolean[] };
  const pauses = { count: 0 };
  const gate = new UpdateGateController({
    plugin: script.plugin,
    setUpdateRequired: (required) => {
      flag.value = required;
      flag.writes.push(required);
    },
    pauseMedia: () => {
      pauses.count += 1;
    },
    // Resume never fires here, so checks come from the start, the timer or the test itself.
    onResume: () => () => undefined,
    announcedDemand: () => announced as UpdatePolicy | null,
  });
  gate.start();
  return { gate, script, flag, pauses };
}

/**
 * Listeners run during dispatchEvent, so their immediate effects can be checked right after this
 * returns.
 */
function demand(policy: Record<string, unknown>) {
  window.dispatchEvent(new CustomEvent("korimo:update-required", { detail: policy }));
}

const state = (revision: number, extra: Partial<AppUpdateState> = {}): AppUpdateState => ({
  visible: false,
  forced: false,
  policy: { policyRevision: revision },
  ...extra,
});

let running: UpdateGateController | null = null;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Stopped while the fake clock is still in place, so the timers are cleared on the clock that
  // created them.
  running?.stop();
  running = null;
  vi.useRealTimers();
});

describe("the update gate", () => {
  it("becomes ready when the first check settles, or after 3 s without an answer", async () => {
    const first = setup();
    running = first.gate;
    // A rejected check counts as settled too: the gate must not stay shut because a check failed.
    await first.script.fail("check");
    expect(first.gate.getSnapshot().ready).toBe(true);
    // Stopped by hand, because running now moves on to the second gate and afterEach would miss
    // this one.
    first.gate.stop();

    const second = setup();
    running = second.gate;
    // At 2999 ms the gate is still waiting; the one further millisecond reaches READY_AFTER_MS.
    await vi.advanceTimersByTimeAsync(READY_AFTER_MS - 1);
    expect(second.gate.getSnapshot().ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.gate.getSnapshot().ready).toBe(true);
  });

  it("takes up a forced demand announced before it started listening", async () => {
    const { gate, script, pauses } = setup({ ...forcedOffer, policyRevision: 2 });
    running = gate;
    // Pending is set before the plugin has answered anything, and the media is paused in the same
    // step.
    expect(gate.getSnapshot().pending).not.toBeNull();
    expect(pauses.count).toBe(1);
    await script.answer("acceptRequired", state(2, { forced: true, visible: true, offer: forcedOffer }));
    expect(gate.getSnapshot().pending).toBeNull();
    expect(gate.getSnapshot().held?.forced).toBe(true);
  });

  it("holds a forced demand at once, pauses media, and lets the accepted state through", async () => {
    const { gate, script, flag, pauses } = setup();
    running = gate;
    // Revision 1 is now held, so the demand with revision 2 is newer and is not taken for a stale
    // one.
    await script.answer("state", state(1));
    demand({ ...forcedOffer, policyRevision: 2 });
    expect(pauses.count).toBe(1);
    expect(gate.getSnapshot().pending).not.toBeNull();
    await script.answer("acceptRequired", state(2, { forced: true, visible: true, offer: forcedOffer }));
    expect(gate.getSnapshot().pending).toBeNull();
    expect(gate.getSnapshot().ready).toBe(true);
    expect(flag.value).toBe(true);
    // The state's own first forced application pauses once more; a later forced one does not.
    expect(pauses.count).toBe(2);
    await script.answer("check", state(3, { forced: true, visible: true, offer: forcedOffer }));
    expect(pauses.count).toBe(2);
  });

  it("a stale demand changes nothing but restores the flag the demand set", async () => {
    const { gate, script, flag } = setup();
    running = gate;
    await script.answer("state", state(5));
    flag.value = true; // as the request layer's announcement leaves it
    demand({ ...forcedOffer, policyRevision: 4 });
    // Revision 4 is behind the held 5, so the flag returns to the held state's own value, which is
    // not forced.
    expect(flag.value).toBe(false);
    expect(gate.getSnapshot().pending).toBeNull();
    expect(script.pendingOf("acceptRequired")).toBe(0);
  });

  it("a failing acceptance checks instead; when that fails too the flag keeps the demand's value", async () => {
    const { gate, script, flag } = setup();
    running = gate;
    flag.value = true;
    demand({ mode: "force", policyRevision: 1 });
    await script.fail("acceptRequired");
    // The check of the start is still running: the acceptance shares it.
    expect(script.calls.filter((call) => call === "check")).toHaveLength(1);
    await script.fail("check");
    // Neither failure brought a state to apply, so nothing wrote to the flag after the demand.
    expect(flag.value).toBe(true);
    expect(gate.getSnapshot().held).toBeNull();
    expect(gate.getSnapshot().ready).toBe(true);
  });

  it("reports an offer once per campaign, release and revision, and again after a dismissal", async () => {
    const { gate, script } = setup();
    running = gate;
    const optional = { ...forcedOffer, mode: "optional", campaignId: "c", campaignRevision: 1 };
    const shownCount = () => script.calls.filter((call) => call === "shown").length;
    await script.answer("check", state(1, { visible: true, offer: optional }));
    // The dialog appearing for this offer causes the report; the next two answers carry the same
    // offer and add none.
    expect(shownCount()).toBe(1);
    // This is the read made at the start. The one answered after the second has passed comes from
    // the follow poller.
    await script.answer("state", state(1, { visible: true, offer: optional }));
    // While the dialog shows, the state is followed every second.
    await vi.advanceTimersByTimeAsync(1000);
    await script.answer("state", state(1, { visible: true, offer: optional }));
    expect(shownCount()).toBe(1);
    void gate.automaticCheck();
    // Only campaignRevision differs from the offer already reported, and that is enough for a new
    // report.
    await script.answer("check", state(1, { visible: true, offer: { ...optional, campaignRevision: 2 } }));
    expect(shownCount()).toBe(2);
    gate.dismiss();
    await script.answer("dismiss", state(1, { visible: false, offer: optional }));
    void gate.automaticCheck();
    await script.answer("check", state(1, { visible: true, offer: optional }));
    expect(shownCount()).toBe(3);
  });

  it("runs one action at a time and shows its failure", async () => {
    const { gate, script } = setup();
    running = gate;
    const ready = { ...forcedOffer };
    // Settles the read made at the start, so it does not stand in the queue ahead of the read that
    // follows the install.
    await script.answer("state", state(0));
    await script.answer(
      "check",
      state(1, {
        forced: true,
        visible: true,
        offer: ready,
        download: { state: "ready", received: 1000, total: 1000, releaseCode: 60 },
      }),
    );
    gate.primary();
    // The first press has set busy before it returns, so this second one is dropped and a single
    // install is pending.
    gate.primary();
    expect(script.pendingOf("install")).toBe(1);
    await script.answer("install", { needsPermission: true });
    expect(gate.getSnapshot().noteText).toBe(NOTE_INSTALL_PERMISSION);
    // The answer carries no finished download any more, which is why the next press of the same
    // button starts a download instead of an install.
    await script.answer("state", state(1, { forced: true, visible: true, offer: ready }));
    expect(gate.getSnapshot().busy).toBe(false);

    gate.primary();
    // The rejection is an empty object without a message, so the general failure text is shown.
    await script.fail("startDownload", {});
    expect(gate.getSnapshot().errorText).toBe(ACTION_FAILED);
    expect(gate.getSnapshot().busy).toBe(false);
  });

  it("answers a manual check through the window event, and times out after 12 s without a gate", async () => {
    const { gate, script } = setup();
    running = gate;
    await script.answer("check", state(1));
    const asked = requestUpdateCheck();
    await script.answer("check", state(1, { networkError: true }));
    await expect(asked).resolves.toMatchObject({ networkError: true });
    gate.stop();
    running = null;

    const unanswered = requestUpdateCheck();
    // The expectation is attached before the clock moves, so the rejection finds a handler when it
    // happens.
    const outcome = expect(unanswered).rejects.toThrow(UPDATE_CHECK_TIMEOUT);
    await vi.advanceTimersByTimeAsync(12_000);
    await outcome;
  });

  it("checks every 60 s, sharing a check that still runs", async () => {
    const { gate, script } = setup();
    running = gate;
    const checks = () => script.calls.filter((call) => call === "check").length;
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(checks()).toBe(1); // the start's check has not answered: the timed one shares it
    await script.answer("check", state(1));
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(checks()).toBe(2);
    expect(script.plugin.check).toHaveBeenLastCalledWith({ manual: false });
  });

  it("stops applying and clears the flag when it goes away", async () => {
    const { gate, script, flag } = setup();
    // Forced alone sets the flag; the state need not be visible.
    await script.answer("check", state(1, { forced: true }));
    expect(flag.value).toBe(true);
    gate.stop();
    expect(flag.value).toBe(false);
    // The read from the start is still open when the gate stops. Its late answer must not raise
    // the flag again.
    await script.answer("state", state(2, { forced: true }));
    expect(flag.value).toBe(false);
  });
});
