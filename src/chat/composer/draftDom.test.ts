import { afterEach, describe, expect, it } from "vitest";
import { draftText, readDraftSelection, renderDraft, writeDraftSelection } from "./draftDom";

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
    expect(images[1]?.getAttribute("src")).toBe("/emoji/fluent/2764-fe0f.webp");
    expect(images[0]?.className).toBe("inline-chat-emoji");
    expect(draftText(element)).toBe("嗨😀❤好");
  });

  it("gives a draft ending in a new line the caret-tail break", () => {
    const element = editor();
    renderDraft(element, "\n", null);
    expect([...element.childNodes].map((node) => node.textContent)).toEqual(["\n", "", ""]);
    expect(element.lastElementChild?.getAttribute("data-caret-tail")).toBe("true");
    expect(element.getAttribute("data-empty")).toBe("false");
    expect(draftText(element)).toBe("\n");
  });

  it("without grapheme segmentation pictures only a draft that is one emoji", () => {
    const element = editor();
    renderDraft(element, "a😀", null, null);
    expect(element.querySelector("img")).toBeNull();
    renderDraft(element, "😀", null, null);
    expect(element.querySelector("img")).not.toBeNull();
  });
});

describe("draftText of platform markup", () => {
  it("reads blocks as lines, empty-line placeholders as nothing and drops foreign markup", () => {
    const element = editor();
    element.innerHTML = "<b>第一行</b><div>第二行</div><div><br></div><p>三<img src=x></p>";
    expect(draftText(element)).toBe("第一行\n第二行\n\n三");
  });
});

describe("selection mapping", () => {
  it("reads and writes the selection in draft offsets across pictures", () => {
    const element = editor();
    element.focus();
    renderDraft(element, "a😀b", null);
    writeDraftSelection(element, { start: 3, end: 4 });
    expect(readDraftSelection(element)).toEqual({ start: 3, end: 4 });
    expect(document.getSelection()?.toString()).toBe("b");
  });

  it("places an offset inside a picture's span after the picture", () => {
    const element = editor();
    element.focus();
    renderDraft(element, "😀b", null);
    writeDraftSelection(element, { start: 1, end: 1 });
    expect(readDraftSelection(element)).toEqual({ start: 2, end: 2 });
  });

  it("remembers the caret for an editor without the focus", () => {
    const element = editor();
    renderDraft(element, "abc", { start: 1, end: 1 });
    expect(readDraftSelection(element)).toEqual({ start: 1, end: 1 });
    const fresh = editor();
    renderDraft(fresh, "abcd", null);
    expect(readDraftSelection(fresh)).toEqual({ start: 4, end: 4 });
  });
});
