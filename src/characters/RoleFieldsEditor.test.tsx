/*
 * Renders the form-mode editor over one stored persona value and checks both what the textbox
 * shows and the map its owner receives.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RoleFieldsEditor } from "./RoleFieldsEditor";

afterEach(cleanup);

describe("the form-mode editor", () => {
  it("shows a stored placeholder as empty, and a chip replaces it instead of joining it", () => {
    const onChange = vi.fn();
    render(<RoleFieldsEditor group="persona" value={{ 性格: "待聊天培养" }} onChange={onChange} />);
    expect(screen.getByRole("textbox", { name: "性格" })).toHaveProperty("value", "");
    // The first chip is clicked; 温柔 alone must come back, without the placeholder before it.
    fireEvent.click(screen.getByRole("group", { name: "性格灵感" }).querySelector("button") as HTMLElement);
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ 性格: "温柔" }));
  });
});
