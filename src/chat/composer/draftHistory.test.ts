/*
 * Checks the draft editor's plain logic with bare values and no DOM: stepping through undo and
 * redo, the key press decision, selection replacement and clipboard line ends. The history cases
 * depend on call order, since each step hands in the state being left so that the opposite stack
 * can give it back. Each case builds its own history, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import {
  DRAFT_UNDO_LIMIT,
  DraftHistory,
  type DraftKey,
  draftKeyAction,
  plainClipboardText,
  replaceSelection,
} from "./draftHistory";

/**
 * A draft entry with its caret at the end of the text, counted in 16-bit units.
 */
const at = (text: string) => ({ text, selection: { start: text.length, end: text.length } });

describe("DraftHistory", () => {
  it("forgets the oldest step after the limit of recorded changes", () => {
    const history = new DraftHistory();
    // The bound is inclusive, so 101 states go in, "0" to "100", and the last push drops "0".
    for (let index = 0; index <= DRAFT_UNDO_LIMIT; index += 1) history.record(at(String(index)));
    const seen: string[] = [];
    let current = at("now");
    // Each returned entry becomes the current state, as in the editor; the walk ends when undo
    // gives null. It meets "100" first and "1" last.
    for (let entry = history.undo(current); entry; entry = history.undo(current)) {
      seen.push(entry.text);
      current = entry;
    }
    expect(seen).toHaveLength(DRAFT_UNDO_LIMIT);
    expect(seen.at(-1)).toBe("1");
  });

  it("redoes what was undone until a new change is recorded", () => {
    const history = new DraftHistory();
    history.record(at("a"));
    expect(history.undo(at("ab"))?.text).toBe("a");
    expect(history.redo(at("a"))?.text).toBe("ab");
    expect(history.undo(at("ab"))?.text).toBe("a");
    // The undo just before left "ab" ready to redo; recording empties that stack, so the redo
    // below finds nothing.
    history.record(at("a"));
    expect(history.redo(at("ac"))).toBeNull();
  });
});

describe("draftKeyAction", () => {
  // A plain Enter unless a row overrides it. `isComposing` and `keyCode` stay undefined by
  // default, so they do not trigger the composition branch.
  const key = (over: Partial<DraftKey>): DraftKey => ({
    key: "Enter",
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    ...over,
  });
  // Composition is tested before any shortcut, and there only an Enter with a key code other than
  // 229 is swallowed. The "Z" of Meta+Z is upper case without Shift: the key is lowercased, and
  // `shiftKey` alone picks undo or redo.
  it.each([
    ["Enter sends", key({}), false, "send"],
    ["Shift+Enter is a new line", key({ shiftKey: true }), false, "newline"],
    ["Ctrl+Enter sends", key({ ctrlKey: true }), false, "send"],
    ["Meta+Enter sends", key({ metaKey: true }), false, "send"],
    ["Ctrl+Shift+Enter is a new line", key({ ctrlKey: true, shiftKey: true }), false, "newline"],
    ["Enter while our flag says composing", key({ keyCode: 229 }), true, null],
    ["Enter flagged composing by the event", key({ isComposing: true, keyCode: 229 }), false, null],
    ["Enter with key code 229", key({ keyCode: 229 }), false, null],
    ["Enter with key code 13 in a composition by our flag", key({ keyCode: 13 }), true, "swallow"],
    ["Enter with key code 13 flagged composing", key({ keyCode: 13, isComposing: true }), false, "swallow"],
    ["a letter during a composition is the method's", key({ key: "a", keyCode: 65 }), true, null],
    ["Ctrl+Z undoes", key({ key: "z", ctrlKey: true }), false, "undo"],
    ["Meta+Z undoes", key({ key: "Z", metaKey: true }), false, "undo"],
    ["Ctrl+Shift+Z redoes", key({ key: "Z", ctrlKey: true, shiftKey: true }), false, "redo"],
    ["Ctrl+Y redoes", key({ key: "y", ctrlKey: true }), false, "redo"],
    ["Ctrl+A is the platform's", key({ key: "a", ctrlKey: true }), false, null],
    ["a letter is the platform's", key({ key: "x" }), false, null],
  ])("%s", (_name, event, composing, action) => {
    expect(draftKeyAction(event, composing)).toBe(action);
  });
});

describe("text edits", () => {
  it("replaces the selected part and puts the caret after the insertion", () => {
    // The emoji takes two 16-bit units, so the caret lands at 2 + 2 = 4. In the reversed case
    // below, 9 to 1 over three units becomes 1 to 3, which leaves "a" before the "x".
    expect(replaceSelection("你好世界", { start: 2, end: 4 }, "😀")).toEqual({
      text: "你好😀",
      selection: { start: 4, end: 4 },
    });
    // A reversed or overlong selection is clamped rather than corrupting the text.
    expect(replaceSelection("abc", { start: 9, end: 1 }, "x").text).toBe("ax");
  });

  it("turns every kind of line end into one new line", () => {
    // "\r\n" must match as a pair, or it would give two new lines.
    expect(plainClipboardText("a\r\nb\rc\nd")).toBe("a\nb\nc\nd");
  });
});
