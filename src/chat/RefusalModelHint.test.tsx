/*
 * Checks the refusal hint through its rendered DOM and the row rule beside it that decides where
 * it appears. The rendering cases combine the tier's availability with the chosen id, then click
 * the button in both disabled states; the rule is called directly with plain rows. Rendered trees
 * are removed after each test, so a role query sees only its own test's note and button.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { REFUSAL_HINT_TEXTS, RefusalModelHint, showsRefusalHint } from "./RefusalModelHint";

afterEach(cleanup);

/**
 * The id has to equal the component's constant: `selected` is compared with it, and the click
 * hands that constant to `onSelect`.
 */
const free = { id: "tier-free", name: "无界", available: true, multiplier: 0.5 };

describe("RefusalModelHint", () => {
  it.each([
    [{ ...free, available: false }, "tier-free", REFUSAL_HINT_TEXTS.selectedUnavailable, false],
    [free, "tier-free", REFUSAL_HINT_TEXTS.selectedAvailable, false],
    [free, "", REFUSAL_HINT_TEXTS.offer, true],
    [null, "tier-deep", REFUSAL_HINT_TEXTS.unavailable, false],
  ])(
    "shows its text and offers the tier only when it can be chosen (%#)",
    (model, selected, text, button) => {
      render(
        <RefusalModelHint model={model} selected={selected} disabled={false} onSelect={() => undefined} />,
      );
      expect(screen.getByRole("note", { name: "模型选择建议" }).textContent).toContain(text);
      expect(screen.queryByRole("button") !== null).toBe(button);
    },
  );

  it("selects the tier unless disabled", () => {
    const onSelect = vi.fn();
    const { rerender } = render(<RefusalModelHint model={free} selected="" disabled onSelect={onSelect} />);
    // Nothing may arrive here: React passes no click to a disabled button, and the handler tests
    // `disabled` itself as well.
    fireEvent.click(screen.getByRole("button"));
    expect(onSelect).not.toHaveBeenCalled();
    rerender(<RefusalModelHint model={free} selected="" disabled={false} onSelect={onSelect} />);
    // The multiplier 0.5 is formatted with at most two decimals, and `textContent` joins the
    // nested small text to the label.
    expect(screen.getByRole("button").textContent).toBe("选择无界 · 0.5× 用量");
    fireEvent.click(screen.getByRole("button"));
    expect(onSelect).toHaveBeenCalledWith("tier-free");
  });

  it("is shown for a finished refusal, not for one by image understanding nor in the test chat", () => {
    const row = { role: "assistant", status: "done", import_metadata: { modelRefusal: true } };
    expect(showsRefusalHint(row, false)).toBe(true);
    expect(
      showsRefusalHint({ ...row, import_metadata: { modelRefusal: true, modelRefusalVision: true } }, false),
    ).toBe(false);
    expect(showsRefusalHint(row, true)).toBe(false);
  });
});
