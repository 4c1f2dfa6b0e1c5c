// The sheet of a temporary role-play script: the text read from the document,
// editable, with the carry-memories choice and the start button.

import { useId, useRef } from "react";
import { MotionIcon } from "../../icons";
import { MODAL_SHEET_CLASS, useBackdropClose, useModalDialog } from "../../shell";
import { canStartScript, type ScriptPreview, scriptStatus } from "./scriptImport";

export interface ScriptSheetProps {
  preview: ScriptPreview;
  carryMemories: boolean;
  /**
   * While true, the start button is disabled and shows its progress text, and Escape and the
   * backdrop are not given onClose.
   */
  creating: boolean;
  /**
   * Shown as an alert when it holds text; otherwise no element is drawn.
   */
  error: string;
  /**
   * Receives the whole edited text at each change, not just the part typed.
   */
  onText: (text: string) => void;
  onCarryMemories: (carry: boolean) => void;
  onStart: () => void;
  onClose: () => void;
}

/**
 * Keeps no copy of the text or the checkbox: both are controlled by the parent, which must store
 * what onText and onCarryMemories report, or the fields snap back. Each new preview.text also
 * renews the status line and decides, through canStartScript, whether the start button can be
 * pressed.
 */
export function ScriptSheet({
  preview,
  carryMemories,
  creating,
  error,
  onText,
  onCarryMemories,
  onStart,
  onClose,
}: ScriptSheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  // Ties the heading to the dialog as its accessible name; useId keeps it unique on the page.
  const headingId = useId();
  // The creation is already under way at that point, so a stray Escape must not dismiss the sheet
  // and hide its outcome or error.
  useModalDialog(ref, true, { onEscape: creating ? null : onClose });
  // Follows the same condition as Escape; keep the two in step.
  useBackdropClose(ref, creating ? null : onClose);
  return (
    <dialog
      ref={ref}
      className={`${MODAL_SHEET_CLASS} composer-sheet script-sheet`}
      aria-labelledby={headingId}
    >
      <div className="composer-sheet-body">
        <span className="composer-sheet-grip" aria-hidden="true" />
        <header className="composer-sheet-head">
          <h2 id={headingId}>开始临时剧本</h2>
          <button type="button" className="composer-icon-button" aria-label="关闭" onClick={onClose}>
            <MotionIcon name="X" size={20} />
          </button>
        </header>
        <p className="script-sheet-intro">
          《{preview.title}
          》会创建独立的剧本聊天并自动切入。之后可从加号里的“聊天会话”随时切回原有聊天。剧本情节不会写入长期记忆。
        </p>
        <label className="script-sheet-check">
          <input
            type="checkbox"
            checked={carryMemories}
            onChange={(event) => onCarryMemories(event.target.checked)}
          />{" "}
          让角色参考现有记忆
        </label>
        <textarea
          className="script-sheet-text"
          aria-label="剧本预览"
          value={preview.text}
          onChange={(event) => onText(event.target.value)}
        />
        <p className="script-sheet-status" aria-live="polite">
          {scriptStatus(preview.text)}
        </p>
        {error ? (
          <p className="composer-error-text" role="alert">
            {error}
          </p>
        ) : null}
        <button
          type="button"
          className="root-button root-button-primary script-sheet-start"
          disabled={creating || !canStartScript(preview.text)}
          onClick={onStart}
        >
          <MotionIcon name="Drama" size={18} aria-hidden="true" />
          {creating ? "正在创建会话…" : "创建并进入剧本聊天"}
        </button>
      </div>
    </dialog>
  );
}
