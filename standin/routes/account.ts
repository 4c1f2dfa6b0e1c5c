// Account, session and configuration endpoints.

import {
  bodyRecord,
  fail,
  json,
  NOT_SIGNED_IN,
  type RouteContext,
  type RouteReply,
  type Router,
  SESSION_COOKIE,
} from "../router.ts";
import { checkPassword, publicUser } from "../state.ts";

function sessionCookie(value: string, maxAge?: number): string {
  return `${SESSION_COOKIE}=${encodeURIComponent(value)}; Path=/; HttpOnly; SameSite=Lax${maxAge === undefined ? "" : `; Max-Age=${maxAge}`}`;
}

/** The reply of a successful sign-in or registration for this kind of client. */
export function signedInReply(ctx: RouteContext, accountId: string): RouteReply {
  const account = ctx.state.accounts.get(accountId)!;
  const session = ctx.state.startSession(account, ctx.isNative);
  const user = publicUser(account);
  if (session.token) return json({ user, ...user, nativeToken: session.token });
  return { json: { user, ...user }, headers: { "Set-Cookie": sessionCookie(session.cookie!) } };
}

export function registerAccountRoutes(router: Router): void {
  router.get("/app-config", (ctx) => json(ctx.state.appConfig));
  router.get("/health", (ctx) => json({ ok: true, ...ctx.state.health }));
  router.get("/image-quota", (ctx) => (ctx.account ? json(ctx.state.imageQuota) : NOT_SIGNED_IN));
  router.get("/me", (ctx) => (ctx.account ? json(publicUser(ctx.account)) : NOT_SIGNED_IN));

  router.post("/auth/login", (ctx) => {
    const body = bodyRecord(ctx);
    const name = typeof body.username === "string" ? body.username : "";
    const password = typeof body.password === "string" ? body.password : "";
    if (!name.trim() || !password) return fail(400, "请输入账号和密码", "INVALID_INPUT");
    const account = ctx.state.findAccountByName(name);
    if (!account || !checkPassword(password, account.passwordHash)) {
      return fail(401, "账号或密码不正确", "INVALID_CREDENTIALS");
    }
    return signedInReply(ctx, account.id);
  });

  router.post("/auth/logout", (ctx) => {
    const cookie = (ctx.headers.cookie ?? "")
      .split(";")
      .map((part) => part.trim())
      .find((part) => part.startsWith(`${SESSION_COOKIE}=`))
      ?.slice(SESSION_COOKIE.length + 1);
    const auth = ctx.headers.authorization;
    ctx.state.endSession(
      cookie ? decodeURIComponent(cookie) : undefined,
      auth?.startsWith("Bearer ") ? auth.slice(7) : undefined,
    );
    return { json: { ok: true }, headers: { "Set-Cookie": sessionCookie("", 0) } };
  });
}
