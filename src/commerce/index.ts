// What the other subsystems may use of commerce and community. The membership
// page and the activity centre are loaded on first use through their own modules.

export type { ActivityCenterProps } from "./ActivityCenter";
export type { AnnouncementCenterProps } from "./AnnouncementCenter";
export { AnnouncementCenterPart as AnnouncementCenter, drawerAnnouncements } from "./drawerAnnouncements";
export { FeedbackGroupPage, type FeedbackGroupPageProps } from "./FeedbackGroupPage";
export { InvitationPage, type InvitationPageProps } from "./InvitationPage";
export type { MembershipPageProps } from "./MembershipPage";
export { type MembershipState, MembershipStore } from "./membershipStore";
