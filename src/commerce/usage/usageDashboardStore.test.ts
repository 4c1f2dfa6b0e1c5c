/*
 * Checks the loading rules of the dashboard's state and the arithmetic behind its chart. Two store
 * tests hold each request open and settle it by hand, which lets them look at the state between
 * question and answer; the polling test answers at once and moves fake time instead. The chart
 * tests share one report read from a raw reply and spread it into variants, so no test changes it
 * for the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isStale, UsageDashboardStore } from "./usageDashboardStore";
import { chartBars, readUsageReport, scopeValue, shownBucket, usageModelColour } from "./usageReport";

type Held = { path: string; resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * Collects requests in the order they were made, so calls[1] is the second one, and answers none
 * until the test does.
 */
function held() {
  const calls: Held[] = [];
  const request = (path: string) =>
    new Promise<unknown>((resolve, reject) => {
      calls.push({ path, resolve, reject });
    });
  return { calls, request };
}

// Runs after a failed test too, so fake time from the polling test cannot leak into another.
afterEach(() => vi.useRealTimers());

describe("usage dashboard store", () => {
  it("switching keeps the old report stale until its own answer, and switching back is instant", async () => {
    const server = held();
    const store = new UsageDashboardStore(server.request, "membership");
    store.start();
    expect(server.calls[0]?.path).toBe("/billing/usage?view=dashboard&period=month&source=membership");
    server.calls[0]?.resolve({ totalPoints: 5 });
    await vi.waitFor(() => expect(store.state.report?.totalPoints).toBe(5));

    store.choosePeriod("week");
    expect(isStale(store.state)).toBe(true);
    expect(store.state.report?.period).toBe("month");
    // A reply naming another pair still answers the pair asked.
    server.calls[1]?.resolve({ scope: "all", period: "day", totalPoints: 7 });
    // The store handles an answer in later promise callbacks, hence the wait.
    await vi.waitFor(() => expect(store.state.report?.totalPoints).toBe(7));
    expect(isStale(store.state)).toBe(false);

    // No wait here: the first answer was cached under this pair, so the 5 is back within the call
    // itself, while a new request goes out as well.
    store.choosePeriod("month");
    expect(store.state.report?.totalPoints).toBe(5);
    expect(isStale(store.state)).toBe(false);
    store.stop();
  });

  it("a failure keeps the shown report; a late answer of an ended cycle lands nowhere", async () => {
    const server = held();
    const store = new UsageDashboardStore(server.request, "wallet");
    store.start();
    server.calls[0]?.resolve({ totalPoints: 1 });
    await vi.waitFor(() => expect(store.state.report).not.toBeNull());
    store.chooseScope("all");
    server.calls[1]?.reject(new Error("用量服务繁忙"));
    await vi.waitFor(() => expect(store.state.error).toBe("用量服务繁忙"));
    expect(store.state.report?.scope).toBe("wallet");
    expect(store.state.loading).toBe(false);

    // Opens the third request, calls[2]. The scope choice below ends that cycle, so its 99 must
    // not appear.
    store.reload();
    expect(store.state.error).toBe("");
    store.chooseScope("membership");
    server.calls[2]?.resolve({ totalPoints: 99 });
    // A zero timeout lets the pending promise callbacks run first; otherwise the check could pass
    // before a late write happened.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.state.report?.totalPoints).toBe(1);
    store.stop();
  });

  it("polls every 15 s only while the page shows", async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const store = new UsageDashboardStore(async (path) => {
      calls.push(path);
      return {};
    }, "membership");
    store.start();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(calls).toHaveLength(2);
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    // Four intervals pass while hidden, and the count must stay at two.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(2);
    hidden.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(calls).toHaveLength(3);
    store.stop();
  });
});

describe("chart maths", () => {
  // Points total 40 and the fullest bucket holds 30. "mystery" has no colour of its own, and
  // buckets c to e have no allowance entry.
  const report = readUsageReport(
    {
      totalPoints: 40,
      models: [
        { id: "tier-light", name: "轻语", points: 30 },
        { id: "mystery", name: "新模型", points: 10 },
      ],
      allowance: { buckets: { a: { percent: 0.00001 }, b: { percent: 2 } } },
      trend: {
        buckets: [
          { key: "a", label: "1日", points: 10, models: { "tier-light": 10 } },
          { key: "b", label: "2日", points: 30, models: { "tier-light": 20, mystery: 10 } },
          { key: "c", label: "3日", points: 0, models: {} },
          { key: "d", label: "4日", points: 0, models: {} },
          { key: "e", label: "5日", points: 0, models: {} },
        ],
      },
    },
    "membership",
    "month",
  );

  it("scales bars to the largest bucket and labels the first, middle and last", () => {
    const bars = chartBars(report);
    // 10 / 30 and 30 / 30; with five buckets the middle index is 2, the third label.
    expect(bars.map((bar) => bar.height)).toEqual([1 / 3, 1, 0, 0, 0]);
    expect(bars.map((bar) => bar.axisLabel)).toEqual(["1日", "", "3日", "", "5日"]);
    expect(bars[0]?.ariaLabel).toBe("1日，<0.0001% 额度");
    expect(bars[1]?.segments).toEqual([
      { id: "tier-light", share: 2 / 3, colour: "#8a73b5" },
      { id: "mystery", share: 1 / 3, colour: "#85849e" },
    ]);
    expect(usageModelColour("another")).toBe(usageModelColour("mystery"));
  });

  it("with every bucket empty all bars are flat and the last bucket is shown", () => {
    const empty = { ...report, buckets: report.buckets.map((b) => ({ ...b, points: 0, models: {} })) };
    expect(chartBars(empty).every((bar) => bar.height === 0)).toBe(true);
    expect(shownBucket(empty, null)?.key).toBe("e");
    expect(shownBucket(empty, "b")?.key).toBe("b");
    expect(shownBucket({ ...empty, buckets: [] }, "b")).toBeNull();
  });

  // In the last row 10 of 40 points makes 25%, and the percent argument is ignored.
  it.each([
    ["membership", 10, 0.5, "0.5%"],
    ["membership", 10, undefined, "—"],
    ["wallet", 1234.56789, 1, "1,234.5679"],
    ["all", 10, 1, "25%"],
  ] as const)("%s shows %s points (percent %s) as %s", (scope, points, percent, text) => {
    expect(scopeValue({ ...report, scope }, points, percent)).toBe(text);
  });

  it("a malformed reply reads as an empty report", () => {
    const broken = readUsageReport(
      { models: "x", trend: { buckets: [1, null, { key: 3 }] }, quota: 5 },
      "all",
      "day",
    );
    expect(broken).toMatchObject({ models: [], quota: null, totalPoints: 0, scope: "all", period: "day" });
    // The 1 and the null are dropped as they are not records; the object with a numeric key stays.
    expect(broken.buckets).toHaveLength(1);
  });
});
