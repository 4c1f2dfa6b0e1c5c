// Replies to requests the page sent before the client's main module had loaded
// (see src/earlyAccount.ts). Each is taken once, by the first caller that asks
// for it; a reply nobody took in time is forgotten.

/** Where the early script leaves its requests: on the page's global object. */
export interface EarlyRequestHost {
  __korimoEarlyReplies?: Partial<Record<EarlyPath, Promise<Response>>>;
}

/** The only request the page sends early: the signed-in account. */
export type EarlyPath = "/me";

function host(): EarlyRequestHost {
  return globalThis as EarlyRequestHost;
}

/**
 * The reply to an early request for this path, once; null when none was sent or
 * it was taken. Asking also tells a late early script that it is too late.
 */
export function takeEarlyReply(path: EarlyPath): Promise<Response> | null {
  const held = host().__korimoEarlyReplies ?? {};
  const reply = held[path] ?? null;
  delete held[path];
  host().__korimoEarlyReplies = held;
  return reply;
}

/** Forgets every early reply, e.g. when what it answered no longer holds. */
export function dropEarlyReplies(): void {
  host().__korimoEarlyReplies = {};
}
