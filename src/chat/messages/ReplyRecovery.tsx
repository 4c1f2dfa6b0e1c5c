// The panel under a reply that failed: retry with the same model, or pick
// another one in a dialog. It reads the request's status first, so a retry that
// the server would refuse is explained instead of sent.

import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { MotionIcon } from "../../icons";
import { apiPath, type ModelTier, requestJson, useBackdropClose, useModalDialog } from "../../shell";
import { readRowQuotaError } from "../replyText";
import type { ChatMessage, RequestStatus } from "../types";

export const RECOVERY_READ_FAILED = "回复状态暂未读取，请重试。";
export const RECOVERY_HAS_FRAME = "这条消息包含图片，请重新上传图片后发送。";
export const RECOVERY_NOT_RETRYABLE = "这轮回复状态已变化或已达重试上限，请刷新聊天记录。";
export const RECOVERY_HINT = "可以换个模型再试一次，刚才的消息已保留。";
export const RECOVERY_RETRY_FALSE = "重试未完成，请查看提示后再试。";
export const RECOVERY_RETRY_THREW = "重试未完成，请稍后再试。";

export interface ReplyRecoveryProps {
  message: ChatMessage;
  models: readonly ModelTier[];
  /** The chat's chosen model, the empty text for the default. */
  selected: string;
  defaultId: string;
  characterName: string;
  disabled: boolean;
  /** Retries with the model (none: the failed attempt's own); true when it went through. */
  onRetry: (model: string | null) => Promise<boolean>;
}

export function FailedReplyRecoverySlot(props: ReplyRecoveryProps) {
  const { message } = props;
  if (message.role !== "assistant" || message.status !== "failed" || readRowQuotaError(message)) return null;
  return <ReplyRecovery key={`${message.id}:${message.request_id ?? ""}`} {...props} />;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readStatus(value: unknown): RequestStatus {
  const record = isRecord(value) ? value : {};
  return {
    status: typeof record.status === "string" ? record.status : "",
    retryable: record.retryable === true,
    attempt: typeof record.attempt === "number" ? record.attempt : 0,
    hasFrame: record.hasFrame === true,
    modelId: typeof record.modelId === "string" && record.modelId !== "" ? record.modelId : null,
  };
}

export function ReplyRecovery({
  message,
  models,
  selected,
  defaultId,
  characterName,
  disabled,
  onRetry,
}: ReplyRecoveryProps) {
  const [dialogOpen, setDialogOpen] = useState(false);
  const [choice, setChoice] = useState("");
  const [retrying, setRetrying] = useState(false);
  const [reading, setReading] = useState(false);
  const [error, setError] = useState("");
  const [status, setStatus] = useState<RequestStatus | null>(null);
  const retryingRef = useRef(false);
  const readRef = useRef<AbortController | null>(null);

  useEffect(() => () => readRef.current?.abort(), []);

  const current = selected || defaultId;
  const offered = models.filter((model) => model.id !== "tier-premium");
  const otherOpen = offered.some((model) => model.available && model.id !== current);
  const blocked = status !== null && (!status.retryable || status.hasFrame === true);
  const notice = status?.hasFrame
    ? RECOVERY_HAS_FRAME
    : status && !status.retryable
      ? RECOVERY_NOT_RETRYABLE
      : RECOVERY_HINT;

  const read = async (): Promise<RequestStatus | null> => {
    readRef.current?.abort();
    const controller = new AbortController();
    readRef.current = controller;
    setReading(true);
    setError("");
    try {
      const answer = await requestJson(
        apiPath`/characters/${message.character_id}/requests/${message.request_id ?? ""}`,
        { signal: controller.signal },
      );
      if (controller.signal.aborted) return null;
      const value = readStatus(answer);
      setStatus(value);
      return value;
    } catch {
      if (!controller.signal.aborted) setError(RECOVERY_READ_FAILED);
      return null;
    } finally {
      if (!controller.signal.aborted) setReading(false);
    }
  };

  const retry = async (model: string | null) => {
    if (retryingRef.current || disabled) return;
    retryingRef.current = true;
    setRetrying(true);
    setError("");
    try {
      const fresh = await read();
      if (!fresh) return;
      if (fresh.hasFrame) return setError(RECOVERY_HAS_FRAME);
      if (!fresh.retryable) return setError(RECOVERY_NOT_RETRYABLE);
      // "原模型重试" passes no model: the server reuses the failed attempt's own
      // without it becoming the chat's preference.
      const ok = await onRetry(model);
      if (ok) setDialogOpen(false);
      else setError(RECOVERY_RETRY_FALSE);
    } catch {
      setError(RECOVERY_RETRY_THREW);
    } finally {
      retryingRef.current = false;
      setRetrying(false);
    }
  };

  const openDialog = () => {
    setChoice(current);
    setStatus(null);
    setDialogOpen(true);
    void read();
  };

  const buttonsDisabled = disabled || retrying || blocked;
  return (
    <aside className="reply-recovery" aria-label="角色回复未完成">
      <p className="reply-recovery-head">
        <MotionIcon name="CircleAlert" size={18} />
        <strong>回复未完成</strong>
      </p>
      <p className="reply-recovery-notice">{notice}</p>
      <div className="reply-recovery-actions">
        <button
          type="button"
          className="reply-recovery-button"
          disabled={buttonsDisabled}
          onClick={openDialog}
        >
          切换模型
        </button>
        <button
          type="button"
          className="reply-recovery-button is-primary"
          disabled={buttonsDisabled}
          onClick={() => void retry(null)}
        >
          {retrying ? "正在重试…" : "原模型重试"}
        </button>
      </div>
      {otherOpen ? null : (
        <small className="reply-recovery-small">暂无其他已开放模型，仍可尝试原模型。</small>
      )}
      {!dialogOpen && error ? (
        <p className="reply-recovery-error" role="alert">
          {error}
        </p>
      ) : null}
      {dialogOpen ? (
        <RecoveryModelDialog
          offered={offered}
          current={current}
          choice={choice}
          onChoice={setChoice}
          characterName={characterName}
          retrying={retrying}
          reading={reading}
          blocked={blocked}
          notice={notice}
          error={error}
          hasStatus={status !== null}
          disabled={disabled}
          onRead={() => void read()}
          onRetry={() => void retry(choice)}
          // The dialog hands the focus back to "切换模型", which opened it.
          onClose={() => setDialogOpen(false)}
        />
      ) : null}
    </aside>
  );
}

interface RecoveryModelDialogProps {
  offered: readonly ModelTier[];
  current: string;
  choice: string;
  onChoice: (id: string) => void;
  characterName: string;
  retrying: boolean;
  reading: boolean;
  blocked: boolean;
  notice: string;
  error: string;
  hasStatus: boolean;
  disabled: boolean;
  onRead: () => void;
  onRetry: () => void;
  onClose: () => void;
}

function RecoveryModelDialog(props: RecoveryModelDialogProps) {
  const { offered, current, choice, onChoice, retrying, onClose } = props;
  const ref = useRef<HTMLDialogElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const retryingRef = useRef(retrying);
  retryingRef.current = retrying;
  const enabled = (model: ModelTier) => model.available && !retrying;

  useModalDialog(ref, true, {
    onEscape: () => {
      if (!retryingRef.current) closeRef.current();
    },
    initialFocus: () =>
      listRef.current?.querySelector<HTMLElement>('[aria-checked="true"]:not(:disabled)') ?? null,
  });

  useBackdropClose(ref, () => {
    if (!retryingRef.current) closeRef.current();
  });

  const move = (event: KeyboardEvent<HTMLDivElement>) => {
    const open = offered.filter(enabled);
    if (open.length === 0) return;
    const at = open.findIndex((model) => model.id === choice);
    let next: ModelTier | undefined;
    if (event.key === "ArrowDown") next = open[(at + 1) % open.length];
    else if (event.key === "ArrowUp") next = open[(at - 1 + open.length) % open.length];
    else if (event.key === "Home") next = open[0];
    else if (event.key === "End") next = open.at(-1);
    if (!next) return;
    event.preventDefault();
    onChoice(next.id);
    listRef.current?.querySelector<HTMLElement>(`[data-model-id="${CSS.escape(next.id)}"]`)?.focus();
  };

  const chosen = offered.find((model) => model.id === choice);
  const canSwitch =
    !props.disabled &&
    !retrying &&
    !props.reading &&
    props.hasStatus &&
    !props.blocked &&
    choice !== current &&
    chosen?.available === true;

  return (
    <dialog ref={ref} className="reply-recovery-dialog" aria-labelledby="reply-recovery-title">
      <div className="reply-recovery-dialog-box">
        <header className="reply-recovery-dialog-head">
          <div>
            <h2 id="reply-recovery-title">换个模型继续聊</h2>
            <p>刚才的消息已保留，选好后再重试。</p>
          </div>
          <button
            type="button"
            className="reply-recovery-close"
            aria-label="关闭模型选择"
            disabled={retrying}
            onClick={onClose}
          >
            <MotionIcon name="X" size={18} />
          </button>
        </header>
        {offered.length === 0 ? (
          <p className="reply-recovery-empty">暂无可选择的模型，请稍后再试。</p>
        ) : (
          <div
            ref={listRef}
            className="reply-recovery-options"
            role="radiogroup"
            aria-label="重试使用的模型"
            onKeyDown={move}
          >
            {offered.map((model) => {
              const isCurrent = model.id === current;
              const tag = isCurrent ? "当前模型" : model.available ? "可回复" : "暂未开放";
              return (
                // A radio of rich content: name, tag, description and rate in one pressable row.
                // biome-ignore lint/a11y/useSemanticElements: a native radio cannot hold this layout
                <button
                  key={model.id}
                  type="button"
                  role="radio"
                  data-model-id={model.id}
                  aria-checked={model.id === choice}
                  tabIndex={model.id === choice ? 0 : -1}
                  disabled={!enabled(model)}
                  className={
                    model.id === choice ? "reply-recovery-option is-chosen" : "reply-recovery-option"
                  }
                  onClick={() => onChoice(model.id)}
                >
                  <span className="reply-recovery-option-name">
                    {model.name}
                    {model.subtitle ? ` · ${model.subtitle}` : ""}
                  </span>
                  <span
                    className={
                      !isCurrent && model.available ? "reply-recovery-tag is-open" : "reply-recovery-tag"
                    }
                  >
                    {tag}
                  </span>
                  {model.description ? (
                    <span className="reply-recovery-option-text">{model.description}</span>
                  ) : null}
                  <span className="reply-recovery-option-rate">
                    用量倍率 {String(model.multiplier ?? "")}×
                  </span>
                </button>
              );
            })}
          </div>
        )}
        <footer className="reply-recovery-dialog-foot">
          <p>切换后，{props.characterName}的后续聊天也会使用该模型。</p>
          <small>“可回复”表示已开放使用，实际回复取决于模型服务状态与内容。</small>
          {props.reading ? <p className="reply-recovery-reading">正在读取回复状态…</p> : null}
          {props.blocked ? <p className="reply-recovery-notice">{props.notice}</p> : null}
          {props.error ? (
            <p className="reply-recovery-error" role="alert">
              {props.error}
              {!props.hasStatus && !retrying ? (
                <button type="button" className="reply-recovery-reread" onClick={props.onRead}>
                  重新读取
                </button>
              ) : null}
            </p>
          ) : null}
          <button
            type="button"
            className="reply-recovery-submit"
            disabled={!canSwitch}
            onClick={props.onRetry}
          >
            {retrying ? "正在切换并重试…" : "切换并重试"}
          </button>
        </footer>
      </div>
    </dialog>
  );
}
