// One record read per key (an API path) for the contact blocks: selecting a
// new key forgets the old record, and only the latest read may write. A record
// that a change request returned is shown with setData, which also outdates the
// read in flight (a poll answered after the change must not put back the old state).

import { ExternalStore, errorMessage, isAbortError } from "../../shell";

export interface KeyedLoaderState<T> {
  key: string | null;
  data: T | null;
  error: string;
  loading: boolean;
}

export type KeyedLoad<T> = (key: string, signal: AbortSignal) => Promise<T>;

/** The failure's message when it has one, else the fallback. */
export function errorMessageOr(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? errorMessage(error, fallback) : fallback;
}

export class KeyedLoaderStore<T> extends ExternalStore<KeyedLoaderState<T>> {
  readonly #load: KeyedLoad<T>;
  /** The latest read; an answer of any other is dropped. */
  #request: AbortController | null = null;

  constructor(load: KeyedLoad<T>) {
    super({ key: null, data: null, error: "", loading: false });
    this.#load = load;
  }

  #patch(change: Partial<KeyedLoaderState<T>>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...change });
  }

  select(key: string): void {
    if (this.getSnapshot().key === key) return;
    this.#patch({ key, data: null, error: "" });
    this.#fetch(key);
  }

  reload = (): void => {
    const { key } = this.getSnapshot();
    if (key !== null) this.#fetch(key);
  };

  setData(key: string, data: T): void {
    if (this.getSnapshot().key !== key) return;
    this.#request?.abort();
    this.#request = null;
    this.#patch({ data, error: "", loading: false });
  }

  /** Ends every read; the store forgets its key, so selecting the same key again reads afresh. */
  dispose(): void {
    this.#request?.abort();
    this.#request = null;
    this.#patch({ key: null, loading: false });
  }

  #fetch(key: string): void {
    this.#request?.abort();
    const request = new AbortController();
    this.#request = request;
    this.#patch({ loading: true, error: "" });
    const latest = () => this.#request === request && this.getSnapshot().key === key;
    void Promise.resolve()
      .then(() => {
        if (request.signal.aborted) throw new DOMException("superseded", "AbortError");
        return this.#load(key, request.signal);
      })
      .then(
        (data) => {
          if (!latest()) return;
          this.#request = null;
          this.#patch({ data, loading: false });
        },
        (error: unknown) => {
          if (!latest() || request.signal.aborted || isAbortError(error)) return;
          this.#request = null;
          this.#patch({ loading: false, error: errorMessageOr(error, "读取失败") });
        },
      );
  }
}
