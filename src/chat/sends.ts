// The chat's sends, stops, retries and media turns as the controller holds them.
// Their code loads just after start (not with the first screen); until it is
// there, each operation waits for it.

import type { TavernSession } from "../roleplay";
import type { ChatControllerContext } from "./chatState";
import type { ChatMessage, ChatQuote } from "./types";

export interface StickerChoice {
  id: string;
  label: string;
}

export const SEND_FAILED = "发送失败";
export const ATTACHMENT_ONLY_TEXT = "请参考我上传的附件。";
export const REPLIES_STOPPED = "已停止当前回复";
export const STOP_REQUESTED = "已请求停止生成";
export const NOT_RETRYABLE = "这条回复已无法重试";
export const VOICE_RETRY_LOST = "录音发送状态已变化，请刷新聊天记录";
export const CALL_NOT_OPEN = "通话功能尚未开放";
export const SEND_CODE_FAILED = "发送功能没能加载，请检查网络后重试";
export const OFFLINE_NOT_SENT = "当前离线，消息未发送";
export const OFFLINE_SEND_RETRY = "当前离线，消息未发送，请联网后重试";

export const isOffline = () => typeof navigator !== "undefined" && navigator.onLine === false;

export interface ChatSendOperations {
  /** Resolves once the operations' code has loaded (it starts loading at once). */
  ready(): Promise<void>;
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
    /** A failed row this send takes the place of, once this send's row is in. */
    replacesRowId?: string | null,
  ): Promise<void>;
  stopReplies(): Promise<void>;
  regenerateReply(row: ChatMessage): Promise<void>;
  retryMessage(row: ChatMessage, model?: string | null): Promise<boolean>;
  /** The failed-reply recovery's retry: selects the model first when it differs. */
  retryWithModel(row: ChatMessage, model?: string | null): Promise<boolean>;
  attachImage(file: File): Promise<void>;
  attachVideo(file: File): Promise<void>;
  attachTextFile(file: File): Promise<void>;
  clearAttachment(): void;
  startRoleplaySession(title: string, script: string, carryMemories: boolean): Promise<boolean>;
  /** The hold-to-record control: start, release (sends), cancel (drops). */
  recordVoiceMessage(): Promise<void>;
  endRecording(): void;
  cancelRecording(): void;
  readAloud(text: string): Promise<void>;
  stopReadAloud(): void;
  requestCallReply(characterId: string, transcript: string): Promise<string>;
  /** Called whenever the rows change: announces model switches of this chat's own sends. */
  rowsChanged(rows: readonly ChatMessage[]): void;
  /** Drops what belongs to the chat being left (attachment, announced switches). */
  resetForChatOpen(): void;
}

export interface SendDepsExtra {
  /** Reads the character list again (a "cultivated" record changed it). */
  reloadCharacters?(): void;
  /** A role-play session was started: the root opens its chat. */
  onRoleplaySessionStarted?(characterId: string, session: TavernSession): void;
}

type Operations = ChatSendOperations;

export function createChatSends(
  context: ChatControllerContext,
  extra: SendDepsExtra = {},
): ChatSendOperations {
  let operations: Operations | null = null;
  let loading: Promise<Operations> | null = null;
  // A load that failed (offline, a dropped connection) is forgotten: the next
  // press, or the network coming back, imports the code afresh.
  const load = () => {
    loading ??= import("./sendOperations").then(
      (module) => {
        operations = module.createSendOperations(context, extra);
        return operations;
      },
      () => {
        loading = null;
        if (context.open() && typeof window !== "undefined") {
          window.addEventListener("online", () => void load().catch(() => undefined), { once: true });
        }
        throw new Error(isOffline() ? OFFLINE_SEND_RETRY : SEND_CODE_FAILED);
      },
    );
    return loading;
  };
  void load().catch(() => undefined);
  // Once loaded, an operation runs at once, as a direct call would.
  const later =
    <A extends unknown[], R>(pick: (ops: Operations) => (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      operations ? pick(operations)(...args) : load().then((ops) => pick(ops)(...args));
  const submit = later((ops) => ops.submitDraft);
  const submitDraft = (): Promise<void> => {
    // The composer's rules (offline first) hold before the send code is here:
    // offline, no import is tried and the draft stays as it is.
    // (The full rule table loads with the send code; offline needs only this much.)
    if (!operations && isOffline()) {
      const { draft, attachment } = context.composer.getSnapshot();
      if (draft.trim() !== "" || attachment !== null) context.deps.showError(OFFLINE_NOT_SENT);
      return Promise.resolve();
    }
    return submit().catch((error) => context.deps.showError(error));
  };
  return {
    ready: () => load().then(() => undefined),
    submitDraft,
    sendMessage: later((ops) => ops.sendMessage),
    sendStreamedMessage: later((ops) => ops.sendStreamedMessage),
    stopReplies: later((ops) => ops.stopReplies),
    regenerateReply: later((ops) => ops.regenerateReply),
    retryMessage: later((ops) => ops.retryMessage),
    retryWithModel: later((ops) => ops.retryWithModel),
    attachImage: later((ops) => ops.attachImage),
    attachVideo: later((ops) => ops.attachVideo),
    attachTextFile: later((ops) => ops.attachTextFile),
    startRoleplaySession: later((ops) => ops.startRoleplaySession),
    recordVoiceMessage: later((ops) => ops.recordVoiceMessage),
    readAloud: later((ops) => ops.readAloud),
    requestCallReply: later((ops) => ops.requestCallReply),
    endRecording: () => operations?.endRecording(),
    cancelRecording: () => operations?.cancelRecording(),
    stopReadAloud: () => operations?.stopReadAloud(),
    clearAttachment: () => (operations ? operations.clearAttachment() : context.composer.setAttachment(null)),
    rowsChanged: (rows: readonly ChatMessage[]) => operations?.rowsChanged(rows),
    resetForChatOpen: () =>
      operations ? operations.resetForChatOpen() : context.composer.setAttachment(null),
  };
}
