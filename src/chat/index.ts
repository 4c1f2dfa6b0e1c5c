// What the other subsystems may use of the chat.

export { AssistantWelcome, type AssistantWelcomeProps } from "./AssistantWelcome";
export { ChatBackgroundSheet, type ChatBackgroundSheetProps } from "./ChatBackgroundSheet";
export { type ChatViewState, ChatViewStore } from "./chatViewStore";
export { DebugAccessPoller } from "./diagnostics/debugAccess";
export { type InsightRow, ReplyInsights, type ReplyInsightsProps } from "./diagnostics/ReplyInsights";
export { ReplySummarySwitch } from "./replyNotes/ReplySummarySwitch";
export {
  REPLY_SUMMARY_INITIAL,
  ReplySummarySetting,
  type ReplySummaryState,
  replyNotesEffective,
} from "./replyNotes/replySummarySetting";
