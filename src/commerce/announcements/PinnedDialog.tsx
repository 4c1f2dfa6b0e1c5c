// The pinned notice's dialog. It closes only by confirming: Escape and the back
// key are refused, and every button waits while a confirmation runs.

import { useRef } from "react";
import { MotionIcon } from "../../icons";
import { MODAL_SHEET_CLASS, MODAL_SHEET_CLOSE_CLASS, useModalDialog, useStore } from "../../shell";
import type { PinnedNoticeGate } from "./pinnedNoticeGate";
import "./pinnedNotice.css";

export interface PinnedDialogProps {
  /**
   * Holds all the state the dialog draws, so the dialog keeps none of its own and confirms through
   * it.
   */
  gate: PinnedNoticeGate;
  onOpenActivity: () => void;
}

export function PinnedDialog({ gate, onOpenActivity }: PinnedDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  // The notice can be null while the dialog is still mounted. Then texts is undefined, the
  // highlight is left out and the label falls back to the heading, while the confirm buttons
  // remain.
  const { notice, busy, error } = useStore(gate);
  // The fixed true means open for as long as it is mounted: the dialog goes away when its parent
  // stops rendering it, not by a flag here.
  useModalDialog(ref, true, { onEscape: null });
  const texts = notice?.presentation;
  // Shared by the X and the bottom button, so closing and acknowledging are the same act. The
  // highlight passes onOpenActivity to confirm instead of calling it here, which leaves the gate
  // to decide when the activity opens.
  const confirm = () => void gate.confirm();
  // The detail paragraph is skipped when it equals the description, so the same sentence is not
  // shown twice. An error appears above the confirm button, which can be pressed again once busy
  // is over.
  return (
    <dialog
      ref={ref}
      className={`${MODAL_SHEET_CLASS} pinned-notice`}
      aria-labelledby={texts ? "pinned-notice-title" : "pinned-notice-head"}
      aria-describedby={texts?.description ? "pinned-notice-description" : undefined}
      aria-busy={busy}
    >
      <header className="pinned-notice-head">
        <span id="pinned-notice-head">
          <MotionIcon name="BellRing" size={16} aria-hidden />
          置顶公告
        </span>
        <button
          type="button"
          className={MODAL_SHEET_CLOSE_CLASS}
          aria-label="关闭公告并标记已读"
          onClick={confirm}
          disabled={busy}
        >
          <MotionIcon name="X" size={16} aria-hidden />
        </button>
      </header>
      {texts && (
        <button
          type="button"
          className="pinned-notice-highlight"
          disabled={busy}
          onClick={() => void gate.confirm(onOpenActivity)}
        >
          {texts.eyebrow && <span className="pinned-notice-eyebrow">{texts.eyebrow}</span>}
          <strong id="pinned-notice-title">{texts.title}</strong>
          {texts.description && <span id="pinned-notice-description">{texts.description}</span>}
          <span className="pinned-notice-link">
            {texts.buttonText || "了解活动"}
            <MotionIcon name="ArrowRight" size={14} aria-hidden />
          </span>
        </button>
      )}
      {texts?.detailDescription && texts.detailDescription !== texts.description && (
        <p className="pinned-notice-detail">{texts.detailDescription}</p>
      )}
      {error && (
        <p className="pinned-notice-error" role="alert">
          {error}
        </p>
      )}
      <button type="button" className="pinned-notice-confirm" onClick={confirm} disabled={busy}>
        {busy ? "正在确认…" : "我已知道"}
      </button>
    </dialog>
  );
}
