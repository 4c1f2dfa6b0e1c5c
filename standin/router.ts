// Path routing for the stand-in API: "/characters/:id/chat-state" style patterns.

import type { IncomingMessage } from "node:http";
import type { Account, StandinState } from "./state.ts";

export const SESSION_COOKIE = "korimo_sid";

export interface RouteContext {
  req: IncomingMessage;
  method: string;
  /** The path under /api, without the query. */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  /** The parsed JSON body, the raw text when not JSON, or null. */
  body: unknown;
  rawBody: Buffer;
  state: StandinState;
  /** The signed-in account of this request (cookie or bearer token), or null. */
  account: Account | null;
  isNative: boolean;
}

export interface RouteReply {
  status?: number;
  json?: unknown;
  text?: string;
  bytes?: Buffer;
  contentType?: string;
  headers?: Record<string, string | string[]>;
  /**
   * Chunks written in order (bytes may split a character); a stream that throws
   * breaks the connection mid-way instead of ending it.
   */
  stream?: AsyncIterable<string | Uint8Array>;
}

export type RouteHandler = (ctx: RouteContext) => RouteReply | Promise<RouteReply>;

interface Route {
  method: string;
  segments: string[];
  handler: RouteHandler;
}

export class Router {
  readonly #routes: Route[] = [];

  add(method: string, pattern: string, handler: RouteHandler): this {
    this.#routes.push({
      method: method.toUpperCase(),
      segments: pattern.split("/").filter(Boolean),
      handler,
    });
    return this;
  }

  get(pattern: string, handler: RouteHandler) {
    return this.add("GET", pattern, handler);
  }
  post(pattern: string, handler: RouteHandler) {
    return this.add("POST", pattern, handler);
  }
  put(pattern: string, handler: RouteHandler) {
    return this.add("PUT", pattern, handler);
  }
  patch(pattern: string, handler: RouteHandler) {
    return this.add("PATCH", pattern, handler);
  }
  delete(pattern: string, handler: RouteHandler) {
    return this.add("DELETE", pattern, handler);
  }

  /** The handler and parameters for a request; `methodMismatch` when only the method differs. */
  match(
    method: string,
    path: string,
  ): { handler: RouteHandler; params: Record<string, string> } | "methodMismatch" | null {
    const parts = path.split("/").filter(Boolean);
    let pathMatched = false;
    for (const route of this.#routes) {
      if (route.segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let index = 0; index < parts.length; index += 1) {
        const expected = route.segments[index] ?? "";
        const actual = parts[index] ?? "";
        if (expected.startsWith(":")) {
          try {
            params[expected.slice(1)] = decodeURIComponent(actual);
          } catch {
            ok = false;
            break;
          }
        } else if (expected !== actual) {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      pathMatched = true;
      if (route.method === method) return { handler: route.handler, params };
    }
    return pathMatched ? "methodMismatch" : null;
  }
}

export function json(json: unknown, status = 200): RouteReply {
  return { status, json };
}

export function fail(status: number, error: string, code?: string): RouteReply {
  return { status, json: code ? { error, code } : { error } };
}

export const NOT_SIGNED_IN = fail(401, "请先登录", "UNAUTHENTICATED");

export function requireAccount(ctx: RouteContext): Account {
  if (!ctx.account) throw new RouteFailure(NOT_SIGNED_IN);
  return ctx.account;
}

/** Thrown by a handler to answer with a failure reply. */
export class RouteFailure extends Error {
  constructor(readonly reply: RouteReply) {
    super("route failure");
  }
}

export function bodyRecord(ctx: RouteContext): Record<string, unknown> {
  return ctx.body && typeof ctx.body === "object" && !Array.isArray(ctx.body)
    ? (ctx.body as Record<string, unknown>)
    : {};
}
