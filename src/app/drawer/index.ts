// The navigation drawer and what the shell needs to place and open it.

export { DRAWER_PANEL_ID } from "../../shell/core/keys";
export type { DrawerAvatarLoader } from "./DrawerRecentRow";
export { DOCKED_DRAWER_QUERY, useDockedDrawer } from "./docking";
export {
  DRAWER_CHARACTER_TOOLS,
  DRAWER_NAME,
  type DrawerAnnouncements,
  type DrawerView,
  NavigationDrawer,
  type NavigationDrawerProps,
} from "./NavigationDrawer";
export { type DrawerCharacter, isLongRecentList, RECENT_LIST_THRESHOLD, recentOrder } from "./recentChats";
