// A sheet whose content is not offered yet: a modal dialog with its title and
// a way to close it. Escape, the backdrop and the close button close it, and
// the focus goes back to where it was.

import { useId, useRef } from "react";
import { MotionIcon } from "../icons";
import { useBackdropClose, useModalDialog } from "./core/modalDialog";
import { MODAL_SHEET_CLASS, MODAL_SHEET_CLOSE_CLASS } from "./modalSheet";
import "./pending.css";

interface PendingSheetProps {
  title: string;
  /** The dialog's accessible name when it differs from the title. */
  label?: string;
  onClose: () => void;
}

export function PendingSheet({ title, label, onClose }: PendingSheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useModalDialog(ref, true, { onEscape: onClose });
  useBackdropClose(ref, onClose);

  return (
    <dialog
      ref={ref}
      className={`${MODAL_SHEET_CLASS} pending-sheet`}
      aria-labelledby={label ? undefined : titleId}
      aria-label={label}
    >
      <div className="pending-sheet-body">
        <span className="pending-sheet-handle" aria-hidden="true" />
        <h2 id={titleId}>{title}</h2>
        <button
          type="button"
          className={`${MODAL_SHEET_CLOSE_CLASS} pending-sheet-close`}
          aria-label="关闭"
          onClick={onClose}
        >
          <MotionIcon name="X" size={20} />
        </button>
      </div>
    </dialog>
  );
}
