// Whether the drawer stands docked beside the main view: the viewport is at
// least 801 px wide. Followed live through the media query.

import { useSyncExternalStore } from "react";
import { mediaMatches, onMediaChange } from "../../shell/core/mediaQuery";

export const DOCKED_DRAWER_QUERY = "(min-width: 801px)";

const subscribe = (onChange: () => void): (() => void) => onMediaChange(DOCKED_DRAWER_QUERY, onChange);
const isDocked = (): boolean => mediaMatches(DOCKED_DRAWER_QUERY);

export function useDockedDrawer(): boolean {
  return useSyncExternalStore(subscribe, isDocked, () => false);
}
