// The welcome the page draws from its own markup (index.html) until the app's
// code has arrived. The entry screen takes its place, opening the sheet that was
// chosen on it meanwhile (appearance-bootstrap.js notes the press); any screen
// drawn removes it.

import type { AuthMode } from "./types";

export const PAGE_WELCOME_ID = "page-welcome";

/** The sheet chosen on the page's welcome before the entry screen drew, if any. */
export function pageWelcomeChoice(): AuthMode | null {
  const chosen = document.getElementById(PAGE_WELCOME_ID)?.getAttribute("data-chosen");
  return chosen === "register" || chosen === "login" ? chosen : null;
}

/** Removes the page's welcome; a focus held on one of its buttons moves to the drawn screen's same button. */
export function removePageWelcome(): void {
  const welcome = document.getElementById(PAGE_WELCOME_ID);
  if (!welcome) return;
  const focused = document.activeElement;
  const label = focused instanceof HTMLElement && welcome.contains(focused) ? focused.textContent : null;
  welcome.remove();
  if (label === null) return;
  for (const button of document.querySelectorAll<HTMLButtonElement>(".entry-actions button"))
    if (button.textContent === label) {
      button.focus();
      return;
    }
}
