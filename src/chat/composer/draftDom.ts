// The draft editor's element and the draft text kept in step: reading the text
// and the selection out of the element, and rebuilding the element from the text
// with our own emoji pictures. The element only ever holds text nodes, those
// pictures and one trailing line break; nothing pasted or dropped is kept.

import { DRAFT_INSERT_EVENT } from "../../shell";
import { emojiRuns, hasEmojiStart } from "../emoji";
import type { DraftSelection } from "./draftHistory";

const CARET_TAIL = "data-caret-tail";
const LINE_BLOCK = "data-draft-line";
/** Drafts from this long (16-bit units) are drawn one block per line. */
export const DRAFT_LINES_FROM = 2_000;

/** Whether a draft is drawn one block per line: a long one of several lines. */
function drawnInLines(text: string): boolean {
  return text.length >= DRAFT_LINES_FROM && text.includes("\n");
}

function isLineBlocks(element: Element): boolean {
  const first = element.firstChild;
  return first !== null && isElement(first) && first.hasAttribute(LINE_BLOCK);
}

// Weakly held so that a dropped editor is not kept alive by its last selection.
const selectionCache = new WeakMap<Element, DraftSelection>();

function isElement(node: Node): node is Element {
  return node.nodeType === Node.ELEMENT_NODE;
}

/** An element holding nothing but one line break. */
function isLoneBreak(node: Element): boolean {
  const only = node.firstChild;
  return (
    only !== null &&
    only === node.lastChild &&
    isElement(only) &&
    only.tagName === "BR" &&
    only.attributes.length === 0
  );
}

/** The draft text of a piece of the editor's content. */
export function draftText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
  if (isElement(node)) {
    if (node.tagName === "IMG") return node.getAttribute("data-emoji") ?? "";
    if (node.tagName === "BR") return node.hasAttribute(CARET_TAIL) ? "" : "\n";
    // The platform's stand-in for an empty line inside the editable region.
    if (!node.hasAttribute("contenteditable") && isLoneBreak(node)) return "";
  }
  let text = "";
  let first = true;
  for (const child of node.childNodes) {
    if (!first && isElement(child) && (child.tagName === "DIV" || child.tagName === "P")) text += "\n";
    text += draftText(child);
    first = false;
  }
  return text;
}

function endSelection(element: Element): DraftSelection {
  const length = draftText(element).length;
  return { start: length, end: length };
}

/** The cached selection of an editor, or both ends at the end of its text. */
export function cachedDraftSelection(element: Element): DraftSelection {
  return selectionCache.get(element) ?? endSelection(element);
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
function childOffset(element: HTMLElement, node: Node, offset: number): number | null {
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

/** The selection in draft offsets; refreshes the cache while the editor has the focus. */
export function readDraftSelection(element: HTMLElement): DraftSelection {
  const selection = element.ownerDocument.getSelection();
  const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  if (
    element.ownerDocument.activeElement !== element ||
    !range ||
    !element.contains(range.startContainer) ||
    !element.contains(range.endContainer)
  ) {
    return cachedDraftSelection(element);
  }
  const start = childOffset(element, range.startContainer, range.startOffset);
  const end = range.collapsed ? start : childOffset(element, range.endContainer, range.endOffset);
  let read: DraftSelection;
  if (start !== null && end !== null) read = { start, end };
  else {
    // Deeper than the editor's own children (a node the platform put in): read through a copy.
    const before = element.ownerDocument.createRange();
    before.setStart(element, 0);
    before.setEnd(range.startContainer, range.startOffset);
    const from = draftText(before.cloneContents()).length;
    read = { start: from, end: from + draftText(range.cloneContents()).length };
  }
  selectionCache.set(element, read);
  return read;
}

function positionOf(element: HTMLElement, offset: number): { node: Node; offset: number } {
  if (isLineBlocks(element)) {
    let remaining = offset;
    for (let line = element.firstElementChild; line; line = line.nextElementSibling) {
      const length = draftText(line).length;
      if (remaining <= length || !line.nextElementSibling)
        return positionAmong(line as HTMLElement, Math.min(remaining, length));
      remaining -= length + 1;
    }
  }
  return positionAmong(element, offset);
}

function positionAmong(element: HTMLElement, offset: number): { node: Node; offset: number } {
  let remaining = offset;
  const children = [...element.childNodes];
  for (const [index, child] of children.entries()) {
    const length = draftText(child).length;
    if (remaining <= length) {
      if (child.nodeType === Node.TEXT_NODE) return { node: child, offset: remaining };
      // An offset inside a picture's span lands after the picture.
      return { node: element, offset: remaining === 0 ? index : index + 1 };
    }
    remaining -= length;
  }
  return { node: element, offset: children.length };
}

/** Caches the selection and, when `apply`, places the page's selection there. */
export function writeDraftSelection(element: HTMLElement, selection: DraftSelection, apply = true): void {
  selectionCache.set(element, selection);
  if (!apply) return;
  const page = element.ownerDocument.getSelection();
  if (!page) return;
  const start = positionOf(element, selection.start);
  const end = positionOf(element, selection.end);
  const range = element.ownerDocument.createRange();
  range.setStart(start.node, start.offset);
  range.setEnd(end.node, end.offset);
  page.removeAllRanges();
  page.addRange(range);
}

/** Rebuilds the editor's content from the draft text; `graphemes` only for tests of a platform without it. */
export function renderDraft(
  element: HTMLElement,
  text: string,
  selection: DraftSelection | null,
  graphemes?: Intl.Segmenter | null,
): void {
  const focused = element.ownerDocument.activeElement === element;
  const doc = element.ownerDocument;
  if (drawnInLines(text)) {
    // One block per line: a key laid out again only the line it changed.
    const lines = text.split("\n").map((line) => {
      const block = doc.createElement("div");
      block.setAttribute(LINE_BLOCK, "");
      if (line === "") block.append(doc.createElement("br"));
      else block.append(...draftNodes(doc, line, graphemes));
      return block;
    });
    element.replaceChildren(...lines);
  } else {
    const nodes = draftNodes(doc, text, graphemes);
    if (text.endsWith("\n")) {
      const tail = doc.createElement("br");
      tail.setAttribute(CARET_TAIL, "true");
      nodes.push(tail);
    }
    element.replaceChildren(...nodes);
  }
  element.setAttribute("data-empty", text === "" ? "true" : "false");
  if (selection) writeDraftSelection(element, selection, focused);
}

/** The text nodes and pictures of a text, with the empty piece after them. */
function draftNodes(doc: Document, text: string, graphemes?: Intl.Segmenter | null): Node[] {
  const nodes: Node[] = [];
  for (const run of graphemes === undefined ? emojiRuns(text) : emojiRuns(text, graphemes)) {
    if (run.kind === "text") {
      nodes.push(doc.createTextNode(run.text));
      continue;
    }
    const image = doc.createElement("img");
    image.src = run.url;
    image.alt = run.text;
    image.setAttribute("data-emoji", run.text);
    image.className = "inline-chat-emoji";
    image.draggable = false;
    nodes.push(image);
  }
  // The empty piece at the end gives the caret a text position after a picture.
  nodes.push(doc.createTextNode(""));
  return nodes;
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

/** Inserts text at the editor's caret (the remembered one when it has no focus). */
export function sendDraftInsert(element: HTMLElement, text: string): void {
  element.dispatchEvent(new CustomEvent(DRAFT_INSERT_EVENT, { detail: text }));
}
