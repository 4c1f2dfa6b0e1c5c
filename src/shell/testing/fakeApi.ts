// Test helper: a scripted server behind the global fetch, with answers that can
// be held back and released in any order.

import { vi } from "vitest";

export interface FakeRequest {
  method: string;
  /** The path under the API base, with its query. */
  path: string;
  body: unknown;
  init: RequestInit;
}

type Answer = unknown | Response;
type Handler = (request: FakeRequest) => Answer | Promise<Answer>;

export interface HeldAnswer {
  /** Answers with this JSON value (or Response) and status. */
  release(value?: Answer, status?: number): void;
  fail(error?: unknown): void;
}

function asResponse(value: Answer, status = 200): Response {
  if (value instanceof Response) return value;
  return new Response(JSON.stringify(value ?? {}), {
    status,
    headers: { "Content-Type": "application/json" },
  });
}

export function installFakeApi(base = "/api") {
  const handlers = new Map<string, Handler>();
  const holds = new Map<string, Array<(answer: HeldAnswer) => void>>();
  const requests: FakeRequest[] = [];

  const fetch = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const path = url.startsWith(base) ? url.slice(base.length) : url;
    const method = (init.method ?? "GET").toUpperCase();
    let body: unknown = init.body ?? null;
    if (typeof body === "string") {
      try {
        body = JSON.parse(body);
      } catch {
        // Left as text.
      }
    }
    const request: FakeRequest = { method, path, body, init };
    requests.push(request);
    const bare = path.split("?")[0];
    const key = handlers.has(`${method} ${path}`) ? `${method} ${path}` : `${method} ${bare}`;
    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal;
      const aborted = () => reject(new DOMException("The operation was aborted.", "AbortError"));
      if (signal?.aborted) return aborted();
      signal?.addEventListener("abort", aborted);
      const waiting = holds.get(key);
      const holder = waiting?.shift();
      if (holder) {
        holder({
          release: (value, status) => resolve(asResponse(value, status)),
          fail: (error) => reject(error ?? new TypeError("Failed to fetch")),
        });
        return;
      }
      const handler = handlers.get(key);
      if (!handler) {
        resolve(asResponse({ error: `no route ${key}` }, 404));
        return;
      }
      Promise.resolve()
        .then(() => handler(request))
        .then((answer) => resolve(asResponse(answer)), reject);
    });
  });
  vi.stubGlobal("fetch", fetch);

  return {
    requests,
    /** Answers "METHOD /path" (a query in the key must match whole) with the handler's value. */
    on(key: string, handler: Handler | Answer) {
      handlers.set(key, typeof handler === "function" ? (handler as Handler) : () => handler);
    },
    /** Holds the next request to "METHOD /path" until the returned answer is released. */
    hold(key: string): Promise<HeldAnswer> {
      return new Promise((resolve) => {
        const list = holds.get(key) ?? [];
        list.push(resolve);
        holds.set(key, list);
      });
    },
    sent(key: string): FakeRequest[] {
      return requests.filter((request) => `${request.method} ${request.path.split("?")[0]}` === key);
    },
  };
}

export function jsonError(status: number, error: string, code = "TEST"): Response {
  return new Response(JSON.stringify({ error, code }), {
    status,
    headers: { "Content-Type": "application/json" },
  });
}

export function htmlPage(status = 200): Response {
  return new Response("<!doctype html><html><body>维护中</body></html>", {
    status,
    headers: { "Content-Type": "text/html" },
  });
}
