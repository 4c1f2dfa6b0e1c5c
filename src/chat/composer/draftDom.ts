// The draft editor's element and the draft text kept in step: reading the text
// and the selection out of the element, and rebuilding the element from the text
// with our own emoji pictures. The element only ever holds text nodes, those
// pictures and one trailing line break; nothing pasted or dropped is kept.

import { DRAFT_INSERT_EVENT } from "../../shell";
import { emojiRuns } from "../emoji";
import type { DraftSelection } from "./draftHistory";

export const CARET_TAIL = "data-caret-tail";

// Long drafts are drawn by their own module (one block per line, a typed key
// kept as the platform put it in), fetched once a draft grows long.
let longDraft: typeof import("./draftLines") | null = null;
let longDraftLoad: Promise<void> | null = null;
/** From this long (16-bit units) a draft fetches the long-draft module. */
export const LONG_DRAFT_LOAD_FROM = 1_500;

export function loadLongDraft(): Promise<void> {
  longDraftLoad ??= import("./draftLines").then(
    (module) => {
      longDraft = module;
    },
    () => {
      longDraftLoad = null;
    },
  );
  return longDraftLoad;
}

/** Whether the editor should be drawn again now that the long-draft module is in (in lines, or no longer). */
export function drawnInOtherForm(element: HTMLElement, text: string): boolean {
  return longDraft !== null && longDraft.drawnInLines(text) !== longDraft.isLineBlocks(element);
}

/**
 * Whether the editor, changed by the platform from `previous` to `text`, holds
 * what renderDraft would draw, so the key needs no rebuild (long drafts only).
 */
export function keepsTyped(element: HTMLElement, previous: string, text: string): boolean {
  if (text.length >= LONG_DRAFT_LOAD_FROM) void loadLongDraft();
  return longDraft?.drawnAsRendered(element, previous, text) ?? false;
}
// Weakly held so that a dropped editor is not kept alive by its last selection.
const selectionCache = new WeakMap<Element, DraftSelection>();

export function isElement(node: Node): node is Element {
  return node.nodeType === Node.ELEMENT_NODE;
}

/** An element holding nothing but one line break. */
export function isLoneBreak(node: Element): boolean {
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
  const start = longDraft?.childOffset(element, range.startContainer, range.startOffset) ?? null;
  const end = range.collapsed
    ? start
    : (longDraft?.childOffset(element, range.endContainer, range.endOffset) ?? null);
  let read: DraftSelection;
  if (start !== null && end !== null) read = { start, end };
  else {
    // Read through a copy of everything before the caret.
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
  return longDraft?.positionOf(element, offset) ?? positionAmong(element, offset);
}

export function positionAmong(element: HTMLElement, offset: number): { node: Node; offset: number } {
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
  if (longDraft?.drawnInLines(text)) longDraft.renderLines(element, text, graphemes);
  else {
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
export function draftNodes(doc: Document, text: string, graphemes?: Intl.Segmenter | null): Node[] {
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

/** Inserts text at the editor's caret (the remembered one when it has no focus). */
export function sendDraftInsert(element: HTMLElement, text: string): void {
  element.dispatchEvent(new CustomEvent(DRAFT_INSERT_EVENT, { detail: text }));
}
