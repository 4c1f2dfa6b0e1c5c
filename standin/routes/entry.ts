// Registration, invitations, password reset and e-mail verification.

import { randomBytes } from "node:crypto";
import { bodyRecord, fail, json, type Router, requireAccount } from "../router.ts";
import { addSeeder, hashPassword, type StandinState } from "../state.ts";
import { signedInReply } from "./account.ts";

export type RegistrationMode = "open" | "invite_only" | "closed";

export interface RegistrationPolicyRecord {
  mode: RegistrationMode;
  title: string;
  closedMessage: string;
  missingMessage: string;
  contactUrl: string | null;
}

/**
 * Everything these routes remember beyond the accounts themselves; the seeder below creates it and
 * entryRecords hands it out.
 */
export interface EntryRecords {
  policy: RegistrationPolicyRecord;
  /** Invitation codes that exist, upper case. */
  invites: Set<string>;
  /** Context handed out by a resolution → the code it was issued for. */
  contexts: Map<string, string>;
  /** The account whose reset code is outstanding, if any. */
  pendingReset: string | null;
  /** Addresses a reset mail went to, in order. */
  resetMails: string[];
  /** Verification mails sent again, per account id. */
  verifyResends: Map<string, number>;
}

/** The code every reset mail carries in the stand-in. */
export const RESET_TEST_CODE = "246810";
/** The token every verification mail carries in the stand-in. */
export const VERIFY_TEST_TOKEN = "VERIFY-135790";
export const SEEDED_INVITES = ["ABC123", "FRIEND88"] as const;

/**
 * The u flag is required for the Han class and also makes the length count whole characters, so a
 * rare Han character outside the basic plane counts as one.
 */
const USERNAME_PATTERN = /^[\p{Script=Han}A-Za-z0-9_]{3,24}$/u;
/**
 * Tested after the input has been upper-cased, which is why lower case is missing here.
 */
const INVITE_PATTERN = /^[A-Z0-9]{6,20}$/;

/**
 * A function, not a constant, so that each seeded state starts with an object of its own.
 */
function defaultPolicy(): RegistrationPolicyRecord {
  return {
    mode: "open",
    title: "好友邀请",
    closedMessage: "注册暂未开放，请关注官方公告。",
    missingMessage: "当前仅限受邀注册，请输入好友提供的邀请码。",
    contactUrl: "mailto:hello@korimo.test",
  };
}

// Must run before any route here is used: entryRecords casts what it finds and creates nothing.
// Every run builds new sets and maps, so states share no invitations or pending resets.
addSeeder((state) => {
  state.extra.entry = {
    policy: defaultPolicy(),
    invites: new Set(SEEDED_INVITES),
    contexts: new Map(),
    pendingReset: null,
    resetMails: [],
    verifyResends: new Map(),
  } satisfies EntryRecords;
});

export function entryRecords(state: StandinState): EntryRecords {
  return state.extra.entry as EntryRecords;
}

/** Switches the registration policy; the tests and the demo call it. */
export function setRegistrationPolicy(state: StandinState, policy: Partial<RegistrationPolicyRecord>): void {
  // Merges into a new object: fields left out of the call keep their value, and a policy object
  // read earlier does not change.
  const records = entryRecords(state);
  records.policy = { ...records.policy, ...policy };
}

/**
 * Turns a missing or non-string field into an empty string, so the checks that follow refuse it
 * with their own message instead of throwing.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function registerEntryRoutes(router: Router): void {
  router.get("/auth/registration-policy", (ctx) => json(entryRecords(ctx.state).policy));

  router.post("/auth/invite/resolve", (ctx) => {
    const records = entryRecords(ctx.state);
    // Stored codes are upper case, so a code typed in lower case or with spaces around it still
    // matches.
    const code = text(bodyRecord(ctx).code).trim().toUpperCase();
    if (!code) return fail(400, "请提供邀请码", "INVITE_REQUIRED");
    if (!records.invites.has(code)) return fail(404, "邀请码无效或已失效", "INVITE_INVALID");
    // Nine random bytes give twelve URL-safe characters without padding. Resolving the same code
    // twice gives two contexts, and both stay valid.
    const context = `inv_${randomBytes(9).toString("base64url")}`;
    records.contexts.set(context, code);
    return json({ code, context });
  });

  router.post("/auth/register", (ctx) => {
    const records = entryRecords(ctx.state);
    const body = bodyRecord(ctx);
    // The user name is trimmed, the password is not: spaces in a password count.
    const username = text(body.username).trim();
    const password = text(body.password);
    const inviteCode = text(body.inviteCode).trim().toUpperCase();
    const inviteContext = text(body.inviteContext);
    const { mode } = records.policy;

    // Comes before the field checks, so a closed registration gives the same answer whatever was
    // typed.
    if (mode === "closed") return fail(403, "注册暂未开放", "REGISTRATION_CLOSED");
    if (!USERNAME_PATTERN.test(username)) {
      return fail(400, "用户名需为 3–24 位中文、字母、数字或下划线", "INVALID_USERNAME");
    }
    if (password.length < 8) return fail(400, "密码至少需要 8 位", "WEAK_PASSWORD");
    // A code is mandatory in this mode alone, but the next check tests any code sent, so a wrong
    // one is refused in open mode too. Registering does not use a code up.
    if (mode === "invite_only" && !inviteCode)
      return fail(403, "当前仅限受邀注册，请填写邀请码", "INVITE_REQUIRED");
    if (inviteCode && (!INVITE_PATTERN.test(inviteCode) || !records.invites.has(inviteCode))) {
      return fail(400, "邀请码无效或已失效", "INVITE_INVALID");
    }
    // A context is optional, but one that is sent must have been issued for this very code.
    // Sending it without a code fails, since resolving never stores an empty one.
    if (inviteContext && records.contexts.get(inviteContext) !== inviteCode) {
      return fail(400, "邀请链接已失效，请重新打开好友的链接", "INVITE_CONTEXT_INVALID");
    }
    // Checked last, so a request with other errors hears about those before it learns that a name
    // is taken.
    if (ctx.state.findAccountByName(username)) return fail(409, "该用户名已被注册", "USERNAME_TAKEN");

    const account = ctx.state.addAccount({
      username,
      password,
      email: "",
      verified: false,
      // Without an address there is nothing to confirm yet.
      emailVerificationRequired: false,
    });
    return signedInReply(ctx, account.id);
  });

  router.post("/auth/reset/request", (ctx) => {
    const records = entryRecords(ctx.state);
    const email = text(bodyRecord(ctx).email).trim().toLowerCase();
    // Also keeps an empty address out of the search below, where it would equal the empty email of
    // an account registered without one.
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) return fail(400, "请输入有效的邮箱地址", "INVALID_EMAIL");
    // The answer is the same whether or not an account has bound the address.
    const account = [...ctx.state.accounts.values()].find((item) => item.email.toLowerCase() === email);
    if (account) {
      // There is one slot for all accounts: a later request for another account replaces this one,
      // while a request for an unknown address leaves it standing.
      records.pendingReset = account.id;
      records.resetMails.push(email);
    }
    return json({ ok: true });
  });

  router.post("/auth/reset", (ctx) => {
    const records = entryRecords(ctx.state);
    const body = bodyRecord(ctx);
    const token = text(body.token);
    const password = text(body.password);
    const account = records.pendingReset ? ctx.state.accounts.get(records.pendingReset) : undefined;
    // No outstanding reset and a wrong code get the same answer.
    if (!account || token !== RESET_TEST_CODE) return fail(400, "验证码无效或已过期", "RESET_TOKEN_INVALID");
    // Checked after the code and before the slot is cleared, so a refused password leaves the
    // reset open and the same code works on the next try.
    if (password.length < 8 || password.length > 128) {
      return fail(400, "新密码需为 8–128 位", "WEAK_PASSWORD");
    }
    account.passwordHash = hashPassword(password);
    // Makes the code good for one change; using it again needs a new request.
    records.pendingReset = null;
    return json({ ok: true });
  });

  router.post("/auth/verify", (ctx) => {
    // The token names no account, so the signed-in account is the one that becomes verified.
    const account = requireAccount(ctx);
    if (text(bodyRecord(ctx).token) !== VERIFY_TEST_TOKEN) {
      return fail(400, "验证令牌无效或已过期", "VERIFY_TOKEN_INVALID");
    }
    account.verified = true;
    return json({ ok: true });
  });

  router.post("/auth/verify/request", (ctx) => {
    const account = requireAccount(ctx);
    const resends = entryRecords(ctx.state).verifyResends;
    // Just counts the request, for tests to read; the account itself does not change.
    resends.set(account.id, (resends.get(account.id) ?? 0) + 1);
    return json({ ok: true });
  });
}
