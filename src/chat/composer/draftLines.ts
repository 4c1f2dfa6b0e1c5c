// Long drafts: drawn one block per line, so that a key lays out again only the
// line it changed, and a key the platform typed in is kept as it is when it is
// already what would be drawn (rebuilding a long draft at every key would lay
// all of it out again). Loaded by draftDom once a draft grows long.

import { hasEmojiStart } from "../emoji";
import { CARET_TAIL, draftNodes, draftText, isElement, isLoneBreak, positionAmong } from "./draftDom";

const LINE_BLOCK = "data-draft-line";
/** Drafts from this long (16-bit units) are drawn one block per line. */
export const DRAFT_LINES_FROM = 2_000;

/** Whether a draft is drawn one block per line: a long one of several lines. */
export function drawnInLines(text: string): boolean {
  return text.length >= DRAFT_LINES_FROM && text.includes("\n");
}

export function isLineBlocks(element: Element): boolean {
  const first = element.firstChild;
  return first !== null && isElement(first) && first.hasAttribute(LINE_BLOCK);
}

/**
 * The draft offset of a boundary point inside `container` (the editor, or one
 * of its line blocks) that is the container itself or a text node among its
 * children, counted over the children before it; null for any other point.
 */
function offsetAmong(container: Node, node: Node, offset: number): number | null {
  const inText = node.nodeType === Node.TEXT_NODE && node.parentNode === container;
  if (node !== container && !inText) return null;
  // An empty line: its one line break is the platform's stand-in, no text.
  if (isElement(container) && container.hasAttribute(LINE_BLOCK) && isLoneBreak(container)) return 0;
  let length = inText ? offset : 0;
  let index = 0;
  for (let child = container.firstChild; child; child = child.nextSibling, index += 1) {
    if (inText ? child === node : index === offset) break;
    // A block the platform put in between starts a new line, as draftText reads it.
    if (isElement(child) && (child.tagName === "DIV" || child.tagName === "P")) return null;
    length += draftText(child).length;
  }
  return length;
}

/**
 * The draft offset of a boundary point, counted over the nodes before it (not
 * through a copy of everything before the caret); null for a point deeper than
 * the editor's own children or its line blocks' children.
 */
export function childOffset(element: HTMLElement, node: Node, offset: number): number | null {
  if (!isLineBlocks(element)) return offsetAmong(element, node, offset);
  const line = node === element ? null : node.parentNode === element ? node : node.parentNode;
  if (line !== null && line.parentNode !== element) return null;
  let length = 0;
  let index = 0;
  for (let child = element.firstChild; child; child = child.nextSibling, index += 1) {
    if (line === null && index === offset) return length;
    if (child === line) {
      const within = offsetAmong(line, node, offset);
      return within === null ? null : length + within;
    }
    length += draftText(child).length + (child.nextSibling ? 1 : 0);
  }
  return line === null ? length : null;
}

/** The node and offset of a draft offset in a draft drawn in lines; null for another draft. */
export function positionOf(element: HTMLElement, offset: number): { node: Node; offset: number } | null {
  if (!isLineBlocks(element)) return null;
  let remaining = offset;
  for (let line = element.firstElementChild; line; line = line.nextElementSibling) {
    const length = draftText(line).length;
    if (remaining <= length || !line.nextElementSibling)
      return positionAmong(line as HTMLElement, Math.min(remaining, length));
    remaining -= length + 1;
  }
  return null;
}

/** Draws a long draft one block per line. */
export function renderLines(element: HTMLElement, text: string, graphemes?: Intl.Segmenter | null): void {
  const doc = element.ownerDocument;
  const lines = text.split("\n").map((line) => {
    const block = doc.createElement("div");
    block.setAttribute(LINE_BLOCK, "");
    if (line === "") block.append(doc.createElement("br"));
    else block.append(...draftNodes(doc, line, graphemes));
    return block;
  });
  element.replaceChildren(...lines);
}

/** Units around a change looked at for an emoji it may have made or unmade. */
const EMOJI_REACH = 16;

/**
 * Whether the editor, changed by the platform from `previous` to `text`, already
 * holds what renderDraft would draw: only text nodes, our pictures and the caret
 * tail in their places, and no emoji character near the change. Then the typed
 * key needs no rebuild of a long draft.
 */
export function drawnAsRendered(element: HTMLElement, previous: string, text: string): boolean {
  let prefix = 0;
  const shorter = Math.min(previous.length, text.length);
  while (prefix < shorter && previous.charCodeAt(prefix) === text.charCodeAt(prefix)) prefix += 1;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    previous.charCodeAt(previous.length - 1 - suffix) === text.charCodeAt(text.length - 1 - suffix)
  )
    suffix += 1;
  const from = Math.max(0, prefix - EMOJI_REACH);
  if (
    hasEmojiStart(text.slice(from, text.length - suffix + EMOJI_REACH)) ||
    hasEmojiStart(previous.slice(from, previous.length - suffix + EMOJI_REACH))
  )
    return false;
  if (drawnInLines(text) !== isLineBlocks(element)) return false;
  if (!drawnInLines(text)) return holdsRuns(element, text.endsWith("\n"));
  for (let line = element.firstChild; line; line = line.nextSibling) {
    if (!isElement(line) || !line.hasAttribute(LINE_BLOCK)) return false;
    if (!isLoneBreak(line) && !holdsRuns(line, false)) return false;
  }
  return true;
}

/** Only text nodes and our pictures, the empty text piece last (and the caret tail after it). */
function holdsRuns(container: Element, tail: boolean): boolean {
  for (let child = container.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === Node.TEXT_NODE) continue;
    if (!isElement(child)) return false;
    if (
      child.tagName === "IMG" &&
      child.classList.contains("inline-chat-emoji") &&
      child.hasAttribute("data-emoji")
    )
      continue;
    if (tail && child === container.lastChild && child.tagName === "BR" && child.hasAttribute(CARET_TAIL))
      continue;
    return false;
  }
  const last = container.lastChild;
  const beforeTail = tail ? last?.previousSibling : last;
  return beforeTail?.nodeType === Node.TEXT_NODE && (!tail || (isElement(last!) && last.tagName === "BR"));
}
