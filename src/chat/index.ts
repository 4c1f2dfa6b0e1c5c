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
export { ChatSendBar, type ChatSendBarProps } from "./ChatSendBar";
export { ChatComposerPanel, type ChatComposerPanelProps } from "./composer/ChatComposerPanel";
export { sendDraftInsert } from "./composer/draftDom";
export { DebugAccessPoller } from "./diagnostics/debugAccess";
export { type InsightRow, ReplyInsights, type ReplyInsightsProps } from "./diagnostics/ReplyInsights";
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
export { ReplySummarySwitch } from "./replyNotes/ReplySummarySwitch";
export {
  REPLY_SUMMARY_INITIAL,
  ReplySummarySetting,
  type ReplySummaryState,
  replyNotesEffective,
} from "./replyNotes/replySummarySetting";
export { ROUTE_NOTICE_TEXT_SET } from "./routeNotice";
export {
  CALL_NOT_OPEN,
  type ChatSendOperations,
  READ_ALOUD_NOT_OPEN,
  REPLIES_STOPPED,
  STOP_REQUESTED,
  type StickerChoice,
  VOICE_NOT_OPEN,
} from "./sends";
export {
  ATTACHMENT_WAITS_FOR_REPLY,
  MODEL_NOT_READY,
  OFFLINE_NOT_SENT,
  OFFLINE_SEND_RETRY,
} from "./submitRules";
export type * from "./types";
export { CHAT_PAGE_SIZE, DEVICE_SEQ_FLOOR } from "./types";
