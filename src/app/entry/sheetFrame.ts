// The entry sheet's frame: it follows the visible part of the screen, so an
// on-screen keyboard never covers the form.

import { type RefObject, useLayoutEffect } from "react";

/** The sheet fills the visible area below this share of its height. */
const SHEET_GAP_SHARE = 0.2;
/** On a phone held sideways the sheet takes nearly all of the screen. */
const SHORT_SCREEN = 520;
const SHORT_SCREEN_GAP = 12;

/** Places the sheet in the visible part of the screen, above an on-screen keyboard. */
export function useSheetFrame(dialog: RefObject<HTMLDialogElement | null>, open: boolean): void {
  useLayoutEffect(() => {
    const element = dialog.current;
    const viewport = window.visualViewport;
    if (!open || !element || !viewport) return;
    const place = () => {
      const sideways = viewport.height < SHORT_SCREEN && viewport.width > viewport.height;
      const gap = sideways ? SHORT_SCREEN_GAP : viewport.height * SHEET_GAP_SHARE;
      element.style.setProperty("--sheet-top", `${viewport.offsetTop + gap}px`);
      element.style.setProperty("--sheet-height", `${viewport.height - gap}px`);
    };
    place();
    viewport.addEventListener("resize", place);
    viewport.addEventListener("scroll", place);
    return () => {
      viewport.removeEventListener("resize", place);
      viewport.removeEventListener("scroll", place);
    };
  }, [dialog, open]);
}
