// Keeps Tab inside a modal panel: from its last stop to its first and back.

const TAB_STOPS = 'button:not([disabled]), [tabindex="0"]';

/** Handles one Tab key press for `panel`; moves focus and suppresses the default at the edges. */
export function keepTabInside(panel: HTMLElement, event: KeyboardEvent): void {
  const stops = [...panel.querySelectorAll<HTMLElement>(TAB_STOPS)];
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  // Focus that escaped the panel (a press on the page behind) is brought back in.
  const outside = !(active instanceof Node) || !panel.contains(active);
  if (event.shiftKey && (outside || active === first || active === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}
