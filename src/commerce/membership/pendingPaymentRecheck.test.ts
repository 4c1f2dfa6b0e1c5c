/*
 * Covers the background re-check of pending payments in two layers. The pure helpers come first:
 * which paths a pass asks for, and which notice a set of statuses leads to. The runner is then
 * started with a fake requester to show that it reloads the records before telling the user, gives
 * up a pass when a request fails, and neither overlaps itself nor speaks after stop.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readOrders, readWallet } from "../records";
import { PendingPaymentRecheck, recheckNotice, recheckPaths } from "./pendingPaymentRecheck";

/**
 * Four of the five are "epay". r2 is passed over without using up a place, so the first three are
 * r1, r3 and r4, and r5 is left out.
 */
const wallet = readWallet({
  pendingRecharges: [
    { id: "r1", provider: "epay" },
    { id: "r2", provider: "other" },
    { id: "r3", provider: "epay" },
    { id: "r4", provider: "epay" },
    { id: "r5", provider: "epay" },
  ],
});
/**
 * Only o1 is both "epay" and pending; o2 is already paid and o3 has another provider.
 */
const orders = readOrders([
  { id: "o1", provider: "epay", status: "pending" },
  { id: "o2", provider: "epay", status: "paid" },
  { id: "o3", provider: "demo", status: "pending" },
]);

afterEach(() => vi.useRealTimers());

describe("what a pass re-checks", () => {
  it("takes the first three redirect recharges, then the pending redirect orders", () => {
    expect(recheckPaths(wallet, orders)).toEqual([
      "/wallet/recharges/r1/refresh",
      "/wallet/recharges/r3/refresh",
      "/wallet/recharges/r4/refresh",
      "/orders/o1/refresh",
    ]);
    expect(recheckPaths(null, [])).toEqual([]);
  });

  // One notice per pass, by weight: "paid_review" beats "paid", which beats "credited". With none
  // of them there is nothing to tell.
  it.each([
    [["pending", "credited", "paid", "paid_review"], "付款已确认，会员订单待管理员核对；现有权益保持不变"],
    [["credited", "paid"], "会员已生效，权益已更新"],
    [["pending", "credited"], "充值已到账，Korimo点余额已更新"],
    [["pending", "cancelled"], null],
  ])("statuses %o tell %s", (statuses, notice) => {
    expect(recheckNotice(statuses)).toBe(notice);
  });
});

describe("a pass", () => {
  function run(answers: Record<string, () => unknown>) {
    const calls: string[] = [];
    const inputs = { wallet, orders, onRefresh: vi.fn(async () => undefined), onNotify: vi.fn() };
    const recheck = new PendingPaymentRecheck(async (path) => {
      calls.push(path);
      // Paths without an answer of their own reply "pending", so a test names only the ones it
      // cares about.
      return (answers[path] ?? (() => ({ status: "pending" })))();
    }, inputs);
    return { recheck, calls, inputs };
  }

  it("reports a settled payment after reloading the records", async () => {
    const { recheck, calls, inputs } = run({ "/orders/o1/refresh": () => ({ status: "paid" }) });
    recheck.start();
    await vi.waitFor(() => expect(inputs.onNotify).toHaveBeenCalledWith("会员已生效，权益已更新"));
    // Three recharges and one order.
    expect(calls).toHaveLength(4);
    expect(inputs.onRefresh).toHaveBeenCalledOnce();
    recheck.stop();
  });

  it("drops wholly when one re-check fails, even beside a credited one", async () => {
    const { recheck, calls, inputs } = run({
      "/wallet/recharges/r1/refresh": () => ({ status: "credited" }),
      "/wallet/recharges/r3/refresh": () => {
        throw new Error("网络错误");
      },
    });
    recheck.start();
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    // The requests have been made but their results are handled later; one turn of the event loop
    // lets that finish, so the checks for "not called" mean something.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(inputs.onRefresh).not.toHaveBeenCalled();
    expect(inputs.onNotify).not.toHaveBeenCalled();
    recheck.stop();
  });

  it("runs every 10 s and never overlaps a running pass; a stopped recheck says nothing", async () => {
    vi.useFakeTimers();
    // Replaced by each new request, so calling it settles only the latest one.
    let release: (value: unknown) => void = () => undefined;
    const calls: string[] = [];
    const inputs = {
      wallet: null,
      orders: orders.slice(0, 1),
      onRefresh: vi.fn(async () => undefined),
      onNotify: vi.fn(),
    };
    const recheck = new PendingPaymentRecheck((path) => {
      calls.push(path);
      return new Promise((resolve) => {
        release = resolve;
      });
    }, inputs);
    recheck.start();
    // The first pass starts inside start itself, without waiting for the interval.
    expect(calls).toHaveLength(1);
    // Neither a focus event nor the 10 s tick starts a second pass while the first is unanswered.
    window.dispatchEvent(new Event("focus"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(1);
    release({ status: "pending" });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(2);
    recheck.stop();
    // The reply would normally bring a notice, but it arrives after stop and has to be dropped.
    release({ status: "paid" });
    await vi.advanceTimersByTimeAsync(0);
    expect(inputs.onNotify).not.toHaveBeenCalled();
  });
});
