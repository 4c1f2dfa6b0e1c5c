// The server's billing records as the commerce pages read them, field by field:
// a field of the wrong type counts as absent, so a malformed reply shows the
// defaults and never breaks a page. Server field names are kept.

import { isRecord } from "../shell";

/**
 * The price and the availability are separate: a null price means none was given, and a purchase
 * needs both a price and the flag.
 */
export type TermOffer = { priceCny: number | null; available: boolean };

export type Plan = {
  id: string;
  name: string;
  archived: boolean;
  available: boolean;
  /**
   * Together with available, this serves as the monthly offer when terms has no month entry.
   */
  priceCny: number | null;
  terms: Record<string, TermOffer>;
  description: string;
  quotaConfigured: boolean;
  allowanceCny: number | null;
  membershipUnit: string;
  quotaMode: string;
  multiplier: number | null;
  inviteLimit: number;
  features: string[];
};

/**
 * When the reply has no subscription, plan is "free" and status is empty, so it counts as inactive
 * without a null check.
 */
export type Subscription = {
  plan: string;
  status: string;
  expires_at: string | number | null;
  provider_ref: string;
};

/**
 * A null limit or remainder means the server gave no usable number, which is distinct from a real
 * 0, though the remaining percentage comes out as 0 for both.
 */
export type MembershipQuota = {
  limit: number | null;
  remaining: number | null;
  unlimited: boolean;
  configured: boolean;
  resetsAt: string | number | null;
};

export type TokenQuota = {
  /**
   * Null makes quotaLinePercent work the figure out from limit, used and reserved, which is why
   * those three default to 0.
   */
  remainingPercent: number | null;
  limit: number;
  used: number;
  reserved: number;
  unlimited: boolean;
  resetsAt: string | number | null;
};

export type AgreementDocument = { title: string; sections: Array<[string, string]> };

export type PlanCatalog = {
  plans: Plan[];
  subscription: Subscription;
  membershipQuota: MembershipQuota | null;
  tokenQuota: { total: TokenQuota | null };
  membershipAgreements: { version: string; documents: AgreementDocument[] };
  paymentMode: string;
  catalogVersion: string;
  quotaFormula: { plusMultiplier: number | null };
};

export type PendingRecharge = { id: string; provider: string; amountCny: number; checkout_url: string };
export type CancelledRecharge = { id: string; amountCny: number; created_at: string | number | null };
export type WalletEvent = { kind: string; createdAt: string | number | null; amount: number };
export type CreditEvent = WalletEvent & { sourceLabel: string; creditKind: string };

/**
 * Balances stay null when absent so that the wallet rules can tell "not sent" from 0 and move on
 * to another field; a default of 0 here would switch those fallbacks off.
 */
export type Wallet = {
  available: number | null;
  balance: number | null;
  reserved: number | null;
  cashBalance: number | null;
  cashReserved: number | null;
  cashDebt: number;
  credits: { discount: number; referral: number };
  rechargeMode: string;
  rates: Array<{ walletAvailable: boolean }>;
  preference: { walletFallback: boolean };
  rechargeAmounts: number[];
  /**
   * Null means custom amounts aren't accepted at all, since parseCustomAmount refuses any text
   * without a range.
   */
  customRecharge: { min: number; max: number } | null;
  pendingRecharges: PendingRecharge[];
  cancelledRecharges: CancelledRecharge[];
  events: WalletEvent[];
  creditEvents: CreditEvent[];
};

/**
 * The trailing string widens the whole union to string, so the compiler doesn't catch a misspelt
 * status; the names only record the known values, and code must cope with others.
 */
export type OrderStatus = "pending" | "paid" | "demo_paid" | "expired" | "paid_review" | "cancelled" | string;

export type Order = {
  id: string;
  plan: string;
  status: OrderStatus;
  provider: string;
  checkout_url: string;
  created_at: string | number | null;
  /**
   * A null term is treated as the month when the title is worded.
   */
  quote_snapshot: { term: string | null };
};

export type PaymentQuote = {
  originalAmountCny: number;
  discountCny: number;
  amountCny: number;
  discountReserved: boolean;
  invitationVersion: string | number | null;
};

/**
 * Shared by every wallet without usable amounts, so readWallet hands out a copy rather than this
 * array.
 */
export const DEFAULT_RECHARGE_AMOUNTS: readonly number[] = [10, 50, 100, 200];

// Field readers: the value when it has the kind, else the default.
export const text = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);
/**
 * Numeric text such as "18" isn't converted and counts as absent, and so do NaN and the
 * infinities, which would otherwise spread through the price arithmetic.
 */
export const numberOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;
export const numberOr = (value: unknown, fallback: number): number => numberOrNull(value) ?? fallback;
/**
 * Only a literal true counts; 1 or "true" read as false, so a malformed flag leaves a feature off
 * rather than on.
 */
const flag = (value: unknown): boolean => value === true;
/**
 * Checks the type only. An unparsable date string passes through and is left to the formatter.
 */
const time = (value: unknown): string | number | null =>
  typeof value === "string" || typeof value === "number" ? value : null;
/**
 * Gives an empty object for anything that isn't a record, so nested fields can be read in a chain
 * without a check at each level.
 */
const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});
/**
 * Keeps the server's order and drops single bad entries instead of the whole list: items that
 * aren't records are skipped, and a reader can reject an item by returning null. A value that
 * isn't an array gives an empty list.
 */
function listOf<T>(value: unknown, read: (item: Record<string, unknown>) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const read1 = read(item);
    if (read1 !== null) out.push(read1);
  }
  return out;
}
/**
 * Drops entries that aren't finite numbers rather than setting them to 0, so { a: 1, b: "2" }
 * becomes { a: 1 }.
 */
export function numberMap(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [key, entry] of Object.entries(record(value))) {
    const n = numberOrNull(entry);
    if (n !== null) out[key] = n;
  }
  return out;
}

function readPlan(item: Record<string, unknown>): Plan | null {
  const id = text(item.id);
  // Selection, ranking and order titles all look plans up by id, so a plan without one is dropped.
  if (!id) return null;
  const terms: Record<string, TermOffer> = {};
  for (const [term, offer] of Object.entries(record(item.terms))) {
    // A malformed offer is left out entirely, not stored as unavailable; for the month, termOffer
    // then falls back to the plan-level price.
    if (isRecord(offer))
      terms[term] = { priceCny: numberOrNull(offer.priceCny), available: flag(offer.available) };
  }
  return {
    id,
    name: text(item.name, id),
    archived: flag(item.archived),
    available: flag(item.available),
    priceCny: numberOrNull(item.priceCny),
    terms,
    description: text(item.description),
    quotaConfigured: flag(item.quotaConfigured),
    allowanceCny: numberOrNull(item.allowanceCny),
    membershipUnit: text(item.membershipUnit),
    quotaMode: text(item.quotaMode),
    multiplier: numberOrNull(item.multiplier),
    inviteLimit: numberOr(item.inviteLimit, 0),
    features: Array.isArray(item.features)
      ? item.features.filter((f): f is string => typeof f === "string")
      : [],
  };
}

/**
 * Null means no quota record was sent, while a record with missing fields still yields a quota
 * with zeros.
 */
function readTokenQuota(value: unknown): TokenQuota | null {
  if (!isRecord(value)) return null;
  return {
    remainingPercent: numberOrNull(value.remainingPercent),
    limit: numberOr(value.limit, 0),
    used: numberOr(value.used, 0),
    reserved: numberOr(value.reserved, 0),
    unlimited: flag(value.unlimited),
    resetsAt: time(value.resetsAt),
  };
}

/**
 * Accepts any value, even null, and returns a complete catalogue, so callers never check for
 * missing branches. The plan and payment mode use || so that an empty string also takes the
 * default: without a mode the catalogue is "unavailable", which blocks buying.
 */
export function readPlanCatalog(value: unknown): PlanCatalog {
  const reply = record(value);
  const subscription = record(reply.subscription);
  const quota = isRecord(reply.membershipQuota) ? reply.membershipQuota : null;
  const agreements = record(reply.membershipAgreements);
  return {
    plans: listOf(reply.plans, readPlan),
    subscription: {
      plan: text(subscription.plan) || "free",
      status: text(subscription.status),
      expires_at: time(subscription.expires_at),
      provider_ref: text(subscription.provider_ref),
    },
    membershipQuota: quota && {
      limit: numberOrNull(quota.limit),
      remaining: numberOrNull(quota.remaining),
      unlimited: flag(quota.unlimited),
      configured: flag(quota.configured),
      resetsAt: time(quota.resetsAt),
    },
    tokenQuota: { total: readTokenQuota(record(reply.tokenQuota).total) },
    membershipAgreements: {
      version: text(agreements.version),
      documents: listOf(agreements.documents, (doc) => ({
        title: text(doc.title),
        sections: Array.isArray(doc.sections)
          ? doc.sections
              .filter((pair): pair is unknown[] => Array.isArray(pair))
              .map((pair): [string, string] => [text(pair[0]), text(pair[1])])
          : [],
      })),
    },
    paymentMode: text(reply.paymentMode) || "unavailable",
    catalogVersion: text(reply.catalogVersion),
    quotaFormula: { plusMultiplier: numberOrNull(record(reply.quotaFormula).plusMultiplier) },
  };
}

/**
 * Turns any reply into a complete wallet. An empty one gives null balances, empty lists, the
 * default presets and a closed recharge mode.
 */
export function readWallet(value: unknown): Wallet {
  const reply = record(value);
  const credits = record(reply.credits);
  const custom = record(reply.customRecharge);
  // The two bounds only count as a pair: with just one of them a typed amount couldn't be checked,
  // so the custom range becomes null.
  const min = numberOrNull(custom.min);
  const max = numberOrNull(custom.max);
  // Filters entry by entry: [10, "20", -5, 0] leaves [10]. The defaults step in only when nothing
  // is left, so the preset list is never empty.
  const amounts = Array.isArray(reply.rechargeAmounts)
    ? reply.rechargeAmounts.filter((n): n is number => typeof n === "number" && Number.isFinite(n) && n > 0)
    : [];
  // Shared by both event lists; credit events spread its result and add their two label fields. An
  // unreadable amount becomes 0 and the event stays in the history.
  const event = (item: Record<string, unknown>): WalletEvent => ({
    kind: text(item.kind),
    createdAt: time(item.createdAt),
    amount: numberOr(item.amount, 0),
  });
  return {
    available: numberOrNull(reply.available),
    balance: numberOrNull(reply.balance),
    reserved: numberOrNull(reply.reserved),
    cashBalance: numberOrNull(reply.cashBalance),
    cashReserved: numberOrNull(reply.cashReserved),
    cashDebt: numberOr(reply.cashDebt, 0),
    credits: {
      discount: numberOr(record(credits.discount).available, 0),
      referral: numberOr(record(credits.referral).available, 0),
    },
    rechargeMode: text(reply.rechargeMode) || "unavailable",
    rates: listOf(reply.rates, (rate) => ({ walletAvailable: flag(rate.walletAvailable) })),
    preference: { walletFallback: flag(record(reply.preference).walletFallback) },
    rechargeAmounts: amounts.length > 0 ? amounts : [...DEFAULT_RECHARGE_AMOUNTS],
    customRecharge: min !== null && max !== null ? { min, max } : null,
    pendingRecharges: listOf(reply.pendingRecharges, (item) =>
      text(item.id)
        ? {
            id: text(item.id),
            provider: text(item.provider),
            amountCny: numberOr(item.amountCny, 0),
            checkout_url: text(item.checkout_url),
          }
        : null,
    ),
    cancelledRecharges: listOf(reply.cancelledRecharges, (item) =>
      text(item.id)
        ? { id: text(item.id), amountCny: numberOr(item.amountCny, 0), created_at: time(item.created_at) }
        : null,
    ),
    events: listOf(reply.events, event),
    creditEvents: listOf(reply.creditEvents, (item) => ({
      ...event(item),
      sourceLabel: text(item.sourceLabel),
      creditKind: text(item.creditKind),
    })),
  };
}

/**
 * Takes either a bare array or an object holding it under orders. Entries without an id are
 * dropped, because the refresh path is built from it. A status that isn't text becomes "pending",
 * which lets the order be cancelled, and an empty term becomes null so that it reads as the month.
 */
export function readOrders(value: unknown): Order[] {
  return listOf(Array.isArray(value) ? value : record(value).orders, (item) =>
    text(item.id)
      ? {
          id: text(item.id),
          plan: text(item.plan),
          status: text(item.status, "pending"),
          provider: text(item.provider),
          checkout_url: text(item.checkout_url),
          created_at: time(item.created_at),
          quote_snapshot: { term: text(record(item.quote_snapshot).term) || null },
        }
      : null,
  );
}

/**
 * Missing amounts become 0 rather than null, so a malformed quote can't be told from a zero one by
 * its type; quoteMatches then rejects its original amount against any real recharge sum.
 */
export function readQuote(value: unknown): PaymentQuote {
  const reply = record(value);
  // May be text or a number and is kept in the form received, without conversion; any other type
  // becomes null.
  const version = reply.invitationVersion;
  return {
    originalAmountCny: numberOr(reply.originalAmountCny, 0),
    discountCny: numberOr(reply.discountCny, 0),
    amountCny: numberOr(reply.amountCny, 0),
    discountReserved: flag(reply.discountReserved),
    invitationVersion: typeof version === "string" || typeof version === "number" ? version : null,
  };
}
