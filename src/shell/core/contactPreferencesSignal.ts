// The one signal by which every contact-preferences editor learns of a change
// made elsewhere: a window event within this tab (its detail the saving path)
// and a storage entry that other tabs hear about.

import { STORAGE_KEYS, WINDOW_EVENTS } from "./keys";
import { localStore, onLocalKeyChange } from "./storage";

/** Tells the other editors that the record at `path` changed; `store` also tells other tabs. */
export function emitContactPreferencesChanged(
  path: string,
  { store = true }: { store?: boolean } = {},
): void {
  window.dispatchEvent(new CustomEvent(WINDOW_EVENTS.contactPreferencesChanged, { detail: path }));
  if (store) localStore.write(STORAGE_KEYS.contactPreferencesChanged, String(Date.now()));
}

/** Calls `fn` for a change saved under another path in this tab, or any change in another tab. */
export function onContactPreferencesChanged(ownPath: string, fn: () => void): () => void {
  const onEvent = (event: Event) => {
    const detail = event instanceof CustomEvent ? event.detail : undefined;
    if (detail !== ownPath) fn();
  };
  window.addEventListener(WINDOW_EVENTS.contactPreferencesChanged, onEvent);
  const offStorage = onLocalKeyChange(STORAGE_KEYS.contactPreferencesChanged, () => fn());
  return () => {
    window.removeEventListener(WINDOW_EVENTS.contactPreferencesChanged, onEvent);
    offStorage();
  };
}
