// Which chat rows the user can see: the list marks each row's element with its id.

export const MESSAGE_ID_ATTRIBUTE = "data-message-id";

export function rowElement(messageId: string): Element | null {
  if (typeof document === "undefined") return null;
  return document.querySelector(`[${MESSAGE_ID_ATTRIBUTE}="${CSS.escape(messageId)}"]`);
}

export function isRowOnScreen(messageId: string): boolean {
  const element = rowElement(messageId);
  if (!element) return false;
  const box = element.getBoundingClientRect();
  return box.bottom > 0 && box.top < window.innerHeight && box.width > 0 && box.height > 0;
}

/** The first `units` 16-bit units of a text, one fewer rather than half a surrogate pair. */
export function cutText(text: string, units: number): string {
  if (units >= text.length) return text;
  const end = Math.max(0, Math.floor(units));
  const last = text.charCodeAt(end - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? end - 1 : end);
}
