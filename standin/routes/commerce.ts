// Membership plans, the Korimo点 wallet, orders, recharges and a payment provider
// of our own. A redirect payment ("epay") gets an address under /standin-pay/, a
// plain form where the tester pays, fails or cancels; the outcome is recorded
// there and the provider returns to the app. The app's re-checks settle from that
// outcome, once, however many race; nothing is paid because it was asked about.

import { randomUUID } from "node:crypto";
import { fail, json, type RouteReply, type Router, requireAccount } from "../router.ts";
import { type Account, addSeeder, DEMO_USERNAME, type StandinState } from "../state.ts";

/**
 * A new order is "pending". settleOrder moves it to "paid" or "paid_review", demo-complete to
 * "demo_paid", expireOrder to "expired" and the cancel route to "cancelled". A cancelled order can
 * still be settled if the provider reports success afterwards; an expired one cannot.
 */
export type OrderStatus = "pending" | "paid" | "demo_paid" | "expired" | "paid_review" | "cancelled";
/**
 * This is kept apart from the status: recording an outcome moves no money, and only "success" lets
 * a later refresh settle the payment.
 */
export type ProviderOutcome = "success" | "failure" | "cancel";

export interface StandinOrder {
  id: string;
  plan: string;
  term: string;
  /** Yuan payable. */
  amount: number;
  status: OrderStatus;
  /**
   * Picks the way the order is completed: "epay" through the provider's page and a refresh, "demo"
   * through the demo-complete route, which refuses the other kind.
   */
  provider: "epay" | "demo";
  created_at: string;
  paid_at: string | null;
  /**
   * The client's own key for the attempt. Posting it again finds this order instead of making a
   * second one; orders seeded without it hold null.
   */
  requestId: string | null;
  /** What the tester chose on the provider's page; null until then. */
  providerOutcome: ProviderOutcome | null;
  /** The first-payment discount this order holds. */
  discount: number;
}

export interface StandinRecharge {
  id: string;
  /**
   * Yuan credited to the wallet, always the full sum. With a discount of 5 on a recharge of 50,
   * this is 50 and `paid` is 45.
   */
  amount: number;
  /**
   * Yuan the provider's page asks for: `amount` less the discount.
   */
  paid: number;
  provider: "epay" | "other";
  status: "pending" | "credited" | "cancelled";
  created_at: string;
  requestId: string | null;
  providerOutcome: ProviderOutcome | null;
  discount: number;
}

/**
 * One account's whole payment state, stored in `account.extra.commerce`. The helpers below change
 * it in place, and at most one open payment holds the first-payment discount at a time.
 */
export interface StandinCommerce {
  plan: string;
  /**
   * Passing `expires_at` does not change this field, so "active" alone doesn't prove a running
   * membership; catalog compares the date as well.
   */
  status: "active" | "expired" | "none";
  expires_at: string | null;
  provider_ref: string;
  paymentMode: string;
  rechargeMode: string;
  /** Yuan, kept in whole fen. */
  cash: number;
  /**
   * Yuan set aside from the balance; wallet subtracts it to get what is available.
   */
  reserved: number;
  discountCredits: number;
  referralCredits: number;
  cashDebt: number;
  walletFallback: boolean;
  /** Whether any model is metered for the wallet. */
  walletRates: boolean;
  /** The invited account's one first-payment discount, in yuan; 0 once used or for an account not invited. */
  firstDiscount: number;
  /** The order or recharge holding the discount. */
  discountHeldBy: string | null;
  /** A membership settled while this is set goes to the administrators' review. */
  reviewNextPayment: boolean;
  orders: StandinOrder[];
  recharges: StandinRecharge[];
  events: Array<{ kind: string; createdAt: string; amount: number }>;
  creditEvents: Array<{
    sourceLabel: string;
    creditKind: string;
    kind: string;
    createdAt: string;
    amount: number;
  }>;
}

/**
 * An order must send back exactly this value, which /plans hands out. Changing it makes clients
 * with an older catalog get a 409 until they load the plans again.
 */
export const CATALOG_VERSION = "catalog-2026-12";
/**
 * Checked like the catalog version: an order is refused unless it names this version as the
 * accepted one.
 */
export const AGREEMENTS_VERSION = "agreements-3";
const INVITATION_VERSION = "invite-1";
/**
 * paymentProviderPage cuts this many characters off the path before splitting it, so the slash at
 * the end must stay.
 */
export const PROVIDER_PREFIX = "/standin-pay/";
/**
 * Both ends are allowed, in yuan.
 */
export const RECHARGE_RANGE = { min: 1, max: 5000 };
const PRESETS = [10, 50, 100, 200];

interface PlanEntry {
  id: string;
  name: string;
  archived?: boolean;
  /**
   * Yuan by term. A null price lists the term as unavailable, while a missing key leaves it out of
   * the catalog; termPrice answers null for both, so neither can be bought.
   */
  terms: Record<string, number | null>;
  description: string;
  multiplier: number | null;
  inviteLimit: number;
  features: string[];
}

/**
 * The order here is the order /plans lists them in. An archived plan stays listed but is marked
 * unavailable, and the orders route refuses it even though it has a price.
 */
const PLANS: PlanEntry[] = [
  { id: "free", name: "免费版", terms: {}, description: "", multiplier: null, inviteLimit: 3, features: [] },
  {
    id: "plus",
    name: "Plus",
    terms: { month: 18, quarter: 48, year: 168 },
    description: "日常陪伴，够用又轻松。",
    multiplier: null,
    inviteLimit: 10,
    features: ["语音消息与朗读", "优先排队"],
  },
  {
    id: "pro",
    name: "Pro",
    terms: { month: 38, quarter: 98, year: 358 },
    description: "更长的记忆与更快的回复。",
    multiplier: 2.5,
    inviteLimit: 30,
    features: ["语音与视频通话", "长期记忆加倍"],
  },
  {
    id: "max",
    name: "Max",
    terms: { month: 68, quarter: 188, year: null },
    description: "重度陪伴的首选。",
    multiplier: 5,
    inviteLimit: 60,
    features: ["全部模型可用"],
  },
  {
    id: "ultra",
    name: "Ultra",
    terms: { month: 128 },
    description: "",
    multiplier: 10,
    inviteLimit: 100,
    features: ["专属客服"],
  },
  {
    id: "legacy",
    name: "早鸟版",
    archived: true,
    terms: { month: 9.9 },
    description: "",
    multiplier: null,
    inviteLimit: 5,
    features: [],
  },
];

/**
 * Takes and returns yuan, rounded to two decimals, so floating-point remainders don't pile up in
 * balances: 0.1 + 0.2 becomes 0.3.
 */
const fen = (yuan: number) => Math.round(yuan * 100) / 100;
const now = () => new Date().toISOString();
/**
 * A time this many 24-hour days from now; a negative count lies in the past.
 */
const days = (count: number) => new Date(Date.now() + count * 86_400_000).toISOString();

/** The account's commerce record, made on first use. */
export function accountCommerce(account: Account): StandinCommerce {
  // Later calls return this same object, so callers change it directly and have nothing to save
  // back.
  let commerce = account.extra.commerce as StandinCommerce | undefined;
  if (!commerce) {
    commerce = {
      plan: "free",
      status: "none",
      expires_at: null,
      provider_ref: "",
      paymentMode: "epay",
      rechargeMode: "epay",
      cash: 0,
      reserved: 0,
      discountCredits: 0,
      referralCredits: 0,
      cashDebt: 0,
      walletFallback: false,
      walletRates: true,
      firstDiscount: 0,
      discountHeldBy: null,
      reviewNextPayment: false,
      orders: [],
      recharges: [],
      events: [],
      creditEvents: [],
    };
    account.extra.commerce = commerce;
  }
  return commerce;
}

/**
 * An unknown plan, a term the plan lacks and a term priced null all give null, which callers must
 * treat as not for sale, not as free of charge.
 */
function termPrice(planId: string, term: string): number | null {
  return PLANS.find((plan) => plan.id === planId)?.terms[term] ?? null;
}

/** The discount a new payment of this amount gets, and whether another payment holds it. */
function discountFor(commerce: StandinCommerce, amount: number, holder: string | null) {
  // A quote passes null as holder, so a hold by any payment counts. A new order or recharge passes
  // its own id.
  const reserved = commerce.discountHeldBy !== null && commerce.discountHeldBy !== holder;
  // The discount never exceeds the amount, so the payable sum can't go below zero: 5 off 18 leaves
  // 13, while for an amount of 3 the discount is 3.
  const discount = commerce.firstDiscount > 0 && !reserved ? Math.min(commerce.firstDiscount, amount) : 0;
  // The hold is reported only while there is a discount left to give; once it is spent, this is
  // false.
  return { discount, reserved: commerce.firstDiscount > 0 && reserved };
}

/** A membership order as a test seeds it (a redirect payment by default). */
export function addOrder(account: Account, fields: Partial<StandinOrder> & { plan: string }): StandinOrder {
  // The given fields are spread last and win over the defaults. With only the plan "plus", the
  // order is for a month at 18 yuan; a plan without a price for the term gets 0 unless an amount
  // is given.
  const order: StandinOrder = {
    id: randomUUID(),
    term: "month",
    amount: termPrice(fields.plan, fields.term ?? "month") ?? 0,
    status: "pending",
    provider: "epay",
    created_at: now(),
    paid_at: null,
    requestId: null,
    providerOutcome: null,
    discount: 0,
    ...fields,
  };
  // New orders go to the front, so /orders lists the latest addition first.
  accountCommerce(account).orders.unshift(order);
  return order;
}

/** A recharge as a test seeds it. */
export function addRecharge(
  account: Account,
  fields: Partial<StandinRecharge> & { amount: number },
): StandinRecharge {
  // `paid` starts equal to the amount, as if there were no discount; a caller that grants one must
  // pass its own `paid` along with `discount`.
  const recharge: StandinRecharge = {
    id: randomUUID(),
    paid: fields.amount,
    provider: "epay",
    status: "pending",
    created_at: now(),
    requestId: null,
    providerOutcome: null,
    discount: 0,
    ...fields,
  };
  accountCommerce(account).recharges.unshift(recharge);
  return recharge;
}

/** What the provider's page records, also for tests that pay "elsewhere" (a late notification). */
export function recordProviderOutcome(
  account: Account,
  kind: "order" | "recharge",
  id: string,
  outcome: ProviderOutcome,
): boolean {
  const commerce = accountCommerce(account);
  // Only the outcome is written here. Status, cash and membership stay as they are until a refresh
  // route settles the payment.
  const target =
    kind === "order"
      ? commerce.orders.find((entry) => entry.id === id)
      : commerce.recharges.find((entry) => entry.id === id);
  if (!target) return false;
  // A payment made stays made; a later cancel on the page does not undo it.
  if (target.providerOutcome !== "success") target.providerOutcome = outcome;
  return true;
}

/**
 * Frees the discount for the next payment without using it up. The holder check keeps a payment
 * that ends from dropping a hold that belongs to another one.
 */
function releaseDiscount(commerce: StandinCommerce, holder: string): void {
  if (commerce.discountHeldBy === holder) commerce.discountHeldBy = null;
}

/**
 * Called when a payment goes through. A payment made without a discount changes nothing here, so
 * it can't use up the one another payment holds.
 */
function spendDiscount(commerce: StandinCommerce, holder: string, discount: number): void {
  if (discount > 0 && commerce.discountHeldBy === holder) {
    // The whole discount goes at once, even if the payment was too small to use all of it: a
    // discount of 5 used on a recharge of 3 leaves 0, not 2.
    commerce.firstDiscount = 0;
    commerce.discountHeldBy = null;
  }
}

/**
 * Callers must make sure this runs once per order, because each run for the same plan adds more
 * time.
 */
function activate(commerce: StandinCommerce, order: StandinOrder): void {
  // A term that is neither "year" nor "quarter" counts as one month. A month is 30 days, so a year
  // gives 360.
  const months = order.term === "year" ? 12 : order.term === "quarter" ? 3 : 1;
  const sameActive = commerce.status === "active" && commerce.plan === order.plan && commerce.expires_at;
  // Renewing the active plan adds to its present end, so no paid days are lost: with 10 days left,
  // a quarter ends 100 days from now. Another plan starts now and replaces the old one.
  const from = sameActive ? new Date(commerce.expires_at as string).getTime() : Date.now();
  commerce.plan = order.plan;
  commerce.status = "active";
  commerce.expires_at = new Date(from + months * 30 * 86_400_000).toISOString();
}

/** Settles an order the provider reported paid: once, whatever the number of re-checks. */
function settleOrder(commerce: StandinCommerce, order: StandinOrder): void {
  // A cancelled order is accepted too, because the tester may pay on the provider's page after
  // cancelling in the app. Once settled, the status is neither of the two, so another refresh
  // returns here. Nothing is awaited between this check and the status change, so two requests
  // can't both pass it.
  if (order.providerOutcome !== "success" || (order.status !== "pending" && order.status !== "cancelled"))
    return;
  order.paid_at = now();
  spendDiscount(commerce, order.id, order.discount);
  if (commerce.reviewNextPayment) {
    // The flag is cleared at once, so it catches one payment and the next is settled as "paid".
    commerce.reviewNextPayment = false;
    order.status = "paid_review";
  } else {
    order.status = "paid";
  }
  activate(commerce, order);
}

function creditRecharge(commerce: StandinCommerce, recharge: StandinRecharge): void {
  // This guard is what keeps repeated refreshes from adding the money twice. A cancelled recharge
  // passes it, so a payment reported after the cancel is still credited.
  if (recharge.status === "credited") return;
  recharge.status = "credited";
  // The wallet gets the full amount, not the discounted `paid`: cash of 12.5 and a recharge of 50
  // make 62.5, though the payer gave 45 with a discount of 5.
  commerce.cash = fen(commerce.cash + recharge.amount);
  spendDiscount(commerce, recharge.id, recharge.discount);
  commerce.events.unshift({
    kind: recharge.provider === "epay" ? "recharge" : "demo_recharge",
    createdAt: now(),
    amount: recharge.amount,
  });
}

/**
 * Without a recorded success nothing changes, so a failed or cancelled try on the provider's page
 * leaves the recharge pending and it can still be paid there.
 */
function settleRecharge(commerce: StandinCommerce, recharge: StandinRecharge): void {
  if (recharge.providerOutcome === "success") creditRecharge(commerce, recharge);
}

/** Expires an order (a test hook): a pending order times out. */
export function expireOrder(account: Account, id: string): void {
  const order = accountCommerce(account).orders.find((entry) => entry.id === id);
  // Only a pending order times out; a paid or cancelled one keeps its status. The discount it held
  // becomes free again, and settleOrder will not take the order afterwards.
  if (order && order.status === "pending") {
    order.status = "expired";
    releaseDiscount(accountCommerce(account), id);
  }
}

/**
 * Refresh sends this whenever the payment is still pending, which includes a recorded failure or
 * cancel on the provider's page.
 */
const PENDING_MESSAGE = "支付平台尚未通知付款结果，付款后会自动更新";

/**
 * The client's view of an order. The payment address is given only while an "epay" order is
 * pending, so a finished, expired or cancelled order offers no way to pay from the list.
 */
function orderRecord(order: StandinOrder) {
  return {
    id: order.id,
    plan: order.plan,
    status: order.status,
    provider: order.provider,
    amountCny: order.amount,
    checkout_url:
      order.provider === "epay" && order.status === "pending" ? `${PROVIDER_PREFIX}order/${order.id}` : null,
    created_at: order.created_at,
    paid_at: order.paid_at,
    quote_snapshot: { term: order.term },
  };
}

function catalog(commerce: StandinCommerce) {
  // Worked out from the date at each request, since the stored status stays "active" after the
  // membership runs out.
  const active =
    commerce.status === "active" &&
    commerce.expires_at !== null &&
    Date.parse(commerce.expires_at) > Date.now();
  // Without an active membership the subscription shows "free", whatever plan is stored. The
  // membership quota resets at midnight UTC+8 on the first of the next UTC month; during March
  // that is 31 March, 16:00 UTC. The quota numbers are fixed samples and don't follow real use.
  return {
    plans: PLANS.map((plan) => ({
      id: plan.id,
      name: plan.name,
      archived: plan.archived === true,
      available: plan.id !== "free" && !plan.archived,
      priceCny: plan.id === "free" ? 0 : (plan.terms.month ?? null),
      terms: Object.fromEntries(
        Object.entries(plan.terms).map(([term, price]) => [
          term,
          { priceCny: price, available: price !== null },
        ]),
      ),
      description: plan.description,
      quotaConfigured: plan.id !== "ultra",
      allowanceCny: plan.id === "ultra" ? null : (plan.terms.month ?? 5),
      membershipUnit: "api_credit",
      quotaMode: "formula",
      multiplier: plan.multiplier,
      inviteLimit: plan.inviteLimit,
      features: plan.features,
    })),
    subscription: {
      plan: active ? commerce.plan : "free",
      status: active ? "active" : commerce.status === "none" ? "inactive" : "expired",
      expires_at: active ? commerce.expires_at : null,
      provider_ref: commerce.provider_ref,
    },
    membershipQuota: {
      limit: 1000,
      remaining: active ? 728 : 415,
      unlimited: false,
      configured: true,
      resetsAt: new Date(
        Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth() + 1, 1) - 8 * 3_600_000,
      ).toISOString(),
    },
    tokenQuota: {
      total: {
        remainingPercent: 64,
        limit: 100000,
        used: 36000,
        reserved: 0,
        unlimited: false,
        resetsAt: days(5),
      },
    },
    membershipAgreements: {
      version: AGREEMENTS_VERSION,
      documents: [
        {
          title: "会员服务协议",
          sections: [
            ["服务内容", "会员权益以页面公布为准，有效期内按所选周期提供。"],
            ["付款与退款", "一次性支付不会自动扣款；已付款订单由平台核对后生效。"],
          ],
        },
        { title: "自动续费规则", sections: [["说明", "本平台的一次性支付不开通自动续费。"]] },
      ],
    },
    paymentMode: commerce.paymentMode,
    catalogVersion: CATALOG_VERSION,
    quotaFormula: { plusMultiplier: 1.2 },
  };
}

function wallet(commerce: StandinCommerce) {
  // Cash and both kinds of credit count towards the balance: the demo account's 12.5, 3 and 0.5
  // make 16. The debt is reported in its own field and not subtracted.
  const total = fen(commerce.cash + commerce.discountCredits + commerce.referralCredits);
  return {
    available: fen(total - commerce.reserved),
    balance: total,
    reserved: commerce.reserved,
    cashBalance: commerce.cash,
    cashReserved: commerce.reserved,
    cashDebt: commerce.cashDebt,
    credits: {
      discount: { available: commerce.discountCredits },
      referral: { available: commerce.referralCredits },
    },
    rechargeMode: commerce.rechargeMode,
    rates: [
      { model: "tier-light", walletAvailable: commerce.walletRates },
      { model: "tier-heart", walletAvailable: false },
    ],
    preference: { walletFallback: commerce.walletFallback },
    rechargeAmounts: PRESETS,
    customRecharge: RECHARGE_RANGE,
    pendingRecharges: commerce.recharges
      .filter((entry) => entry.status === "pending")
      .map((entry) => ({
        id: entry.id,
        provider: entry.provider,
        amountCny: entry.amount,
        checkout_url: entry.provider === "epay" ? `${PROVIDER_PREFIX}recharge/${entry.id}` : null,
        created_at: entry.created_at,
      })),
    cancelledRecharges: commerce.recharges
      .filter((entry) => entry.status === "cancelled")
      .map((entry) => ({ id: entry.id, amountCny: entry.amount, created_at: entry.created_at })),
    events: commerce.events,
    creditEvents: commerce.creditEvents,
  };
}

/**
 * Tested against the number's text form, so 12.5 passes, while 12.345, negative numbers and very
 * large ones written with an exponent do not.
 */
const AMOUNT_TEXT = /^\d+(?:\.\d{1,2})?$/;

/**
 * Returns the amount itself when it can be recharged, otherwise null. A numeric string such as
 * "50" is refused, as the value must already be a number.
 */
function validAmount(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value) || !AMOUNT_TEXT.test(String(value))) return null;
  // Presets are accepted before the range check, so a preset outside the range would still be
  // valid.
  if (PRESETS.includes(value)) return value;
  return value >= RECHARGE_RANGE.min && value <= RECHARGE_RANGE.max ? value : null;
}

/**
 * Null, arrays and plain values become an empty object, so handlers can read fields directly and
 * their own checks answer with the proper 400 or 409.
 */
const body = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

// Gives the demo account something to show: a balance, one entry in each event list and an old
// expired order. A state without that account is left alone.
addSeeder((state) => {
  const demo = state.findAccountByName(DEMO_USERNAME);
  if (!demo) return;
  const commerce = accountCommerce(demo);
  // The demo account was invited: its first payment gets the invited discount.
  commerce.firstDiscount = 5;
  commerce.cash = 12.5;
  commerce.discountCredits = 3;
  commerce.referralCredits = 0.5;
  commerce.events.push({ kind: "usage", createdAt: days(-1), amount: -2 });
  commerce.creditEvents.push({
    sourceLabel: "",
    creditKind: "referral",
    kind: "grant",
    createdAt: days(-3),
    amount: 0.5,
  });
  // No amount is passed, so addOrder fills in the monthly price of 18.
  addOrder(demo, {
    plan: "plus",
    status: "expired",
    created_at: days(-40),
    provider: "epay",
  });
});

// ---- Usage fixtures: one report per scope and period. ----

const MODELS = [
  { id: "tier-light", name: "轻语" },
  { id: "tier-heart", name: "心语" },
  { id: "tier-spark", name: "灵感" },
];

function bucketsFor(period: string) {
  // A period other than the first three, such as "all", falls through to 12 buckets labelled as
  // months. "month" has 31 buckets whatever the current month.
  const count = period === "day" ? 24 : period === "week" ? 7 : period === "month" ? 31 : 12;
  const label = (index: number) =>
    period === "day"
      ? `${index}时`
      : period === "week"
        ? `周${"一二三四五六日"[index]}`
        : period === "month"
          ? `12/${index + 1}`
          : `${index + 1}月`;
  // The values come from the index alone, so each run gives the same bars. Index 2, for example,
  // gives 74 % 11 = 8, then 8 * 12 + 6 = 102 points.
  return Array.from({ length: count }, (_, index) => {
    // A quiet start and a few busy days, so bars differ and one is empty.
    const points = index === 1 ? 0 : ((index * 37) % 11) * 12 + 6;
    const light = Math.round(points * 0.6 * 100) / 100;
    // The rest after the rounded 60 percent, not a separate 40 percent, so both models add up to
    // the bucket's points: 102 splits into 61.2 and 40.8.
    const heart = Math.round((points - light) * 100) / 100;
    return {
      key: `${period}-${index}`,
      label: label(index),
      points,
      models: { "tier-light": light, "tier-heart": heart },
    };
  });
}

/**
 * The scope is only echoed back; the figures depend on the period. Bucket keys are shared by
 * `trend` and `allowance`, so a chart can switch from points to percent bar by bar.
 */
export function usageReport(scope: string, period: string) {
  const buckets = bucketsFor(period);
  const total = buckets.reduce((sum, bucket) => sum + bucket.points, 0);
  const light = buckets.reduce((sum, bucket) => sum + bucket.models["tier-light"], 0);
  // Percent of an allowance of 3000 points, kept to four decimals. A week totals 336 points, which
  // gives 11.2.
  const toPercent = (points: number) => Math.round((points / 3000) * 1_000_000) / 10_000;
  return {
    scope,
    period,
    asOf: now(),
    since: "2026-03-01T00:00:00.000Z",
    totalPoints: Math.round(total * 100) / 100,
    overview: { day: 120, week: 860, month: 3420.5, all: 18800 },
    counts: { day: 12, week: 80, month: 301, all: 1620 },
    allowance: {
      overview: { day: 2.4, week: 17.2, month: 68.41, all: 376 },
      totalPercent: toPercent(total),
      membershipPercent: 61.2,
      models: {
        "tier-light": toPercent(light),
        "tier-heart": toPercent(total - light),
        "tier-spark": 0.00004,
      },
      buckets: Object.fromEntries(
        buckets.map((bucket) => [
          bucket.key,
          {
            percent: toPercent(bucket.points),
            models: {
              "tier-light": toPercent(bucket.models["tier-light"]),
              "tier-heart": toPercent(bucket.models["tier-heart"]),
            },
          },
        ]),
      ),
    },
    quota: {
      remainingPercent: 31.6,
      usedPercent: 61.2,
      reservedPercent: 7.2,
      unlimited: false,
      configured: true,
      resetsAt: days(5),
    },
    sources: { wallet: 420, shared: Math.round(total * 0.2) },
    models: [
      { ...MODELS[0], points: light, percent: Math.round((light / total) * 1000) / 10 },
      { ...MODELS[1], points: total - light, percent: Math.round(((total - light) / total) * 1000) / 10 },
      { ...MODELS[2], points: 0, percent: 0 },
    ],
    unmetered: period === "day" ? [{ id: "tier-spark", name: "灵感", requests: 2 }] : [],
    trend: { buckets },
  };
}

// ---- The provider's page, outside /api. ----

function escapeHtml(text: string): string {
  // Numeric references cover both quote marks too, so the result fits in attribute values as well
  // as in text. It is a single pass, so the "&" of a reference just written is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function providerForm(kind: string, id: string, amount: number): string {
  // The form posts to the address it was shown at, so paymentProviderPage finds the same payment
  // for the POST.
  const action = `${PROVIDER_PREFIX}${kind}/${encodeURIComponent(id)}`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>模拟支付平台</title></head>
<body>
<h1>模拟支付平台</h1>
<p>${kind === "order" ? "会员订单" : "Korimo点充值"} · 应付 ¥${escapeHtml(amount.toFixed(2))}</p>
<form method="post" action="${escapeHtml(action)}">
<button type="submit" name="outcome" value="success">付款成功</button>
<button type="submit" name="outcome" value="failure">付款失败</button>
<button type="submit" name="outcome" value="cancel">取消付款</button>
</form>
</body></html>`;
}

/**
 * GET shows the provider's form for an order or recharge; POST records the
 * chosen outcome and sends the browser back to the app.
 */
export function paymentProviderPage(
  state: StandinState,
  method: string,
  pathname: string,
  form: string,
): RouteReply {
  // "/standin-pay/order/abc" gives the kind "order" and the id "abc"; further path segments are
  // ignored.
  const [kind, rawId] = pathname.slice(PROVIDER_PREFIX.length).split("/");
  let id = "";
  try {
    // decodeURIComponent throws on malformed percent encoding. Catching that lets the request go
    // on to the lookup below instead of ending in an exception.
    id = decodeURIComponent(rawId ?? "");
  } catch {
    id = "";
  }
  let owner: Account | null = null;
  let amount = 0;
  for (const account of state.accounts.values()) {
    // Read directly, not through accountCommerce, so searching for a payment doesn't create
    // records for accounts that have none. The page receives no account, and the owner is found by
    // the payment's id.
    const commerce = account.extra.commerce as StandinCommerce | undefined;
    const found =
      kind === "order"
        ? commerce?.orders.find((entry) => entry.id === id)
        : kind === "recharge"
          ? commerce?.recharges.find((entry) => entry.id === id)
          : undefined;
    if (found) {
      owner = account;
      // The sum due: an order's amount already has the discount taken off, while a recharge keeps
      // that sum in `paid`.
      amount = kind === "order" ? (found as StandinOrder).amount : (found as StandinRecharge).paid;
      break;
    }
  }
  if (!owner || (kind !== "order" && kind !== "recharge")) {
    return { status: 404, text: "支付订单不存在", contentType: "text/plain; charset=utf-8" };
  }
  if (method === "GET")
    return { status: 200, text: providerForm(kind, id, amount), contentType: "text/html; charset=utf-8" };
  if (method !== "POST") return { status: 405, text: "" };
  // The name and the three values must match the buttons in providerForm; another value gets a 400
  // and nothing is recorded.
  const outcome = new URLSearchParams(form).get("outcome");
  if (outcome !== "success" && outcome !== "failure" && outcome !== "cancel") {
    return { status: 400, text: "未知的付款结果", contentType: "text/plain; charset=utf-8" };
  }
  recordProviderOutcome(owner, kind, id, outcome);
  const back =
    kind === "order"
      ? `/?payment=membership&order=${encodeURIComponent(id)}`
      : `/?payment=return&recharge=${encodeURIComponent(id)}`;
  // After a 303 the browser loads the app with GET, so reloading the page it lands on doesn't send
  // the form again. The app then has to call a refresh route for the payment to settle.
  return { status: 303, headers: { Location: back }, text: "" };
}

/**
 * Each handler starts with requireAccount and searches only that account's own lists, so the id of
 * somebody else's payment answers 404 like an unknown one.
 */
export function registerCommerceRoutes(router: Router): void {
  router.get("/plans", (ctx) => json(catalog(accountCommerce(requireAccount(ctx)))));
  router.get("/wallet", (ctx) => json(wallet(accountCommerce(requireAccount(ctx)))));
  router.get("/orders", (ctx) => json(accountCommerce(requireAccount(ctx)).orders.map(orderRecord)));

  // A quote changes nothing and does not hold the discount, so the order that follows works out
  // the price again. With a free discount of 5, Plus for a quarter is quoted as 48 less 5, which
  // is 43.
  router.post("/payments/quote", (ctx) => {
    const commerce = accountCommerce(requireAccount(ctx));
    const request = body(ctx.body);
    let original: number | null = null;
    if (request.kind === "membership") {
      original = termPrice(String(request.plan), String(request.term));
      if (original === null) return fail(400, "该套餐周期暂未开放", "TERM_UNAVAILABLE");
    } else if (request.kind === "wallet") {
      original = validAmount(request.amount);
      if (original === null) return fail(400, "充值金额不在可选范围内", "AMOUNT_INVALID");
    } else {
      return fail(400, "未知的报价类型", "QUOTE_KIND");
    }
    const { discount, reserved } = discountFor(commerce, original, null);
    return json({
      originalAmountCny: original,
      discountCny: discount,
      amountCny: fen(original - discount),
      discountReserved: reserved,
      invitationVersion: INVITATION_VERSION,
    });
  });

  router.post("/orders", (ctx) => {
    const commerce = accountCommerce(requireAccount(ctx));
    const request = body(ctx.body);
    const requestId = typeof request.requestId === "string" ? request.requestId : "";
    if (!requestId) return fail(400, "缺少请求编号", "REQUEST_ID");
    // This comes before the mode, catalog and agreement checks, so a client that lost the first
    // answer still gets its order back even if one of those has changed since.
    const again = commerce.orders.find((entry) => entry.requestId === requestId);
    if (again) return json(orderReply(again));
    if (commerce.paymentMode === "unavailable") return fail(409, "支付服务尚未开放", "PAYMENT_UNAVAILABLE");
    if (request.catalogVersion !== CATALOG_VERSION)
      return fail(409, "套餐已更新，请刷新后重试", "CATALOG_CHANGED");
    if (request.acceptedAgreements !== AGREEMENTS_VERSION)
      return fail(409, "请先阅读并同意最新的会员协议", "AGREEMENTS");
    const plan = String(request.plan);
    const term = String(request.term);
    const price = termPrice(plan, term);
    if (price === null || plan === "free" || PLANS.find((entry) => entry.id === plan)?.archived) {
      return fail(400, "该套餐暂未开放订阅", "PLAN_UNAVAILABLE");
    }
    // The id is made before the order exists because the discount hold has to name it.
    const id = randomUUID();
    const { discount } = discountFor(commerce, price, id);
    // From here other payments get no discount until this order is settled, cancelled or expired.
    if (discount > 0) commerce.discountHeldBy = id;
    const order = addOrder(ctx.account as Account, {
      id,
      plan,
      term,
      amount: fen(price - discount),
      discount,
      requestId,
      provider: commerce.paymentMode === "demo" ? "demo" : "epay",
    });
    return json(orderReply(order));
  });

  router.post("/orders/:id/demo-complete", (ctx) => {
    const commerce = accountCommerce(requireAccount(ctx));
    const order = commerce.orders.find((entry) => entry.id === ctx.params.id);
    if (!order) return fail(404, "订单不存在", "ORDER_NOT_FOUND");
    if (order.provider !== "demo") return fail(409, "该订单需要在支付平台付款", "NOT_DEMO");
    // Repeating the call does not extend the membership again; it just reports the current status.
    if (order.status === "pending") {
      order.status = "demo_paid";
      order.paid_at = now();
      spendDiscount(commerce, order.id, order.discount);
      activate(commerce, order);
    }
    return json({ ok: true, status: order.status });
  });

  router.post("/orders/:id/refresh", (ctx) => {
    const commerce = accountCommerce(requireAccount(ctx));
    const order = commerce.orders.find((entry) => entry.id === ctx.params.id);
    if (!order) return fail(404, "订单不存在", "ORDER_NOT_FOUND");
    settleOrder(commerce, order);
    return json({
      id: order.id,
      status: order.status,
      message: order.status === "pending" ? PENDING_MESSAGE : "",
    });
  });

  router.post("/wallet/recharge", (ctx) => {
    const commerce = accountCommerce(requireAccount(ctx));
    const request = body(ctx.body);
    const requestId = typeof request.requestId === "string" ? request.requestId : "";
    if (!requestId) return fail(400, "缺少请求编号", "REQUEST_ID");
    // As with orders, a repeated request id gets the first recharge back, so a resend neither
    // makes a second one nor credits demo money twice.
    const again = commerce.recharges.find((entry) => entry.requestId === requestId);
    if (again) return json(rechargeReply(again));
    if (commerce.rechargeMode === "unavailable") return fail(409, "支付服务尚未开放", "PAYMENT_UNAVAILABLE");
    const amount = validAmount(request.amount);
    if (amount === null) return fail(400, "充值金额不在可选范围内", "AMOUNT_INVALID");
    const id = randomUUID();
    const { discount } = discountFor(commerce, amount, id);
    if (discount > 0) commerce.discountHeldBy = id;
    const recharge = addRecharge(ctx.account as Account, {
      id,
      amount,
      paid: fen(amount - discount),
      discount,
      requestId,
    });
    if (commerce.rechargeMode === "demo") {
      // Must be set before crediting, because creditRecharge picks the event's kind from the
      // provider; otherwise a demo recharge would be logged as a real one.
      recharge.provider = "other";
      creditRecharge(commerce, recharge);
    }
    return json(rechargeReply(recharge));

    function rechargeReply(entry: StandinRecharge) {
      return entry.provider === "epay"
        ? { id: entry.id, mode: "epay", status: entry.status, url: `${PROVIDER_PREFIX}recharge/${entry.id}` }
        : { id: entry.id, mode: "demo", status: entry.status };
    }
  });

  router.post("/wallet/recharges/:id/refresh", (ctx) => {
    const commerce = accountCommerce(requireAccount(ctx));
    const recharge = commerce.recharges.find((entry) => entry.id === ctx.params.id);
    if (!recharge) return fail(404, "充值订单不存在", "RECHARGE_NOT_FOUND");
    settleRecharge(commerce, recharge);
    return json({
      id: recharge.id,
      status: recharge.status,
      message: recharge.status === "pending" ? PENDING_MESSAGE : "",
    });
  });

  router.post("/payments/pending/:kind/:id/cancel", (ctx) => {
    const commerce = accountCommerce(requireAccount(ctx));
    const { kind, id } = ctx.params;
    if (kind === "membership") {
      const order = commerce.orders.find((entry) => entry.id === id);
      if (!order) return fail(404, "订单不存在", "ORDER_NOT_FOUND");
      // Only a pending order is cancelled. For any other status the answer is still ok but nothing
      // changes, so a paid order stays paid and a repeated cancel does no harm.
      if (order.status === "pending") {
        order.status = "cancelled";
        releaseDiscount(commerce, order.id);
      }
      return json({ ok: true });
    }
    if (kind === "wallet") {
      const recharge = commerce.recharges.find((entry) => entry.id === id);
      if (!recharge) return fail(404, "充值订单不存在", "RECHARGE_NOT_FOUND");
      if (recharge.status === "pending") {
        recharge.status = "cancelled";
        // The next payment can then take the discount.
        releaseDiscount(commerce, recharge.id);
      }
      return json({ ok: true });
    }
    return fail(400, "未知的订单类型", "PENDING_KIND");
  });

  router.post("/billing/preference", (ctx) => {
    const commerce = accountCommerce(requireAccount(ctx));
    const request = body(ctx.body);
    const on = request.walletFallback;
    // `confirm` must repeat the chosen value, for turning the fallback off as well: false needs a
    // `confirm` of false, and leaving it out is refused.
    if (typeof on !== "boolean" || request.confirm !== on)
      return fail(400, "请确认计费规则后再开启", "CONFIRM");
    // Metered models are required only for turning it on; turning it off works without them.
    if (on && !commerce.walletRates) return fail(409, "模型计量或价目尚未配置，暂不可用", "RATES");
    commerce.walletFallback = on;
    return json({ walletFallback: on });
  });

  router.get("/billing/usage", (ctx) => {
    requireAccount(ctx);
    const period = ctx.query.get("period") ?? "month";
    const source = ctx.query.get("source") ?? "membership";
    // Both values are checked against fixed lists because bucketsFor would treat an unknown period
    // as twelve months instead of refusing it.
    if (
      !["day", "week", "month", "all"].includes(period) ||
      !["membership", "wallet", "all"].includes(source)
    ) {
      return fail(400, "未知的用量范围", "USAGE_RANGE");
    }
    return json(usageReport(source, period));
  });
}

/**
 * Tells the client how to go on after placing an order: an "epay" order comes with the provider's
 * address, a demo order with none, as it is finished through demo-complete.
 */
function orderReply(order: StandinOrder) {
  return order.provider === "epay"
    ? { id: order.id, mode: "epay", url: `${PROVIDER_PREFIX}order/${order.id}` }
    : { id: order.id, mode: "demo" };
}
