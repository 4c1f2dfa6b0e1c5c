// What commerce's other pages (the announcement centre, the pinned notice) use of the activities.

export { SHARED_CHAT_PRESENTATION_DEFAULTS } from "./activityRules";
export { ProofImage } from "./ProofImage";
export { SubmissionReview, type SubmissionReviewProps } from "./SubmissionReview";
export { SharedChatHighlight, type SharedChatHighlightProps, useSharedChatPresentation } from "./sharedChat";
export type { PromotionSubmission, SharedChatTexts } from "./types";
