// Whether the drawer stands docked beside the main view: the viewport is at
// least 801 px wide. Followed live through the media query.

import { useSyncExternalStore } from "react";

export const DOCKED_DRAWER_QUERY = "(min-width: 801px)";

function query(): MediaQueryList | null {
  try {
    return typeof window.matchMedia === "function" ? window.matchMedia(DOCKED_DRAWER_QUERY) : null;
  } catch {
    return null;
  }
}

function subscribe(onChange: () => void): () => void {
  const list = query();
  if (!list) return () => undefined;
  list.addEventListener("change", onChange);
  return () => list.removeEventListener("change", onChange);
}

const isDocked = (): boolean => query()?.matches ?? false;

export function useDockedDrawer(): boolean {
  return useSyncExternalStore(subscribe, isDocked, () => false);
}
