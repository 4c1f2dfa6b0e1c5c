// The chat's sends, stops, retries and media turns. They work through the
// controller's narrow context so they can grow here without touching it.

import type { ChatControllerContext } from "./ChatController";
import type { ChatMessage, ChatQuote } from "./types";

export interface StickerChoice {
  id: string;
  label: string;
}

export interface ChatSendOperations {
  /** The composer's send: the draft (or the attachment) by the right road. */
  submitDraft(): Promise<void>;
  /** The continuous send of typed text. */
  sendMessage(text: string, quote?: ChatQuote | null, requestId?: string): Promise<void>;
  /** The streamed send (attachments, stickers, voice messages). */
  sendStreamedMessage(
    text?: string | null,
    quote?: ChatQuote | null,
    sticker?: StickerChoice | null,
    voiceUploadId?: string | null,
    requestId?: string | null,
  ): Promise<void>;
  stopReplies(): Promise<void>;
  regenerateReply(row: ChatMessage): Promise<void>;
  retryMessage(row: ChatMessage, model?: string | null): Promise<boolean>;
  attachImage(file: File): Promise<void>;
  attachVideo(file: File): Promise<void>;
  attachTextFile(file: File): Promise<void>;
  clearAttachment(): void;
  /** Drops what belongs to the chat being left (attachment, read-aloud, recording). */
  resetForChatOpen(): void;
}

export function createChatSends(context: ChatControllerContext): ChatSendOperations {
  const idle = () => Promise.resolve();
  return {
    submitDraft: idle,
    sendMessage: idle,
    sendStreamedMessage: idle,
    stopReplies: idle,
    regenerateReply: idle,
    retryMessage: () => Promise.resolve(false),
    attachImage: idle,
    attachVideo: idle,
    attachTextFile: idle,
    clearAttachment: () => context.update({ attachment: null }),
    resetForChatOpen: () => context.update({ attachment: null }),
  };
}
