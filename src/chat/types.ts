// The chat's server records and the shapes the chat's parts hand each other.
// Stored records keep the server's snake_case names, protocol fields camelCase.

/** "user:", "fusion:" or "gallery:" and an id, or a built-in sticker key. */
export type StickerKey = string;

export type ChatRole = "user" | "assistant";

/** "sending" and "pending" exist only on the device; the server writes the rest. */
export type ChatMessageStatus = "sending" | "pending" | "generating" | "done" | "failed" | "cancelled";

/** The quota codes a failed send or reply can carry. */
export type GenerationErrorCode = "TOKEN_LIMIT" | "MEMBERSHIP_LIMIT" | "WALLET_INSUFFICIENT";

export interface ModelSwitchRecord {
  message?: string;
  from?: string;
  to?: string;
  reason?: string;
  [member: string]: unknown;
}

/** Extra facts about a row; the client reads only these members. */
export interface ImportMetadata {
  sticker?: StickerKey;
  stickers?: StickerKey[];
  stickerPlacement?: string;
  stickerVisionUnavailable?: boolean;
  userVoice?: boolean;
  voiceRequested?: boolean;
  voiceUploadId?: string;
  voiceOutput?: string;
  replyIncomplete?: boolean;
  modelRefusal?: boolean;
  modelRefusalVision?: boolean;
  generationError?: GenerationErrorCode;
  model_switch?: ModelSwitchRecord;
  reminderReceipt?: string;
  swipes?: string[];
  swipe_id?: number;
  [member: string]: unknown;
}

/** One chat row as the server returns it. */
export interface ChatMessage {
  id: string;
  character_id: string;
  role: ChatRole;
  content: string;
  /** Server values stay below 1e12; rows made on the device take the time in ms. */
  seq: number;
  status: ChatMessageStatus;
  request_id: string | null;
  created_at: string;
  reply_to_message_id?: string | null;
  quoted_text?: string | null;
  /** "text", "proactive", "agent_followup" and others the client does not test. */
  source?: string;
  /** false hides the row in the paced main chat. */
  active?: boolean;
  reply_note_state?: "pending" | "available" | string;
  import_metadata?: ImportMetadata | null;
  proactive_origin?: string;
  proactive_generation?: string;
}

/** Server seq values stay below this; rows made on the device sort after them. */
export const DEVICE_SEQ_FLOOR = 1e12;

/** The most rows one page of GET /characters/{id}/messages holds. */
export const CHAT_PAGE_SIZE = 40;

/** A sentence of an assistant row the user quotes with a message. */
export interface ChatQuote {
  messageId: string;
  text: string;
}

/** The one attachment waiting in the composer. */
export interface PendingAttachment {
  kind: "image" | "video" | "file";
  name: string;
  previewUrl?: string;
  detail: string;
  summary?: string;
}

/** One record of a streamed reply, told apart by its type. */
export type ChatStreamEvent =
  | { type: "start"; assistantId?: string; userId?: string; paced?: boolean; requestId?: string }
  | { type: "delta"; text?: string }
  | { type: "reset_assistant" }
  | { type: "reply_part"; id?: string; text?: string }
  | { type: "done"; status?: ChatMessageStatus }
  | { type: "summary_delta"; assistantId?: string; requestId?: string; text?: string }
  | { type: "model_route"; switched?: boolean; route?: string; reason?: string; model?: string }
  | { type: "model_switched"; message?: string; from?: string; to?: string; reason?: string; userId?: string }
  | { type: "cultivated"; field?: string; value?: unknown }
  | { type: "memory_saved" }
  | { type: "memory_save_failed" }
  | { type: "error"; message?: string };

/** The server's state of one send, read by its request id. */
export interface RequestStatus {
  status: string;
  error?: string | null;
  errorCode?: string | null;
  messages?: ChatMessage[];
  retryable: boolean;
  attempt: number;
  hasFrame?: boolean;
  modelId?: string | null;
}

/** A chat's stored model choice: the tier id (null: the default) and its revision. */
export interface ModelPreferenceValue {
  model: string | null;
  revision: number;
}

/** What the chat's parts read of the model preference. */
export interface ModelPreferenceState {
  /** The chosen tier id while the state belongs to the open chat, else null. */
  model: string | null;
  /** Being read or saved (or not yet read for this chat): sends wait. */
  busy: boolean;
  /** The last read failed: sends wait until a read succeeds. */
  failed: boolean;
}

/** A generating reply on screen and the text the user sees of it. */
export interface DisplayedPrefix {
  messageId: string;
  prefix: string;
}

export interface DisplayReceiptAnswer {
  confirmedChars?: number;
}

export interface PresenceReport {
  tabId: string;
  revision: number;
  visible: boolean;
  busy: boolean;
}

/** What the agent is doing for the user's last message. */
export interface AgentActivity {
  userRequestId: string;
  text: string;
  busy: boolean;
  expiresAt: string;
}

/** One piece of a reply: spoken words, a stage direction or an inner thought. */
export interface ReplySegment {
  kind: "dialogue" | "scene" | "thought";
  text: string;
  /** Offset just after the segment in the full text, brackets included. */
  end: number;
}

/** A prefix of a row's content that becomes visible when its time comes. */
export interface RevealChunk {
  end: number;
  text: string;
}

/** The quota notice shown instead of a plain failure. */
export interface QuotaNotice {
  code: GenerationErrorCode;
  title: string;
  detail: string;
  action: string;
}
