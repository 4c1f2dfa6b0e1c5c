// The message list, its rows and their extras.

export {
  ChatMessageRow,
  ChatTimeSeparator,
  type MessageRowContext,
  MessageTimeToggle,
  type QuotaSection,
  RegenerateControl,
} from "./ChatMessageRow";
export { FailedReplyRecoverySlot } from "./FailedReplyRecoverySlot";
export { MessageBubble } from "./MessageBubble";
export { MessageList, type MessageListSurroundings } from "./MessageList";
export {
  formatMessageTime,
  needsTimeSeparator,
  parseMessageDate,
  TIME_SEPARATOR_GAP_MS,
} from "./messageTime";
export { QuotaNotice } from "./QuotaNotice";
export { ReplyRecovery } from "./ReplyRecovery";
export { FusionStickerImage, SavedStickerImage, StickerImage } from "./StickerImage";
export { readStickerKey, STICKER_LABELS } from "./stickerKey";
export { VoiceMessagePlayer } from "./VoiceMessagePlayer";
