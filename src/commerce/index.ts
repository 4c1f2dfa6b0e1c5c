// What the other subsystems may use of commerce and community. The membership
// page and the activity centre are loaded on first use through their own modules.

// Request ids and safe outside links are the shell's; they are named here too for the commerce pages' neighbours.
export { createUuid, ExternalLink, navigateTo, safeLinkUrl, useApiObjectUrl } from "../shell";
export type { ActivityCenterProps } from "./activities/ActivityCenter";
// The shared-chat highlight, its texts and the review detail are drawn only by
// commerce's own lazily loaded pages, which take them from "./activities": named
// here, they would join the first screen.
export type { SubmissionReviewProps } from "./activities/SubmissionReview";
export type { SharedChatHighlightProps } from "./activities/sharedChat";
export type { PromotionSubmission, SharedChatTexts } from "./activities/types";
export type { AnnouncementCenterProps } from "./announcements/AnnouncementCenter";
export {
  AnnouncementCenterPart as AnnouncementCenter,
  drawerAnnouncements,
} from "./announcements/drawerAnnouncements";
export {
  PinnedAnnouncementGate,
  type PinnedAnnouncementGateProps,
} from "./announcements/pinnedGate";
export type { FeedbackGroupPageProps } from "./FeedbackGroupPage";
export {
  amountOf,
  BEIJING_TIME_ZONE,
  formatBeijingDate,
  formatBeijingDateTime,
  formatDate,
  formatMoney,
  formatPoints,
  formatShortDate,
  NO_DATE,
  parseTime,
  REWARD_STATUS_LABELS,
  toPoints,
} from "./format";
export type { InvitationPageProps } from "./InvitationPage";
export type { MembershipPageProps } from "./MembershipPage";
export { type MembershipState, MembershipStore } from "./membershipStore";
export type { Order, PaymentQuote, PlanCatalog, Wallet } from "./records";
