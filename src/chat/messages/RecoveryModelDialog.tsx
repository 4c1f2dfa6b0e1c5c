// "换个模型继续聊": the dialog of a failed reply's recovery, opened on request.

import { type KeyboardEvent, useRef } from "react";
import { MotionIcon } from "../../icons";
import { type ModelTier, useBackdropClose, useModalDialog } from "../../shell";

/**
 * The dialog keeps no state of its own: the choice, the read status and the error belong to the
 * caller, and every action goes back through a callback.
 */
export interface RecoveryModelDialogProps {
  offered: readonly ModelTier[];
  /**
   * The id of the model the chat uses now. It may be missing from `offered`, or be there but
   * unavailable.
   */
  current: string;
  /**
   * The id picked in this dialog. It starts out equal to `current`, and submitting stays disabled
   * until the two differ.
   */
  choice: string;
  onChoice: (id: string) => void;
  characterName: string;
  retrying: boolean;
  reading: boolean;
  /**
   * True once a read status rules out a retry; `notice` is shown in the dialog only then.
   */
  blocked: boolean;
  notice: string;
  error: string;
  /**
   * Whether a request status has been read. Without one, submitting is disabled, and an error
   * comes with a button that reads again.
   */
  hasStatus: boolean;
  disabled: boolean;
  onRead: () => void;
  onRetry: () => void;
  onClose: () => void;
}

/**
 * Draws the offered models as a radio group in a modal dialog. A click or a key only reports the
 * new choice through `onChoice`; the retry itself starts from the submit button. While a retry
 * runs, the options, the close button, Escape and the backdrop are all inactive, so the dialog
 * stays until the outcome is known.
 */
export function RecoveryModelDialog(props: RecoveryModelDialogProps) {
  const { offered, current, choice, onChoice, retrying, onClose } = props;
  const ref = useRef<HTMLDialogElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // Both refs are renewed on every render, so a handler kept from an earlier render still calls
  // the latest `onClose` and sees whether a retry is running now.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const retryingRef = useRef(retrying);
  retryingRef.current = retrying;
  // The current model passes this test when it is available: it can be picked again in the list,
  // and `canSwitch` is what keeps it from being submitted.
  const enabled = (model: ModelTier) => model.available && !retrying;

  useModalDialog(ref, true, {
    onEscape: () => {
      if (!retryingRef.current) closeRef.current();
    },
    // Focus starts on the chosen option. A disabled one cannot take focus, so an unavailable
    // current model, or an empty list with no group drawn, gives null.
    initialFocus: () =>
      listRef.current?.querySelector<HTMLElement>('[aria-checked="true"]:not(:disabled)') ?? null,
  });

  useBackdropClose(ref, () => {
    if (!retryingRef.current) closeRef.current();
  });

  // Arrow keys, Home and End move the choice and the focus together, as in a native radio group.
  const move = (event: KeyboardEvent<HTMLDivElement>) => {
    // Only enabled models take part, so the keys step over closed ones. While retrying none is
    // enabled and the keys do nothing.
    const open = offered.filter(enabled);
    if (open.length === 0) return;
    // The index is -1 when the choice is not among the open models. ArrowDown then gives (-1 + 1)
    // % length = 0, the first one; from the last of two it gives (1 + 1) % 2 = 0 and wraps round.
    const at = open.findIndex((model) => model.id === choice);
    let next: ModelTier | undefined;
    if (event.key === "ArrowDown") next = open[(at + 1) % open.length];
    // From a choice that is not on offer (the current, unavailable model) ArrowUp goes to the last option.
    else if (event.key === "ArrowUp")
      next = at < 0 ? open.at(-1) : open[(at - 1 + open.length) % open.length];
    else if (event.key === "Home") next = open[0];
    else if (event.key === "End") next = open.at(-1);
    // Other keys, Tab among them, keep their normal behaviour; only a handled key has its
    // scrolling suppressed.
    if (!next) return;
    event.preventDefault();
    onChoice(next.id);
    // The option still has tabIndex -1 until the next render, but focus from script works on it.
    // The id is escaped because it goes into a quoted selector.
    listRef.current?.querySelector<HTMLElement>(`[data-model-id="${CSS.escape(next.id)}"]`)?.focus();
  };

  const chosen = offered.find((model) => model.id === choice);
  // Submitting needs a read status that allows a retry, no read or retry under way, and an
  // available model other than the current one. A choice that is not in `offered` leaves `chosen`
  // undefined and fails the last test.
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
              // Being current wins over availability in the tag: a current model that is closed
              // still reads "当前模型", though its button is disabled.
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
