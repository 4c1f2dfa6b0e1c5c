import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_APPEARANCE } from "../types";
import { LazyAvatarCanvas, STAGE_OPENING_TEXT } from "./LazyAvatarCanvas";

afterEach(cleanup);

// The stage module brings three along: its first import can take a while on a busy machine.
const ARRIVAL = { timeout: 15_000 };

const modelAppearance = { ...DEFAULT_APPEARANCE, mode: "model" as const };

describe("LazyAvatarCanvas", () => {
  it("says it is opening until the stage module arrives, then waits for a model without drawing", {
    timeout: 20_000,
  }, async () => {
    render(
      <LazyAvatarCanvas appearance={DEFAULT_APPEARANCE} modelUrl="/models/nocturne-draft.glb" interactive />,
    );
    expect(screen.getByText(STAGE_OPENING_TEXT).className).toBe("avatar-loading");
    // The art mode draws no stage: the loading text, no canvas, no reset button.
    expect(await screen.findByText("正在载入当前角色的 3D 模型…", {}, ARRIVAL)).toBeTruthy();
    const stage = document.querySelector(".avatar-render")!;
    expect(stage.getAttribute("data-activity")).toBe("idle");
    expect(stage.getAttribute("data-pose-edit")).toBe("false");
    expect(stage.querySelector("canvas")).toBeNull();
    expect(screen.queryByRole("button", { name: "回正面" })).toBeNull();
  });

  it("tells that the device cannot open the stage when no WebGL renderer can be made", {
    timeout: 20_000,
  }, async () => {
    // happy-dom has no WebGL: the renderer cannot be made, and three says so once.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const fetching = vi.spyOn(globalThis, "fetch");
    render(
      <LazyAvatarCanvas
        appearance={modelAppearance}
        modelUrl="/models/nocturne-draft.glb"
        activity={"step" as never}
      />,
    );
    expect((await screen.findByRole("alert", {}, ARRIVAL)).textContent).toBe("这台设备暂时无法打开 3D 角色");
    expect(document.querySelector(".avatar-render")!.getAttribute("data-activity")).toBe("idle");
    expect(fetching).not.toHaveBeenCalled();
    expect(error.mock.calls.every(([first]) => String(first).includes("WebGL"))).toBe(true);
  });
});
