/*
 * Drives UiSelect and CharacterPicker through a rendered page, judging them by role, accessible
 * name, ARIA state, focus and inline style. Tests that need a choice to stick mount a small parent
 * that stores the value; the others render the component with a fixed value and change it by
 * rerendering. The open list hangs directly under the body, outside the rendered container, so the
 * lookup helpers search the whole document and do so afresh on each call. Layout is absent in the
 * test DOM, which is why the placement tests supply the button's rectangle themselves.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CharacterPicker } from "./CharacterPicker";
import { placeSelectPopup, type SelectOption } from "./selectModel";
import { UiSelect } from "./UiSelect";

// Registered by hand because Testing Library does so itself only where afterEach is a global.
// Without it a second test would find two comboboxes of the same name, and getByRole would throw.
afterEach(cleanup);

/**
 * Two labels share "ap" and one stands alone under "b", so typed letters can be tested both with
 * several matches and with a single one.
 */
const FRUITS: SelectOption[] = [
  { value: "apple", label: "Apple" },
  { value: "apricot", label: "Apricot" },
  { value: "banana", label: "Banana" },
];

const NAMES: SelectOption[] = [
  { value: "mary", label: "Mary" },
  { value: "mary-ann", label: "Mary Ann" },
  { value: "max", label: "Max", disabled: true },
];

/** A caller that owns the value, as pages do. */
function Controlled({
  options = FRUITS,
  initial = "",
  onChange,
}: {
  options?: SelectOption[];
  initial?: string;
  onChange?: (value: string) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <UiSelect
        label="水果"
        value={value}
        options={options}
        onChange={(next) => {
          // The spy and the state both receive the choice, so a test can check the reported value
          // and the button's new text together.
          onChange?.(next);
          setValue(next);
        }}
      />
      <button type="button">别处</button>
    </>
  );
}

/**
 * getByRole throws when the button is missing, while the list's queryByRole gives null, which is
 * how the tests read "closed".
 */
const trigger = () => screen.getByRole("combobox", { name: "水果" });
const listbox = () => screen.queryByRole("listbox", { name: "水果" });
/**
 * The active row is found by its class because focus stays on the button and cannot tell which row
 * is active. Null means that no row is active or that the list is closed.
 */
const activeLabel = () => document.querySelector(".ui-select-option.active")?.textContent ?? null;

describe("UiSelect", () => {
  it("shows the selected label, announces its list and puts the list at the end of the body", async () => {
    const user = userEvent.setup();
    render(<Controlled initial="apricot" />);
    const button = trigger();
    expect(button.closest(".ui-select")).not.toBeNull();
    expect(button.querySelector(".ui-select-value")?.textContent).toBe("Apricot");
    expect(button.getAttribute("aria-haspopup")).toBe("listbox");
    expect(button.getAttribute("aria-expanded")).toBe("false");
    // While closed there is no list element, so the button must not point to one.
    expect(button.hasAttribute("aria-controls")).toBe(false);
    expect(listbox()).toBeNull();

    await user.click(button);
    const list = listbox()!;
    expect(button.getAttribute("aria-expanded")).toBe("true");
    expect(button.getAttribute("aria-controls")).toBe(list.id);
    // As a child of the body the list is outside the button's own containers, so their scrolling
    // and clipping do not apply to it.
    expect(list.parentElement).toBe(document.body);
    expect(document.body.lastElementChild).toBe(list);
    const rows = within(list).getAllByRole("option");
    expect(rows.map((row) => row.textContent)).toEqual(["Apple", "Apricot", "Banana"]);
    expect(rows.map((row) => row.getAttribute("aria-selected"))).toEqual(["false", "true", "false"]);
    expect(rows[1]!.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
    expect(activeLabel()).toBe("Apricot");
    // Keys go to the button even while the list is open; moving focus into the list would take
    // them away from it.
    expect(document.activeElement).toBe(button);
  });

  // The second row finds its option, yet the empty label still gives way to the placeholder. The
  // third passes no disabled prop: an empty options array is enough to disable the button.
  it.each([
    ["a value that matches no option", FRUITS, "pear", false],
    ["a selected option with an empty label", [{ value: "x", label: "" }], "x", false],
    ["an empty list (disabled)", [], "", true],
  ])("shows the placeholder for %s", (_case, options, value, disabled) => {
    render(<UiSelect label="水果" value={value} options={options} onChange={() => undefined} />);
    expect(trigger().textContent).toBe("请选择");
    expect((trigger() as HTMLButtonElement).disabled).toBe(disabled);
  });

  it("names button and list by ariaLabel over label, and the list by the button without either", async () => {
    const user = userEvent.setup();
    const { rerender } = render(
      <UiSelect label="标签" ariaLabel="名称" value="apple" options={FRUITS} onChange={() => undefined} />,
    );
    await user.click(screen.getByRole("combobox", { name: "名称" }));
    expect(screen.getByRole("listbox", { name: "名称" })).not.toBeNull();
    // Rerendering keeps the same instance, so the list stays open while both names are withdrawn.
    // The list then takes its name from the button's text, "Apple".
    rerender(<UiSelect value="apple" options={FRUITS} onChange={() => undefined} />);
    expect(screen.getByRole("listbox", { name: "Apple" })).not.toBeNull();
  });

  it("a click on an option reports it, closes the list and returns focus to the button", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Controlled initial="apple" onChange={onChange} />);
    await user.click(trigger());
    await user.click(screen.getByRole("option", { name: "Banana" }));
    expect(onChange).toHaveBeenCalledWith("banana");
    expect(listbox()).toBeNull();
    // Pressing an option would ordinarily take focus off the button, so it has to be kept or given
    // back for the keyboard to go on working.
    expect(document.activeElement).toBe(trigger());
    expect(trigger().textContent).toBe("Banana");
  });

  it("leaves the value to its caller", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // No stateful parent here: value stays "apple" whatever is reported, so a component that
    // remembered the choice itself would show "Banana".
    render(<UiSelect label="水果" value="apple" options={FRUITS} onChange={onChange} />);
    await user.click(trigger());
    await user.click(screen.getByRole("option", { name: "Banana" }));
    expect(onChange).toHaveBeenCalledWith("banana");
    expect(trigger().textContent).toBe("Apple");
  });

  it("a disabled option is never chosen", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Controlled options={NAMES} onChange={onChange} />);
    await user.click(trigger());
    const max = screen.getByRole("option", { name: "Max" });
    expect(max.getAttribute("aria-disabled")).toBe("true");
    await user.click(max);
    expect(onChange).not.toHaveBeenCalled();
    // The refused click also leaves the list open, so the user can go on to another option.
    expect(listbox()).not.toBeNull();
  });

  describe("closing", () => {
    it.each([
      ["Escape", "{Escape}"],
      ["Tab", "{Tab}"],
    ])("%s closes without a choice", async (_case, keys) => {
      const user = userEvent.setup();
      const onChange = vi.fn();
      render(<Controlled initial="apple" onChange={onChange} />);
      await user.click(trigger());
      // Moves the active row from Apple to Apricot first. A close that wrongly took the active row
      // would then report "apricot" to the spy.
      await user.keyboard("{ArrowDown}");
      await user.keyboard(keys);
      expect(listbox()).toBeNull();
      expect(onChange).not.toHaveBeenCalled();
    });

    it("Tab moves the focus on as usual", async () => {
      const user = userEvent.setup();
      render(<Controlled initial="apple" />);
      await user.click(trigger());
      await user.tab();
      // The Tab key closes the list without having its default prevented, so focus reaches the
      // next button in the page and is not caught by the list at the end of the body.
      expect(document.activeElement?.textContent).toBe("别处");
    });

    it("a press outside closes it; a press inside the list that chooses nothing does not", async () => {
      const user = userEvent.setup();
      render(<Controlled initial="apple" />);
      await user.click(trigger());
      // The target is the list element itself and not a row, as when its edge is pressed. Focus
      // must stay on the button, or the open list would stop hearing keys.
      await user.pointer({ keys: "[MouseLeft]", target: listbox()! });
      expect(listbox()).not.toBeNull();
      expect(document.activeElement).toBe(trigger());
      await user.pointer({ keys: "[MouseLeft]", target: document.body });
      expect(listbox()).toBeNull();
    });

    it("a second press of the button closes it", async () => {
      const user = userEvent.setup();
      render(<Controlled initial="apple" />);
      await user.click(trigger());
      // The button must not count as outside the list: closing on the press and toggling on the
      // click that follows would leave the list open again.
      await user.click(trigger());
      expect(listbox()).toBeNull();
    });

    it("a list whose control becomes disabled closes", async () => {
      const user = userEvent.setup();
      const { rerender } = render(
        <UiSelect label="水果" value="apple" options={FRUITS} onChange={() => undefined} />,
      );
      await user.click(trigger());
      // Nothing is pressed here; the changed prop alone has to take the open list away.
      rerender(<UiSelect label="水果" value="apple" options={FRUITS} onChange={() => undefined} disabled />);
      expect(listbox()).toBeNull();
    });
  });

  describe("keys", () => {
    it("arrow keys, Home, End and Enter choose as a keyboard user expects", async () => {
      const user = userEvent.setup();
      const onChange = vi.fn();
      render(<Controlled initial="apple" onChange={onChange} />);
      trigger().focus();
      // From closed, the first ArrowDown only opens the list at the selected Apple. The next two
      // step to Apricot and Banana, and one more wraps round to Apple.
      await user.keyboard("{ArrowDown}");
      expect(activeLabel()).toBe("Apple");
      await user.keyboard("{ArrowDown}{ArrowDown}");
      expect(activeLabel()).toBe("Banana");
      await user.keyboard("{ArrowDown}");
      expect(activeLabel()).toBe("Apple");
      await user.keyboard("{End}");
      expect(activeLabel()).toBe("Banana");
      // Home goes to Apple, ArrowDown to Apricot, and Enter takes it.
      await user.keyboard("{Home}{ArrowDown}{Enter}");
      expect(onChange).toHaveBeenCalledWith("apricot");
      expect(listbox()).toBeNull();
      expect(document.activeElement).toBe(trigger());
    });

    it.each([
      ["Enter", "{Enter}"],
      ["Space", " "],
    ])("%s on a closed list opens it at the selected option", async (_case, key) => {
      const user = userEvent.setup();
      // Banana is the last option, so opening at the first row instead of the selected one would
      // be noticed.
      render(<Controlled initial="banana" />);
      trigger().focus();
      await user.keyboard(key);
      expect(listbox()).not.toBeNull();
      expect(activeLabel()).toBe("Banana");
    });

    it("Space chooses on an open list and does not open it again on release", async () => {
      const user = userEvent.setup();
      const onChange = vi.fn();
      render(<Controlled initial="apple" onChange={onChange} />);
      trigger().focus();
      // The two arrows open at Apple and step to Apricot; the space takes it. A browser clicks a
      // focused button when Space is released, which would reopen the list just closed unless that
      // click is held back.
      await user.keyboard("{ArrowDown}{ArrowDown} ");
      expect(onChange).toHaveBeenCalledWith("apricot");
      expect(listbox()).toBeNull();
    });

    describe("Space on a closed list after typed letters", () => {
      // "li" begins both labels but "li " only the second, so the outcome shows whether the space
      // was taken as text.
      const PEOPLE: SelectOption[] = [
        { value: "li", label: "Li" },
        { value: "li-na", label: "Li Na" },
      ];

      it("extends the text: the list it opens stays open", async () => {
        const user = userEvent.setup();
        const onChange = vi.fn();
        render(<Controlled options={PEOPLE} onChange={onChange} />);
        trigger().focus();
        // "li" opens the list; Escape shuts it with "li" still typed; Space continues the text.
        await user.keyboard("li{Escape} ");
        expect(listbox()).not.toBeNull();
        // The typed "li " matches "Li Na" regardless of case. Had the space counted as an
        // activation, the list would have opened without that match.
        expect(activeLabel()).toBe("Li Na");
        expect(onChange).not.toHaveBeenCalled();
      });

      it("holds back the release too, for engines that click a button on it", () => {
        render(<Controlled options={PEOPLE} />);
        const button = trigger();
        // With nothing typed the release stays the button's own.
        fireEvent.keyDown(button, { key: " " });
        // fireEvent returns false when a handler prevented the default, so true means the release
        // was left alone. It sends just the named event, without the click a browser would add.
        expect(fireEvent.keyUp(button, { key: " " })).toBe(true);
        fireEvent.keyDown(button, { key: "x" });
        // "x" matches no label, yet it counts as typed text, so both the press and the release of
        // the following space are prevented.
        expect(fireEvent.keyDown(button, { key: " " })).toBe(false);
        expect(fireEvent.keyUp(button, { key: " " })).toBe(false);
      });

      it("is no activation when the text matches nothing", async () => {
        const user = userEvent.setup();
        render(<Controlled options={PEOPLE} />);
        trigger().focus();
        await user.keyboard("x ");
        // Neither "x" nor "x " begins a label. A space with nothing typed before it would have
        // opened the list.
        expect(listbox()).toBeNull();
      });
    });

    it("typed text starts afresh 700 ms after the last letter", () => {
      // Fakes just the two functions named, leaving animation frames and the clock real. Keys are
      // sent with fireEvent because user-event waits on setTimeout between actions and would hang
      // here.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        render(<Controlled initial="apple" />);
        const press = (key: string) => fireEvent.keyDown(trigger(), { key });
        press("ArrowDown");
        press("a");
        // A single letter searches onward from the active row: from Apple, "a" gives Apricot.
        expect(activeLabel()).toBe("Apricot");
        // One millisecond short of the limit, so the next "a" still joins the first. That press
        // also restarts the wait, which is why a full 700 ms follows it.
        act(() => vi.advanceTimersByTime(699));
        press("a");
        // "aa" begins no label.
        expect(activeLabel()).toBe("Apricot");
        act(() => vi.advanceTimersByTime(700));
        press("a");
        // The text is "a" again, and the search from Apricot passes Banana and wraps round to
        // Apple.
        expect(activeLabel()).toBe("Apple");
      } finally {
        // In finally, so that a failed assertion does not leave later tests with a stopped clock.
        vi.useRealTimers();
      }
    });

    it("a letter opens a closed list at its first match and chooses nothing", async () => {
      const user = userEvent.setup();
      const onChange = vi.fn();
      render(<Controlled initial="apple" onChange={onChange} />);
      trigger().focus();
      await user.keyboard("b");
      expect(activeLabel()).toBe("Banana");
      // Typing moves the active row only; the value stays until a row is chosen.
      expect(trigger().textContent).toBe("Apple");
      expect(onChange).not.toHaveBeenCalled();
    });
  });

  it("the active option follows a new value", async () => {
    const user = userEvent.setup();
    const { rerender } = render(
      <UiSelect label="水果" value="apple" options={FRUITS} onChange={() => undefined} />,
    );
    await user.click(trigger());
    await user.keyboard("{ArrowDown}");
    expect(activeLabel()).toBe("Apricot");
    rerender(<UiSelect label="水果" value="banana" options={FRUITS} onChange={() => undefined} />);
    // The new value overrides the row reached by keyboard: Apricot was active, and the list moves
    // to Banana.
    expect(activeLabel()).toBe("Banana");
  });

  it("the pointer over an option makes it active", async () => {
    const user = userEvent.setup();
    render(<Controlled initial="apple" />);
    await user.click(trigger());
    await user.hover(screen.getByRole("option", { name: "Banana" }));
    expect(activeLabel()).toBe("Banana");
  });

  describe("placement", () => {
    // The test DOM measures every element as zero, so the button gets a made-up box 44 px high:
    // rect(100) spans 100 to 144. The cast is needed because only these four fields are given.
    const rect = (top: number) => ({ top, bottom: top + 44, left: 16, width: 240 }) as DOMRect;

    it("is computed after the list opens and follows the button when an inner container scrolls", async () => {
      const user = userEvent.setup();
      let buttonTop = 700;
      render(
        <div data-testid="scroller">
          <Controlled initial="apple" />
        </div>,
      );
      // The spy reads buttonTop at each call, so assigning the variable later moves the button. It
      // is set before the click because opening is what triggers the measuring.
      vi.spyOn(trigger(), "getBoundingClientRect").mockImplementation(() => rect(buttonTop));
      await user.click(trigger());
      const list = listbox()!;
      const viewport = { width: window.innerWidth, height: window.innerHeight };
      // Placement happens after the list has appeared, so the style is polled. The expected box
      // comes from placeSelectPopup itself: this checks that its result reaches the list, not its
      // arithmetic.
      await vi.waitFor(() => {
        const expected = placeSelectPopup(rect(buttonTop), viewport, list.scrollHeight);
        expect(list.style.top).toBe(`${expected.top}px`);
      });
      expect(list.style.width).toBe("240px");

      buttonTop = 120;
      // Scroll events of an inner element do not bubble, so a plain listener on the window would
      // miss this one; it has to listen in the capture phase. The new position is expected at
      // once, with no waiting.
      fireEvent.scroll(screen.getByTestId("scroller"));
      const expected = placeSelectPopup(rect(buttonTop), viewport, list.scrollHeight);
      expect(list.style.top).toBe(`${expected.top}px`);
      expect(list.style.maxHeight).toBe(`${expected.maxHeight}px`);
    });

    it("stands where the previous placement left it until a new opening is placed", async () => {
      const user = userEvent.setup();
      const frames: FrameRequestCallback[] = [];
      // Frames are queued instead of run, which lets the test look at the list between its opening
      // and its placing. The length that push returns serves as the frame's handle.
      vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
      render(<Controlled initial="apple" />);
      vi.spyOn(trigger(), "getBoundingClientRect").mockImplementation(() => rect(100));
      const boxOf = () => {
        const { top, left, width, maxHeight } = listbox()!.style;
        return { top, left, width, maxHeight };
      };

      await user.click(trigger());
      // The box the list starts with before any placement has run.
      expect(boxOf()).toEqual({ top: "0px", left: "0px", width: "180px", maxHeight: "280px" });
      act(() => {
        // splice empties the queue before the callbacks run, so a frame they request waits for the
        // next round.
        for (const frame of frames.splice(0)) frame(0);
      });
      const placed = boxOf();
      // The button's bottom is 144 and the list stands 8 px below it, at 152; left and width are
      // the button's own.
      expect(placed).toMatchObject({ top: "152px", left: "16px", width: "240px" });

      // The first click closes the list and the second opens it, with the new frames still queued.
      await user.click(trigger());
      await user.click(trigger());
      // Reopened: the old placement stands until the queued frames place it anew.
      expect(boxOf()).toEqual(placed);
      act(() => {
        for (const frame of frames.splice(0)) frame(0);
      });
      expect(boxOf()).toEqual(placed);
    });
  });
});

describe("CharacterPicker", () => {
  // The first record carries more fields than the picker reads, the second just the required two;
  // both must be accepted.
  const characters = [
    { id: "c1", name: "小铃", kind: "regular", version: 3 },
    { id: "c2", name: "林澈" },
  ];

  it("without characters is disabled, says so and cannot be opened", async () => {
    const user = userEvent.setup();
    render(<CharacterPicker label="记忆所属角色" characters={[]} onChange={() => undefined} />);
    const button = screen.getByRole("combobox", { name: "记忆所属角色" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe("请先创建角色");
    await user.click(button);
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("with characters but no value shows the placeholder", () => {
    render(<CharacterPicker label="形象所属角色" characters={characters} onChange={() => undefined} />);
    // A missing value becomes "", which matches no id, so the text for an empty account also
    // appears when characters exist.
    expect(screen.getByRole("combobox", { name: "形象所属角色" }).textContent).toBe("请先创建角色");
  });

  it("offers the characters by name and reports the chosen id", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const { container } = render(
      <CharacterPicker label="声音所属角色" characters={characters} value="c1" onChange={onChange} />,
    );
    const scope = container.querySelector(".character-scope")!;
    expect(scope.querySelector(".character-scope-icon")).not.toBeNull();
    // Only part of the text is compared, since the field also holds the select's own text, here
    // the chosen name.
    expect(scope.querySelector(".character-scope-field")?.textContent).toContain("声音所属角色");
    await user.click(screen.getByRole("combobox", { name: "声音所属角色" }));
    expect(screen.getAllByRole("option").map((row) => row.textContent)).toEqual(["小铃", "林澈"]);
    await user.click(screen.getByRole("option", { name: "林澈" }));
    // The id is reported, not the name shown.
    expect(onChange).toHaveBeenCalledWith("c2");
  });

  it("the compact form keeps its accessible name", () => {
    const { container } = render(
      <CharacterPicker
        compact
        label="档案所属角色"
        characters={characters}
        value="c2"
        onChange={() => undefined}
      />,
    );
    expect(container.querySelector(".character-scope.character-scope-compact")).not.toBeNull();
    // The name comes from the select's ariaLabel and not from the caption, which is aria-hidden,
    // so styling the caption away in the compact form cannot remove it.
    expect(screen.getByRole("combobox", { name: "档案所属角色" }).textContent).toBe("林澈");
  });
});
