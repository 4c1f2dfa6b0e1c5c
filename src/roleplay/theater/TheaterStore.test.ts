/*
 * Drives TheaterStore without a network or a view: each request is a promise the test settles by
 * hand, and fake timers decide when waiting work runs. A case builds its own store, starts it,
 * picks recorded calls by path or position, settles their answers and flushes before it reads the
 * snapshot. The flush is needed because list requests leave from a timer and answers are applied
 * in promise callbacks. The script tools and the key counter are shared by the cases; everything
 * else is fresh for each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadTheaterScriptTools, type TheaterScriptTools } from "../../characters";
import { ApiError } from "../../shell";
import { SEARCH_DEBOUNCE_MS, TheaterStore } from "./TheaterStore";

type Answer = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/** A request function whose answers the test hands out, one per call, in any order. */
function heldRequests() {
  const calls: Array<{ path: string; init: RequestInit; answer: Answer }> = [];
  // Records the call before anything settles, so a test can inspect path and init first and choose
  // the answer later.
  const request = vi.fn((path: string, init: RequestInit = {}) => {
    return new Promise((resolve, reject) => {
      const answer = { resolve, reject };
      calls.push({ path, init, answer });
      // Imitates fetch: aborting the signal rejects with an AbortError. A promise settles once, so
      // an answer handed out after the abort changes nothing.
      init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    });
  });
  return { calls, request: request as unknown as ConstructorParameters<typeof TheaterStore>[0]["request"] };
}

/**
 * Builds a new object on each call, so cases share no record. Only the revision varies, which lets
 * the conflict case tell the first read from the second.
 */
const SCRIPT = (revision = 1) => ({
  id: "s1",
  revision,
  title: "灯塔",
  modes: ["original", "custom"],
  roles: [{ id: "r1", name: "甲", fields: {}, preferences: {} }],
  userFields: { 姓名: "" },
});

let tools: TheaterScriptTools;
/**
 * Not reset between cases, so keys are compared with each other and not with fixed values.
 */
let keys = 0;

function makeStore() {
  const held = heldRequests();
  const onError = vi.fn();
  const onStarted = vi.fn();
  const store = new TheaterStore({
    request: held.request,
    tools,
    onError,
    onStarted,
    // The store draws one key for its seed when it is built and another for each detail it opens.
    newKey: () => `key-${++keys}`,
    readScroll: () => 0,
  });
  return { store, onError, onStarted, ...held };
}

/**
 * Advancing by 0 ms fires timers that are already due, such as the list's zero-delay one, and lets
 * pending promise callbacks run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // Loaded once, and before the clock is faked, so any timer the load might use still runs on real
  // time.
  tools ??= await loadTheaterScriptTools();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("TheaterStore", () => {
  it("waits 200 ms after the last key while there is search text, and goes at once otherwise", async () => {
    const { store, calls } = makeStore();
    store.start(null);
    await flush();
    const lists = () => calls.filter((call) => call.path.startsWith("/theater/scripts?"));
    expect(lists()).toHaveLength(1);
    store.setQuery({ q: "月" });
    // At 150 ms the first wait is still open, so the next change cancels it. The new wait ends at
    // 150 + 200 = 350 ms: at 349 ms there is still one list request, at 350 ms there are two.
    await vi.advanceTimersByTimeAsync(150);
    store.setQuery({ q: "月光" });
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(lists()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lists()).toHaveLength(2);
    expect(lists()[1]!.path).toContain("q=%E6%9C%88%E5%85%89");
    store.setQuery({ q: "" });
    await flush();
    expect(lists()).toHaveLength(3);
    // The superseded request was aborted and its late answer lands nowhere.
    expect(lists()[1]!.init.signal?.aborted).toBe(true);
    lists()[2]!.answer.resolve({ rows: [{ id: "a" }], total: 1 });
    await flush();
    expect(store.getSnapshot()).toMatchObject({ total: 1, listLoading: false, listError: "" });
  });

  it("keeps the list's and the detail's loading apart", async () => {
    const { store, calls } = makeStore();
    store.start(null);
    await flush();
    void store.openScriptDetail("s1");
    await flush();
    // Call 0 is the taxonomy, sent directly by start; call 1 is the list, sent by its timer during
    // the first flush. Opening the detail before that flush would swap the positions, which is why
    // other cases search by path.
    calls[1]!.answer.resolve({ rows: [], total: 0 });
    await flush();
    expect(store.getSnapshot()).toMatchObject({ listLoading: false, detailPending: true });
    const detail = calls.find((call) => call.path === "/theater/scripts/s1")!;
    detail.answer.resolve(SCRIPT());
    await flush();
    expect(store.getSnapshot()).toMatchObject({ detailPending: false });
    expect(store.getSnapshot().detail?.script.id).toBe("s1");
  });

  it("takes back steps in order: sheet, setup, detail, a pending load; then gives the step away", async () => {
    const { store, calls } = makeStore();
    store.start(null);
    void store.openScriptDetail("s1");
    await flush();
    calls.find((call) => call.path === "/theater/scripts/s1")!.answer.resolve(SCRIPT());
    await flush();
    store.enterSetup();
    store.setSheetOpen(true);
    const steps: string[] = [];
    // Checks the layers in the same order as handleTheaterBack closes them, so it names the
    // topmost one left.
    const describeState = () => {
      const s = store.getSnapshot();
      return s.sheetOpen
        ? "sheet"
        : s.detail?.setup
          ? "setup"
          : s.detail
            ? "detail"
            : s.detailPending
              ? "pending"
              : "library";
    };
    // The state is noted after each step, so closing the sheet records "setup" and "sheet" itself
    // is not in the list. The call that returns false ends the loop without an entry.
    while (store.handleTheaterBack()) steps.push(describeState());
    expect(steps).toEqual(["setup", "detail", "library"]);

    void store.openScriptDetail("s1");
    await flush();
    expect(store.handleTheaterBack()).toBe(true);
    expect(store.getSnapshot().detailPending).toBe(false);
    expect(calls.at(-1)!.init.signal?.aborted).toBe(true);
    expect(store.handleTheaterBack()).toBe(false);
  });

  it("swallows back while starting, keeps the key across a failure and reads the revision after a conflict", async () => {
    const { store, calls, onError, onStarted } = makeStore();
    store.start(null);
    void store.openScriptDetail("s1");
    await flush();
    calls.find((call) => call.path === "/theater/scripts/s1")!.answer.resolve(SCRIPT(1));
    await flush();
    store.enterSetup();
    store.updateDetail(() => ({ mode: "custom", userProfile: { 姓名: "林" } }));
    const starts = () => calls.filter((call) => call.path.endsWith("/start"));
    const body = (index: number) => JSON.parse(String(starts()[index]!.init.body));

    void store.startTheaterScript();
    // The first call sets starting before it awaits its request, so this one returns at once.
    void store.startTheaterScript();
    await flush();
    expect(starts()).toHaveLength(1);
    expect(store.handleTheaterBack()).toBe(true);
    expect(store.getSnapshot().detail?.setup).toBe(true);
    starts()[0]!.answer.reject(new ApiError("服务繁忙", 500));
    await flush();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: "服务繁忙" }));

    void store.startTheaterScript();
    await flush();
    // A plain failure leaves the request key alone; only the 409 below leads to a new one.
    expect(body(1).requestKey).toBe(body(0).requestKey);
    starts()[1]!.answer.reject(new ApiError("剧本已更新", 409));
    await flush();
    // The last call is now the script read that the store sends by itself after the 409.
    calls.at(-1)!.answer.resolve(SCRIPT(2));
    await flush();
    const detail = store.getSnapshot().detail!;
    expect(detail).toMatchObject({ setup: true, mode: "custom", userProfile: { 姓名: "林" } });
    expect(detail.script.revision).toBe(2);

    void store.startTheaterScript();
    await flush();
    expect(body(2)).toMatchObject({ revision: 2 });
    expect(body(2).requestKey).not.toBe(body(0).requestKey);
    starts()[2]!.answer.resolve({ characterId: "c1", sessionId: "x1" });
    await flush();
    expect(onStarted).toHaveBeenCalledWith("c1", "x1");
  });

  it("sends one favourite request per script at a time and follows it in the open detail", async () => {
    const { store, calls } = makeStore();
    store.start(null);
    void store.openScriptDetail("s1");
    await flush();
    calls.find((call) => call.path === "/theater/scripts/s1")!.answer.resolve(SCRIPT());
    await flush();
    const script = store.getSnapshot().detail!.script;
    void store.toggleScriptFavorite(script);
    // Holds the same old record as the first call; the id in favoritesInFlight stops it from
    // sending a second request.
    void store.toggleScriptFavorite(script);
    await flush();
    const favorites = calls.filter((call) => call.path === "/theater/scripts/s1/favorite");
    expect(favorites).toHaveLength(1);
    expect(JSON.parse(String(favorites[0]!.init.body))).toEqual({ favorite: true });
    favorites[0]!.answer.resolve({});
    await flush();
    expect(store.getSnapshot().detail!.script.favorite).toBe(true);
    expect(store.getSnapshot().favoritesInFlight).toEqual([]);
  });

  it("drops a deleted script from the detail and the rows, back on page 1", async () => {
    const { store, calls } = makeStore();
    store.start(null);
    await flush();
    // A page named in the change wins over the reset to page 1.
    store.setQuery({ page: 2 });
    await flush();
    calls.at(-1)!.answer.resolve({ rows: [{ id: "s1" }, { id: "s2" }], total: 20 });
    await flush();
    // The snapshot is read without a flush, so the row has to go locally and not through the
    // reloaded list.
    store.dropDeletedScript("s1");
    const state = store.getSnapshot();
    expect(state.rows.map((row) => row.id)).toEqual(["s2"]);
    expect(state.query.page).toBe(1);
    expect(state.detail).toBeNull();
    expect(state.reload).toBe(1);
  });
});
