/*
 * Drives the display receipt reporter, the agent activity run and the chat poll cadence under
 * simulated time. The tests supply stub posts and fetches, advance the clock, and then count the
 * requests or look at what was handed on. Rows come from one builder whose defaults describe an
 * assistant reply still being generated, so a test names just what differs. Timing is exact: the
 * expected counts depend on how far each test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AgentActivityRun } from "./agentActivity";
import { chatPollCadence } from "./chatPoller";
import { collectDisplayedPrefixes, DisplayReceiptReporter } from "./displayReceipts";
import { cutText } from "./onScreen";
import type { ChatMessage } from "./types";

function row(id: string, patch: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    character_id: "c1",
    role: "assistant",
    content: "你好",
    seq: 1,
    status: "generating",
    request_id: null,
    created_at: "2026-01-01T00:00:00Z",
    ...patch,
  };
}

beforeEach(() => {
  // Date is replaced along with the timers because Date.now is passed in as the clock; both must
  // move together for waits and expiry to agree.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("display receipts", () => {
  it("backs off per row while the server confirms nothing, and sends grown content at once", async () => {
    // Reassigned later; the reporter sees the change because `rows` is a function read through the
    // closure.
    let rows = [row("a", { content: "第一句" })];
    const posts: string[] = [];
    const reporter = new DisplayReceiptReporter({
      post: async (_id, prefix) => {
        posts.push(prefix);
        // Zero confirmed characters is a successful answer that confirms nothing, which is what
        // drives the growing waits of 1, 2, 4 and 8 s.
        return new Response(JSON.stringify({ confirmedChars: 0 }), { status: 200 });
      },
      rows: () => rows,
      now: Date.now,
      onScreen: () => true,
    });
    reporter.setScope("c1");
    await vi.advanceTimersByTimeAsync(20_000);
    // At 0, 1, 3, 7 and 15 s instead of every 500 ms.
    expect(posts).toHaveLength(5);
    rows = [row("a", { content: "第一句，第二句" })];
    // Half a second is far shorter than the wait reached by then, so a post here shows that new
    // content doesn't sit out the old delay.
    await vi.advanceTimersByTimeAsync(500);
    expect(posts.at(-1)).toBe("第一句，第二句");
    reporter.setScope(null);
  });

  it("stops asking once the server confirms the shown content, and cuts the confirmation whole", async () => {
    const posts: string[] = [];
    const reporter = new DisplayReceiptReporter({
      post: async (_id, prefix) => {
        posts.push(prefix);
        // Confirms the full prefix, so one post must be enough for the whole 5 s.
        return new Response(JSON.stringify({ confirmedChars: prefix.length }), { status: 200 });
      },
      // The user row and the row of another character must not be posted at all.
      rows: () => [
        row("a", { content: "好的" }),
        row("u", { role: "user" }),
        row("x", { character_id: "c2" }),
      ],
      now: Date.now,
      onScreen: () => true,
    });
    reporter.setScope("c1");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(posts).toEqual(["好的"]);
    reporter.setScope(null);
    // The emoji takes two units, so a cut at 2 would fall inside it and backs up to "a"; a cut at
    // 3 includes it whole.
    expect(cutText("a😀b", 2)).toBe("a");
    expect(cutText("a😀b", 3)).toBe("a😀");
  });

  it("gives the prefixes of the last two generating rows on screen", () => {
    // Row b is finished and e is empty, which leaves a, c and d as candidates.
    const rows = [row("a"), row("b", { status: "done" }), row("c"), row("d"), row("e", { content: "" })];
    expect(collectDisplayedPrefixes(rows, "c1", () => true).map((prefix) => prefix.messageId)).toEqual([
      "c",
      "d",
    ]);
    // With d off screen the answer is a and c, so visibility is applied before the limit of two.
    expect(
      collectDisplayedPrefixes(rows, "c1", (id) => id !== "d").map((prefix) => prefix.messageId),
    ).toEqual(["a", "c"]);
  });
});

describe("the activity line", () => {
  // Its request id "q" is the one the activity records below name as userRequestId.
  const user = row("u", { role: "user", request_id: "q", status: "done" });

  it("shows a known, fresh activity and ends when the agent is no longer busy", async () => {
    const shown: Array<string | null> = [];
    let busy = true;
    // Reads `busy` and the clock at each call, so later answers follow the test's changes.
    const fetch = vi.fn(async () => ({
      activity: {
        userRequestId: "q",
        text: "正在查阅记忆…",
        busy,
        expiresAt: new Date(Date.now() + 60_000).toISOString(),
      },
    }));
    const run = new AgentActivityRun({
      fetch,
      now: Date.now,
      onActivity: (a) => shown.push(a?.text ?? null),
    });
    run.setInputs([user, row("r")], "c1");
    await vi.advanceTimersByTimeAsync(3_100);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(shown.at(-1)).toBe("正在查阅记忆…");
    busy = false;
    await vi.advanceTimersByTimeAsync(10_000);
    // One further fetch learns that the agent is no longer busy, and none follows in the rest of
    // the 10 s.
    expect(fetch).toHaveBeenCalledTimes(4);
    // Shown for at most 30 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shown.at(-1)).toBeNull();
    run.dispose();
  });

  // Each record fails for one reason: the first has expired, while the second is far from expiry
  // and has just an unfamiliar text.
  it.each([
    [
      "a stale record",
      { userRequestId: "q", text: "正在回复…", busy: true, expiresAt: "2000-01-01T00:00:00Z" },
    ],
    [
      "an unknown text",
      { userRequestId: "q", text: "在想别的", busy: true, expiresAt: "2999-01-01T00:00:00Z" },
    ],
    ["no record", null],
  ])("ends the run for %s once the reply is final", async (_name, activity) => {
    const fetch = vi.fn(async () => ({ activity }));
    const shown: Array<string | null> = [];
    const run = new AgentActivityRun({
      fetch,
      now: Date.now,
      onActivity: (a) => shown.push(a?.text ?? null),
    });
    // The reply is already done, so a single fetch without a usable activity ends the run.
    run.setInputs([user, row("r", { status: "done" })], "c1");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    // Also holds when the callback was never called, since either way nothing was shown.
    expect(shown.every((text) => text === null)).toBe(true);
    run.dispose();
  });

  it("shows nothing for a failed user row", async () => {
    const fetch = vi.fn(async () => ({ activity: null }));
    const run = new AgentActivityRun({ fetch, now: Date.now, onActivity: () => undefined });
    // Has a request id, so its failed status is what must prevent the fetch.
    run.setInputs([row("u", { role: "user", request_id: "q", status: "failed" })], "c1");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fetch).not.toHaveBeenCalled();
    run.dispose();
  });
});

describe("chatPollCadence", () => {
  it("is quick while generating, a little slower for a pending note up to a minute, else idle", () => {
    // Carried through all the calls: it lets the cadence remember when a pending note was first
    // seen.
    const seen = new Map<string, number>();
    const note = row("n", { status: "done", reply_note_state: "pending" });
    expect(chatPollCadence([row("g")], false, seen, 0)).toBe("generating");
    // This call must not start the note's minute: counted from 0, the call at 60,999 would already
    // be idle.
    expect(chatPollCadence([note], false, seen, 0)).toBe("idle");
    expect(chatPollCadence([note], true, seen, 1_000)).toBe("note-pending");
    // 59,999 ms after the first sighting at 1,000 is still within the minute; at 61,000 the full
    // 60,000 have passed.
    expect(chatPollCadence([note], true, seen, 60_999)).toBe("note-pending");
    expect(chatPollCadence([note], true, seen, 61_000)).toBe("idle");
  });
});
