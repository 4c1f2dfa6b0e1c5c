// The bottom sheet that holds the memory page's forms and confirmations (the
// voices page uses it too): a modal panel over the whole app with its title,
// an optional description and a close button. While busy nothing closes it:
// not the button, not the backdrop, not Escape, not the back key.

import { type ReactNode, useCallback, useId, useRef } from "react";
import { createPortal } from "react-dom";
import { MotionIcon } from "../../icons";
import { useBackdropClose, useModalDialog } from "../../shell";
import "./companion.css";

export interface CompanionSheetProps {
  /** Also the dialog's accessible name. */
  title: string;
  description?: string;
  children?: ReactNode;
  onClose: () => void;
  busy?: boolean;
}

const FIRST_FOCUS = "button, input, textarea, select";

export function CompanionSheet({ title, description, children, onClose, busy = false }: CompanionSheetProps) {
  const backdropRef = useRef<HTMLDivElement>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const descriptionId = useId();
  // Read at the moment of the key or the click: a sheet that turns busy stops closing at once.
  const close = busy ? null : onClose;
  useModalDialog(sheetRef, true, {
    onEscape: close,
    initialFocus: useCallback(() => sheetRef.current?.querySelector<HTMLElement>(FIRST_FOCUS) ?? null, []),
  });
  useBackdropClose(backdropRef, close);

  return createPortal(
    <div ref={backdropRef} className="companion-modal-backdrop">
      <div
        ref={sheetRef}
        className="companion-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={description ? descriptionId : undefined}
      >
        <span className="companion-sheet-handle" aria-hidden="true" />
        <header className="companion-sheet-heading">
          <div>
            <h2 id={titleId}>{title}</h2>
            {description ? <p id={descriptionId}>{description}</p> : null}
          </div>
          <button
            type="button"
            className="companion-icon-button"
            aria-label="关闭"
            disabled={busy}
            onClick={onClose}
          >
            <MotionIcon name="X" size={18} />
          </button>
        </header>
        {children}
      </div>
    </div>,
    document.body,
  );
}
