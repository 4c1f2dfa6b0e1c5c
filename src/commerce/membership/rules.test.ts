/*
 * Runs the membership page's offer, label and wallet rules on records made by the readers, so a
 * changed reader default can fail a rule test as well. Raw server-shaped fields go through
 * readPlanCatalog, readOrders or readWallet, and the result is handed to the rule under test. The
 * plan cases share one constant plan list, and table rows vary only the fields that matter to
 * them. No case changes shared data, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { readOrders, readPlanCatalog, readWallet } from "../records";
import {
  buyLabel,
  buyRefusal,
  cashAvailable,
  membershipRemainingPercent,
  orderActions,
  orderLine,
  orderTitle,
  parseCustomAmount,
  quoteMatches,
  selectedPlan,
  signedPoints,
  termOffer,
  validRechargeAmount,
} from "./rules";

/**
 * The order matters: plus is the first plan that can be offered, which makes it the default
 * selection, and cases below pick entries by index. Max has no terms, so only its plan-level price
 * applies, and old is archived although it is priced and available.
 */
const PLANS = [
  { id: "free", name: "免费版" },
  {
    id: "plus",
    name: "Plus",
    priceCny: 18,
    available: true,
    terms: { month: { priceCny: 18, available: true } },
  },
  {
    id: "pro",
    name: "Pro",
    priceCny: 38,
    available: true,
    terms: { month: { priceCny: 38, available: true }, quarter: { priceCny: 98, available: true } },
  },
  { id: "max", name: "Max", priceCny: 68, available: true },
  { id: "old", name: "旧版", archived: true, priceCny: 1, available: true },
];

/**
 * Extra fields replace the defaults, but subscription is spread last, so it must be passed as the
 * second argument; one given in the first would be overwritten.
 */
function catalog(fields: Record<string, unknown> = {}, subscription: Record<string, unknown> = {}) {
  return readPlanCatalog({
    plans: PLANS,
    paymentMode: "epay",
    membershipAgreements: { version: "v1", documents: [] },
    catalogVersion: "c1",
    ...fields,
    subscription,
  });
}
/**
 * The rules decide on status alone and don't compare expires_at with the clock, so this fixed date
 * doesn't make the cases depend on the day they run.
 */
const ACTIVE_PRO = { plan: "pro", status: "active", expires_at: "2027-01-01T00:00:00Z" };

describe("termOffer", () => {
  const plan = catalog().plans.find((p) => p.id === "max")!;
  it.each([
    ["month", { priceCny: 68, available: true }],
    ["quarter", { priceCny: null, available: false }],
    ["year", { priceCny: null, available: false }],
  ])("a plan without terms offers %s as %o", (term, offer) => {
    // Max is priced at 68 at plan level only: that stands for the month, while quarter and year
    // get no price and are unavailable.
    expect(termOffer(plan, term)).toEqual(offer);
  });
});

describe("selected plan", () => {
  it.each([
    [null, {}, "plus"],
    [null, ACTIVE_PRO, "pro"],
    ["max", ACTIVE_PRO, "max"],
    ["old", {}, "plus"],
    ["free", {}, "plus"],
  ])("picked %s with subscription %o selects %s", (picked, subscription, id) => {
    // With no subscription the reader reports the plan as free, which isn't offered, so the choice
    // falls through to plus. Picking old or free ends the same way, as neither is in the offered
    // list.
    expect(selectedPlan(catalog({}, subscription), picked)?.id).toBe(id);
  });

  it("nothing is selected when only free and archived plans exist", () => {
    expect(selectedPlan(catalog({ plans: [PLANS[0], PLANS[4]] }), null)).toBeNull();
  });
});

describe("buy rule, label and refusal", () => {
  const agreed = "v1";
  it.each([
    // mode, subscription, plan, term, accepted, label, refusal
    ["epay", {}, "pro", "quarter", agreed, "购买会员", null],
    ["epay", {}, "pro", "quarter", "", "购买会员", "请先阅读并勾选下方协议。"],
    ["epay", {}, "max", "quarter", agreed, "购买会员", "该套餐价格待公布，暂未开放订阅。"],
    ["epay", ACTIVE_PRO, "pro", "month", agreed, "续费会员", null],
    ["epay", ACTIVE_PRO, "max", "month", agreed, "升级会员", null],
    [
      "epay",
      ACTIVE_PRO,
      "plus",
      "month",
      agreed,
      "购买会员",
      "当前会员有效期内可同档续费或升级，不能购买低档会员。",
    ],
    [
      "epay",
      { ...ACTIVE_PRO, provider_ref: "sub_9" },
      "max",
      "month",
      agreed,
      "升级会员",
      "当前会员有效期内可同档续费或升级，不能购买低档会员。",
    ],
    [
      "demo",
      ACTIVE_PRO,
      "max",
      "month",
      agreed,
      "升级会员",
      "当前会员有效期内可同档续费或升级，不能购买低档会员。",
    ],
    [
      "unavailable",
      ACTIVE_PRO,
      "pro",
      "month",
      agreed,
      "续费会员",
      "当前会员有效期内可同档续费或升级，不能购买低档会员。",
    ],
    ["unavailable", {}, "pro", "month", agreed, "购买会员", "该套餐暂未开放订阅。"],
    [undefined, {}, "pro", "month", agreed, "购买会员", "该套餐暂未开放订阅。"],
    ["demo", {}, "pro", "month", agreed, "购买会员", null],
  ])(
    "mode %s, subscription %o, %s %s, accepted %o: %s / %s",
    (mode, subscription, id, term, accepted, label, refusal) => {
      // An undefined mode still overrides the epay default in the spread, so that row exercises
      // the reader's own fallback to "unavailable".
      const plans = catalog({ paymentMode: mode }, subscription);
      const plan = plans.plans.find((p) => p.id === id)!;
      expect(buyLabel(plans, plan)).toBe(label);
      // Label and refusal are independent: a demo-mode upgrade keeps the upgrade label while the
      // refusal is set. Under an active subscription the one active-subscription text is expected
      // whatever blocked the purchase.
      expect(buyRefusal(plans, plan, term, accepted)).toBe(refusal);
    },
  );

  // Here the missing version reads as an empty string and equals the empty acceptance, so equality
  // alone would count as agreed.
  it("agreements without a version can never be accepted", () => {
    const plans = catalog({ membershipAgreements: { documents: [] } });
    expect(buyRefusal(plans, plans.plans[1]!, "month", "")).toBe("请先阅读并勾选下方协议。");
  });
});

describe("order rows", () => {
  // Fields given by a row override these defaults; the id must stay non-empty, or the reader drops
  // the order and the index finds nothing.
  const order = (fields: Record<string, unknown>) =>
    readOrders([{ id: "o1", plan: "plus", provider: "epay", checkout_url: "https://pay/1", ...fields }])[0]!;
  it.each([
    [{ status: "pending" }, {}, { resume: true, check: true, cancel: true }],
    [{ status: "pending", checkout_url: "" }, {}, { resume: false, check: true, cancel: true }],
    [{ status: "pending" }, ACTIVE_PRO, { resume: false, check: true, cancel: true }],
    [{ status: "paid_review" }, {}, { resume: false, check: true, cancel: false }],
    [{ status: "cancelled" }, {}, { resume: false, check: true, cancel: false }],
    [{ status: "paid" }, {}, { resume: false, check: false, cancel: false }],
    [{ status: "pending", provider: "other" }, {}, { resume: false, check: false, cancel: true }],
  ])("%o under %o offers %o", (fields, subscription, actions) => {
    // In the third row a plus order sits under an active pro: the lower tier can't be bought, so
    // resuming is off, yet checking and cancelling remain.
    expect(orderActions(catalog({}, subscription), order(fields))).toEqual(actions);
  });

  it.each([
    [{ status: "weird", quote_snapshot: {} }, "Plus · 包月", "待付款"],
    [{ status: "paid_review", quote_snapshot: { term: "year" } }, "Plus · 包年", "已付款 · 待管理员核对"],
    [{ plan: "old", status: "demo_paid", quote_snapshot: { term: "decade" } }, "旧版 · ", "模拟开通"],
    [{ plan: "gone", status: "expired" }, "gone · 包月", "已过期"],
  ])("%o reads %s and %s", (fields, title, status) => {
    // The unreadable date makes each line start with a dash, which keeps the expected text free of
    // time zones. An archived plan still gives its name, an unknown plan shows its id, and the
    // unknown term "decade" leaves the title ending after the separator.
    const row = order({ created_at: "bad date", ...fields });
    expect(orderTitle(catalog(), row)).toBe(title);
    expect(orderLine(row)).toBe(`— · ${status}`);
  });
});

describe("parseCustomAmount", () => {
  const range = { min: 1, max: 5000 };
  it.each([
    ["12.5", 12.5],
    ["007", 7],
    ["1", 1],
    ["5000", 5000],
    ["5000.00", 5000],
    ["5000.01", null],
    ["0.99", null],
    ["1.234", null],
    ["1.", null],
    [".5", null],
    ["1e3", null],
    ["+5", null],
    ["-5", null],
    [" 5", null],
    ["1,000", null],
    ["", null],
  ])("%o is %s", (text, amount) => {
    // The bounds are inclusive and compared in fen: 5000.00 is 500000 and passes, 5000.01 is
    // 500001 and fails. Forms such as "1e3" or " 5" are refused although Number would accept them.
    expect(parseCustomAmount(text, range)).toBe(amount);
  });

  it("no custom range, no custom amount", () => {
    expect(parseCustomAmount("10", null)).toBeNull();
  });
});

describe("wallet", () => {
  it("offers the default presets with 50, else the first preset", () => {
    const plain = readWallet({});
    expect(plain.rechargeAmounts).toEqual([10, 50, 100, 200]);
    expect(validRechargeAmount(plain, { preset: 50, custom: false, customText: "" })).toBe(50);
    const other = readWallet({ rechargeAmounts: [6, 30] });
    // 50 isn't among 6 and 30, so the first preset is used.
    expect(validRechargeAmount(other, { preset: 50, custom: false, customText: "" })).toBe(6);
  });

  it("counts the recharged part without float noise and never below zero", () => {
    // Plain subtraction would give 0.19999999999999998; in millionths it is 300000 − 100000 =
    // 200000, which is 0.2 exactly.
    expect(cashAvailable(readWallet({ cashBalance: 0.3, cashReserved: 0.1 }))).toBe(0.2);
    expect(cashAvailable(readWallet({ balance: 1, reserved: 3 }))).toBe(0);
    expect(cashAvailable(readWallet({ balance: "x" }))).toBe(0);
  });

  it("signs movements with a minus sign", () => {
    // An amount of 2 is shown as 200 points, and zero takes the plus sign.
    expect(signedPoints(-2)).toBe("\u2212200 Korimo点");
    expect(signedPoints(0)).toBe("+0 Korimo点");
  });

  it("takes a quote of float noise for the amount asked", () => {
    // The sum is 0.30000000000000004, yet both sides round to 30 fen; 12.49 and 12.5 differ by one
    // whole fen.
    expect(quoteMatches(0.1 + 0.2, 0.3)).toBe(true);
    expect(quoteMatches(12.49, 12.5)).toBe(false);
  });

  it.each([
    [{ limit: 1000, remaining: 250 }, 25],
    [{ limit: 0, remaining: 10 }, 0],
    [{ limit: null, remaining: 10 }, 0],
    [{ limit: 100, remaining: 250 }, 100],
    [{ limit: 100, remaining: null }, 0],
  ])("membership quota %o leaves %s%%", (quota, percent) => {
    // A remainder above the limit is capped at 100, and a zero or absent limit gives 0 instead of
    // a division by zero.
    expect(membershipRemainingPercent(quota)).toBe(percent);
  });
});
