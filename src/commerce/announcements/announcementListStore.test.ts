/*
 * Drives the list store with requests that stay open until a test settles them, so the test
 * decides whether a load or a mark answers first. Each case starts a store, answers the first
 * load, then marks an item or follows a named target and reads the resulting state. Store updates
 * land in later microtasks, so the tests wait for a state change before they go on.
 */
import { describe, expect, it, vi } from "vitest";
import { AnnouncementListStore } from "./announcementListStore";

type Held = { path: string; init?: RequestInit; resolve: (v: unknown) => void; reject: (e: unknown) => void };

/**
 * Every request is recorded and left pending. Filtering by exact path keeps call order, so index 1
 * for the list path is the second load, and a mark's path never mixes with it.
 */
function held() {
  const calls: Held[] = [];
  const request = <T>(path: string, init?: RequestInit) =>
    new Promise<T>((resolve, reject) => {
      calls.push({ path, init, resolve: resolve as (v: unknown) => void, reject });
    });
  return { calls, request, of: (path: string) => calls.filter((call) => call.path === path) };
}

const item = (id: string, read = false, submission: string | null = null) => ({
  id,
  title: id,
  body: "",
  created_at: "2026-12-01T00:00:00Z",
  read_at: read ? "2026-12-01T00:00:00Z" : null,
  activity_submission_id: submission,
});

describe("announcement list store", () => {
  it("a reload answered during a mark keeps the server's count: no second decrement", async () => {
    const server = held();
    const store = new AnnouncementListStore(server.request);
    const told: number[] = [];
    store.onUnreadChange = (count) => told.push(count);
    store.start(null);
    server.of("/announcements")[0]?.resolve({ items: [item("a"), item("b")], unreadCount: 2 });
    await vi.waitFor(() => expect(store.state.unread).toBe(2));
    // The mark sends its request before it first yields, so it is already open when the reload
    // starts. The reload then lists "a" as read with a count of 1. When the mark ends it finds
    // that entry read and keeps 1; subtracting again would give 0.
    const mark = store.markRead(store.state.items[0]!);
    store.reload();
    server.of("/announcements")[1]?.resolve({ items: [item("a", true), item("b")], unreadCount: 1 });
    await vi.waitFor(() => expect(store.state.unread).toBe(1));
    server.of("/announcements/a/read")[0]?.resolve({});
    await mark;
    expect(store.state.unread).toBe(1);
    expect(told.at(-1)).toBe(1);
    store.dispose();
  });

  it("a named review notice opens its review once, is marked read, and a withdrawn target is fetched first", async () => {
    const server = held();
    const store = new AnnouncementListStore(server.request);
    store.start("n/1");
    server.of("/announcements")[0]?.resolve({ items: [item("x")], unreadCount: 1 });
    // The list holds only "x", so the store asks for the target by itself before it publishes
    // anything. The slash in the id is escaped to stay within one path segment.
    await vi.waitFor(() => expect(server.of("/announcements/n%2F1")).toHaveLength(1));
    server.of("/announcements/n%2F1")[0]?.resolve(item("n/1", false, "sub-9"));
    await vi.waitFor(() => expect(store.state.review).toBe("sub-9"));
    expect(store.state.items.map((entry) => entry.id)).toEqual(["n/1", "x"]);
    // The review is set and the mark is sent in one synchronous run, so the request exists as soon
    // as the review is seen.
    expect(server.of("/announcements/n%2F1/read")).toHaveLength(1);
    server.of("/announcements/n%2F1/read")[0]?.resolve({});
    store.closeReview();
    // The target id has not changed and was already jumped to, so another load must not reopen the
    // review just closed.
    store.reload();
    server
      .of("/announcements")[1]
      ?.resolve({ items: [item("n/1", true, "sub-9"), item("x")], unreadCount: 1 });
    await vi.waitFor(() => expect(store.state.items[0]?.read_at).not.toBeNull());
    expect(store.state.review).toBeNull();
    store.dispose();
  });

  it("marking with a count of 0 stays at 0", async () => {
    const server = held();
    const store = new AnnouncementListStore(server.request);
    store.start(null);
    server.of("/announcements")[0]?.resolve({ items: [item("a")], unreadCount: 0 });
    // Waits on the first-load flag because the count is 0 from the beginning and would prove
    // nothing. The flag drops after the items are in, so the first item can be read below.
    await vi.waitFor(() => expect(store.state.firstLoad).toBe(false));
    const mark = store.markRead(store.state.items[0]!);
    server.of("/announcements/a/read")[0]?.resolve({});
    await mark;
    // The decrement is clamped: 0 - 1 becomes 0.
    expect(store.state.unread).toBe(0);
    store.dispose();
  });
});
