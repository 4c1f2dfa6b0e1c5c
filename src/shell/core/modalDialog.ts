// The behaviour every modal panel shares while it is open: a <dialog> is shown
// modally, Tab stays inside, Escape (and the dialog's own close request) is
// handed to the panel or refused, and afterwards the focus goes back to where
// it was. Only the topmost open panel answers the keys. The back key is the
// same close request, taken through the shared back-handler stack.

import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { registerBackHandler } from "./backHandlers";
import { keepTabInside } from "./focusTrap";

export interface ModalDialogOptions {
  /** Called on Escape; null refuses Escape (the panel closes only by its own controls). */
  onEscape: (() => void) | null;
  /** Where the focus goes on opening; without it the browser's choice stands. */
  initialFocus?: () => HTMLElement | null;
}

const openPanels: HTMLElement[] = [];

export function useModalDialog(
  ref: RefObject<HTMLElement | null>,
  open: boolean,
  options: ModalDialogOptions,
): void {
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const openerRef = useRef<HTMLElement | null>(null);

  // Shown and focused before the first paint; the opener is noted before the focus moves.
  useLayoutEffect(() => {
    const panel = ref.current;
    if (!open || !panel) return;
    openerRef.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (panel instanceof HTMLDialogElement && !panel.open) {
      if (typeof panel.showModal === "function") panel.showModal();
      else panel.setAttribute("open", "");
    }
    optionsRef.current.initialFocus?.()?.focus({ preventScroll: true });
  }, [ref, open]);

  // The keys, the close and the focus return live in a passive effect: a focus
  // moved while React commits would be undone by React's own focus restore.
  useEffect(() => {
    const panel = ref.current;
    if (!open || !panel) return;
    const dialog = panel instanceof HTMLDialogElement ? panel : null;
    openPanels.push(panel);
    const requestClose = () => optionsRef.current.onEscape?.();
    const onKey = (event: KeyboardEvent) => {
      if (openPanels.at(-1) !== panel) return;
      if (event.key === "Escape") {
        // A refused Escape is left to whoever else listens, except on a native
        // modal dialog, which would close itself on an Escape left to the browser.
        if (!optionsRef.current.onEscape && !dialog) return;
        event.preventDefault();
        requestClose();
      } else {
        keepTabInside(panel, event);
      }
    };
    // The browser's close request (Escape it saw first, a back gesture) is decided here too.
    const onCancel = (event: Event) => {
      event.preventDefault();
      requestClose();
    };
    document.addEventListener("keydown", onKey);
    dialog?.addEventListener("cancel", onCancel);
    // A panel that refuses Escape takes the back step too, doing nothing with it.
    const releaseBack = registerBackHandler(() => {
      requestClose();
      return true;
    });
    return () => {
      releaseBack();
      document.removeEventListener("keydown", onKey);
      dialog?.removeEventListener("cancel", onCancel);
      const index = openPanels.lastIndexOf(panel);
      if (index >= 0) openPanels.splice(index, 1);
      if (dialog?.open) {
        if (typeof dialog.close === "function") dialog.close();
        else dialog.removeAttribute("open");
      }
      const opener = openerRef.current;
      openerRef.current = null;
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [ref, open]);
}

/**
 * Closes a modal panel on a press of its backdrop (which lands on the dialog
 * or backdrop element itself). The press must also start there: a drag that begins on a
 * field inside the panel and is let go over the backdrop selects text, it does
 * not close.
 */
export function useBackdropClose(ref: RefObject<HTMLElement | null>, onClose: (() => void) | null): void {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    let startedOnBackdrop = false;
    const onDown = (event: PointerEvent) => {
      startedOnBackdrop = event.target === dialog;
    };
    const onBackdrop = (event: MouseEvent) => {
      const started = startedOnBackdrop;
      startedOnBackdrop = false;
      if (event.target === dialog && started) closeRef.current?.();
    };
    dialog.addEventListener("pointerdown", onDown);
    dialog.addEventListener("click", onBackdrop);
    return () => {
      dialog.removeEventListener("pointerdown", onDown);
      dialog.removeEventListener("click", onBackdrop);
    };
  }, [ref]);
}
