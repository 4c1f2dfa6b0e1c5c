// Test helper: an injected request function whose answers are held until the
// test releases them, in any order; an aborted call rejects as an abort.

import { vi } from "vitest";
import { ApiError } from "../../shell";

export interface HeldCall {
  path: string;
  init: RequestInit;
  /** The parsed JSON body, when there is one. */
  body: unknown;
  answer(value: unknown): void;
  fail(status: number, message?: string): void;
}

export function heldRequests() {
  const calls: HeldCall[] = [];
  const request = vi.fn(
    (path: string, init: RequestInit = {}) =>
      new Promise<unknown>((resolve, reject) => {
        const text = typeof init.body === "string" ? init.body : null;
        calls.push({
          path,
          init,
          body: text === null ? null : JSON.parse(text),
          answer: resolve,
          fail: (status, message = `请求失败 ${status}`) => reject(new ApiError(message, status)),
        });
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      }),
  );
  const last = (): HeldCall => {
    const call = calls.at(-1);
    if (!call) throw new Error("no request was made");
    return call;
  };
  return { request, calls, last };
}

/** Lets every settled promise's continuations run. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}
