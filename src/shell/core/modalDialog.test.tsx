/*
 * Mounts small components around `useModalDialog` and `useBackdropClose` and checks where the
 * focus goes, which panel receives Escape and which presses close. Panels open and close by a
 * rerender with another `open` value, which runs the hook's effects and their cleanups while the
 * elements stay mounted. Assertions read the document's active element, the event's
 * `defaultPrevented` and the callbacks' call counts.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useBackdropClose, useModalDialog } from "./modalDialog";

// happy-dom lays nothing out; the trap only counts stops that take up room.
HTMLElement.prototype.getClientRects = () => [{}] as unknown as DOMRectList;

function Panel({
  name,
  open,
  onEscape,
  asDialog = false,
}: {
  name: string;
  open: boolean;
  onEscape: (() => void) | null;
  asDialog?: boolean;
}) {
  // One ref serves whichever of the two elements is drawn, hence the intersection type.
  const ref = useRef<HTMLDivElement & HTMLDialogElement>(null);
  const firstRef = useRef<HTMLButtonElement>(null);
  useModalDialog(ref, open, { onEscape, initialFocus: () => firstRef.current });
  const inside = (
    <>
      <button type="button" ref={firstRef}>
        {`${name}-first`}
      </button>
      <button type="button">{`${name}-last`}</button>
    </>
  );
  return asDialog ? (
    <dialog ref={ref} aria-label={name}>
      {inside}
    </dialog>
  ) : (
    <div ref={ref} role="dialog" aria-label={name}>
      {inside}
    </div>
  );
}

function Page(props: { open: boolean; onEscape: (() => void) | null; asDialog?: boolean }) {
  return (
    <>
      <button type="button">opener</button>
      <Panel name="panel" {...props} />
    </>
  );
}

// Unmounting runs the hook's cleanup, which removes a still open panel's document listener and its
// entry in the module-wide list before the next test.
afterEach(cleanup);

describe("useModalDialog", () => {
  it.each([
    ["a panel", false],
    ["a <dialog>", true],
  ])("on %s: focus goes in on opening, Tab wraps, and focus returns on closing", (_name, asDialog) => {
    const view = render(<Page open={false} onEscape={null} asDialog={asDialog} />);
    // Focused before the rerender, because the hook notes the active element on opening and
    // returns the focus there on closing.
    screen.getByText("opener").focus();
    view.rerender(<Page open onEscape={null} asDialog={asDialog} />);
    expect(document.activeElement).toBe(screen.getByText("panel-first"));

    screen.getByText("panel-last").focus();
    // A dispatched key press moves no focus by itself, so the wrap from last to first button can
    // only come from the trap.
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByText("panel-first"));

    view.rerender(<Page open={false} onEscape={null} asDialog={asDialog} />);
    expect(document.activeElement).toBe(screen.getByText("opener"));
  });

  // The booleans are: a handler is given, the panel is a `<dialog>`, the default is prevented. The
  // third is true when either of the first two is.
  it.each([
    ["hands Escape to the panel", true, false, true],
    ["leaves a refused Escape to others on a panel of its own", false, false, false],
    ["takes a refused Escape on a <dialog>, which would close itself on it", false, true, true],
  ])("%s", (_name, handled, asDialog, consumed) => {
    const onEscape = vi.fn();
    render(<Page open onEscape={handled ? onEscape : null} asDialog={asDialog} />);
    // `bubbles` carries the event up to the hook's listener on the document; without `cancelable`,
    // `defaultPrevented` would stay false whatever the hook did.
    const event = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    screen.getByText("panel-first").dispatchEvent(event);
    expect(event.defaultPrevented).toBe(consumed);
    expect(onEscape).toHaveBeenCalledTimes(handled ? 1 : 0);
  });

  it("lets only the topmost open panel answer Escape", () => {
    const under = vi.fn();
    const over = vi.fn();
    // Sibling effects run in order, so `over` is pushed last and counts as topmost.
    const view = render(
      <>
        <Panel name="under" open onEscape={under} />
        <Panel name="over" open onEscape={over} />
      </>,
    );
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: "Escape" });
    expect([under.mock.calls.length, over.mock.calls.length]).toEqual([0, 1]);

    view.rerender(
      <>
        <Panel name="under" open onEscape={under} />
        <Panel name="over" open={false} onEscape={over} />
      </>,
    );
    // Closing `over` took it off the list, so `under` answers now and the count for `over` stays
    // at 1. The listener sits on the document, so a key sent to the body reaches it.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect([under.mock.calls.length, over.mock.calls.length]).toEqual([1, 1]);
  });
});

function Sheet({ onClose }: { onClose: () => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  useBackdropClose(ref, onClose);
  return (
    <dialog ref={ref} aria-label="sheet" open>
      <input aria-label="field" />
    </dialog>
  );
}

describe("a backdrop press", () => {
  it("closes only when the press also began on the backdrop", () => {
    const onClose = vi.fn();
    render(<Sheet onClose={onClose} />);
    const dialog = screen.getByRole("dialog", { name: "sheet" });
    // A text selection dragged from the field and let go over the backdrop.
    fireEvent.pointerDown(screen.getByLabelText("field"));
    // The click's target is the dialog, yet the press before it hit the field, so the hook's start
    // flag is false and nothing closes.
    fireEvent.click(dialog);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(dialog);
    fireEvent.click(dialog);
    expect(onClose).toHaveBeenCalledOnce();
  });
});
