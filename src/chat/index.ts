// What the other subsystems may use of the chat.

export { AssistantWelcome, type AssistantWelcomeProps } from "./AssistantWelcome";
export { ChatBackgroundSheet, type ChatBackgroundSheetProps } from "./ChatBackgroundSheet";
export {
  ChatController,
  type ChatControllerContext,
  type ChatControllerDeps,
  type ChatDraftPort,
  type ChatLoadState,
  type ChatPollCadence,
  type ChatSnapshot,
  type ChatSurroundings,
  OUTBOX_RESTORED_NOTICE,
  PROACTIVE_NOTICE,
} from "./ChatController";
export { AgentActivityLine, ChatHistoryStatus, ChatRows } from "./ChatRows";
export { ChatComposerPanel, type ChatComposerPanelProps } from "./composer/ChatComposerPanel";
export { sendDraftInsert } from "./composer/draftDom";
export { EmojiText, emojiImageUrl, InlineEmoji } from "./emoji";
export { clearChatHistory } from "./historyCache";
export {
  type MessageListSurroundings,
  readStickerKey,
  STICKER_LABELS,
  StickerImage,
  VoiceMessagePlayer,
} from "./messages";
export { MODEL_PREFERENCE_NOT_READY } from "./modelPreference";
export { ROUTE_NOTICE_TEXT_SET } from "./routeNotice";
export type { ChatSendOperations, StickerChoice } from "./sends";
export type * from "./types";
export { CHAT_PAGE_SIZE, DEVICE_SEQ_FLOOR } from "./types";
export { DebugAccessPoller } from "./diagnostics/debugAccess";
export { type InsightRow, ReplyInsights, type ReplyInsightsProps } from "./diagnostics/ReplyInsights";
export { ReplySummarySwitch } from "./replyNotes/ReplySummarySwitch";
export {
  REPLY_SUMMARY_INITIAL,
  ReplySummarySetting,
  type ReplySummaryState,
  replyNotesEffective,
} from "./replyNotes/replySummarySetting";
