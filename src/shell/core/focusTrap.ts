// Keeps Tab and Shift+Tab cycling inside an open modal panel: the page behind
// is inert, and without this the focus would leave for the page or the browser.

const TAB_STOPS =
  'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), audio[controls], [tabindex]:not([tabindex="-1"])';

/** Handles one key press for `panel`: at its edges (or from outside) Tab wraps to the other end. */
export function keepTabInside(
  panel: HTMLElement,
  event: { key: string; shiftKey: boolean; preventDefault(): void },
): void {
  if (event.key !== "Tab") return;
  const stops = [...panel.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
    (stop) => stop.getClientRects().length > 0,
  );
  const first = stops[0];
  const last = stops.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  // Focus that escaped the panel (a press on the page behind) is brought back in.
  const outside = !(active instanceof Node) || !panel.contains(active);
  let target: HTMLElement | null = null;
  if (event.shiftKey && (outside || active === first || active === panel)) target = last;
  else if (!event.shiftKey && (outside || active === last)) target = first;
  if (target) {
    event.preventDefault();
    target.focus();
  }
}
