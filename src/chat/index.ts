// What the other folders use of the chat, and nothing else.

export { ChatController } from "./ChatController";
export { AgentActivityLine, ChatRows, HISTORY_LOADING } from "./ChatRows";
export { httpChatTransport } from "./chatTransport";
export { LazyChatModelPicker, preloadChatView } from "./chatViewParts";
export { type ChatViewState, ChatViewStore } from "./chatViewStore";
export { ChatComposerSlot as ChatComposerPanel } from "./composer/ChatComposerSlot";
export { stickerLabel } from "./composer/stickerLabel";
export { DebugAccessPoller } from "./diagnostics/debugAccess";
export { clearChatHistory } from "./historyCache";
export { LazyAssistantWelcome, LazyChatBackgroundSheet } from "./lazySheets";
export { loadStickerImage } from "./messages/loadStickerImage";
export type { MessageListSurroundings } from "./messages/MessageList";
export { extractSpeakableText } from "./messages/speech";
export { OpenChatStore } from "./openChat";
export { ReplySummarySwitch } from "./replyNotes/ReplySummarySwitch";
export { ReplySummarySetting, replyNotesEffective } from "./replyNotes/replySummarySetting";
export { splitReplySegments } from "./replyText";
