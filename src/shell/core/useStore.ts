// A view's subscription to one slice of a store: it re-renders only when what
// the selector returns changes. Selectors return a field or a primitive, never
// a fresh object, so that an unrelated change leaves the view alone.

import { useSyncExternalStore } from "react";
import type { ExternalStore } from "./externalStore";

export function useStore<T>(store: ExternalStore<T>): T;
export function useStore<T, S>(store: ExternalStore<T>, selector: (state: T) => S): S;
export function useStore<T, S>(store: ExternalStore<T>, selector?: (state: T) => S): S | T {
  const read = () => (selector ? selector(store.getSnapshot()) : store.getSnapshot());
  return useSyncExternalStore(store.subscribe, read, read);
}
