// One signed-in account's scope: made when the account arrives, disposed at
// logout or account deletion. It owns what belongs to that account (its stores,
// keyed, each made once on first use) and a request function bound to its
// signal. Once the scope is disposed, every request it started rejects with an
// abort and every continuation passed through `settle` never runs, so nothing
// answered for a departed account can land in the next one or in a signed-out state.

import { isApiError } from "../api/apiError";
import { type ApiRequestInit, apiFetch, requestJson, requestJsonObject } from "../api/request";

/** What an owned store may hold that must end with the account. */
export interface ScopeOwned {
  dispose?(): void;
}

function abortError(): DOMException {
  return new DOMException("The account scope is disposed", "AbortError");
}

/** The scope's signal joined with the caller's own (one operation that a newer one supersedes). */
function joinSignals(scope: AbortSignal, own: AbortSignal | null | undefined): AbortSignal {
  if (!own) return scope;
  return AbortSignal.any([scope, own]);
}

export interface AccountScopeOptions {
  /**
   * Told when one of the account's requests is refused with 401: the session
   * may have ended on the server (the owner checks, and signs out if so).
   */
  onUnauthorized?: () => void;
}

export class AccountScope {
  readonly accountId: string;
  readonly #controller = new AbortController();
  readonly #owned = new Map<string, unknown>();
  readonly #cleanups: Array<() => void> = [];
  readonly #onUnauthorized: () => void;

  constructor(accountId: string, options: AccountScopeOptions = {}) {
    this.accountId = accountId;
    this.#onUnauthorized = options.onUnauthorized ?? (() => undefined);
  }

  #refused<T>(work: Promise<T>): Promise<T> {
    return work.catch((error: unknown) => {
      if (isApiError(error) && error.status === 401 && !this.disposed) this.#onUnauthorized();
      throw error;
    });
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get disposed(): boolean {
    return this.#controller.signal.aborted;
  }

  /** `requestJson` bound to this account: aborted with it, and never resolving into a disposed scope. */
  request = <T = Record<string, unknown>>(path: string, init: ApiRequestInit = {}): Promise<T> =>
    this.settle(
      this.#refused(requestJson<T>(path, { ...init, signal: joinSignals(this.signal, init.signal) })),
    );

  /** `requestJsonObject` bound to this account. */
  requestObject = <T = Record<string, unknown>>(path: string, init: RequestInit = {}): Promise<T> =>
    this.settle(
      this.#refused(requestJsonObject<T>(path, { ...init, signal: joinSignals(this.signal, init.signal) })),
    );

  /** `apiFetch` bound to this account. */
  fetch = (path: string, init: ApiRequestInit = {}): Promise<Response> =>
    this.settle(
      apiFetch(path, { ...init, signal: joinSignals(this.signal, init.signal) }).then((response) => {
        if (response.status === 401 && !this.disposed) this.#onUnauthorized();
        return response;
      }),
    );

  /**
   * The promise's outcome while the scope lives; an abort once it is disposed,
   * whatever the promise did. A caller's `await` after this never runs on
   * behalf of an account that has gone.
   */
  settle<T>(work: Promise<T>): Promise<T> {
    if (this.disposed) {
      work.catch(() => undefined);
      return Promise.reject(abortError());
    }
    return new Promise<T>((resolve, reject) => {
      const onDispose = () => reject(abortError());
      this.signal.addEventListener("abort", onDispose, { once: true });
      work.then(
        (value) => {
          this.signal.removeEventListener("abort", onDispose);
          if (this.disposed) reject(abortError());
          else resolve(value);
        },
        (error: unknown) => {
          this.signal.removeEventListener("abort", onDispose);
          reject(this.disposed ? abortError() : error);
        },
      );
    });
  }

  /** Runs `land` only while the scope lives: the writer of a late result. */
  land(land: () => void): void {
    if (!this.disposed) land();
  }

  /** The store kept under `key` for this account, made on first use. */
  own<T>(key: string, make: (scope: AccountScope) => T): T {
    if (this.#owned.has(key)) return this.#owned.get(key) as T;
    const made = make(this);
    if (!this.disposed) this.#owned.set(key, made);
    return made;
  }

  /** Registers what ends with the account; returns its removal. Runs at once if already disposed. */
  onDispose(cleanup: () => void): () => void {
    if (this.disposed) {
      cleanup();
      return () => undefined;
    }
    this.#cleanups.push(cleanup);
    return () => {
      const index = this.#cleanups.indexOf(cleanup);
      if (index >= 0) this.#cleanups.splice(index, 1);
    };
  }

  /** Aborts everything the account started and disposes what it owns, once. */
  dispose(): void {
    if (this.disposed) return;
    this.#controller.abort();
    const owned = [...this.#owned.values()];
    this.#owned.clear();
    for (const item of owned) (item as ScopeOwned | null)?.dispose?.();
    for (const cleanup of this.#cleanups.splice(0).reverse()) cleanup();
  }
}
