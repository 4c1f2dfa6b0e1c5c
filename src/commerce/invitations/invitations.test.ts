/*
 * Checks the invitation rules in three layers without a browser page or a network. The pure
 * functions are run against tables of inputs and expected results. The store is driven through its
 * public methods against a fake requester that records each path, so the tests can count requests
 * as well as look at the state. Sharing gets its browser abilities as a second argument, which
 * lets each case choose which of them exist and how they fail.
 */
import { describe, expect, it, vi } from "vitest";
import {
  allowanceBar,
  bpsPercent,
  headingLine,
  mergeSummary,
  pagerOf,
  readSummary,
} from "./invitationRecords";
import { InvitationStore } from "./invitationStore";
import { shareLink } from "./shareService";

describe("invitation texts", () => {
  it.each([
    [250, "2.5"],
    [1000, "10"],
    [1, "0.01"],
    [0, "0"],
  ])("%s basis points read %s%%", (bps, text) => {
    expect(bpsPercent(bps)).toBe(text);
  });

  // The second row keeps a reward rate of 250 while rewards are off, which shows that the flag
  // decides and not the rate.
  it.each([
    [
      { discountBps: 1000, rewardsEnabled: true, rewardBps: 250 },
      "好友首笔付款优惠 10%。你可获得每笔实付的 2.5% Korimo点奖励。",
    ],
    [
      { discountBps: 0, rewardsEnabled: false, rewardBps: 250 },
      "新订单邀请奖励暂时暂停，历史奖励按原规则处理。",
    ],
    [
      { discountBps: 500, rewardsEnabled: false, rewardBps: 0 },
      "好友首笔付款优惠 5%。新订单邀请奖励暂时暂停，历史奖励按原规则处理。",
    ],
  ])("rules %o head with %s", (rules, line) => {
    // rewardDelayDays only completes the type; headingLine doesn't read it.
    expect(headingLine({ rewardDelayDays: 0, ...rules })).toBe(line);
  });

  // The rows cover a normal share, a limit of 0 that must not divide, and more used than allowed,
  // where value and percent are capped.
  it.each([
    [
      { used: 3, limit: 10 },
      { max: 10, value: 3, percent: 30 },
    ],
    [
      { used: 0, limit: 0 },
      { max: 1, value: 0, percent: 0 },
    ],
    [
      { used: 14, limit: 10 },
      { max: 10, value: 10, percent: 100 },
    ],
  ])("allowance %o draws %o", (quota, bar) => {
    expect(allowanceBar({ authorized: true, remaining: 0, extra: 0, ...quota })).toEqual(bar);
  });

  // 20 rows fill one page exactly and hide the pager; the 21st brings it up. On page 2, 2 × 20 =
  // 40 covers the 21 rows, so next is off.
  it.each([
    [1, 20, false, false, false],
    [1, 21, true, false, true],
    [2, 21, true, true, false],
  ])("page %s of %s rows: pager %s, previous %s, next %s", (page, total, shown, previous, next) => {
    expect(pagerOf(page, { total, limit: 20 }, false)).toMatchObject({ shown, previous, next });
    // The same pages while loading: both buttons are off wherever the page stands.
    expect(pagerOf(page, { total, limit: 20 }, true)).toMatchObject({ previous: false, next: false });
  });

  it("reads missing or texted totals as numbers, never NaN, and lays a new code over the summary", () => {
    const summary = readSummary({
      code: "OLD123",
      link: "https://k/1",
      totals: { available: "1.5", pending: "x" },
    });
    // The text "1.5" is converted, "x" isn't a number and gives 0, and debt is absent from the
    // reply and gives 0 too.
    expect(summary.totals).toMatchObject({ available: 1.5, pending: 0, debt: 0 });
    expect(mergeSummary(summary, { code: "NEW123" })).toMatchObject({ code: "NEW123", link: "https://k/1" });
  });
});

describe("invitation store", () => {
  // Builds a fake requester that fails for one exact path, query included, and answers the others.
  // The path is recorded before the failure, so failed requests count as well.
  function server(fail: string | null = null) {
    const paths: string[] = [];
    const request = vi.fn(async (path: string, init: RequestInit = {}) => {
      paths.push(path);
      if (path === fail) throw new Error("读取失败了");
      // Echoes the code that was sent, so the summary later shows what the store really put into
      // the body.
      if (path === "/invitations/code") return { code: JSON.parse(String(init.body)).code };
      if (path === "/invitations") return { code: "DEMO2026" };
      return { rows: [{ id: path }], total: 45, limit: 20 };
    });
    return { request, paths };
  }

  it("replaces all three records together or none", async () => {
    const api = server();
    const store = new InvitationStore(api.request);
    await store.load();
    expect(store.state.summary?.code).toBe("DEMO2026");
    // Only the third request fails. The other two succeed, yet their records must stay null.
    const failing = server("/invitations/rewards?page=1");
    const other = new InvitationStore(failing.request);
    await other.load();
    expect(other.state).toMatchObject({
      summary: null,
      friends: null,
      rewards: null,
      error: "读取失败了",
      loading: false,
    });
  });

  it("switching the ledger on page 1 reloads nothing; from page 2 it reloads at page 1", async () => {
    const api = server();
    const store = new InvitationStore(api.request);
    await store.load();
    store.showLedger("rewards");
    expect(api.paths).toHaveLength(3);
    store.showLedger("friends");
    // Allowed only because the first load has finished. goToPage sets loading before it returns,
    // so the wait below can't pass too early.
    store.goToPage(2);
    await vi.waitFor(() => expect(store.state.loading).toBe(false));
    // The first three paths belong to the initial load and are cut off; the next check skips six
    // for the same reason.
    expect(api.paths.slice(3)).toEqual([
      "/invitations",
      "/invitations/users?page=2",
      "/invitations/rewards?page=2",
    ]);
    store.showLedger("rewards");
    await vi.waitFor(() => expect(store.state.loading).toBe(false));
    expect(api.paths.slice(6)).toEqual([
      "/invitations",
      "/invitations/users?page=1",
      "/invitations/rewards?page=1",
    ]);
  });

  it("a save sends once, upper-cased, and the dialog cannot close meanwhile", async () => {
    const api = server();
    const store = new InvitationStore(api.request);
    await store.load();
    store.openDialog();
    store.typeCode("newcode1");
    const notify = vi.fn();
    // Not awaited, so the next two calls meet a save that is still running: the second save and
    // the close must both be refused.
    const saving = store.saveCode(notify);
    void store.saveCode(notify);
    store.closeDialog();
    expect(store.state.dialogOpen).toBe(true);
    await saving;
    expect(api.paths.filter((p) => p === "/invitations/code")).toHaveLength(1);
    // Typed in lower case, raised by typeCode, sent, echoed and merged into the summary.
    expect(store.state.summary?.code).toBe("NEWCODE1");
    expect(store.state.dialogOpen).toBe(false);
    expect(notify).toHaveBeenCalledWith("邀请码已更新，旧码和旧链接继续有效");
  });
});

describe("sharing", () => {
  it("without a share sheet copies; a cancelled share is silent; another failure is reported", async () => {
    const writeText = vi.fn(async () => undefined);
    // With a clipboard but no share function, the link is copied and the outcome carries only a
    // notice.
    expect(await shareLink("https://k/i", { clipboard: { writeText } })).toEqual({
      notice: "邀请链接已复制",
    });
    expect(writeText).toHaveBeenCalledWith("https://k/i");
    // An AbortError is how the browser's share call reports that the user closed the sheet, so the
    // outcome is empty.
    const cancelled = () => Promise.reject(new DOMException("cancelled", "AbortError"));
    expect(await shareLink("x", { share: cancelled })).toEqual({});
    const broken = () => Promise.reject(new Error("分享不可用"));
    expect((await shareLink("x", { share: broken })).error?.message).toBe("分享不可用");
    // With neither ability present the outcome is an error whose text asks the user to copy by
    // hand.
    expect((await shareLink("x", {})).error?.message).toBe("复制失败，请长按邀请链接手动复制");
  });
});
