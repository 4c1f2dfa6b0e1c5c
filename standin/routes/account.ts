// Account, session and configuration endpoints.

import { randomBytes } from "node:crypto";
import { drawnPicture } from "../png.ts";
import {
  bodyRecord,
  fail,
  json,
  NOT_SIGNED_IN,
  type RouteContext,
  type RouteReply,
  type Router,
  requireAccount,
  SESSION_COOKIE,
} from "../router.ts";
import { checkPassword, publicUser } from "../state.ts";

/**
 * The limit is 5,242,880 bytes. The upload route compares with a strict greater-than, so a picture
 * of exactly this size is still accepted.
 */
const AVATAR_LIMIT = 5 * 1024 * 1024;

/**
 * One section of a multipart body, split at its first blank line: head holds the header lines as
 * text, and bytes holds the content as raw data, so binary files survive unchanged.
 */
interface MultipartPart {
  head: string;
  bytes: Buffer;
}

/**
 * Walks the raw body from one boundary marker to the next and collects what lies between each
 * pair. Without a boundary in the content type the result is an empty list, which callers see as a
 * missing field.
 */
function multipartParts(ctx: RouteContext): MultipartPart[] {
  // A quoted boundary lands in group 1 and an unquoted one in group 2, which stops at the next
  // semicolon so that later parameters are not taken in.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(String(ctx.headers["content-type"] ?? ""));
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) return [];
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let start = ctx.rawBody.indexOf(delimiter);
  while (start >= 0) {
    const next = ctx.rawBody.indexOf(delimiter, start + delimiter.length);
    // The closing marker has no marker after it, so the loop ends here and whatever follows it is
    // ignored.
    if (next < 0) break;
    // The two bytes skipped after the marker are its CRLF, and the two dropped at the end are the
    // CRLF before the next marker. Without the second trim, each file would gain two bytes.
    const part = ctx.rawBody.subarray(start + delimiter.length + 2, next - 2);
    const split = part.indexOf("\r\n\r\n");
    // A section without a blank line has no separable headers and is skipped. The 4 added to split
    // below steps over the CRLF CRLF itself.
    if (split >= 0) {
      parts.push({
        head: part.subarray(0, split).toString("utf8"),
        bytes: Buffer.from(part.subarray(split + 4)),
      });
    }
    start = next;
  }
  return parts;
}

/** The first file part of a multipart form body, or null. */
export function multipartFile(
  ctx: RouteContext,
  field: string,
): { bytes: Buffer; type: string; name: string } | null {
  // A filename attribute is what tells a file part from a text part of the same name;
  // multipartText applies the opposite test. The field is inserted into a regular expression, so
  // callers must pass plain names without pattern characters.
  const part = multipartParts(ctx).find(
    ({ head }) => new RegExp(`name="${field}"`).test(head) && /filename=/.test(head),
  );
  if (!part) return null;
  // The type is what the client declared, not something detected from the bytes. A part without
  // the header counts as application/octet-stream, which the avatar route then refuses as not
  // being an image.
  const type = /content-type:\s*([^\r\n]+)/i.exec(part.head)?.[1]?.trim() ?? "application/octet-stream";
  const name = /filename="([^"]*)"/i.exec(part.head)?.[1] ?? "";
  return { bytes: part.bytes, type, name };
}

/** A text part of a multipart form body, or null. */
export function multipartText(ctx: RouteContext, field: string): string | null {
  const part = multipartParts(ctx).find(
    ({ head }) => new RegExp(`name="${field}"`).test(head) && !/filename=/.test(head),
  );
  return part ? part.bytes.toString("utf8") : null;
}

/**
 * Reads both forms a session can take, so that logout can end whichever one the client holds.
 * Either value is undefined when its header is missing or has another form.
 */
function cookieAndToken(ctx: RouteContext): { cookie: string | undefined; token: string | undefined } {
  // The value is cut by the length of the name plus the equals sign rather than split at "=", so a
  // value that itself contains "=" stays whole.
  const cookie = (ctx.headers.cookie ?? "")
    .split(";")
    .map((part) => part.trim())
    .find((part) => part.startsWith(`${SESSION_COOKIE}=`))
    ?.slice(SESSION_COOKIE.length + 1);
  const auth = ctx.headers.authorization;
  return {
    cookie: cookie ? decodeURIComponent(cookie) : undefined,
    token: auth?.startsWith("Bearer ") ? auth.slice(7) : undefined,
  };
}

/**
 * Percent-encodes the value, which cookieAndToken decodes again. Leaving out maxAge makes a cookie
 * that lasts for the browser session, while 0 makes the browser drop it at once, as logout and
 * account deletion need.
 */
function sessionCookie(value: string, maxAge?: number): string {
  return `${SESSION_COOKIE}=${encodeURIComponent(value)}; Path=/; Secure; HttpOnly; SameSite=Lax${maxAge === undefined ? "" : `; Max-Age=${maxAge}`}`;
}

/** The reply of a successful sign-in or registration for this kind of client. */
export function signedInReply(ctx: RouteContext, accountId: string): RouteReply {
  // The id must belong to a stored account; the assertion skips the check, so callers look the
  // account up or create it first.
  const account = ctx.state.accounts.get(accountId)!;
  const session = ctx.state.startSession(account, ctx.isNative);
  const user = publicUser(account);
  // A session with a token goes back in the body with no cookie set; otherwise the session is
  // expected to carry a cookie value. In both cases the user's fields appear under user and again
  // at the top level.
  if (session.token) return json({ user, ...user, nativeToken: session.token });
  return { json: { user, ...user }, headers: { "Set-Cookie": sessionCookie(session.cookie!) } };
}

export function registerAccountRoutes(router: Router): void {
  router.get("/app-config", (ctx) => json(ctx.state.appConfig));
  router.get("/health", (ctx) =>
    json({
      ok: true,
      services: { vision: ctx.state.health.vision, image: ctx.state.health.imageGeneration },
    }),
  );
  router.get("/image-quota", (ctx) => (ctx.account ? json(ctx.state.imageQuota) : NOT_SIGNED_IN));
  router.get("/me", (ctx) => (ctx.account ? json(publicUser(ctx.account)) : NOT_SIGNED_IN));

  router.post("/auth/login", (ctx) => {
    const body = bodyRecord(ctx);
    const name = typeof body.username === "string" ? body.username : "";
    const password = typeof body.password === "string" ? body.password : "";
    // The name is tested trimmed but looked up as typed. The password is not trimmed, so one made
    // of spaces gets as far as the credential check.
    if (!name.trim() || !password) return fail(400, "请输入账号和密码", "INVALID_INPUT");
    const account = ctx.state.findAccountByName(name);
    // An unknown name and a wrong password give the same reply, so the answer does not tell which
    // of the two failed.
    if (!account || !checkPassword(password, account.passwordHash)) {
      return fail(401, "账号或密码不正确", "INVALID_CREDENTIALS");
    }
    return signedInReply(ctx, account.id);
  });

  // Needs no signed-in account: the client is told to drop its cookie even when the request
  // carried no session.
  router.post("/auth/logout", (ctx) => {
    const { cookie, token } = cookieAndToken(ctx);
    ctx.state.endSession(cookie, token);
    return { json: { ok: true }, headers: { "Set-Cookie": sessionCookie("", 0) } };
  });

  router.patch("/me/profile", (ctx) => {
    const account = requireAccount(ctx);
    const name = bodyRecord(ctx).displayName;
    if (typeof name !== "string" || name.trim() === "") return fail(400, "昵称不能为空", "INVALID_INPUT");
    // Array.from counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 where
    // length would give 2. A trimmed name of 24 passes and 25 is refused.
    if (Array.from(name.trim()).length > 24) return fail(400, "昵称最多 24 个字", "INVALID_INPUT");
    account.display_name = name.trim();
    return json(publicUser(account));
  });

  router.get("/me/avatar", (ctx) => {
    const account = requireAccount(ctx);
    if (!account.avatar_key) return fail(404, "还没有头像", "AVATAR_NOT_FOUND");
    // The key decides whether there is an avatar at all. Uploaded bytes are served when present;
    // an account that has a key but no upload gets a picture drawn from that key.
    const uploaded = account.extra.avatar as { bytes: Buffer; type: string } | undefined;
    if (uploaded) return { bytes: uploaded.bytes, contentType: uploaded.type };
    return { bytes: drawnPicture(account.avatar_key, "avatar"), contentType: "image/png" };
  });

  router.post("/me/avatar", (ctx) => {
    const account = requireAccount(ctx);
    const file = multipartFile(ctx, "file");
    if (!file || file.bytes.length === 0) return fail(400, "请选择一张图片", "INVALID_INPUT");
    if (!file.type.startsWith("image/")) return fail(400, "只能上传图片", "INVALID_INPUT");
    if (file.bytes.length > AVATAR_LIMIT) return fail(413, "图片不能超过 5 MB", "TOO_LARGE");
    account.extra.avatar = file;
    // Four random bytes give eight hex digits, so a new upload changes the key even for the same
    // picture, and a client that caches by key fetches it again.
    account.avatar_key = `avatars/${account.id}/${randomBytes(4).toString("hex")}`;
    return json(publicUser(account));
  });

  router.delete("/account", (ctx) => {
    const account = requireAccount(ctx);
    // The confirmation must equal the username exactly, including case and spaces; a missing value
    // fails as well.
    if (bodyRecord(ctx).confirm !== account.username) {
      return fail(400, "请输入用户名以确认删除", "CONFIRMATION_MISMATCH");
    }
    ctx.state.accounts.delete(account.id);
    // Both session stores map a secret to its owner's account id. All of the account's entries go,
    // so other devices are signed out too. Deleting from a Map while iterating over it is allowed
    // in JavaScript.
    for (const sessions of [ctx.state.cookieSessions, ctx.state.tokens]) {
      for (const [secret, owner] of sessions) if (owner === account.id) sessions.delete(secret);
    }
    return { json: { ok: true }, headers: { "Set-Cookie": sessionCookie("", 0) } };
  });
}
