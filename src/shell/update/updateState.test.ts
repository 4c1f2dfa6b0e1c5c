/*
 * Checks the gate's pure rules: which incoming state replaces the held one, when a demand is
 * stale, what the gate shows, and how offers are keyed and sizes printed. The states come from
 * `state`, which sets a policy revision and lets a case override the rest. Revisions drive the
 * first two groups, while the view group varies one base gate state. Nothing is rendered and no
 * plugin is called, so the cases share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { AppUpdateState } from "../native/plugins";
import { applyUpdateState, formatMegabytes, gateView, isStaleDemand, offerKey } from "./updateState";

const release = (versionCode: number) => ({ versionCode, version: `2.${versionCode}`, bytes: 1024 });
/**
 * An empty item list is enough: `readDecision` only asks that content be a record.
 */
const content = { title: "新版本", items: [] };

/**
 * An undefined revision leaves the policy empty, which `stateRevision` ranks as -1. `extra` is
 * spread last, so it can override any of the defaults.
 */
function state(revision: number | undefined, extra: Partial<AppUpdateState> = {}): AppUpdateState {
  return {
    visible: false,
    forced: false,
    policy: revision === undefined ? {} : { policyRevision: revision },
    ...extra,
  };
}

describe("applying a state", () => {
  // The columns are the held state, the incoming one and the expected outcome. Only a strictly
  // lower revision is kept out, so 2 over 2 is applied, while a missing one (-1) loses to 0. Texts
  // are cleared when the offered version codes differ, and no offer against release 5 counts as a
  // difference.
  it.each([
    ["none held: the first state is held", null, state(1), { applied: true, pause: false, clear: false }],
    [
      "a higher revision replaces the held state",
      state(1),
      state(2),
      { applied: true, pause: false, clear: false },
    ],
    [
      "an equal revision replaces it too",
      state(2),
      state(2, { visible: true }),
      { applied: true, pause: false, clear: false },
    ],
    [
      "a lower revision is kept out",
      state(3),
      state(2, { forced: true }),
      { applied: false, pause: false, clear: false },
    ],
    [
      "a missing revision counts as -1 against 0",
      state(0),
      state(undefined),
      { applied: false, pause: false, clear: false },
    ],
    [
      "a missing revision equals a missing one",
      state(undefined),
      state(undefined, { forced: true }),
      { applied: true, pause: true, clear: false },
    ],
    [
      "a held state without a policy ranks -1",
      { forced: false },
      state(-1),
      { applied: true, pause: false, clear: false },
    ],
    [
      "the first forced state pauses media",
      null,
      state(1, { forced: true }),
      { applied: true, pause: true, clear: false },
    ],
    [
      "forced after not forced pauses media",
      state(1),
      state(1, { forced: true }),
      { applied: true, pause: true, clear: false },
    ],
    [
      "forced after forced does not pause again",
      state(1, { forced: true }),
      state(2, { forced: true }),
      { applied: true, pause: false, clear: false },
    ],
    [
      "another offered release clears the dialog's texts",
      state(1, { offer: { release: release(5), content } }),
      state(1, { offer: { release: release(6), content } }),
      { applied: true, pause: false, clear: true },
    ],
    [
      "the same release keeps them",
      state(1, { offer: { release: release(5), content } }),
      state(2, { offer: { release: release(5), content } }),
      { applied: true, pause: false, clear: false },
    ],
    [
      "an offer appearing clears them",
      state(1),
      state(1, { offer: { release: release(5), content } }),
      { applied: true, pause: false, clear: true },
    ],
  ] as Array<
    [string, AppUpdateState | null, AppUpdateState, { applied: boolean; pause: boolean; clear: boolean }]
  >)("%s", (_name, held, incoming, expected) => {
    const outcome = applyUpdateState(held, incoming);
    expect({ applied: outcome.applied, pause: outcome.pauseMedia, clear: outcome.clearTexts }).toEqual(
      expected,
    );
    // Compares by identity: the outcome must hand back the very object that was passed in, not a
    // copy.
    expect(outcome.held).toBe(expected.applied ? incoming : held);
  });
});

describe("stale demands", () => {
  // With nothing held no demand is stale. An empty demand ranks -1, below a held 0 but level with
  // a held state without a revision. The string "9" is not a number, so it also ranks -1 and is
  // not lower than the held -1.
  it.each([
    [null, {}, false],
    [state(2), { policyRevision: 1 }, true],
    [state(2), { policyRevision: 2 }, false],
    [state(0), {}, true],
    [state(undefined), {}, false],
    [state(-1), { policyRevision: "9" }, false],
  ] as const)("held %j, demand %j → stale %s", (held, demand, stale) => {
    expect(isStaleDemand(held, demand as Record<string, unknown>)).toBe(stale);
  });
});

describe("what the gate shows", () => {
  // A gate at rest before it is ready; the cases spread this and change only what they are about.
  const base = { held: null, ready: false, pending: null, busy: false, errorText: "", noteText: "" };
  // The same shape serves as a held offer and as a pending demand, since `readDecision` reads
  // both.
  const offer = (mode: string) => ({ mode, release: release(7), content });

  // `connecting` only says that nothing holds the root back, so it stays true when the content is
  // shown. A held forced state or a pending demand hides the content even when the gate is ready.
  it.each([
    ["not ready", base, { content: false, connecting: true, dialog: false }],
    ["ready", { ...base, ready: true }, { content: true, connecting: true, dialog: false }],
    [
      "ready but forced",
      { ...base, ready: true, held: state(1, { forced: true }) },
      { content: false, connecting: false, dialog: false },
    ],
    [
      "a forced demand pending",
      { ...base, ready: true, pending: offer("force") },
      { content: false, connecting: false, dialog: true },
    ],
    [
      "an optional offer shown over the root",
      { ...base, ready: true, held: state(1, { visible: true, offer: offer("optional") }) },
      { content: true, connecting: true, dialog: true },
    ],
    [
      "a visible offer without content shows no dialog",
      { ...base, ready: true, held: state(1, { visible: true, offer: { release: release(7) } }) },
      { content: true, connecting: true, dialog: false },
    ],
  ] as const)("%s", (_name, gate, expected) => {
    const view = gateView(gate);
    // The dialog is reduced to present or absent here; its busy mark and download are checked in
    // the next test.
    expect({ content: view.content, connecting: view.connecting, dialog: view.dialog !== null }).toEqual(
      expected,
    );
  });

  it("a pending demand makes the dialog busy and, without a held download, idle at the release's size", () => {
    const view = gateView({ ...base, pending: offer("force") });
    // `busy` is false in the base state, so the pending demand alone must set it.
    expect(view.dialog?.busy).toBe(true);
    expect(view.dialog?.download).toEqual({ state: "idle", received: 0, total: 1024 });
  });
});

describe("helpers", () => {
  it("keys an offer by campaign, release and campaign revision", () => {
    // Missing parts become empty strings but keep their place, so no state at all still gives both
    // separators.
    expect(offerKey(null)).toBe("||");
    expect(
      offerKey(state(1, { offer: { campaignId: "c1", campaignRevision: 3, release: release(9) } })),
    ).toBe("c1|9|3");
  });

  // 1,572,864 / 1024 / 1024 is 1.5; NaN prints as zero.
  it.each([
    [0, "0.0 MB"],
    [52_428_800, "50.0 MB"],
    [104_857_600, "100.0 MB"],
    [1_572_864, "1.5 MB"],
    [Number.NaN, "0.0 MB"],
  ])("formatMegabytes(%d) = %s", (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });
});
