// The stand-in API server: one origin serving the built client and /api, with
// a control interface under /__standin for the tests.

import { existsSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { type Fault, FaultQueue } from "./faults.ts";
import { type RouteContext, RouteFailure, type RouteReply, Router, SESSION_COOKIE } from "./router.ts";
import { planReply, type ReplyPlan } from "./routes/chatSends.ts";
import { PROVIDER_PREFIX, paymentProviderPage } from "./routes/commerce.ts";
import { registerRoutes } from "./routes/index.ts";
import { SECURITY_HEADERS } from "./securityHeaders.ts";
import { StandinState } from "./state.ts";
import { chooseEncoding, compressReply, StaticFiles } from "./staticFiles.ts";

/**
 * One record per API request, pushed by handleApi; control, payment page and static requests leave
 * none. Header names are lower case, as Node gives them, and repeated values are joined with ", ".
 */
export interface LoggedRequest {
  method: string;
  /** The path under /api with its query. */
  path: string;
  headers: Record<string, string>;
  body: string;
  at: number;
  /** False when a fault answered without reaching the handler. */
  handled: boolean;
}

/**
 * The handle a test holds. It stays the same object across resets, while the state behind it is
 * replaced.
 */
export interface Standin {
  url: string;
  state: StandinState;
  faults: FaultQueue;
  log: LoggedRequest[];
  reset(): void;
  close(): Promise<void>;
}

/**
 * Looked up by extname, so keys keep the dot. Unlisted types go out as application/octet-stream,
 * and since the security headers forbid sniffing, a browser would refuse a script or style sheet
 * whose type is missing here.
 */
const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".glb": "model/gltf-binary",
  ".vrm": "model/gltf-binary",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Splits each part at its first "=", so "a=1; b=x=y" gives a "1" and b "x=y". Parts without a name
 * or without "=" are dropped, and a repeated name keeps its last value.
 */
function readCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? "").split(";")) {
    const index = part.indexOf("=");
    if (index > 0) cookies[part.slice(0, index).trim()] = decodeURIComponent(part.slice(index + 1).trim());
  }
  return cookies;
}

/**
 * Matches the scheme exactly, with its capital and one space; anything else gives undefined, and
 * handleApi then relies on the cookie.
 */
function bearer(header: string | undefined): string | undefined {
  return header?.startsWith("Bearer ") ? header.slice("Bearer ".length) : undefined;
}

/**
 * A request stream can be read once, so callers keep the returned buffer. No body gives an empty
 * buffer.
 */
async function readRequestBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Picks the body in the order stream, bytes, text, json, and sends an empty one when none is set.
 * For a stream the promise resolves when the last piece is written; otherwise right after the
 * reply is handed to Node.
 */
function send(res: ServerResponse, reply: RouteReply): Promise<void> {
  // The reply's own headers come second, so a route can replace no-store under the same spelling.
  const headers: Record<string, string | string[]> = {
    "Cache-Control": "no-store",
    ...(reply.headers ?? {}),
  };
  if (reply.stream) {
    res.writeHead(reply.status ?? 200, {
      "Content-Type": reply.contentType ?? "text/event-stream",
      ...headers,
    });
    const stream = reply.stream;
    return (async () => {
      try {
        for await (const piece of stream) {
          // Leaving the loop also calls the iterator's return, so a generator's finally blocks run
          // when the client has gone.
          if (res.destroyed) break;
          res.write(piece);
        }
        res.end();
      } catch {
        // The status line is already out, so the failure can't become a 500. Cutting the
        // connection lets the client see a broken stream instead of a normal end. The error stops
        // here and the promise still resolves.
        res.destroy();
      }
    })();
  }
  let payload: Buffer;
  let type = reply.contentType;
  if (reply.bytes) payload = reply.bytes;
  else if (reply.text !== undefined) {
    payload = Buffer.from(reply.text);
    type ??= "text/plain; charset=utf-8";
  } else if (reply.json !== undefined) {
    payload = Buffer.from(JSON.stringify(reply.json));
    type ??= "application/json; charset=utf-8";
  } else payload = Buffer.alloc(0);
  if (type) headers["Content-Type"] = type;
  // Large JSON goes compressed, as from a production host; event streams above stay as written.
  if (reply.json !== undefined) {
    // Set even when the reply ends up uncompressed, because the choice depended on the request
    // header either way.
    headers.Vary = "Accept-Encoding";
    // Null means identity was chosen, the payload is under 1024 bytes, or packing didn't shrink
    // it; the plain payload then stays.
    const packed = compressReply(payload, chooseEncoding(res.req.headers["accept-encoding"]));
    if (packed) {
      payload = packed.bytes;
      headers["Content-Encoding"] = packed.encoding;
    }
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(payload);
  return Promise.resolve();
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Turns a fault into the reply that replaces the route's, or null to let the request through. {
 * delayMs: 500 } has no status, so the request waits half a second and is then routed normally; {
 * status: 503 } answers 503 with the INJECTED body.
 */
function faultReply(fault: Fault): RouteReply | null {
  // Tested before the status check because an update fault may leave the status out and gets 426.
  if (fault.update) {
    return {
      status: fault.status ?? 426,
      json: { error: "当前版本需要更新", code: "APP_UPDATE_REQUIRED", update: fault.update },
    };
  }
  if (fault.status === undefined) return null;
  if (fault.html) {
    return {
      status: fault.status,
      text: `<!doctype html><html><body><h1>${fault.status}</h1></body></html>`,
      contentType: "text/html; charset=utf-8",
    };
  }
  if (typeof fault.body === "string") return { status: fault.status, text: fault.body };
  return {
    status: fault.status,
    json: fault.body ?? { error: `故障注入 ${fault.status}`, code: "INJECTED" },
  };
}

const PICTURE = /\.(png|jpe?g|webp|gif|glb|vrm)$/i;

/**
 * Hashed build files never change; pages and the other scripts and sheets are
 * checked on every use (their validators make that a 304). Unhashed pictures
 * hold for ten minutes, so one shown twice on a page (the logo as the tab's
 * icon and on the welcome) is fetched once.
 */
export function cacheControlOf(file: string): string {
  // Comes before the folder test, so a page below an assets folder is still checked on every use.
  if (file.endsWith(".html")) return "no-cache";
  if (file.includes(`${sep}assets${sep}`)) return "public, max-age=31536000, immutable";
  return PICTURE.test(file) ? "public, max-age=600" : "no-cache";
}

/**
 * Builds a server without binding it; listen does that and fills in url and close. Router, fault
 * queue, log, file cache and state belong to this call, but seeders and the id counter in state.ts
 * are shared by the whole process.
 */
export function createStandin(options: { distDir?: string; labDir?: string } = {}): {
  server: Server;
  listen(port?: number, host?: string): Promise<Standin>;
} {
  // The path must be absolute and normalised, because serveStatic compares it as a prefix.
  const distDir = resolve(options.distDir ?? join(import.meta.dirname, "..", "dist"));
  // The browser tests' demonstration pages, built apart from the product; served only when given.
  const labDir = options.labDir === undefined ? null : resolve(options.labDir);
  const router = new Router();
  registerRoutes(router);
  const faults = new FaultQueue();
  const log: LoggedRequest[] = [];
  const staticFiles = new StaticFiles();
  // A variable that reset reassigns. Code that must follow a reset reads it at the time of use
  // instead of keeping a copy.
  let state = new StandinState();

  const handle: Standin = {
    url: "",
    // A getter, so handle.state gives the current state after a reset. A test that stored the
    // earlier object keeps looking at the old one.
    get state() {
      return state;
    },
    faults,
    log,
    // Log and fault queue are emptied in place because the handle exposes those same objects.
    // Sessions vanish with the old state, and the demo account comes back under a new id. The file
    // cache stays.
    reset() {
      state = new StandinState();
      faults.clear();
      log.length = 0;
    },
    close: () => Promise.resolve(),
  };

  // Control requests skip the log and the fault queue, so a queued fault can't block the reset
  // that clears it. The path arrives without "/__standin".
  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const raw = await readRequestBody(req);
    let body: Record<string, unknown> = {};
    try {
      body = raw.length ? JSON.parse(raw.toString("utf8")) : {};
    } catch {
      // Unreadable JSON counts as an empty object, like a missing body, so /reset needs none.
      body = {};
    }
    if (req.method === "POST" && path === "/reset") {
      handle.reset();
      return send(res, { json: { ok: true } });
    }
    if (req.method === "POST" && path === "/faults") {
      // Takes either { faults: [...] } or one fault as the body itself; /reply-plans below does
      // the same with plans.
      const list = Array.isArray(body.faults) ? body.faults : [body];
      for (const fault of list as Fault[]) faults.add(fault);
      return send(res, { json: { ok: true } });
    }
    if (req.method === "DELETE" && path === "/faults") {
      faults.clear();
      return send(res, { json: { ok: true } });
    }
    if (req.method === "GET" && path === "/log") return send(res, { json: log });
    if (req.method === "DELETE" && path === "/log") {
      log.length = 0;
      return send(res, { json: { ok: true } });
    }
    if (req.method === "POST" && path === "/app-config") {
      // Replaces the whole configuration without merging, and lasts until the next reset.
      state.appConfig = body;
      return send(res, { json: { ok: true } });
    }
    if (req.method === "POST" && path === "/reply-plans") {
      const list = Array.isArray(body.plans) ? body.plans : [body];
      for (const plan of list as ReplyPlan[]) planReply(state, plan);
      return send(res, { json: { ok: true } });
    }
    if (req.method === "POST" && path === "/accounts") {
      const account = state.addAccount(body as never);
      return send(res, { json: { id: account.id } });
    }
    return send(res, { status: 404, json: { error: "unknown control" } });
  }

  // The order matters: the body is read, the request logged, then a fault may answer, and only
  // after that are session and route looked up. A faulted request therefore still shows in the
  // log.
  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = (req.method ?? "GET").toUpperCase();
    // "/api/health?x=1" gives the path "/health" and the logged path "/health?x=1"; a bare "/api"
    // becomes "/".
    const path = url.pathname.slice("/api".length) || "/";
    const pathWithQuery = path + url.search;
    const rawBody = await readRequestBody(req);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      headers[name] = Array.isArray(value) ? value.join(", ") : (value ?? "");
    }
    const entry: LoggedRequest = {
      method,
      path: pathWithQuery,
      headers,
      body: rawBody.toString("utf8"),
      at: Date.now(),
      handled: true,
    };
    // Pushed before any delay, so a test can see a request that is still waiting. The same object
    // is changed below if a fault answers.
    log.push(entry);

    const fault = faults.take(method, path, pathWithQuery);
    if (fault?.delayMs) await sleep(fault.delayMs);
    const injected = fault ? faultReply(fault) : null;
    if (injected) {
      // The one place that clears the flag: delayed requests, unknown routes and failing handlers
      // keep true.
      entry.handled = false;
      return send(res, injected);
    }

    const cookie = readCookies(req.headers.cookie)[SESSION_COOKIE];
    const token = bearer(req.headers.authorization);
    // The bearer token is tried first. An unknown token falls through to the cookie, so a stale
    // token beside a live cookie still counts as signed in.
    const accountId =
      (token && state.tokens.get(token)) || (cookie && state.cookieSessions.get(cookie)) || null;
    const match = router.match(method, path);
    if (match === null) return send(res, { status: 404, json: { error: "接口不存在", code: "NOT_FOUND" } });
    if (match === "methodMismatch")
      return send(res, { status: 405, json: { error: "不支持的请求方法", code: "METHOD" } });
    // Handlers get null for no body, the parsed value for JSON, and the plain text when parsing
    // fails; rawBody keeps the exact bytes.
    let parsed: unknown = null;
    if (rawBody.length) {
      const text = rawBody.toString("utf8");
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = text;
      }
    }
    // Holds the state of this moment, so a handler still running during a reset goes on with the
    // old one. A session whose account is missing gives a null account.
    const ctx: RouteContext = {
      req,
      method,
      path,
      params: match.params,
      query: url.searchParams,
      headers: req.headers,
      body: parsed,
      rawBody,
      state,
      account: accountId ? (state.accounts.get(accountId) ?? null) : null,
      isNative: req.headers["x-client-platform"] === "native",
    };
    try {
      return await send(res, await match.handler(ctx));
    } catch (error) {
      // Throwing RouteFailure is how a handler ends early with a chosen reply. Other errors are
      // logged and become a 500.
      if (error instanceof RouteFailure) return send(res, error.reply);
      console.error("standin route failed", method, path, error);
      return send(res, { status: 500, json: { error: "服务器内部错误", code: "INTERNAL" } });
    }
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let pathname: string;
    try {
      // Decoding must come before the folder check, so that "%2f" is already a separator when the
      // path is compared. Malformed escapes throw and get 400.
      pathname = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file: string | null = null;
    for (const dir of labDir ? [distDir, labDir] : [distDir]) {
      const target = normalize(join(dir, pathname));
      // The added separator keeps a sibling such as /srv/dist-old from passing as /srv/dist. With
      // that folder, "/../secret.txt" normalises to /srv/secret.txt and fails.
      const inside = target === dir || target.startsWith(dir + sep);
      // Folders are passed over, so "/" finds no file here and falls through to index.html.
      if (inside && existsSync(target) && statSync(target).isFile()) {
        file = target;
        break;
      }
    }
    // The client has no routes of its own: unknown page addresses get the page.
    if (!file && !extname(pathname)) file = join(distDir, "index.html");
    // The second test covers a missing index.html, which the fallback above names without looking.
    if (!file || !existsSync(file)) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("not found");
      return;
    }
    const answer = await staticFiles.answer(file, req.headers, {
      contentType: MIME[extname(file)] ?? "application/octet-stream",
      cacheControl: cacheControlOf(file),
    });
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  }

  const server = createServer((req, res) => {
    // Set before routing, so later writeHead calls merge with them and error replies carry them
    // too.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    // req.url holds just path and query; the host serves to make it parse and is not used.
    const url = new URL(req.url ?? "/", "http://standin.local");
    // Last resort for a rejected handler. Once headers are out, the error can only be logged.
    const done = (error: unknown) => {
      console.error("standin failed", error);
      if (!res.headersSent) res.writeHead(500).end();
    };
    if (url.pathname.startsWith("/__standin/")) {
      handleControl(req, res, url.pathname.slice("/__standin".length)).catch(done);
    } else if (url.pathname === "/api" || url.pathname.startsWith("/api/")) {
      handleApi(req, res, url).catch(done);
    } else if (url.pathname.startsWith(PROVIDER_PREFIX)) {
      // The stand-in payment provider's own pages, outside the API.
      readRequestBody(req)
        .then((raw) =>
          send(res, paymentProviderPage(state, req.method ?? "GET", url.pathname, raw.toString("utf8"))),
        )
        .catch(done);
    } else if (
      typeof state.extra.pageStatus === "number" &&
      (url.pathname === "/" || url.pathname.endsWith(".html"))
    ) {
      // A test switches the page itself to an error (the About page's update check reads it).
      res.writeHead(state.extra.pageStatus).end();
    } else {
      serveStatic(req, res, url).catch(done);
    }
  });

  return {
    server,
    listen(port = 0, host = "127.0.0.1") {
      return new Promise<Standin>((resolveListen, reject) => {
        // Makes a failed bind, such as a port in use, reject the promise.
        server.once("error", reject);
        server.listen(port, host, () => {
          // Port 0 lets the system pick a free port, so the real number must be read back for the
          // url.
          const address = server.address() as AddressInfo;
          handle.url = `http://${host}:${address.port}`;
          handle.close = () =>
            new Promise((closed) => {
              // server.close waits for open connections, so a running event stream would otherwise
              // hold it up.
              server.closeAllConnections();
              server.close(() => closed());
            });
          resolveListen(handle);
        });
      });
    },
  };
}
