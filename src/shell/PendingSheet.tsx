// A sheet whose content is not offered yet: a modal dialog with its title and
// a way to close it. Escape, the backdrop and the close button close it, and
// the focus goes back to where it was.

import { useEffect, useId, useRef } from "react";
import { MotionIcon } from "../icons";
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
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.open) {
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
    }
    const onCancel = (event: Event) => {
      event.preventDefault();
      closeRef.current();
    };
    // A press on the backdrop lands on the dialog element itself (Escape is the keyboard's way).
    const onBackdrop = (event: MouseEvent) => {
      if (event.target === dialog) closeRef.current();
    };
    dialog.addEventListener("cancel", onCancel);
    dialog.addEventListener("click", onBackdrop);
    return () => {
      dialog.removeEventListener("cancel", onCancel);
      dialog.removeEventListener("click", onBackdrop);
      if (dialog.open && typeof dialog.close === "function") dialog.close();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className="pending-sheet"
      aria-labelledby={label ? undefined : titleId}
      aria-label={label}
    >
      <div className="pending-sheet-body">
        <span className="pending-sheet-handle" aria-hidden="true" />
        <h2 id={titleId}>{title}</h2>
        <button type="button" className="pending-sheet-close" aria-label="关闭" onClick={onClose}>
          <MotionIcon name="X" size={20} />
        </button>
      </div>
    </dialog>
  );
}
