/*
 * Drives the page store through its public methods with fake request answers and reads back the
 * state, the recorded calls and the callbacks. A fake requester logs each call before answering,
 * so failed requests count too, and a replaced navigation hook collects the addresses the window
 * would have gone to. Most checkout cases follow one path: open a sheet, wait for the quote,
 * confirm, then look at the busy flag, the sheet and its error. Where a delay or limit matters,
 * fake timers must be switched on before the step that starts the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setNavigation } from "../../shell";
import { readPlanCatalog, readWallet } from "../records";
import { ACTION_TIMEOUT, MembershipPageStore, NO_PAYMENT_PAGE, type Requester } from "./membershipPageStore";

/**
 * Only the quarter term is picked in the checkout tests. Its 98 is the original amount in QUOTE,
 * and 98 less the discount of 5 gives the 93 to pay.
 */
const CATALOG = readPlanCatalog({
  plans: [
    {
      id: "pro",
      name: "Pro",
      priceCny: 38,
      available: true,
      terms: { quarter: { priceCny: 98, available: true } },
    },
  ],
  paymentMode: "epay",
  membershipAgreements: { version: "v1" },
  catalogVersion: "c1",
});
const WALLET = readWallet({ rechargeMode: "demo", customRecharge: { min: 1, max: 500 } });
const QUOTE = { originalAmountCny: 98, discountCny: 5, amountCny: 93, invitationVersion: "i1" };

/**
 * One recorded request. The body is already parsed from JSON, and stays undefined for a request
 * sent without one, such as the demo completion.
 */
interface Call {
  path: string;
  body: unknown;
  signal: AbortSignal | undefined;
}

/** A server whose answers are given per path; each answer may be a value, an error or a pending promise. */
function fakeServer(answers: Record<string, (body: unknown, call: Call) => unknown>) {
  const calls: Call[] = [];
  const request: Requester = async (path, init = {}) => {
    const body = typeof init.body === "string" ? JSON.parse(init.body) : undefined;
    const call = { path, body, signal: init.signal ?? undefined };
    // Logged before the answer is looked up, so calls that throw or never settle are still in the
    // list.
    calls.push(call);
    const answer = answers[path];
    // The function is async, so this throw reaches the store as a rejected request, just as an
    // error thrown by an answer does.
    if (!answer) throw new Error(`unexpected ${path}`);
    return answer(body, call);
  };
  return { calls, request, paths: () => calls.map((c) => c.path) };
}

/**
 * The inputs are returned with the store so a test can inspect the callback mocks. Overrides are
 * spread last and replace whole fields, not parts of the catalog or wallet.
 */
function makeStore(
  request: Requester,
  overrides: Partial<ConstructorParameters<typeof MembershipPageStore>[1]> = {},
) {
  const inputs = {
    plans: CATALOG,
    wallet: WALLET,
    onRefresh: vi.fn(async () => undefined),
    onNotify: vi.fn(),
    onError: vi.fn(),
    ...overrides,
  };
  const store = new MembershipPageStore(null, inputs, { request });
  return { store, inputs };
}

/**
 * Term and agreement must be set before buy, which checks both and opens no sheet when it refuses.
 * The wait for the quote is needed because confirmMembership silently returns while there is none.
 */
async function openMembership(store: MembershipPageStore) {
  store.pickTerm("quarter");
  store.setAgreed(true);
  store.buy();
  await vi.waitFor(() => expect(store.state.quote).not.toBeNull());
}

let navigations: string[];
let restore: () => void;
beforeEach(() => {
  navigations = [];
  // The hook returns its own undo, which afterEach runs so that a replaced navigation does not
  // leak into the next test.
  restore = setNavigation((url) => navigations.push(url));
});
afterEach(() => {
  restore();
  // Restored here rather than in the tests, so a failed expectation cannot leave fake timers on
  // for later ones.
  vi.useRealTimers();
});

describe("membership confirm", () => {
  it("the reply decides: a url navigates even in demo mode, and the page stays held", async () => {
    const server = fakeServer({
      "/payments/quote": () => QUOTE,
      "/orders": () => ({ url: "/pay/1", mode: "demo", id: "o1" }),
    });
    const { store } = makeStore(server.request, { plans: { ...CATALOG, paymentMode: "demo" } });
    await openMembership(store);
    // Not awaited on purpose: confirmMembership runs synchronously up to its first request, so
    // busy is already true when the second call starts.
    const first = store.confirmMembership();
    // A second tap in the same frame sees the busy flag at once.
    const second = store.confirmMembership();
    await Promise.all([first, second]);
    expect(server.paths().filter((p) => p === "/orders")).toHaveLength(1);
    // The reply held a relative address; it reaches the navigation hook resolved against the
    // page's own origin.
    expect(navigations).toEqual(["http://127.0.0.1:5173/pay/1"]);
    expect(store.state.busy).toBe(true);
    // A tap during the hold also does nothing, so the number of orders stays at one.
    await store.confirmMembership();
    expect(server.paths().filter((p) => p === "/orders")).toHaveLength(1);
    // Coming back from the payment page frees the page.
    window.dispatchEvent(new Event("pageshow"));
    expect(store.state.busy).toBe(false);
  });

  it("the hold ends by itself when the page was never left", async () => {
    const server = fakeServer({
      "/payments/quote": () => QUOTE,
      "/orders": () => ({ url: "https://pay.example/1" }),
    });
    const { store } = makeStore(server.request);
    await openMembership(store);
    // Switched on before the confirm so that the hold's timer is a fake one that the test can move
    // forward by 10 s.
    vi.useFakeTimers();
    await store.confirmMembership();
    expect(store.state.busy).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(store.state.busy).toBe(false);
  });

  // A script address, a data address and plain http on another host are all refused. Refusal takes
  // the ordinary failure path: an error in the sheet, one onError call, and busy given back
  // because no hold was started.
  it.each([["javascript:alert(1)"], ["data:text/html,x"], ["http://evil.example/pay"]])(
    "a payment address %s is refused without navigating",
    async (url) => {
      const server = fakeServer({ "/payments/quote": () => QUOTE, "/orders": () => ({ url }) });
      const { store, inputs } = makeStore(server.request);
      await openMembership(store);
      await store.confirmMembership();
      expect(navigations).toEqual([]);
      expect(store.state.sheetError).toBe(NO_PAYMENT_PAGE);
      expect(inputs.onError).toHaveBeenCalledOnce();
      expect(store.state.busy).toBe(false);
    },
  );

  it("a demo reply completes the order; a failed completion keeps the request id for the retry", async () => {
    let completions = 0;
    const server = fakeServer({
      "/payments/quote": () => QUOTE,
      "/orders": () => ({ mode: "demo", id: "o/1" }),
      "/orders/o%2F1/demo-complete": () => {
        completions += 1;
        if (completions === 1) throw new Error("开通失败，请重试");
        return {};
      },
    });
    const { store, inputs } = makeStore(server.request);
    await openMembership(store);
    await store.confirmMembership();
    expect(store.state.sheetError).toBe("开通失败，请重试");
    // The sheet has to survive the failure, since the retry reuses the request id stored with it.
    expect(store.state.sheet).toBe("membership");
    await store.confirmMembership();
    const ids = server.calls
      .filter((c) => c.path === "/orders")
      .map((c) => (c.body as { requestId: string }).requestId);
    expect(ids).toHaveLength(2);
    // Both orders carry the same id because a failure leaves requestId alone; only opening a sheet
    // or changing the amount replaces it.
    expect(ids[0]).toBe(ids[1]);
    // Index 0 is the quote, so index 1 is the first order. Its body joins the choices made in the
    // page with the versions taken from the catalog and the quote.
    expect(server.calls[1]?.body).toMatchObject({
      plan: "pro",
      term: "quarter",
      acceptedAgreements: "v1",
      catalogVersion: "c1",
      invitationVersion: "i1",
    });
    expect(inputs.onNotify).toHaveBeenCalledWith("已模拟开通，未发生真实扣款");
    expect(inputs.onRefresh).toHaveBeenCalledOnce();
    expect(store.state.sheet).toBeNull();
    // A new opening gets a new id.
    store.buy();
    expect(store.state.requestId).not.toBe(ids[0]);
  });

  it("an order that never answers gives up after 30 s and frees the sheet", async () => {
    vi.useFakeTimers();
    const server = fakeServer({
      "/payments/quote": () => QUOTE,
      "/orders": (_body, call) =>
        new Promise((_resolve, reject) =>
          call.signal?.addEventListener("abort", () => reject(call.signal?.reason)),
        ),
    });
    const { store } = makeStore(server.request);
    store.pickTerm("quarter");
    store.setAgreed(true);
    store.buy();
    // Moves no time forward, but lets the quote's promise chain finish so that the confirm is
    // open.
    await vi.advanceTimersByTimeAsync(0);
    const confirm = store.confirmMembership();
    // Closing is ignored while an order is in flight, as the next expectation shows.
    store.closeSheet();
    expect(store.state.sheet).toBe("membership");
    await vi.advanceTimersByTimeAsync(30_000);
    await confirm;
    expect(store.state.sheetError).toBe(ACTION_TIMEOUT);
    expect(store.state.busy).toBe(false);
  });
});

describe("recharge", () => {
  it("a custom amount is quoted once, 250 ms after the last key, and each key renews the request id", async () => {
    vi.useFakeTimers();
    const server = fakeServer({
      "/payments/quote": (body) => ({
        originalAmountCny: (body as { amount: number }).amount,
        amountCny: 12.5,
      }),
    });
    const { store } = makeStore(server.request);
    store.openSheet("recharge");
    await vi.advanceTimersByTimeAsync(0);
    // The preset of 50 is quoted as soon as the sheet opens; only custom text waits.
    expect(server.calls.map((c) => c.body)).toEqual([{ kind: "wallet", amount: 50 }]);
    store.toggleCustom();
    const ids = new Set<string>();
    for (const text of ["1", "12", "12.", "12.5"]) {
      store.selectAmount(null, text);
      ids.add(store.state.requestId);
      // Keys fall at 0, 100, 200 and 300 ms, each cancelling the timer of the one before, so no
      // quote has left when the loop ends at 400 ms.
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(ids.size).toBe(4);
    expect(server.calls).toHaveLength(1);
    // The last key was at 300 ms, so its quote is due at 550 ms, which is 400 plus 150.
    await vi.advanceTimersByTimeAsync(150);
    expect(server.calls.map((c) => c.body)).toEqual([
      { kind: "wallet", amount: 50 },
      { kind: "wallet", amount: 12.5 },
    ]);
    expect(store.canConfirmRecharge).toBe(true);
  });

  it("a demo recharge that is not credited fails and keeps the sheet", async () => {
    // The quote matches the preset of 50, so the confirm opens and the failure can only come from
    // the recharge reply, whose status is not "credited".
    const server = fakeServer({
      "/payments/quote": () => ({ originalAmountCny: 50, amountCny: 50 }),
      "/wallet/recharge": () => ({ mode: "demo", status: "pending" }),
    });
    const { store, inputs } = makeStore(server.request);
    store.openSheet("recharge");
    await vi.waitFor(() => expect(store.canConfirmRecharge).toBe(true));
    await store.confirmRecharge();
    expect(store.state.sheetError).toBe("充值结果尚未确认");
    expect(inputs.onNotify).not.toHaveBeenCalled();
    expect(store.state.sheet).toBe("recharge");
  });

  it("a quote for another amount keeps the confirm closed", async () => {
    // The preset is 50, and a difference of 0.01 is already too much for the quote to count as
    // matching.
    const server = fakeServer({ "/payments/quote": () => ({ originalAmountCny: 49.99, amountCny: 49.99 }) });
    const { store } = makeStore(server.request);
    store.openSheet("recharge");
    await vi.waitFor(() => expect(store.state.quote).not.toBeNull());
    expect(store.canConfirmRecharge).toBe(false);
  });
});

describe("sections", () => {
  // "orders" has no section of its own and lands on the wallet. No entry and an unknown entry both
  // fall back to the plans.
  it.each([
    [null, "plans"],
    ["quota", "quota"],
    ["wallet", "wallet"],
    ["orders", "wallet"],
    ["elsewhere", "plans"],
  ])("entry %s opens %s", (initial, section) => {
    // makeStore passes null as the entry section, so a second store is built here and only the
    // inputs are borrowed.
    const store = new MembershipPageStore(initial, makeStore(async () => ({})).inputs, {
      request: async () => ({}),
    });
    expect(store.state.section).toBe(section);
  });
});

describe("what the confirm allows", () => {
  // The amount is the preset of 50 in each row. A closed recharge mode wins over a matching quote,
  // a difference of 0.000000001 is tolerated as rounding, and a difference of 1 is not.
  it.each([
    ["unavailable", { originalAmountCny: 50 }, false],
    ["demo", { originalAmountCny: 50 }, true],
    ["epay", { originalAmountCny: 50.000000001 }, true],
    ["epay", { originalAmountCny: 49 }, false],
  ])("recharge mode %s with quote %o: %s", async (rechargeMode, quote, allowed) => {
    const server = fakeServer({ "/payments/quote": () => ({ amountCny: 50, ...quote }) });
    const { store } = makeStore(server.request, { wallet: readWallet({ rechargeMode }) });
    store.openSheet("recharge");
    await vi.waitFor(() => expect(store.state.quote).not.toBeNull());
    expect(store.canConfirmRecharge).toBe(allowed);
  });

  it("the consent needs a metered model, and the membership confirm a quote and the agreements", async () => {
    // One rate that cannot use the wallet is not enough for consent; one that can is.
    const none = makeStore(async () => ({}), { wallet: readWallet({ rates: [{ walletAvailable: false }] }) });
    expect(none.store.canConsent).toBe(false);
    const some = makeStore(async () => ({}), { wallet: readWallet({ rates: [{ walletAvailable: true }] }) });
    expect(some.store.canConsent).toBe(true);

    // Receives the quote's resolver. buy sends a membership quote synchronously, so it is already
    // set when the test calls it further down.
    let answer: (value: unknown) => void = () => undefined;
    const server = fakeServer({ "/payments/quote": () => new Promise((resolve) => (answer = resolve)) });
    const { store } = makeStore(server.request);
    store.pickTerm("quarter");
    store.setAgreed(true);
    store.buy();
    expect(store.state.quoteLoading).toBe(true);
    expect(store.canConfirmMembership).toBe(false);
    answer(QUOTE);
    await vi.waitFor(() => expect(store.canConfirmMembership).toBe(true));
    // Withdrawing the agreement closes the confirm again even though the quote is still there.
    store.setAgreed(false);
    expect(store.canConfirmMembership).toBe(false);
  });
});
