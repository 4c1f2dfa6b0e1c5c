/*
 * Drives the pinned notice gate through its phases with requests settled by hand and, where time
 * matters, a fake clock. A check brings a notice, confirming it posts the shown version, and the
 * outcome either clears the gate, shows a newer notice or holds for the opened activity. Phase and
 * hold are both derived from the same state, so several tests check them side by side. The gates
 * are detached at the end to stop their polling.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../shell";
import {
  CONFIRM_FAILED,
  gateHolds,
  PINNED_POLL_MS,
  PINNED_TIMEOUT_MS,
  PinnedNoticeGate,
} from "./pinnedNoticeGate";

type Held = { path: string; init?: RequestInit; resolve: (v: unknown) => void; reject: (e: unknown) => void };

/**
 * Unlike a plain pending promise, these requests reject when their signal aborts, as fetch does.
 * The time limit test depends on it: without the rejection a hung check would never end.
 */
function held() {
  const calls: Held[] = [];
  const request = <T>(path: string, init?: RequestInit) =>
    new Promise<T>((resolve, reject) => {
      calls.push({ path, init, resolve: resolve as (v: unknown) => void, reject });
      init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    });
  return { calls, request, checks: () => calls.filter((call) => call.path === "/announcements/pinned") };
}

const NOTICE = { read: false, item: { version: "v1", presentation: { title: "请你聊", description: "d" } } };

/**
 * The property is redefined on each call, which needs it to be configurable. Changing the value
 * alone notifies nobody, so the event is sent by hand to wake the poller.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * Enabling before attaching only records the flag; attaching then starts the poller. On a visible
 * page the first check is therefore already recorded when this returns.
 */
function gateOf(server = held()) {
  const gate = new PinnedNoticeGate(server.request);
  gate.setEnabled(true);
  gate.attach();
  return { gate, server };
}

// Both the clock and the page visibility are shared by the tests here, so a hidden page or fake
// timers would leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  setHidden(false);
});

describe("pinned notice gate", () => {
  it("waits, shows, confirms and goes idle; while showing it does not poll", async () => {
    // The fake clock must be in place before the gate is built and starts its timers.
    vi.useFakeTimers();
    const { gate, server } = gateOf();
    expect(gate.phase).toBe("waiting");
    expect(gateHolds(gate.state)).toBe(true);
    server.checks()[0]?.resolve(NOTICE);
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.phase).toBe("showing");
    // Three full intervals pass, yet the count of checks stays at 1 because the poller may not run
    // while a notice is held.
    await vi.advanceTimersByTimeAsync(3 * PINNED_POLL_MS);
    expect(server.checks()).toHaveLength(1);
    void gate.confirm();
    // The first press sets the busy flag before it yields, so the second returns at once and a
    // single request is sent.
    void gate.confirm();
    expect(gate.phase).toBe("confirming");
    const posts = server.calls.filter((call) => call.path === "/announcements/pinned/read");
    expect(posts).toHaveLength(1);
    expect(posts[0]?.init?.body).toBe(JSON.stringify({ version: "v1" }));
    posts[0]?.resolve({});
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.phase).toBe("idle");
    expect(gateHolds(gate.state)).toBe(false);
    // Once the notice is cleared polling is allowed again, and the next interval brings the second
    // check.
    await vi.advanceTimersByTimeAsync(PINNED_POLL_MS);
    expect(server.checks()).toHaveLength(2);
    gate.detach();
  });

  // Each reply is refused at a different step: the read flag is not false, the item is not a
  // record, or the reply itself is not one. The check still counts as finished, which ends the
  // first wait.
  it.each([
    ["read: true", { read: true, item: NOTICE.item }],
    ["no item", { read: false, item: null }],
    ["junk", "<html>"],
  ])("a reply with %s shows nothing and ends the hold", async (_name, reply) => {
    const { gate, server } = gateOf();
    server.checks()[0]?.resolve(reply);
    await vi.waitFor(() => expect(gate.phase).toBe("idle"));
    expect(gateHolds(gate.state)).toBe(false);
    gate.detach();
  });

  it("a hung check frees the hold after 15 s", async () => {
    vi.useFakeTimers();
    const { gate } = gateOf();
    // At 14,999 ms the check is still open. One more millisecond reaches 15,000, the limit aborts
    // the request, and the failed check ends the first wait.
    await vi.advanceTimersByTimeAsync(PINNED_TIMEOUT_MS - 1);
    expect(gate.phase).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1);
    expect(gate.phase).toBe("idle");
    gate.detach();
  });

  it("hidden at start: no check, still held; visible: the check runs", async () => {
    setHidden(true);
    const { gate, server } = gateOf();
    expect(server.checks()).toHaveLength(0);
    // No check has ended yet, so the content stays held even though nothing was asked.
    expect(gateHolds(gate.state)).toBe(true);
    setHidden(false);
    expect(server.checks()).toHaveLength(1);
    gate.detach();
  });

  it("a disabled gate never checks; a check answered after disabling shows nothing", async () => {
    const server = held();
    const gate = new PinnedNoticeGate(server.request);
    gate.attach();
    expect(server.checks()).toHaveLength(0);
    // The gate is already attached, so enabling starts a check at once, and disabling follows
    // while that check is still unanswered.
    gate.setEnabled(true);
    gate.setEnabled(false);
    server.checks()[0]?.resolve(NOTICE);
    await Promise.resolve();
    expect(gate.state.notice).toBeNull();
    gate.detach();
  });

  it("a 409 shows the newest notice and the error; the next press sends the new version", async () => {
    const { gate, server } = gateOf();
    server.checks()[0]?.resolve(NOTICE);
    await vi.waitFor(() => expect(gate.phase).toBe("showing"));
    const pressed = gate.confirm();
    server.calls.at(-1)?.reject(new ApiError("置顶公告已更新", 409));
    // The 409 makes the confirmation read the notice again before it finishes, which is the second
    // check. The press stays busy until that answer is in, so it has to be awaited before the next
    // press can send anything.
    await vi.waitFor(() => expect(server.checks()).toHaveLength(2));
    server.checks()[1]?.resolve({ read: false, item: { version: "v2", presentation: { title: "新公告" } } });
    await pressed;
    expect(gate.state).toMatchObject({ error: CONFIRM_FAILED, busy: false });
    expect(gate.state.notice?.presentation?.title).toBe("新公告");
    void gate.confirm();
    expect(server.calls.at(-1)?.init?.body).toBe(JSON.stringify({ version: "v2" }));
    gate.detach();
  });

  it("the highlight opens the activity and holds until the activities view is left", async () => {
    const { gate, server } = gateOf();
    server.checks()[0]?.resolve(NOTICE);
    await vi.waitFor(() => expect(gate.phase).toBe("showing"));
    // Stands in for the root, which reports the activities view as open when asked to show it.
    const open = vi.fn(() => gate.setActivityOpen(true));
    // The root switches view after the call: the flag must not clear before that.
    gate.setActivityOpen(false);
    const pressed = gate.confirm(open);
    server.calls.at(-1)?.resolve({});
    await pressed;
    expect(open).toHaveBeenCalledOnce();
    expect(gate.phase).toBe("activityOpened");
    expect(gateHolds(gate.state)).toBe(true);
    // Only a change from open to closed releases the hold. The earlier false changed nothing,
    // because the view had not been open.
    gate.setActivityOpen(false);
    expect(gate.phase).toBe("idle");
    gate.detach();
  });
});
