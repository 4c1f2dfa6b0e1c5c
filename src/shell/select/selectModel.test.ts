/*
 * Checks the decisions of a drawn select as plain function calls: where its list goes, which
 * option becomes active, what a key does, and how far the list scrolls. No DOM, component or timer
 * takes part, so measurements and key state are passed in as literal numbers and objects. The
 * option lists and key states at the top of their blocks are shared between cases; cases that need
 * a different state spread a copy instead of changing the shared one. A sequence of keys is played
 * by writing the previous outcome's active index and buffer into the next call's state.
 */
import { describe, expect, it } from "vitest";
import {
  firstEnabled,
  lastEnabled,
  NO_OPTION,
  placeSelectPopup,
  revealScrollTop,
  type SelectKeyState,
  type SelectOption,
  selectKeyOutcome,
  stepActive,
  typeaheadMatch,
  viewportSize,
} from "./selectModel";

/**
 * A leading "-" marks an option as disabled and is cut from its label, so "-A" becomes value "a",
 * label "A", disabled. Values are the lower-cased labels, which lets a test tell a returned value
 * from a label.
 */
const options = (...labels: string[]): SelectOption[] =>
  labels.map((label) => {
    const disabled = label.startsWith("-");
    const text = disabled ? label.slice(1) : label;
    return { value: text.toLowerCase(), label: text, disabled };
  });

/**
 * Two labels share the beginning "ap" and one does not, which the typeahead cases rely on;
 * reordering these changes the expected indices.
 */
const FRUITS = options("Apple", "Apricot", "Banana");
// Disabled at 0, 2 and 4: the enabled ones are B and D.
const MIXED = options("-A", "B", "-C", "D", "-E");
const ALL_DISABLED = options("-A", "-B", "-C");

describe("placeSelectPopup", () => {
  const phone = { width: 390, height: 844 };
  // The bottom edge is derived from top and height, so button(100) ends at 144 and a list below it
  // starts at 152, after the 8 px gap.
  const button = (top: number, left = 20, width = 300, height = 44) => ({
    top,
    bottom: top + height,
    left,
    width,
  });

  // The maxHeight values follow from (height - 32) * 0.55 held between 150 and 320: a height of
  // 400 gives 202.4, 180 gives 81.4 and is raised to 150, 844 gives 446.6 and is cut to 320. The
  // last two rows sit on either side of the turning point for a 100 px list: a button at 590
  // leaves 760 - 634 - 10 = 116 px below, one at 620 leaves only 86.
  it.each([
    {
      case: "room below: under the button, as wide as it",
      rect: button(100),
      viewport: phone,
      content: 200,
      expected: { top: 152, left: 20, width: 300, maxHeight: 320 },
    },
    {
      case: "a narrow button gets a list of at least 180 px",
      rect: button(100, 20, 90),
      viewport: phone,
      content: 200,
      expected: { top: 152, left: 20, width: 180, maxHeight: 320 },
    },
    {
      case: "near the right edge the list moves left to keep 12 px",
      rect: button(100, 300, 80),
      viewport: phone,
      content: 200,
      expected: { top: 152, left: 198, width: 180, maxHeight: 320 },
    },
    {
      case: "a viewport narrower than 184 px gets a 160 px list",
      rect: button(100, 10, 150),
      viewport: { width: 170, height: 600 },
      content: 100,
      expected: { top: 152, left: 12, width: 160, maxHeight: 312.4 },
    },
    {
      case: "near the bottom of a short viewport it opens upward",
      rect: button(340),
      viewport: { width: 390, height: 400 },
      content: 400,
      expected: { top: 340 - 202.4 - 8, left: 20, width: 300, maxHeight: 202.4 },
    },
    {
      case: "upward but taller than the room above: pinned 10 px from the top",
      rect: button(120),
      viewport: { width: 390, height: 180 },
      content: 400,
      expected: { top: 10, left: 20, width: 300, maxHeight: 150 },
    },
    {
      case: "short of room below, but less above: stays downward and is pushed up inside",
      rect: button(100),
      viewport: { width: 390, height: 300 },
      content: 300,
      expected: { top: 300 - 150 - 10, left: 20, width: 300, maxHeight: 150 },
    },
    {
      case: "a short list fits in the room below: downward",
      rect: button(590),
      viewport: { width: 390, height: 760 },
      content: 100,
      expected: { top: 642, left: 20, width: 300, maxHeight: 320 },
    },
    {
      case: "a short list just too high for the room below: upward",
      rect: button(620),
      viewport: { width: 390, height: 760 },
      content: 100,
      expected: { top: 512, left: 20, width: 300, maxHeight: 320 },
    },
  ])("$case", ({ rect, viewport, content, expected }) => {
    const placed = placeSelectPopup(rect, viewport, content);
    // Top and maxHeight can carry a rounding error from the factor 0.55, so they are compared
    // approximately; left and width come from whole numbers here and must match exactly.
    expect(placed.top).toBeCloseTo(expected.top, 6);
    expect(placed.maxHeight).toBeCloseTo(expected.maxHeight, 6);
    expect({ left: placed.left, width: placed.width }).toEqual({
      left: expected.left,
      width: expected.width,
    });
  });

  // The content of 1000 px exceeds every limit, so only the viewport height matters. At 614 the
  // formula gives 320.1, just over the upper limit, and at 300 it gives 147.4, just under the
  // lower one.
  it.each([
    [300, 150],
    [600, 312.4],
    [614, 320],
    [900, 320],
  ])("on a viewport %i px high the list is at most %f px high", (height, maxHeight) => {
    const placed = placeSelectPopup(button(10), { width: 390, height }, 1000);
    expect(placed.maxHeight).toBeCloseTo(maxHeight, 1);
  });

  // The button ends 16 px above the viewport's bottom, which leaves 6 px of room below and at
  // least 250 above, so all sixteen combinations open upward.
  it("keeps an upward list inside a short viewport and clear of its button", () => {
    for (const height of [320, 360, 420, 500]) {
      for (const content of [60, 150, 240, 600]) {
        const rect = button(height - 60);
        const placed = placeSelectPopup(rect, { width: 390, height }, content);
        // A list shorter than its maxHeight takes only its content's height, so the lower edge
        // must be worked out from the smaller of the two.
        const shown = Math.min(content, placed.maxHeight);
        expect(placed.top).toBeGreaterThanOrEqual(10);
        // The tiny allowance absorbs floating-point error when top and height are added back
        // together.
        expect(placed.top + shown).toBeLessThanOrEqual(rect.top - 8 + 1e-9);
      }
    }
  });
});

// A missing visual viewport and one reporting zero both fall back to the inner size of 400 by 800;
// without the zero check the list would be placed in a viewport with no area.
describe("viewportSize", () => {
  it.each([
    ["a visual viewport", { width: 390, height: 500 }, { width: 390, height: 500 }],
    ["none", null, { width: 400, height: 800 }],
    ["a zero visual viewport", { width: 0, height: 0 }, { width: 400, height: 800 }],
  ])("with %s", (_case, visual, expected) => {
    expect(viewportSize(visual, 400, 800)).toEqual(expected);
  });
});

// Disabled options are stepped over, also across the ends: from 3 going down, 4 and 0 are passed
// and 1 is reached. An index outside the list counts as standing just before the near end, so 7 in
// a list of three steps down to 0. After one full round without an enabled option the starting
// index comes back.
describe("active option moves", () => {
  it.each([
    ["down to the next enabled", MIXED, 1, 1, 3],
    ["down past the end wraps", MIXED, 3, 1, 1],
    ["up past the start wraps", MIXED, 1, -1, 3],
    ["from a disabled first option (value matched none)", MIXED, 0, 1, 1],
    ["down from no option enters at the top", MIXED, NO_OPTION, 1, 1],
    ["up from no option enters at the bottom", MIXED, NO_OPTION, -1, 3],
    ["from beyond a list that got shorter", FRUITS, 7, 1, 0],
    ["every option disabled: stays", ALL_DISABLED, 1, 1, 1],
    ["every option disabled, no option: stays", ALL_DISABLED, NO_OPTION, -1, NO_OPTION],
  ] as const)("%s", (_case, list, active, step, expected) => {
    expect(stepActive(list, active, step)).toBe(expected);
  });

  it("Home and End find the first and last enabled option, or none", () => {
    expect([firstEnabled(MIXED), lastEnabled(MIXED)]).toEqual([1, 3]);
    expect([firstEnabled(ALL_DISABLED), lastEnabled(ALL_DISABLED)]).toEqual([NO_OPTION, NO_OPTION]);
  });
});

// The search begins one past the active option when open: "ap" with Apricot active tries Banana
// first, then wraps to Apple.
describe("typeaheadMatch", () => {
  it.each([
    ["an open list searches after the active option", "a", 0, true, 1],
    ["and wraps around the end", "ap", 1, true, 0],
    ["a closed list searches from the first", "a", 1, false, 0],
    ["letters compare without case", "BAN", 0, true, 2],
    ["no label begins with the text", "aa", 1, true, NO_OPTION],
  ] as const)("%s", (_case, buffer, active, open, expected) => {
    // The buffer is lower-cased here because typeaheadMatch lower-cases only the labels; its
    // callers must pass lower-case text.
    expect(typeaheadMatch(FRUITS, buffer.toLowerCase(), active, open)).toBe(expected);
  });

  // "bl" passes over the disabled Black at 1 and lands on Blush at 2. For "bla" Black is the sole
  // label that fits, so the result is no option.
  it("skips disabled options", () => {
    const list = options("Blue", "-Black", "Blush");
    expect(typeaheadMatch(list, "bl", 0, true)).toBe(2);
    expect(typeaheadMatch(list, "bla", 0, true)).toBe(NO_OPTION);
  });
});

describe("selectKeyOutcome", () => {
  // The active and selected indices differ on purpose: opening with an arrow must give 2, the
  // selected option, and not the leftover active index 0.
  const closed: SelectKeyState = { open: false, activeIndex: 0, selectedIndex: 2, buffer: "" };
  const open: SelectKeyState = { open: true, activeIndex: 1, selectedIndex: 1, buffer: "" };

  it.each([
    ["ArrowDown opens a closed list at the selected option", FRUITS, closed, "ArrowDown", true, 2],
    ["ArrowUp opens a closed list at the selected option", FRUITS, closed, "ArrowUp", true, 2],
    ["ArrowDown steps to the next enabled option", MIXED, open, "ArrowDown", true, 3],
    ["ArrowUp wraps to the last enabled option", MIXED, open, "ArrowUp", true, 3],
    ["Home goes to the first enabled option", MIXED, { ...open, activeIndex: 3 }, "Home", true, 1],
    ["End goes to the last enabled option", MIXED, open, "End", true, 3],
    ["Home with every option disabled leaves none", ALL_DISABLED, open, "Home", true, NO_OPTION],
    ["Escape closes", FRUITS, open, "Escape", false, 1],
  ] as const)("%s", (_case, list, state, key, expectedOpen, expectedActive) => {
    const outcome = selectKeyOutcome(list, state, { key });
    expect(outcome).toMatchObject({
      open: expectedOpen,
      activeIndex: expectedActive,
      preventDefault: true,
      typed: false,
    });
    // Checked separately because toMatchObject ignores extra members, so a value chosen by mistake
    // would slip through the match above.
    expect(outcome?.chosen).toBeUndefined();
  });

  it.each(["Enter", " "])("%j chooses the active option and closes", (key) => {
    expect(selectKeyOutcome(FRUITS, open, { key })).toMatchObject({
      open: false,
      chosen: "apricot",
      preventDefault: true,
    });
  });

  // The list stays open and the key is still held back. Space is handled before the typeahead
  // branch while the list is open, so it does not join the buffer either.
  it.each([
    ["a disabled active option", MIXED, { ...open, activeIndex: 0 }],
    ["no active option", ALL_DISABLED, { ...open, activeIndex: NO_OPTION }],
  ] as const)("Enter and Space choose nothing on %s", (_case, list, state) => {
    for (const key of ["Enter", " "]) {
      const outcome = selectKeyOutcome(list, state, { key });
      expect(outcome).toMatchObject({ open: true, preventDefault: true });
      expect(outcome?.chosen).toBeUndefined();
    }
  });

  it("Tab closes an open list and lets the focus move on", () => {
    expect(selectKeyOutcome(FRUITS, open, { key: "Tab" })).toMatchObject({
      open: false,
      preventDefault: false,
    });
  });

  // These names are longer than one character, so they are not typed text, and their special
  // handling applies to an open list only.
  it.each(["Enter", "Escape", "Tab", "Home", "End", "Shift", "F2"])(
    "%j on a closed list reaches the button unchanged",
    (key) => {
      expect(selectKeyOutcome(FRUITS, closed, { key })).toBeNull();
    },
  );

  // Without a modifier the same "a" would move the active option to Apple, so null shows that the
  // modifier alone stops it.
  it.each([{ ctrlKey: true }, { metaKey: true }, { altKey: true }])(
    "a letter with a modifier is no typeahead (%o)",
    (modifier) => {
      expect(selectKeyOutcome(FRUITS, open, { key: "a", ...modifier })).toBeNull();
    },
  );

  it("typeahead moves the active option and never chooses", () => {
    // Apple active: "a" finds Apricot, because the search starts after the active option.
    const first = selectKeyOutcome(FRUITS, { ...open, activeIndex: 0 }, { key: "a" });
    expect(first).toMatchObject({ open: true, activeIndex: 1, buffer: "a", typed: true });
    expect(first?.chosen).toBeUndefined();
    // "p" within the pause: "ap" searched from Banana onward wraps to Apple.
    const second = selectKeyOutcome(FRUITS, { ...open, activeIndex: 1, buffer: "a" }, { key: "p" });
    expect(second).toMatchObject({ activeIndex: 0, buffer: "ap", typed: true });
  });

  // The function knows no clock; the elapsed pause is represented by passing an empty buffer. With
  // "a" afresh and Apricot active, the search tries Banana and wraps to Apple at 0.
  it("a repeated letter within the pause finds nothing; after the pause it moves on", () => {
    const repeated = selectKeyOutcome(FRUITS, { ...open, activeIndex: 1, buffer: "a" }, { key: "a" });
    expect(repeated).toMatchObject({ activeIndex: 1, buffer: "aa", typed: true });
    const afresh = selectKeyOutcome(FRUITS, { ...open, activeIndex: 1, buffer: "" }, { key: "a" });
    expect(afresh).toMatchObject({ activeIndex: 0, buffer: "a" });
  });

  // The default action is held back for a typed space but not for a letter. The upper-case key
  // enters the buffer in lower case.
  it("a typed letter opens a closed list at the first match without choosing", () => {
    const outcome = selectKeyOutcome(FRUITS, closed, { key: "B" });
    expect(outcome).toMatchObject({ open: true, activeIndex: 2, buffer: "b", preventDefault: false });
    expect(outcome?.chosen).toBeUndefined();
  });

  // The active index stays 0 instead of becoming NO_OPTION: a failed search must not lose the
  // current position.
  it("an unmatched letter keeps a closed list closed but extends the buffer", () => {
    expect(selectKeyOutcome(FRUITS, closed, { key: "z" })).toMatchObject({
      open: false,
      activeIndex: 0,
      buffer: "z",
      typed: true,
    });
  });

  // With the first name active the search starts at 1, passes the name that begins differently and
  // stops at 2.
  it("typeahead reads Chinese labels", () => {
    const names = options("小铃", "林澈", "小满");
    expect(selectKeyOutcome(names, { ...open, activeIndex: 0 }, { key: "小" })).toMatchObject({
      activeIndex: 2,
    });
  });

  describe("Space on a closed list", () => {
    const names = options("Mary", "Mary Ann", "Max");

    it("with nothing typed is the button's activation only", () => {
      expect(selectKeyOutcome(names, closed, { key: " " })).toBeNull();
    });

    // The trailing space decides the match: "mary " no longer fits Mary at 0 but does fit Mary Ann
    // at 1.
    it("after typed letters extends the text and holds back the button's click", () => {
      const outcome = selectKeyOutcome(names, { ...closed, buffer: "mary" }, { key: " " });
      expect(outcome).toMatchObject({
        open: true,
        activeIndex: 1,
        buffer: "mary ",
        preventDefault: true,
        typed: true,
      });
    });

    it("after typed letters holds back the click even when nothing matches", () => {
      const outcome = selectKeyOutcome(names, { ...closed, buffer: "max" }, { key: " " });
      expect(outcome).toMatchObject({ open: false, buffer: "max ", preventDefault: true });
    });
  });
});

// The view is 200 px high and the margin is the default 6. An option at 40 gives 40 - 6 = 34; one
// ending at 300 gives 300 + 6 - 200 = 106. For an option at 0 the margin would lead to -6, which
// is held at 0.
describe("revealScrollTop", () => {
  it.each([
    ["an option in view stays put", 100, 150, 190, 100],
    ["an option above the view scrolls up to it", 100, 40, 80, 34],
    ["an option below the view scrolls down to it", 100, 260, 300, 106],
    ["never below zero", 2, 0, 40, 0],
  ])("%s", (_case, scrollTop, itemTop, itemBottom, expected) => {
    expect(revealScrollTop(scrollTop, 200, itemTop, itemBottom)).toBe(expected);
  });
});
