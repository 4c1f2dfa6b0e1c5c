// The base of every framework-free store that screens read through
// useSyncExternalStore: one snapshot value, replaced (never mutated) on change.

type Listener = () => void;

export class ExternalStore<T> {
  #snapshot: T;
  readonly #listeners = new Set<Listener>();

  constructor(initial: T) {
    this.#snapshot = initial;
  }

  readonly getSnapshot = (): T => this.#snapshot;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    if (this.#listeners.size === 1) this.onFirstSubscriber();
    return () => {
      if (!this.#listeners.delete(listener)) return;
      if (this.#listeners.size === 0) this.onLastUnsubscribe();
    };
  };

  protected get subscriberCount(): number {
    return this.#listeners.size;
  }

  /** Replaces the snapshot and tells every subscriber, unless nothing changed. */
  protected setSnapshot(next: T): void {
    if (Object.is(next, this.#snapshot)) return;
    this.#snapshot = next;
    for (const listener of [...this.#listeners]) listener();
  }

  protected onFirstSubscriber(): void {}

  protected onLastUnsubscribe(): void {}
}
