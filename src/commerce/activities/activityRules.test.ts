/*
 * Pins the activity rules with small configs and states, most of them in tables where each row is
 * one case. The helpers `config` and `stateOf` pass their input through the real readers, so a
 * rule is tested on the shape it meets in use. Expected texts are the exact Chinese strings shown
 * to users, so a change of wording fails here as well. Amounts are displayed at a hundred times
 * their value, so the default reward of 0.1 reads as 10.
 */
import { describe, expect, it, vi } from "vitest";
import {
  acceptPresentation,
  activityPeriodText,
  beijingClockText,
  calendarCells,
  checkinButtonText,
  checkinStateWord,
  limitText,
  metricValid,
  proofMissing,
  rangeText,
  remainingPercent,
  SHARED_CHAT_PRESENTATION_DEFAULTS,
  submissionRange,
  typeRange,
} from "./activityRules";
import { type ActivityConfig, readActivitiesState, readConfig } from "./types";

/**
 * A patch replaces the whole `options` object; nothing is merged into it. The default reward of
 * 0.1 is the base for the expected amounts below.
 */
const config = (
  patch: Partial<ActivityConfig> & { options?: Record<string, unknown> } = {},
): ActivityConfig => readConfig({ id: "x", title: "t", enabled: true, reward: 0.1, options: {}, ...patch });
/**
 * The config list is empty because the rules take the config as a separate argument.
 */
const stateOf = (fields: Record<string, unknown>) => readActivitiesState({ configs: [], ...fields });

describe("check-in calendar", () => {
  // Day 3 earns the base 0.1 plus 0.2. The config sets no `cycleDays`, so seven cells are
  // expected.
  const bonused = config({ options: { bonuses: [{ day: 3, reward: 0.2 }] } });
  it.each([
    {
      name: "day 3 current with its bonus",
      state: { cycleDay: 3, checked: false },
      statuses: ["complete", "complete", "current", "waiting", "waiting", "waiting", "waiting"],
    },
    { name: "the last day done", state: { cycleDay: 7, checked: true }, statuses: Array(7).fill("complete") },
    {
      name: "a missing cycle day counts as 1",
      state: {},
      statuses: ["current", ...Array(6).fill("waiting")],
    },
  ])("$name", ({ state, statuses }) => {
    const cells = calendarCells(stateOf(state), bonused);
    expect(cells.map((cell) => cell.status)).toEqual(statuses);
    // Index 2 is day 3, whose reward and bonus hold whatever its status. `closeTo` is needed
    // because 0.1 + 0.2 is not exactly 0.3 in floating point.
    expect(cells[2]).toMatchObject({ reward: expect.closeTo(0.3), bonus: true });
  });

  it("names each cell for assistive technology, and draws cycleDays cells", () => {
    const cells = calendarCells(stateOf({ cycleDay: 1 }), config({ options: { cycleDays: 5 } }));
    expect(cells).toHaveLength(5);
    expect(cells[0]?.label).toBe("第1天，本次签到，10Korimo点");
    expect(cells[1]?.label).toBe("第2天，待签到，10Korimo点");
  });
});

// The head word follows `enabled` while the button follows `available` when that is set, so the
// two can differ: the last row reads as not yet open but still offers the check-in. A label
// replaces the head word, and the button text when closed.
describe("open, head word and button", () => {
  it.each([
    { enabled: true, available: undefined, label: undefined, head: "进行中", button: "签到领取" },
    { enabled: true, available: false, label: undefined, head: "进行中", button: "活动筹备中" },
    { enabled: true, available: false, label: "维护中", head: "维护中", button: "维护中" },
    { enabled: false, available: undefined, label: undefined, head: "暂未开放", button: "活动筹备中" },
    { enabled: false, available: true, label: undefined, head: "暂未开放", button: "签到领取" },
  ])(
    "enabled $enabled, available $available, label $label",
    ({ enabled, available, label, head, button }) => {
      const checkin = config({ enabled, available, stateLabel: label });
      const state = stateOf({ checked: false });
      expect(checkinStateWord(state, checkin)).toBe(head);
      expect(checkinButtonText(state, checkin, false)).toBe(button);
    },
  );
  it("a done check-in wins over every state", () => {
    // The head is tested with a disabled config and the button with `busy` true, since neither may
    // hide a finished check-in.
    const state = stateOf({ checked: true });
    expect(checkinStateWord(state, config({ enabled: false }))).toBe("今日已签到");
    expect(checkinButtonText(state, config(), true)).toBe("今天已签到，明天再来");
  });
});

// Beijing is eight hours ahead of UTC, so 16:30Z on 1 March falls on 2 March at 00:30. Unreadable
// dates still count as set, which is why the last row gives the open-ended period and not the
// long-running text.
describe("period text", () => {
  it.each([
    [{}, "长期活动 · 北京时间每日更新"],
    [{ startsAt: "2026-03-01T00:00:00Z" }, "3/1 08:00 — 长期有效 · 北京时间"],
    [{ endsAt: "2026-03-01T16:30:00Z" }, "即日起 — 3/2 00:30 · 北京时间"],
    [{ startsAt: "not a date", endsAt: "also not" }, "即日起 — 长期有效 · 北京时间"],
  ])("%o", (options, text) => {
    expect(activityPeriodText(config({ options }))).toBe(text);
  });
});

// The row with three spaces shows that a blank link counts as none, even with a file present.
describe("proof missing", () => {
  it.each([
    ["either", "", false, true],
    ["either", "https://a.b", false, false],
    ["either", "", true, false],
    ["link", "", true, true],
    ["screenshot", "https://a.b", false, true],
    ["both", "   ", true, true],
    ["both", "https://a.b", false, true],
    ["both", "https://a.b", true, false],
  ] as const)("%s, link %j, file %s → %s", (evidence, link, file, missing) => {
    expect(proofMissing(evidence, link, file)).toBe(missing);
  });
});

// Both bounds are inclusive: 1000 and 1000000000000 pass, one beyond fails. "1e3" passes because
// the text is converted by `Number`, which reads it as 1000.
describe("metric validity", () => {
  const tier = { id: "t", name: "n", workType: "all", metric: "likes", minimum: 1000, reward: 1 };
  it.each([
    ["", false],
    ["999", false],
    ["1000.5", false],
    ["1000", true],
    ["1000000000000", true],
    ["1000000000001", false],
    ["1e3", true],
    ["abc", false],
  ])("%j → %s", (value, valid) => {
    expect(metricValid(tier, value)).toBe(valid);
  });
  it("no tier: always valid", () => expect(metricValid(undefined, "")).toBe(true));
});

describe("reward ranges", () => {
  it("a type reward of 0.5 without ranges shows one amount: 50", () => {
    const promotion = config({ options: { typeRewards: { video: 0.5 } } });
    expect(rangeText(typeRange(promotion, "video"))).toBe("50");
    // Comments have no type reward here, so the config's own 0.1 applies.
    expect(rangeText(typeRange(promotion, "comment"))).toBe("10");
  });
  // Precedence is range, tier, type reward: the tier's 2 loses to the range in the first check and
  // beats the 0.5 in the second.
  it("a range wins over a tier; a tier wins over the type reward", () => {
    const tier = { id: "t", name: "n", workType: "all", metric: "likes", minimum: 1, reward: 2 };
    const ranged = config({ options: { rewardRanges: { video: { min: 0.1, max: 0.3 } } } });
    expect(rangeText(submissionRange(ranged, "video", tier))).toBe("10～30");
    expect(
      rangeText(submissionRange(config({ options: { typeRewards: { video: 0.5 } } }), "video", tier)),
    ).toBe("200");
  });
});

// The last row reaches both limits and expects the daily text alone.
describe("limits", () => {
  const promotion = config({ options: { dailyLimit: 2, pendingLimit: 3 } });
  it.each([
    [{ today: 1, pending: 1 }, ""],
    [{ today: 2, pending: 1 }, "今日投稿次数已用完，明天再来吧。"],
    [{ today: 1, pending: 3 }, "待审核作品已达上限，请等待审核。"],
    [{ today: 2, pending: 3 }, "今日投稿次数已用完，明天再来吧。"],
  ])("%o", (promotionStats, text) => {
    expect(limitText(stateOf({ promotionStats }), promotion)).toBe(text);
  });
});

describe("shared chat", () => {
  // A title that is not a string rejects the whole reply, while the other fields may be missing
  // and become empty.
  it.each([
    [{ error: "坏了" }, null],
    [42, null],
    [{ title: 7 }, null],
    [
      { title: "只有标题" },
      { eyebrow: "", title: "只有标题", description: "", buttonText: "", detailDescription: "" },
    ],
    [SHARED_CHAT_PRESENTATION_DEFAULTS, SHARED_CHAT_PRESENTATION_DEFAULTS],
  ])("presentation %j", (reply, taken) => {
    expect(acceptPresentation(reply)).toEqual(taken);
  });

  // In order: nothing granted gives 0 without dividing by zero, 150 is cut to 100, 33.3 rounds to
  // 33, and a negative rest gives 0.
  it.each([
    [{ granted: 0, remaining: 0 }, 0],
    [{ granted: 2, remaining: 3 }, 100],
    [{ granted: 3, remaining: 1 }, 33],
    [{ granted: 2, remaining: -1 }, 0],
  ])("percent of %o is %d", (model, percent) => {
    expect(remainingPercent(model)).toBe(percent);
  });

  it("the clock at 00:00:05 Beijing reads the new date and hour 00", () => {
    vi.useFakeTimers();
    // Five seconds past midnight in Beijing, where the year has already changed and the hour must
    // read 00, not 24.
    vi.setSystemTime(new Date("2026-12-31T16:00:05Z"));
    try {
      expect(beijingClockText(new Date())).toBe("2027-01-01 00:00:05");
    } finally {
      // Runs even when the expectation throws, so the fake clock can't leak into other tests.
      vi.useRealTimers();
    }
  });
});
