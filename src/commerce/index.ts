// What the other subsystems and the app use of commerce and community. The
// membership page, the activity centre and the other pages load on first use
// through their own modules.

export {
  AnnouncementCenterPart as AnnouncementCenter,
  drawerAnnouncements,
} from "./announcements/drawerAnnouncements";
export { PinnedAnnouncementGate } from "./announcements/pinnedGate";
export { toPoints } from "./format";
export { type MembershipState, MembershipStore } from "./membershipStore";
