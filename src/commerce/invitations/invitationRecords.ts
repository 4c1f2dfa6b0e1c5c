// The invitation records as the page reads them, field by field, and the pure
// rules of its texts: percentages, the allowance bar and the pager.

import { isRecord } from "../../shell";
import { numberOr, text } from "../records";

/**
 * Built by readSummary, which fills each field even when the reply lacks it. The totals are in
 * yuan, and the Bps fields count hundredths of a percent.
 */
export type InvitationSummary = {
  code: string;
  link: string;
  codeEnabled: boolean;
  quota: { authorized: boolean; used: number; limit: number; remaining: number; extra: number };
  rules: { discountBps: number; rewardsEnabled: boolean; rewardBps: number; rewardDelayDays: number };
  totals: { available: number; pending: number; used: number; reversed: number; debt: number; paid: number };
};

/**
 * The four amounts are in yuan, reward and apiUsed included; the page multiplies those two by 100
 * to show them as points.
 */
export type InvitedFriendRow = {
  id: string;
  name: string;
  registeredAt: string | number | null;
  walletPaid: number;
  membershipPaid: number;
  reward: number;
  apiUsed: number;
};

/**
 * kind and status aren't checked against a known set when read; the page decides how an unfamiliar
 * one is shown.
 */
export type InvitationRewardRow = {
  id: string;
  kind: string;
  paid: number;
  amount: number;
  reversed: number;
  status: string;
  releasedAt: string | number | null;
  releaseAt: string | number | null;
};

export type LedgerPage<Row> = { rows: Row[]; total: number; limit: number };

/**
 * Putting an empty record in place of anything else lets the readers below take fields without
 * further checks, even from a null reply.
 */
const rec = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});
const time = (value: unknown) => (typeof value === "string" || typeof value === "number" ? value : null);
/** Totals may come as numeric texts; anything else is 0, never "NaN". */
const amount = (value: unknown): number => {
  // "1.5" becomes 1.5 and "x" becomes NaN, which the next line turns into 0. Blank text stays a
  // string and ends as 0 as well.
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
};

/**
 * A flag counts as on only when the reply holds exactly true, so a missing quota.authorized or
 * codeEnabled brings up the page's pause warning.
 */
export function readSummary(value: unknown): InvitationSummary {
  const reply = rec(value);
  const quota = rec(reply.quota);
  const rules = rec(reply.rules);
  const totals = rec(reply.totals);
  return {
    code: text(reply.code),
    link: text(reply.link),
    codeEnabled: reply.codeEnabled === true,
    quota: {
      authorized: quota.authorized === true,
      used: numberOr(quota.used, 0),
      limit: numberOr(quota.limit, 0),
      remaining: numberOr(quota.remaining, 0),
      extra: numberOr(quota.extra, 0),
    },
    rules: {
      discountBps: numberOr(rules.discountBps, 0),
      rewardsEnabled: rules.rewardsEnabled === true,
      rewardBps: numberOr(rules.rewardBps, 0),
      rewardDelayDays: numberOr(rules.rewardDelayDays, 0),
    },
    totals: {
      available: amount(totals.available),
      pending: amount(totals.pending),
      used: amount(totals.used),
      reversed: amount(totals.reversed),
      debt: amount(totals.debt),
      paid: amount(totals.paid),
    },
  };
}

/** The new code's fields laid over the summary held; fields the reply lacks stay. */
export function mergeSummary(held: InvitationSummary, value: unknown): InvitationSummary {
  // A field is taken only when its type fits: { code: "NEW123" } changes the code and keeps the
  // link. Quota, rules and totals in the reply are ignored.
  const reply = rec(value);
  return {
    ...held,
    ...(typeof reply.code === "string" ? { code: reply.code } : {}),
    ...(typeof reply.link === "string" ? { link: reply.link } : {}),
    ...(typeof reply.codeEnabled === "boolean" ? { codeEnabled: reply.codeEnabled } : {}),
  };
}

function readPage<Row>(value: unknown, read: (row: Record<string, unknown>) => Row): LedgerPage<Row> {
  const reply = rec(value);
  // Entries that aren't records are dropped before read sees them, and rows that aren't an array
  // count as none.
  const rows = Array.isArray(reply.rows) ? reply.rows.filter(isRecord).map(read) : [];
  // Without a total, the rows kept above are counted instead. limit is held at 1 or more: with 0,
  // page * limit would stay 0 and the pager's next button would stay on past the last row.
  return { rows, total: numberOr(reply.total, rows.length), limit: Math.max(1, numberOr(reply.limit, 20)) };
}

/**
 * The id is the row's React key. The ?? keeps a null or missing one from turning into the text
 * "null" or "undefined".
 */
export const readFriends = (value: unknown): LedgerPage<InvitedFriendRow> =>
  readPage(value, (row) => ({
    id: text(row.id) || String(row.id ?? ""),
    name: text(row.name),
    registeredAt: time(row.registeredAt),
    walletPaid: amount(row.walletPaid),
    membershipPaid: amount(row.membershipPaid),
    reward: amount(row.reward),
    apiUsed: amount(row.apiUsed),
  }));

export const readRewards = (value: unknown): LedgerPage<InvitationRewardRow> =>
  readPage(value, (row) => ({
    id: text(row.id) || String(row.id ?? ""),
    kind: text(row.kind),
    paid: amount(row.paid),
    amount: amount(row.amount),
    reversed: amount(row.reversed),
    status: text(row.status),
    releasedAt: time(row.releasedAt),
    releaseAt: time(row.releaseAt),
  }));

/** Basis points as a plain percentage number: 250 → "2.5", 1000 → "10". */
export const bpsPercent = (bps: number): string => String(bps / 100);

/**
 * With 1000 and 250 basis points it reads 10% discount and 2.5% reward. A discount of 0 drops its
 * sentence, while paused rewards swap theirs for a notice.
 */
export function headingLine(rules: InvitationSummary["rules"]): string {
  const discount = rules.discountBps !== 0 ? `好友首笔付款优惠 ${bpsPercent(rules.discountBps)}%。` : "";
  const reward = rules.rewardsEnabled
    ? `你可获得每笔实付的 ${bpsPercent(rules.rewardBps)}% Korimo点奖励。`
    : "新订单邀请奖励暂时暂停，历史奖励按原规则处理。";
  return discount + reward;
}

/**
 * A limit of 0 gets max 1, so the bar's range isn't empty, and percent 0, because 0 / 0 would be
 * NaN. 3 of 10 gives 30%; 14 of 10 gives value 10 and 100%.
 */
export function allowanceBar(quota: InvitationSummary["quota"]): {
  max: number;
  value: number;
  percent: number;
} {
  const { used, limit } = quota;
  return {
    max: limit === 0 ? 1 : limit,
    value: Math.min(used, limit),
    percent: limit === 0 ? 0 : Math.min(100, (used / limit) * 100),
  };
}

export interface Pager {
  shown: boolean;
  previous: boolean;
  next: boolean;
  text: string;
}

/**
 * With 45 rows at 20 a page, page 2 ends at 40 and next is on; page 3 reaches 60 and next is off.
 * Exactly 20 rows need no pager.
 */
export function pagerOf(page: number, ledger: { total: number; limit: number }, loading: boolean): Pager {
  return {
    shown: ledger.total > ledger.limit,
    previous: !loading && page > 1,
    next: !loading && page * ledger.limit < ledger.total,
    text: `第 ${page} 页 · 共 ${ledger.total} 条`,
  };
}

/**
 * Meant for the input's pattern attribute, which must match the whole value, so it needs no ^ or
 * $.
 */
export const CODE_PATTERN = "[A-Za-z0-9]{6,20}";
