/*
 * Runs the store against a fake request function whose answers each test releases by hand, so it
 * can look at the state while a request is still open and choose the order in which answers
 * arrive. Most tests begin with a store whose first load has been answered, then check the
 * requests sent and the resulting state. The page's visibility and, for polling, the clock are
 * faked as well. Each test disposes of its store at the end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ACTIVITIES_POLL_MS,
  ActivityCenterStore,
  PROOF_TOO_LARGE,
  PROOF_WRONG_TYPE,
} from "./activityCenterStore";

/**
 * One recorded request together with the handles that settle it, so a test decides when it ends
 * and how.
 */
type Held = {
  path: string;
  init: RequestInit | undefined;
  resolve: (value: unknown) => void;
  reject: (e: unknown) => void;
};

/**
 * Builds the fake server: request records the call and returns a promise that stays open until the
 * test settles it.
 */
function held() {
  const calls: Held[] = [];
  const request = <T>(path: string, init?: RequestInit) =>
    new Promise<T>((resolve, reject) => {
      calls.push({ path, init, resolve: resolve as (value: unknown) => void, reject });
    });
  // Filters by exact path, query included, so "/activities/submissions" does not match the paged
  // reads. The order of sending is kept, so index 1 is the second request to that path.
  const of = (path: string) => calls.filter((call) => call.path === path);
  return { calls, request, of };
}

/**
 * Raw server data, as the store would receive it. The single tier is for videos and needs 1000
 * likes, which the tier test relies on, and revision 4 is expected back in the submission body.
 */
const ACTIVITIES = {
  configs: [
    { id: "checkin", title: "签到", enabled: true, reward: 0.1, options: {} },
    {
      id: "promotion",
      title: "推广",
      enabled: true,
      revision: 4,
      options: {
        evidence: "either",
        rewardTiers: [
          { id: "t1", name: "热门", workType: "video", metric: "likes", minimum: 1000, reward: 2 },
        ],
      },
    },
  ],
  checked: false,
  cycleDay: 1,
};
/**
 * Both rows have a proof, so "b" can be opened and then dropped from a later answer.
 */
const PAGE = {
  rows: [
    { id: "a", status: "pending", hasProof: true },
    { id: "b", status: "approved", hasProof: true },
  ],
  hasMore: false,
};

function setHidden(hidden: boolean) {
  // The property must be configurable, because each call defines it again and a second definition
  // would throw otherwise.
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  // Redefining the property fires no event, so the store's listener has to be woken by hand.
  document.dispatchEvent(new Event("visibilitychange"));
}

// The clock and the visibility are shared by all tests in this file, so both are put back even
// after a failed one.
afterEach(() => {
  vi.useRealTimers();
  setHidden(false);
});

/**
 * Returns a started store whose first load is done. That load is therefore call 0 for
 * "/activities", and later reloads count from 1.
 */
async function loaded() {
  const server = held();
  const store = new ActivityCenterStore(server.request);
  store.start();
  server.of("/activities")[0]?.resolve(ACTIVITIES);
  // The answer is handled in a later microtask, so the state has to be waited for.
  await vi.waitFor(() => expect(store.state.activities).not.toBeNull());
  return { server, store };
}

describe("activity centre store", () => {
  it("a double tap on the check-in sends one request, and the answer shows and reloads", async () => {
    const { server, store } = await loaded();
    void store.checkIn();
    void store.checkIn();
    // Checked without waiting: the first call has already sent its request and raised the busy
    // flag, and that stops the second.
    expect(server.of("/activities/checkin")).toHaveLength(1);
    expect(store.state.busy).toBe(true);
    server.of("/activities/checkin")[0]?.resolve({ alreadyClaimed: false, reward: 0.1 });
    // The server's reward of 0.1 is shown as 10 points, so the display multiplies by 100.
    await vi.waitFor(() => expect(store.state.notice).toBe("签到成功，10 Korimo点已到账"));
    expect(store.state.busy).toBe(false);
    // One read from the start and one that the successful check-in set off.
    expect(server.of("/activities")).toHaveLength(2);
    void store.checkIn();
    // The third tap did send, since busy was cleared; its request is the second one on this path.
    server.of("/activities/checkin")[1]?.resolve({ alreadyClaimed: true, reward: 0 });
    await vi.waitFor(() => expect(store.state.notice).toBe("今天已经签过到啦"));
    store.dispose();
  });

  it("the busy flag is shared: no submission while a check-in runs", async () => {
    const { server, store } = await loaded();
    store.updateForm({ platform: "抖音", link: "https://v.example/1" });
    void store.checkIn();
    // The check-in is never answered here, so busy stays up and the submission gives up with false
    // without sending anything.
    expect(await store.submitPromotion()).toBe(false);
    expect(server.of("/activities/submissions")).toHaveLength(0);
    store.dispose();
  });

  it("a refused submission keeps the form and its request id; a success renews it and opens the records", async () => {
    const { server, store } = await loaded();
    store.updateForm({ platform: "抖音", link: "https://v.example/1", note: "说明" });
    const first = store.submitPromotion();
    // Reads the newest submission each time it is called, so the same helper serves the first try
    // and the retry.
    const body = () => server.of("/activities/submissions").at(-1)?.init?.body as FormData;
    // The order is compared as well. No tier, figure or proof key appears because none was chosen,
    // while the work type is sent although the test never set it.
    expect([...body().keys()]).toEqual([
      "requestId",
      "configRevision",
      "platform",
      "workType",
      "link",
      "note",
    ]);
    // The config's revision 4 comes back as text, since FormData stores plain values as strings.
    expect(body().get("configRevision")).toBe("4");
    const requestId = body().get("requestId");
    server.of("/activities/submissions")[0]?.reject(new Error("活动规则已更新"));
    expect(await first).toBe(false);
    expect(store.state.error).toBe("活动规则已更新");
    expect(store.state.form).toMatchObject({ link: "https://v.example/1", note: "说明" });

    const second = store.submitPromotion();
    // The retry carries the same id as the refused try, so both can be recognised as one
    // submission.
    expect(body().get("requestId")).toBe(requestId);
    server.of("/activities/submissions")[1]?.resolve({});
    expect(await second).toBe(true);
    expect(store.state).toMatchObject({
      tab: "records",
      section: null,
      notice: "投稿已提交，审核结果会保存在参与记录中",
    });
    // Only the fields that belong to one work are emptied; the platform stays for the next
    // submission.
    expect(store.state.form).toMatchObject({ platform: "抖音", link: "", note: "" });
    expect(store.state.form.requestId).not.toBe(requestId);
    // Opening the records after a success reads the first page, and does so once.
    expect(server.of("/activities/submissions?page=1")).toHaveLength(1);
    store.dispose();
  });

  it("tier and proof go into the body only when chosen", async () => {
    const { server, store } = await loaded();
    store.updateForm({ platform: "p", tierId: "t1", metricValue: "1200" });
    expect(store.chooseProof(new File([new Uint8Array(10)], "a.png", { type: "image/png" }))).toBe(true);
    void store.submitPromotion();
    const body = server.of("/activities/submissions")[0]?.init?.body as FormData;
    expect(body.get("tierId")).toBe("t1");
    expect(body.get("metricValue")).toBe("1200");
    expect((body.get("proof") as File).name).toBe("a.png");
    // A work type the tier is not offered for clears the tier and its figure.
    store.updateForm({ workType: "comment" });
    // The tier is for videos only, so switching to comments must drop both the tier and the 1200
    // entered for it.
    expect(store.state.form).toMatchObject({ tierId: "", metricValue: "" });
    store.dispose();
  });

  // The large file is 5 × 1024 × 1024 + 1 = 5242881 bytes, one byte over 5 MiB, so it tests the
  // limit itself. The other is small enough and is refused for its type alone.
  it.each([
    [
      "an oversized file",
      new File([new Uint8Array(5 * 1024 * 1024 + 1)], "big.png", { type: "image/png" }),
      PROOF_TOO_LARGE,
    ],
    ["a file of another type", new File(["<svg/>"], "x.svg", { type: "image/svg+xml" }), PROOF_WRONG_TYPE],
  ])("%s is refused and the earlier file stays", async (_name, file, message) => {
    const { store } = await loaded();
    const first = new File([new Uint8Array(4)], "ok.webp", { type: "image/webp" });
    store.chooseProof(first);
    expect(store.chooseProof(file)).toBe(false);
    // Compared by identity: the very same File object must still be in the form.
    expect(store.state.form.file).toBe(first);
    expect(store.state.error).toBe(message);
    store.dispose();
  });

  it("a reload keeps the listed rows and the open proof; a page change clears them", async () => {
    const { server, store } = await loaded();
    store.setTab("records");
    server.of("/activities/submissions?page=1")[0]?.resolve(PAGE);
    await vi.waitFor(() => expect(store.state.records.list?.rows).toHaveLength(2));
    store.toggleProof("b");
    store.reload();
    // Looked at before the second answer arrives: a reload must not blank the list or close the
    // proof in the meantime.
    expect(store.state.records.list?.rows).toHaveLength(2);
    expect(store.state.records.openProof).toBe("b");
    // The new answer lists only "a", which makes the open proof of "b" out of date.
    server.of("/activities/submissions?page=1")[1]?.resolve({ rows: [PAGE.rows[0]], hasMore: true });
    await vi.waitFor(() => expect(store.state.records.list?.rows).toHaveLength(1));
    // "b" is no longer listed: its proof closes.
    expect(store.state.records.openProof).toBeNull();
    store.setPage(2);
    // A page change clears the rows at once, before any answer, so page 1 is not shown under the
    // number 2.
    expect(store.state.records.list).toBeNull();
    store.dispose();
  });

  it("polls every 60 s only while visible, and reloads at once on becoming visible", async () => {
    // Must come before start, or the store would set its timer on the real clock.
    vi.useFakeTimers();
    const server = held();
    const store = new ActivityCenterStore(server.request);
    store.start();
    expect(server.of("/activities")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(ACTIVITIES_POLL_MS);
    expect(server.of("/activities")).toHaveLength(2);
    setHidden(true);
    // Five full periods pass while hidden and the count stays at 2.
    await vi.advanceTimersByTimeAsync(5 * ACTIVITIES_POLL_MS);
    expect(server.of("/activities")).toHaveLength(2);
    setHidden(false);
    // The third read is there without moving the clock, so it comes from the visibility event and
    // not from the timer.
    expect(server.of("/activities")).toHaveLength(3);
    store.dispose();
  });

  // Two loads overlap and the newer one is answered first. The older answer then says checked is
  // false, and it must not overwrite the true already received.
  it("a superseded load sets nothing", async () => {
    const server = held();
    const store = new ActivityCenterStore(server.request);
    store.start();
    store.reload();
    server.of("/activities")[1]?.resolve({ ...ACTIVITIES, checked: true });
    server.of("/activities")[0]?.resolve({ ...ACTIVITIES, checked: false });
    await vi.waitFor(() => expect(store.state.activities?.checked).toBe(true));
    // Gives the late answer one more microtask turn before the state is checked again.
    await Promise.resolve();
    expect(store.state.activities?.checked).toBe(true);
    store.dispose();
  });
});
