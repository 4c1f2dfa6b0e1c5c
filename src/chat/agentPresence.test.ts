/*
 * Takes one presence reporter through a whole run, with a faked clock, real window events and a
 * `post` that records its reports. The steps build on each other: start and heartbeat, then blur,
 * busy and focus, then the end of the scope, after which nothing more may be recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AgentPresenceReporter } from "./agentPresence";
import type { PresenceReport } from "./types";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // Fixes the focus state, so the reporter's own visibility check does not depend on the test
  // environment.
  vi.spyOn(document, "hasFocus").mockReturnValue(true);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("AgentPresenceReporter", () => {
  it("reports at start, every 15 s, on blur and focus and busy changes, and once more when the run ends", async () => {
    const reports: Array<PresenceReport & { keepalive: boolean; signal: boolean }> = [];
    const polls = vi.fn();
    window.addEventListener("agent-presence-poll", polls);
    const reporter = new AgentPresenceReporter({
      post: async (_id, report, signal, keepalive) => {
        reports.push({ ...report, keepalive, signal: signal !== undefined });
      },
    });
    reporter.setScope("c1", { busy: false });
    await vi.advanceTimersByTimeAsync(15_000);
    // Revision 1 is sent at the start and revision 2 at 15,000 ms; both are visible, so each is
    // followed by one poll event.
    expect(reports.map((report) => report.revision)).toEqual([1, 2]);
    expect(polls).toHaveBeenCalledTimes(2);

    // `hasFocus` still answers true here; the expected false comes from the blur handler, which
    // passes it explicitly.
    window.dispatchEvent(new Event("blur"));
    reporter.setInputs({ busy: true });
    window.dispatchEvent(new Event("focus"));
    await vi.advanceTimersByTimeAsync(0);
    expect(reports.slice(2).map((report) => [report.visible, report.busy])).toEqual([
      [false, false],
      [true, true],
      [true, true],
    ]);
    const tabId = reports[0]?.tabId;
    expect(reports.every((report) => report.tabId === tabId)).toBe(true);

    reporter.setScope(null, { busy: false });
    // Readable without waiting, because ending the run calls `post` synchronously.
    const last = reports.at(-1);
    expect(last).toMatchObject({ visible: false, keepalive: true, signal: false });
    await vi.advanceTimersByTimeAsync(60_000);
    window.dispatchEvent(new Event("focus"));
    // Compares by identity: a further report would have put another object at the end.
    expect(reports.at(-1)).toBe(last);
    window.removeEventListener("agent-presence-poll", polls);
  });
});
