/*
 * Checks that the draft text and its offsets survive the trip into the editor's DOM and back. Most
 * tests render a text, then read it with draftText or move a caret through writeDraftSelection and
 * readDraftSelection. The earlier groups run before the long-draft module is loaded and so cover
 * the plain form; the last group loads it first.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { draftText, loadLongDraft, readDraftSelection, renderDraft, writeDraftSelection } from "./draftDom";

/**
 * The element must be in the document to take focus and selection. Its contenteditable attribute
 * also keeps draftText from reading the editor itself as an empty-line placeholder.
 */
function editor(): HTMLDivElement {
  const element = document.createElement("div");
  element.setAttribute("contenteditable", "true");
  document.body.append(element);
  return element;
}

afterEach(() => document.body.replaceChildren());

describe("renderDraft", () => {
  it("shows pictured emoji as images and keeps the draft text unchanged", () => {
    const element = editor();
    renderDraft(element, "嗨😀❤好", null);
    const images = element.querySelectorAll("img");
    expect([...images].map((image) => image.getAttribute("data-emoji"))).toEqual(["😀", "❤"]);
    // The address carries fe0f for the heart, while data-emoji keeps the characters just as the
    // draft has them.
    expect(images[1]?.getAttribute("src")).toBe("/emoji/fluent/2764-fe0f.webp");
    expect(images[0]?.className).toBe("inline-chat-emoji");
    expect(draftText(element)).toBe("嗨😀❤好");
  });

  it("gives a draft ending in a new line the caret-tail break", () => {
    const element = editor();
    renderDraft(element, "\n", null);
    // Three nodes: the text, the empty text piece that draftNodes adds, and the tail break. The
    // tail reads back as nothing, so the draft stays one new line long.
    expect([...element.childNodes].map((node) => node.textContent)).toEqual(["\n", "", ""]);
    expect(element.lastElementChild?.getAttribute("data-caret-tail")).toBe("true");
    expect(element.getAttribute("data-empty")).toBe("false");
    expect(draftText(element)).toBe("\n");
  });

  it("without grapheme segmentation pictures only a draft that is one emoji", () => {
    const element = editor();
    // Null stands for a platform without a segmenter; leaving the argument out would use the
    // default of emojiRuns.
    renderDraft(element, "a😀", null, null);
    expect(element.querySelector("img")).toBeNull();
    renderDraft(element, "😀", null, null);
    expect(element.querySelector("img")).not.toBeNull();
  });
});

describe("draftText of platform markup", () => {
  it("reads blocks as lines, empty-line placeholders as nothing and drops foreign markup", () => {
    const element = editor();
    // Each DIV or P after the first node adds a new line before its own text. The lone BR adds
    // nothing more, so its block yields one empty line, and the image without data-emoji reads as
    // empty.
    element.innerHTML = "<b>第一行</b><div>第二行</div><div><br></div><p>三<img src=x></p>";
    expect(draftText(element)).toBe("第一行\n第二行\n\n三");
  });
});

describe("selection mapping", () => {
  it("reads and writes the selection in draft offsets across pictures", () => {
    const element = editor();
    // Without the focus, readDraftSelection would return the cached value and the real selection
    // would go untested.
    element.focus();
    renderDraft(element, "a😀b", null);
    // Offsets count 16-bit units: a takes 0 to 1, the emoji 1 to 3, so b lies from 3 to 4.
    writeDraftSelection(element, { start: 3, end: 4 });
    expect(readDraftSelection(element)).toEqual({ start: 3, end: 4 });
    expect(document.getSelection()?.toString()).toBe("b");
  });

  it("places an offset inside a picture's span after the picture", () => {
    const element = editor();
    element.focus();
    renderDraft(element, "😀b", null);
    // Offset 1 falls between the emoji's two units, where no DOM position exists, so the caret
    // goes to 2.
    writeDraftSelection(element, { start: 1, end: 1 });
    expect(readDraftSelection(element)).toEqual({ start: 2, end: 2 });
  });

  it("remembers the caret for an editor without the focus", () => {
    const element = editor();
    // Unfocused, the selection is only cached and the page's own selection is left alone.
    renderDraft(element, "abc", { start: 1, end: 1 });
    expect(readDraftSelection(element)).toEqual({ start: 1, end: 1 });
    const fresh = editor();
    renderDraft(fresh, "abcd", null);
    // Nothing was cached for this editor, so both ends fall back to the text's length, 4.
    expect(readDraftSelection(fresh)).toEqual({ start: 4, end: 4 });
  });
});

describe("a long draft", () => {
  // Waits for the module, because renderDraft uses the plain form until it has arrived.
  beforeAll(() => loadLongDraft());

  const line = "海风吹过来的时候，我想起你说过的那座灯塔。";
  // One repeat is 21 + 2 + 21 + 2 = 46 units, so fifty give 2,300 before the tail.
  const long = (tail: string) => `${`${line}😀${line}\n\n`.repeat(50)}${tail}`;

  it.each([
    ["lines and empty lines", long("最后一行")],
    ["a new line at the end", long("最后一行\n")],
    ["emoji at the start of lines", `😀${long("❤")}`],
    ["one long line", line.repeat(120)],
  ])("%s: drawn, read back, and every caret offset maps both ways", (_name, text) => {
    const element = editor();
    element.focus();
    renderDraft(element, text, null);
    expect(draftText(element)).toBe(text);
    // The uneven stride (0, 1, 3, 7, 15, 31, 46) lands at varied places in the lines without
    // trying every offset.
    for (let offset = 0; offset <= text.length; offset += 1 + (offset % 17)) {
      writeDraftSelection(element, { start: offset, end: offset });
      const read = readDraftSelection(element);
      // An offset inside a picture's span lands after the picture.
      const inPicture = offset > 0 && text.codePointAt(offset - 1)! > 0xffff;
      if (!inPicture) expect(read).toEqual({ start: offset, end: offset });
    }
  });

  it("keeps what the platform typed into a line without drawing it again, and draws a new emoji", async () => {
    const { drawnAsRendered } = await import("./draftLines");
    const element = editor();
    const text = long("尾");
    renderDraft(element, text, null);
    const lines = element.children.length;
    // The last block's first child is the text node that a key typed at the end would change.
    const last = element.lastElementChild!.firstChild as Text;
    last.data += "巴";
    expect(draftText(element)).toBe(`${text}巴`);
    // True means the DOM already equals what a render would draw, so the key needs no rebuild.
    expect(drawnAsRendered(element, text, `${text}巴`)).toBe(true);
    expect(element.children.length).toBe(lines);
    last.data += "😀";
    // The typed emoji is still plain text here but must become a picture, so a rebuild is needed.
    expect(drawnAsRendered(element, `${text}巴`, `${text}巴😀`)).toBe(false);
    // Markup the platform put in is not kept.
    element.lastElementChild!.append(document.createElement("span"));
    expect(drawnAsRendered(element, `${text}巴`, `${text}巴`)).toBe(false);
  });
});
