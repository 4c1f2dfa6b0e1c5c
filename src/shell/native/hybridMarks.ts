// Marks the document as hosted by the phone app: no context menu outside
// editable fields and no dragging of images (the style sheet does the rest).

export const HYBRID_APP_CLASS = "hybrid-app";

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return Boolean(target.closest('input, textarea, [contenteditable="true"]'));
}

export function markHybridDocument(): void {
  document.documentElement.classList.add(HYBRID_APP_CLASS);
  document.addEventListener("contextmenu", (event) => {
    if (!isEditable(event.target)) event.preventDefault();
  });
  document.addEventListener("dragstart", (event) => {
    if (event.target instanceof HTMLImageElement) event.preventDefault();
  });
}
