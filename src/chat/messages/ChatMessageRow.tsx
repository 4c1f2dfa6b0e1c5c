// One row of the message list: its time separator, avatar, bubble with the
// send-time toggle, the failed-reply panel, notices and the status line.

import { type MouseEvent, memo, type ReactNode, useState, useSyncExternalStore } from "react";
import { MotionIcon } from "../../icons";
import type { ModelTier } from "../../shell";
import { isReplyContinuation, readRowQuotaError, replyGroupText } from "../replyText";
import type { ChatMessage, ChatQuote } from "../types";
import { COPIED_NOTICE, COPY_REFUSED, writeClipboardText } from "./clipboard";
import { FailedReplyRecoverySlot } from "./FailedReplyRecoverySlot";
import { MessageBubble } from "./MessageBubble";
import { formatMessageTime, needsTimeSeparator } from "./messageTime";
import {
  earlierVersions,
  hasRecoveryPanel,
  modelSwitchMessage,
  reminderReceipt,
  rowStatusText,
  showsCopy,
  showsReadAloud,
  showsRefusalHint,
  showsRetry,
} from "./rowRules";

/** Where the membership page opens for a quota notice. */
export type QuotaSection = "wallet" | "quota";

/** What a few rows draw from the chat's reply and model preference (a retry, a regenerate, a hint). */
export interface RowFlags {
  replyInProgress: boolean;
  /** The model preference is loading, saving or failed. */
  modelPreferenceBlocked: boolean;
  /** The chat's chosen model, the empty text for the default. */
  selectedModel: string;
  /** A picture waits to be sent with the next message. */
  visionPending: boolean;
}

/** Where the rows that need them select the flags: they change with every reply, the shared context does not. */
export interface RowFlagSource {
  subscribe(listener: () => void): () => void;
  read(): RowFlags;
}

/** One flag (or a value worked out of them): the row part draws again only when it changes. */
export function useRowFlag<T extends string | boolean>(
  source: RowFlagSource,
  pick: (flags: RowFlags) => T,
): T {
  const read = () => pick(source.read());
  return useSyncExternalStore(source.subscribe, read, read);
}

/** Flags that never change, for a list drawn without a chat. */
export function fixedRowFlags(flags: Partial<RowFlags> = {}): RowFlagSource {
  const held: RowFlags = {
    replyInProgress: false,
    modelPreferenceBlocked: false,
    selectedModel: "",
    visionPending: false,
    ...flags,
  };
  return { subscribe: () => () => undefined, read: () => held };
}

/** What every row of one list shares: the chat around the rows and the actions they start. */
export interface MessageRowContext {
  /** The shown rows as they are now, in seq order: copy and read-aloud take the reply group from them. */
  shownRows(): readonly ChatMessage[];
  /** The listed character's name, or null in the assistant chat. */
  characterName: string | null;
  /** The avatar picture of the listed character. */
  avatarUrl: string | null;
  /** The active character's name (the recovery panel names it). */
  activeCharacterName: string | null;
  astrbotTestChat: boolean;
  inSession: boolean;
  flags: RowFlagSource;
  models: readonly ModelTier[];
  defaultModelId: string;
  onOpenCharacter(): void;
  onQuote(quote: ChatQuote): void;
  onViewQuota(section: QuotaSection): void;
  /** The row's retry; with a model, the recovery panel's retry with that model. */
  onRetry(row: ChatMessage, model?: string | null): Promise<boolean>;
  onRegenerate(row: ChatMessage): void;
  /** Reads the reply group up to this row aloud. */
  onReadAloud(row: ChatMessage): void;
  showNotice(text: string): void;
  showError(error: unknown): void;
  /** The refusal hint under a refused reply. */
  renderRefusalHint?(row: ChatMessage, disabled: boolean): ReactNode;
  /** Reply notes and diagnostics of a row. */
  renderInsights?(row: ChatMessage, lastInReply: boolean): ReactNode;
  /** The tools of a session row, in place of regenerate. */
  renderSessionTools?(row: ChatMessage, mayRegenerate: boolean): ReactNode;
}

export function ChatTimeSeparator({ value, previousValue }: { value: unknown; previousValue?: unknown }) {
  if (!needsTimeSeparator(value, previousValue)) return null;
  const time = formatMessageTime(value)!;
  return (
    <div className="chat-time-separator">
      <time dateTime={time.iso} title={`${time.exact}（设备当地时间）`}>
        {time.label}
      </time>
    </div>
  );
}

/** Who speaks in the assistant chat, for its mark and for screen readers. */
export const ASSISTANT_SPEAKER = "Korimo助手";

// A voice bubble is a player and its "查看文字" a disclosure: a tap there is theirs, not the time's.
const INTERACTIVE =
  "button, a, input, textarea, select, summary, details, [role='menu'], [role='menuitem'], .user-voice-bubble, .voice-message";

export function MessageTimeToggle({ value, children }: { value: unknown; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const time = formatMessageTime(value);
  if (!time) return <>{children}</>;
  const onContentClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest(".bubble") || target.closest(INTERACTIVE)) return;
    if (event.currentTarget.closest(".message-line")?.querySelector(".quote-menu")) return;
    const selection = typeof window.getSelection === "function" ? window.getSelection() : null;
    if ((selection?.toString() ?? "").trim() !== "") return;
    setOpen((value) => !value);
  };
  return (
    <>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the button below is the keyboard way; the tap on a bubble is a shortcut */}
      <div className="message-time-content" onClick={onContentClick}>
        {children}
        <button
          type="button"
          className={open ? "message-time-details is-open" : "message-time-details"}
          title="消息时间（设备当地时间）"
          aria-expanded={open}
          aria-label={open ? `收起发送时间：${time.exact}` : "查看这条消息的发送时间"}
          onClick={() => setOpen((value) => !value)}
        >
          {open ? <time dateTime={time.iso}>{time.exact}</time> : "查看发送时间"}
        </button>
      </div>
    </>
  );
}

export function RegenerateControl({
  message,
  busy,
  onRegenerate,
}: {
  message: ChatMessage;
  busy: boolean;
  onRegenerate: () => void;
}) {
  const versions = earlierVersions(message);
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState(0);
  const at = Math.min(position, Math.max(0, versions.length - 1));
  return (
    <>
      <button
        type="button"
        className="message-action"
        title="用当前模型重新生成本轮回复，会产生正常用量"
        disabled={busy}
        onClick={onRegenerate}
      >
        <MotionIcon name="RefreshCw" size={15} />
        重新生成
      </button>
      {versions.length > 0 ? (
        <button type="button" className="message-action" aria-expanded={open} onClick={() => setOpen(!open)}>
          历史版本（{versions.length}）
        </button>
      ) : null}
      {open && versions.length > 0 ? (
        <section className="message-versions" aria-label="本轮历史回复">
          <div className="message-versions-head">
            <button
              type="button"
              aria-label="查看上一个历史版本"
              disabled={at === 0}
              onClick={() => setPosition(at - 1)}
            >
              <MotionIcon name="ChevronLeft" size={16} />
            </button>
            <span>
              历史 {at + 1} / {versions.length} · 仅查看
            </span>
            <button
              type="button"
              aria-label="查看下一个历史版本"
              disabled={at >= versions.length - 1}
              onClick={() => setPosition(at + 1)}
            >
              <MotionIcon name="ChevronRight" size={16} />
            </button>
          </div>
          <textarea className="message-versions-text" readOnly value={versions[at]} rows={4} />
        </section>
      ) : null}
    </>
  );
}

function RowRegenerate({ row, context }: { row: ChatMessage; context: MessageRowContext }) {
  const busy = useRowFlag(context.flags, (f) => f.replyInProgress || f.modelPreferenceBlocked);
  return <RegenerateControl message={row} busy={busy} onRegenerate={() => context.onRegenerate(row)} />;
}

function RowRecovery({ row, context }: { row: ChatMessage; context: MessageRowContext }) {
  const selected = useRowFlag(context.flags, (f) => f.selectedModel);
  const disabled = useRowFlag(
    context.flags,
    (f) => f.replyInProgress || f.modelPreferenceBlocked || f.visionPending,
  );
  return (
    <FailedReplyRecoverySlot
      message={row}
      models={context.models}
      selected={selected}
      defaultId={context.defaultModelId}
      characterName={context.activeCharacterName ?? "TA"}
      disabled={disabled}
      onRetry={(model) => context.onRetry(row, model)}
    />
  );
}

function RowRefusalHint({ row, context }: { row: ChatMessage; context: MessageRowContext }) {
  const disabled = useRowFlag(context.flags, (f) => f.modelPreferenceBlocked || f.visionPending);
  return <>{context.renderRefusalHint?.(row, disabled)}</>;
}

function AssistantMark() {
  return (
    <span className="message-avatar assistant-mark" role="img" aria-label={ASSISTANT_SPEAKER}>
      <MotionIcon name="MessageCircle" size={18} />
    </span>
  );
}

export interface ChatMessageRowProps {
  row: ChatMessage;
  /** The shown rows before and after it. */
  previous: ChatMessage | undefined;
  next: ChatMessage | undefined;
  /** The reply that may be regenerated. */
  regenerable: boolean;
  context: MessageRowContext;
}

function ChatMessageRowView({ row, previous, next, regenerable, context }: ChatMessageRowProps) {
  const assistant = row.role === "assistant";
  const followup = isReplyContinuation(row, previous);
  const continued = isReplyContinuation(next, row);
  const quota = readRowQuotaError(row);
  const statusText = rowStatusText(row);
  const { astrbotTestChat } = context;

  const classes = ["message-line", assistant ? "theirs" : "mine"];
  if (followup) classes.push("reply-followup");
  if (continued) classes.push("reply-continued");

  const copy = async () => {
    const rows = context.shownRows();
    const text = replyGroupText(rows, Math.max(0, rows.indexOf(row)));
    if (await writeClipboardText(text)) context.showNotice(COPIED_NOTICE);
    else context.showError(new Error(COPY_REFUSED));
  };

  const retry = showsRetry(row, astrbotTestChat);
  const regenerate = regenerable;
  const sessionTools = context.inSession ? context.renderSessionTools?.(row, next === undefined) : null;
  const copyShown = showsCopy(row);
  const readShown = showsReadAloud(row);
  const statusLine = statusText || copyShown || retry || regenerate || sessionTools || readShown;
  // Only copy and read-aloud: the line may float beside the bubble instead of taking a line of its own.
  const quiet = !statusText && !retry && !regenerate && !sessionTools;
  const switchMessage = modelSwitchMessage(row);
  const receipt = reminderReceipt(row);

  return (
    <>
      <ChatTimeSeparator value={row.created_at} previousValue={previous?.created_at} />
      <div className={classes.join(" ")} data-message-id={row.id} data-status={row.status}>
        {assistant ? (
          context.characterName !== null ? (
            <button
              type="button"
              className="message-avatar"
              aria-label={`查看${context.characterName}的形象与资料`}
              onClick={context.onOpenCharacter}
            >
              {context.avatarUrl ? <img src={context.avatarUrl} alt="" draggable={false} /> : null}
            </button>
          ) : (
            <AssistantMark />
          )
        ) : null}
        <div className="message-body">
          {/* Screen readers hear who spoke before the words; the avatar alone says it only by sight. */}
          <span className="visually-hidden">
            {assistant ? `${context.characterName ?? ASSISTANT_SPEAKER}说：` : "我说："}
          </span>
          <MessageTimeToggle value={row.created_at}>
            <MessageBubble
              message={row}
              onQuote={assistant && row.status === "done" ? (quote) => context.onQuote(quote) : undefined}
              onViewQuota={() =>
                context.onViewQuota(quota?.code === "WALLET_INSUFFICIENT" ? "wallet" : "quota")
              }
            />
          </MessageTimeToggle>
          {hasRecoveryPanel(row, astrbotTestChat) ? <RowRecovery row={row} context={context} /> : null}
          {showsRefusalHint(row, astrbotTestChat) ? <RowRefusalHint row={row} context={context} /> : null}
          {receipt !== null ? <small className="message-receipt">{receipt}</small> : null}
          {context.renderInsights?.(row, !continued)}
          {statusLine ? (
            <div className={quiet ? "message-status-line is-quiet" : "message-status-line"}>
              {statusText ? <span className={`message-status is-${row.status}`}>{statusText}</span> : null}
              {copyShown ? (
                <button
                  type="button"
                  className="message-action is-icon"
                  title="复制"
                  aria-label="复制"
                  onClick={copy}
                >
                  <MotionIcon name="Copy" size={15} />
                </button>
              ) : null}
              {retry ? (
                <button
                  type="button"
                  className={quota ? "message-action quota-retry" : "message-action"}
                  onClick={() => void context.onRetry(row)}
                >
                  <MotionIcon name="RotateCcw" size={15} />
                  {quota ? "额度恢复后重试" : "重试"}
                </button>
              ) : null}
              {sessionTools}
              {regenerate ? <RowRegenerate row={row} context={context} /> : null}
              {readShown ? (
                <button
                  type="button"
                  className="message-action is-icon"
                  title="朗读"
                  aria-label="朗读"
                  onClick={() => context.onReadAloud(row)}
                >
                  <MotionIcon name="Volume2" size={15} />
                </button>
              ) : null}
            </div>
          ) : null}
        </div>
      </div>
      {switchMessage !== null ? (
        <p className="chat-model-notice" role="status">
          {switchMessage}
        </p>
      ) : null}
    </>
  );
}

/**
 * A row draws again only when it, its neighbours (separator, part classes),
 * its regenerate offer or the shared context change: a prepended page or a
 * streamed chunk leaves the other rows alone.
 */
export const ChatMessageRow = memo(
  ChatMessageRowView,
  (a, b) =>
    a.row === b.row &&
    a.previous === b.previous &&
    a.next === b.next &&
    a.regenerable === b.regenerable &&
    a.context === b.context,
);
