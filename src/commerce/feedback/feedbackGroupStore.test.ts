/*
 * Drives the group store through in-memory request functions, then calls the record helpers
 * directly. A store test opens a store, waits until the first replies have reached `state`, acts,
 * and checks both the state and the requests made. Replies are decided by path, method and a few
 * closure variables that a test flips midway, so the same path can answer differently later. Each
 * store is closed at the end so that its pollers do not run on into the next test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../shell";
import { FeedbackGroupStore } from "./feedbackGroupStore";
import { isApiPath, mergeMessages, readMessages } from "./feedbackRecords";

const message = (seq: number) => ({
  id: `m${seq}`,
  seq,
  sender: { id: "u1", displayName: "A", avatar: "/a" },
  createdAt: "2026-12-20T02:00:00Z",
  content: `#${seq}`,
});

/** A group server: `pages` answers message reads by query; deletions come from `deleted`. */
function server(pages: (query: string) => unknown[], deleted: () => string[] = () => []) {
  // Holds method and full path with the query, so a test can assert the exact `after` value the
  // poll sent.
  const calls: string[] = [];
  let joined = true;
  let memberCount = 3;
  const request = vi.fn(async (path: string, init: RequestInit = {}) => {
    calls.push(`${init.method ?? "GET"} ${path}`);
    if (path === "/social/feedback") return { joined, muted: false, memberCount, canModerate: true };
    if (path === "/social/feedback/join" && init.method === "DELETE") {
      joined = false;
      memberCount -= 1;
      return {};
    }
    if (path.startsWith("/social/feedback/messages?") || path === "/social/feedback/messages") {
      if (init.method === "POST") return {};
      // `pages` sees only the part after "?": an empty string for the first read, "after=60" or
      // "before=11" later.
      return { messages: pages(path.split("?")[1] ?? "") };
    }
    if (path.startsWith("/social/feedback/deletions")) return { cursor: "c1", ids: deleted() };
    return {};
  });
  return { request, calls, leave: () => (joined = false) };
}

/**
 * Both ends are included: range(11, 60) is 50 rows, exactly one full page.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => message(from + i));

// Runs after a failed test too, so fake timers never leak into tests that wait in real time.
afterEach(() => vi.useRealTimers());

describe("the feedback poll", () => {
  it("a full first page with one deleted row still offers older messages, and the deleted one never returns", async () => {
    // The first page is 11 to 60 and the page before it 1 to 10. m30 is deleted from the page
    // already fetched, m5 from one not yet loaded, so the second id must be remembered until
    // loadOlder.
    const api = server(
      (query) =>
        query.startsWith("before=") ? range(1, 10) : query.startsWith("after=") ? [] : range(11, 60),
      () => ["m30", "m5"],
    );
    const store = new FeedbackGroupStore(api.request);
    store.open();
    // 50 rows fetched less m30. The full page is judged on the 50, not on the 49 shown.
    await vi.waitFor(() => expect(store.state.messages).toHaveLength(49));
    expect(store.state.hasMore).toBe(true);
    await store.loadOlder();
    expect(store.state.messages.map((m) => m.seq)).toEqual(
      [...range(1, 4), ...range(6, 29), ...range(31, 60)].map((m) => m.seq),
    );
    // Ten older rows are fewer than a page of 50, so nothing is left to ask for.
    expect(store.state.hasMore).toBe(false);
    // The next cycles ask only after the highest seq seen, and the cursor moves on.
    await vi.waitFor(
      () => expect(api.calls.some((c) => c === "GET /social/feedback/messages?after=60")).toBe(true),
      {
        timeout: 5000,
      },
    );
    // "c1" came with the first deletions reply; the request before it carried the starting cursor
    // "0".
    expect(api.calls).toContain("GET /social/feedback/deletions?after=c1");
    store.close();
  });

  it("a short first page hides older messages", async () => {
    const api = server((query) => (query ? [] : range(1, 12)));
    const store = new FeedbackGroupStore(api.request);
    store.open();
    await vi.waitFor(() => expect(store.state.messages).toHaveLength(12));
    expect(store.state.hasMore).toBe(false);
    store.close();
  });

  it("a 403 from the poll reads the group again, which stops the poll", async () => {
    let member = true;
    const request = vi.fn(async (path: string) => {
      if (path === "/social/feedback") return { joined: member, memberCount: 2 };
      if (!member) throw new ApiError("你已不在官方反馈群中", 403, "NOT_MEMBER");
      return path.startsWith("/social/feedback/messages") ? [] : { cursor: "0", ids: [] };
    });
    vi.useFakeTimers();
    const store = new FeedbackGroupStore(request);
    store.open();
    // Advancing by zero lets the pending promises settle without reaching the next cycle.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.group?.joined).toBe(true);
    member = false;
    // One cycle interval. The separate group read is due only after 15,000 ms, so the change to
    // `joined: false` below must come from the 403 handling.
    await vi.advanceTimersByTimeAsync(3_500);
    expect(store.state.error).toBe("你已不在官方反馈群中");
    expect(store.state.group?.joined).toBe(false);
    const reads = request.mock.calls.length;
    // Longer than both polling intervals, so either poller would add a call if it were still
    // running.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(request.mock.calls.length).toBe(reads);
    store.close();
  });

  it("leaving lowers the count at once and a read begun before it cannot bring the old state back", async () => {
    let releaseRead: (value: unknown) => void = () => undefined;
    let held = false;
    const api = server(() => []);
    const request = vi.fn(async (path: string, init: RequestInit = {}) => {
      // Once `held` is set, a group read hangs until the test calls releaseRead with a reply of
      // its choice.
      if (path === "/social/feedback" && held) return new Promise((resolve) => (releaseRead = resolve));
      return api.request(path, init);
    });
    const store = new FeedbackGroupStore(request);
    store.open();
    await vi.waitFor(() => expect(store.state.group?.joined).toBe(true));
    held = true;
    // Starts before the leave, so its generation is already outdated when the reply arrives.
    const stale = store.readGroup();
    await store.leave();
    // 3 becomes 2 by the store's own arithmetic; a fresh group read would still be hanging here.
    expect(store.state.group).toMatchObject({ joined: false, memberCount: 2 });
    releaseRead({ joined: true, memberCount: 3 });
    await stale;
    expect(store.state.group).toMatchObject({ joined: false, memberCount: 2 });
    store.close();
  });

  it("a blank text is never sent; a post keeps the text on failure", async () => {
    const request = vi.fn(async (path: string, init: RequestInit = {}) => {
      if (path === "/social/feedback") return { joined: true };
      if (init.method === "POST") throw new Error("发送失败");
      return path.includes("deletions") ? { cursor: "0", ids: [] } : [];
    });
    const store = new FeedbackGroupStore(request);
    store.open();
    await vi.waitFor(() => expect(store.state.group?.joined).toBe(true));
    expect(await store.post("   \n")).toBe(false);
    expect(await store.post("你好")).toBe(false);
    expect(store.state.error).toBe("发送失败");
    // Two posts were tried but one request went out: the blank text was turned away before the
    // request.
    expect(request.mock.calls.filter(([, init]) => init?.method === "POST")).toHaveLength(1);
    store.close();
  });
});

describe("feedback records", () => {
  it("merges by id with the chosen side winning, ordered by seq", () => {
    // Same id as message(2) with other content, so the surviving text shows which side won.
    const edited = { ...message(2), content: "edited" };
    expect(
      mergeMessages([message(3), message(2)], [edited, message(1)], new Set(), "fetched").map(
        (m) => m.content,
      ),
    ).toEqual(["#1", "edited", "#3"]);
    // "m9" matches no row, so this checks only that the shown copy beats the fetched one.
    expect(mergeMessages([message(2)], [edited], new Set(["m9"]), "shown")[0]?.content).toBe("#2");
  });

  it("drops rows without an id or seq", () => {
    // Only the last row has both fields; its numeric id 7 comes out as the text "7".
    expect(readMessages([{ id: "a" }, { seq: 1 }, null, { id: 7, seq: 2 }]).map((m) => m.id)).toEqual(["7"]);
  });

  // The backslash case is there because browsers read "/\" in a web URL like "//", which names
  // another host.
  it.each([
    ["/social/feedback/avatars/u1", true],
    ["//evil.example/a.png", false],
    ["https://evil.example/a.png", false],
    ["/\\evil.example", false],
    ["avatars/u1", false],
    ["", false],
  ])("%s may be fetched with the account's credentials: %s", (path, allowed) => {
    expect(isApiPath(path)).toBe(allowed);
  });
});
