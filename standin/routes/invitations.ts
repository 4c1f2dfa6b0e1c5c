// The invitation summary, its two paged ledgers and code changes, from
// in-memory state per account. A code another account holds is refused.

import { fail, json, type RouteContext, type Router, requireAccount } from "../router.ts";
import { type Account, addSeeder, DEMO_USERNAME } from "../state.ts";
import { SEEDED_INVITES } from "./entry.ts";

export const LEDGER_LIMIT = 20;
/**
 * Tested after trimming and upper-casing, so " demo2026 " passes as "DEMO2026".
 */
const CODE = /^[A-Z0-9]{6,20}$/;

export interface StandinInvitations {
  code: string;
  /** Older codes keep working. */
  oldCodes: string[];
  codeEnabled: boolean;
  authorized: boolean;
  limit: number;
  extra: number;
  rules: { discountBps: number; rewardsEnabled: boolean; rewardBps: number; rewardDelayDays: number };
  friends: Array<Record<string, unknown>>;
  rewards: Array<Record<string, unknown>>;
}

/**
 * Creates the record on first use and hands out the stored object itself, so changes made by the
 * seeder or the code route persist without writing it back.
 */
export function accountInvitations(account: Account): StandinInvitations {
  let record = account.extra.invitations as StandinInvitations | undefined;
  if (!record) {
    // The code is "K" plus the last seven letters or digits of the id, padded with zeros: "u-42"
    // becomes "U42", then "0000U42", then "K0000U42". At eight characters it fits the CODE
    // pattern.
    record = {
      code: `K${account.id
        .replace(/[^A-Za-z0-9]/g, "")
        .toUpperCase()
        .slice(-7)
        .padStart(7, "0")}`,
      oldCodes: [],
      codeEnabled: true,
      authorized: true,
      limit: 30,
      extra: 0,
      rules: { discountBps: 1000, rewardsEnabled: true, rewardBps: 250, rewardDelayDays: 7 },
      friends: [],
      rewards: [],
    };
    account.extra.invitations = record;
  }
  return record;
}

addSeeder((state) => {
  const demo = state.findAccountByName(DEMO_USERNAME);
  if (!demo) return;
  const record = accountInvitations(demo);
  record.code = "DEMO2026";
  // With the extra 5 the quota is 65; the 45 friends below use up 45, so the summary shows 20
  // remaining.
  record.limit = 60;
  record.extra = 5;
  const day = 86_400_000;
  const start = Date.parse("2026-09-01T04:00:00Z");
  // 45 rows fill two ledger pages of 20 and leave a third with 5. The intervals of 3 and 4 overlap
  // at indexes 0, 12, 24 and 36, giving some friends both kinds of payment.
  record.friends = Array.from({ length: 45 }, (_, index) => ({
    id: `friend-${index + 1}`,
    name: `好友${index + 1}`,
    registeredAt: new Date(start + index * day).toISOString(),
    walletPaid: index % 3 === 0 ? 30 : 0,
    membershipPaid: index % 4 === 0 ? 98.5 : 0,
    reward: index % 3 === 0 ? 0.75 : 0,
    apiUsed: Math.round(index * 1.37 * 100) / 100,
  }));
  // One row for each status. The amounts follow rewardBps 250, which is 2.5%: 30 gives 0.75 and
  // 98.5 gives 2.4625. The summary therefore shows 0.75 available (index 0), 2.4625 pending (index
  // 1) and 1 reversed (index 3).
  record.rewards = Array.from({ length: 6 }, (_, index) => ({
    id: `reward-${index + 1}`,
    kind: index % 2 === 0 ? "wallet" : "membership",
    paid: index % 2 === 0 ? 30 : 98.5,
    amount: index % 2 === 0 ? 0.75 : 2.4625,
    reversed: index === 3 ? 1 : 0,
    status: ["released", "pending", "frozen", "partially_reversed", "revoked", "on_hold"][index],
    releasedAt: index === 0 ? new Date(start + 10 * day).toISOString() : null,
    releaseAt: index === 0 ? null : new Date(start + (20 + index) * day).toISOString(),
  }));
});

function linkFor(ctx: RouteContext, code: string): string {
  return `http://${ctx.headers.host ?? "127.0.0.1"}/?invite=${encodeURIComponent(code)}`;
}

function pageOf(rows: Array<Record<string, unknown>>, ctx: RouteContext) {
  // A missing, unreadable, zero or negative page becomes page 1. Page 3 of 45 rows slices 40 to 60
  // and returns the last 5; a page past the end returns no rows but still the full total.
  const page = Math.max(1, Number.parseInt(ctx.query.get("page") ?? "1", 10) || 1);
  return {
    rows: rows.slice((page - 1) * LEDGER_LIMIT, page * LEDGER_LIMIT),
    total: rows.length,
    limit: LEDGER_LIMIT,
  };
}

export function registerInvitationRoutes(router: Router): void {
  router.get("/invitations", (ctx) => {
    const record = accountInvitations(requireAccount(ctx));
    const used = record.friends.length;
    // Without a status the sum runs over all the rewards, which is how the reversed total is
    // taken; a row lacking the field adds 0.
    const sum = (field: string, status?: string) =>
      record.rewards
        .filter((row) => !status || row.status === status)
        .reduce((total, row) => total + Number(row[field] ?? 0), 0);
    const limit = record.limit + record.extra;
    return json({
      code: record.code,
      link: linkFor(ctx, record.code),
      codeEnabled: record.codeEnabled,
      quota: {
        authorized: record.authorized,
        used,
        limit,
        remaining: Math.max(0, limit - used),
        extra: record.extra,
      },
      rules: record.rules,
      totals: {
        available: sum("amount", "released"),
        pending: sum("amount", "pending"),
        used: 0.5,
        reversed: sum("reversed"),
        debt: 0,
        paid: record.friends.reduce(
          (total, row) => total + Number(row.walletPaid) + Number(row.membershipPaid),
          0,
        ),
      },
    });
  });

  router.get("/invitations/users", (ctx) =>
    json(pageOf(accountInvitations(requireAccount(ctx)).friends, ctx)),
  );
  router.get("/invitations/rewards", (ctx) =>
    json(pageOf(accountInvitations(requireAccount(ctx)).rewards, ctx)),
  );

  router.post("/invitations/code", (ctx) => {
    const account = requireAccount(ctx);
    const record = accountInvitations(account);
    const body = ctx.body as Record<string, unknown> | null;
    // Anything but a string becomes "", which the pattern refuses with 400.
    const code = typeof body?.code === "string" ? body.code.trim().toUpperCase() : "";
    if (!CODE.test(code)) return fail(400, "邀请码需为 6—20 位英文字母或数字", "CODE_INVALID");
    // Other accounts' records are read straight from extra, not through accountInvitations, so
    // checking a code does not create records for them. Their old codes count as held too.
    const taken =
      (SEEDED_INVITES as readonly string[]).includes(code) ||
      [...ctx.state.accounts.values()].some((other) => {
        // Skipping the account itself lets it go back to one of its own older codes.
        if (other.id === account.id) return false;
        const theirs = other.extra.invitations as StandinInvitations | undefined;
        return theirs !== undefined && (theirs.code === code || theirs.oldCodes.includes(code));
      });
    if (taken) return fail(409, "这个邀请码已被使用，请换一个", "CODE_TAKEN");
    // Sending the current code again succeeds without listing it among the old ones.
    if (code !== record.code) {
      record.oldCodes.push(record.code);
      record.code = code;
    }
    return json({ code: record.code, link: linkFor(ctx, record.code) });
  });
}
