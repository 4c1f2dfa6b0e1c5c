// The panel under a reply that failed: retry with the same model, or pick
// another one in a dialog. It reads the request's status first, so a retry that
// the server would refuse is explained instead of sent.

import { useEffect, useRef, useState } from "react";
import { MotionIcon } from "../../icons";
import { apiPath, type ModelTier, PartBoundary, requestJson, retryableLazy } from "../../shell";
import type { ChatMessage, RequestStatus } from "../types";
import type { RecoveryModelDialogProps } from "./RecoveryModelDialog";

export const RECOVERY_READ_FAILED = "回复状态暂未读取，请重试。";
export const RECOVERY_HAS_FRAME = "这条消息包含图片，请重新上传图片后发送。";
export const RECOVERY_NOT_RETRYABLE = "这轮回复状态已变化或已达重试上限，请刷新聊天记录。";
export const RECOVERY_HINT = "可以换个模型再试一次，刚才的消息已保留。";
export const RECOVERY_RETRY_FALSE = "重试未完成，请查看提示后再试。";
export const RECOVERY_RETRY_THREW = "重试未完成，请稍后再试。";

/**
 * The dialog's code is fetched when it is first drawn. The loader expects a default export, so the
 * named component is wrapped into one.
 */
const LazyRecoveryModelDialog = retryableLazy<RecoveryModelDialogProps>(() =>
  import("./RecoveryModelDialog").then((module) => ({ default: module.RecoveryModelDialog })),
);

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Turns any answer into a complete status without throwing. Missing or mistyped fields take the
 * cautious value: an answer of null gives `retryable` false, which blocks the retry with the "not
 * retryable" notice.
 */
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

/**
 * The status drives the panel. `read` fetches it, `retry` reads it afresh and then calls
 * `onRetry`, and the dialog shares the same status, error and retrying state. An error is shown in
 * the dialog while that is open, and in the panel otherwise.
 */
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
  // Null means not read yet. That does not block the panel's buttons, because `retry` does its own
  // read, but it does keep the dialog's submit button disabled.
  const [status, setStatus] = useState<RequestStatus | null>(null);
  // State changes show only after a render, so two quick presses could both see `retrying` as
  // false; the ref changes at once and stops the second.
  const retryingRef = useRef(false);
  // Holds the controller of the latest read, so that a newer read or the unmount can cancel it.
  const readRef = useRef<AbortController | null>(null);

  useEffect(() => () => readRef.current?.abort(), []);

  const current = selected || defaultId;
  // The premium tier is never offered as a replacement, though it can still be the current model.
  const offered = models.filter((model) => model.id !== "tier-premium");
  const otherOpen = offered.some((model) => model.available && model.id !== current);
  // A picture blocks the retry even when the server calls the request retryable, and its notice
  // comes first when both reasons hold.
  const blocked = status !== null && (!status.retryable || status.hasFrame === true);
  const notice = status?.hasFrame
    ? RECOVERY_HAS_FRAME
    : status && !status.retryable
      ? RECOVERY_NOT_RETRYABLE
      : RECOVERY_HINT;

  // Reads the request's status into state and also returns it. It never rejects: null means that
  // the read failed, with the error set, or that it was cancelled.
  const read = async (): Promise<RequestStatus | null> => {
    // Only one read counts at a time: starting a new one cancels the last, which then leaves the
    // state alone.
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
      // An answer may still arrive after the abort; it must not overwrite what a newer read has
      // set.
      if (controller.signal.aborted) return null;
      const value = readStatus(answer);
      setStatus(value);
      return value;
    } catch {
      if (!controller.signal.aborted) setError(RECOVERY_READ_FAILED);
      return null;
    } finally {
      // A cancelled read does not clear the flag, since it belongs to the newer read that is still
      // running.
      if (!controller.signal.aborted) setReading(false);
    }
  };

  // Sends the retry only after a fresh status allows it. `model` is null for the failed attempt's
  // own model, or the id chosen in the dialog.
  const retry = async (model: string | null) => {
    if (retryingRef.current || disabled) return;
    retryingRef.current = true;
    setRetrying(true);
    setError("");
    try {
      // The status is read again even if the dialog has just read it, as it may have changed
      // since. On null, `read` has already set any error.
      const fresh = await read();
      if (!fresh) return;
      // These returns still pass through `finally`, so the retry lock is released on every way
      // out.
      if (fresh.hasFrame) return setError(RECOVERY_HAS_FRAME);
      if (!fresh.retryable) return setError(RECOVERY_NOT_RETRYABLE);
      // "原模型重试" passes no model: the server reuses the failed attempt's own
      // without it becoming the chat's preference.
      const ok = await onRetry(model);
      // On success the dialog closes; after a refusal it stays open with the choice kept, so the
      // user can try again.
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
    // Each opening starts from the current model, forgetting a choice left from an earlier one.
    setChoice(current);
    // Dropping the old status keeps the submit button disabled until the read started below has
    // answered.
    setStatus(null);
    setDialogOpen(true);
    void read();
  };

  // A blocked status also closes the way into the dialog, since changing the model would not lift
  // the block.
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
        <PartBoundary part={LazyRecoveryModelDialog} onDismiss={() => setDialogOpen(false)}>
          <LazyRecoveryModelDialog.Page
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
        </PartBoundary>
      ) : null}
    </aside>
  );
}
