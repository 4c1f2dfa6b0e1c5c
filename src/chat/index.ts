// What the other subsystems may use of the chat.

export type { AssistantWelcomeProps } from "./AssistantWelcome";
export { AGENT_ACTIVITY_TEXTS } from "./agentActivity";
export type { ChatBackgroundSheetProps } from "./ChatBackgroundSheet";
export {
  ChatController,
  type ChatControllerContext,
  type ChatControllerDeps,
  type ChatDraftPort,
  type ChatLoadState,
  type ChatPollCadence,
  type ChatSnapshot,
  type ChatStatePatch,
  type ChatSurroundings,
  type ChatTransport,
  type InFlightSend,
  OUTBOX_RESTORED_NOTICE,
  PROACTIVE_NOTICE,
} from "./ChatController";
export {
  AgentActivityLine,
  ChatHistoryStatus,
  ChatRows,
  HISTORY_FAILED,
  HISTORY_LOADING,
  HISTORY_SYNCING,
  OLDER_RETRY,
} from "./ChatRows";
export { preloadChatView } from "./chatViewParts";
export { type ChatViewState, ChatViewStore } from "./chatViewStore";
export type { ChatComposerPanelProps } from "./composer/ChatComposerPanel";
export { ChatComposerSlot as ChatComposerPanel } from "./composer/ChatComposerSlot";
export { stickerLabel } from "./composer/stickerLabel";
export { DebugAccessPoller } from "./diagnostics/debugAccess";
export { collectDisplayedPrefixes } from "./displayReceipts";
export { clearChatHistory } from "./historyCache";
export { LazyAssistantWelcome, LazyChatBackgroundSheet } from "./lazySheets";
export { loadStickerImage } from "./messages/loadStickerImage";
export type { MessageListSurroundings } from "./messages/MessageList";
export { MODEL_PREFERENCE_NOT_READY } from "./modelPreference";
export { cutText, isRowOnScreen, MESSAGE_ID_ATTRIBUTE } from "./onScreen";
export { OpenChatStore } from "./openChat";
export { computeRevealDelay, PacedRevealModel, revealChunks } from "./pacing";
export {
  FREE_TIER_ID,
  RefusalModelHint,
  type RefusalModelHintProps,
  refusalHintText,
  showsRefusalHint,
} from "./RefusalModelHint";
export { ReplySummarySwitch } from "./replyNotes/ReplySummarySwitch";
export {
  REPLY_SUMMARY_INITIAL,
  ReplySummarySetting,
  type ReplySummaryState,
  replyNotesEffective,
} from "./replyNotes/replySummarySetting";
export {
  attachGenerationError,
  describeQuotaError,
  isReplyContinuation,
  readRowQuotaError,
  replyGroup,
  replyGroupText,
  segmentReply,
  splitReplySegments,
  splitSentences,
  stripEmphasis,
  stripPartSuffix,
} from "./replyText";
export { createRouteNotice, ROUTE_NOTICE_TEXT_SET, ROUTE_NOTICE_TEXTS } from "./routeNotice";
export { lastGeneratingReply, mergeMessages } from "./rows";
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
  OFFLINE_NOT_SENT,
  OFFLINE_SEND_RETRY,
} from "./submitRules";
export type * from "./types";
export { CHAT_PAGE_SIZE, DEVICE_SEQ_FLOOR } from "./types";
export { useChat } from "./useChat";
export { type PacedRevealSettings, usePacedReveal } from "./usePacedReveal";
export { createUuid, NO_SECURE_RANDOM } from "./uuid";
