/*
 * These tests render the figure into a DOM and read back its classes, attributes and inline
 * styles. Animation frames come from a manual clock, so the spring moves only when a test runs
 * frames, and the number of pending frames shows whether the loop is still alive. A stubbed
 * `matchMedia` answers the reduced motion query from a flag.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { manualFrames } from "../../icons/testing/fakes";
import type { FigureActivity } from "../figureActivity";
import { DEFAULT_APPEARANCE } from "../types";
import { CharacterFigure } from "./CharacterFigure";

let frames: ReturnType<typeof manualFrames>;
let reducedMotion = false;

beforeEach(() => {
  reducedMotion = false;
  frames = manualFrames();
  // The flag is read at each call, so a test has to set it before rendering.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: reducedMotion && query === "(prefers-reduced-motion: reduce)",
    addEventListener() {},
    removeEventListener() {},
  }));
});

afterEach(cleanup);

/**
 * The portrait key matters: without it the component draws the placeholder, which has no layers.
 */
const withPortrait = { id: "c1", name: "林夏", portrait_key: "portraits/c1/p.png" };

/**
 * Takes plain strings so that unknown activities and art styles can be passed. Without `artStyle`
 * the default appearance is used unchanged.
 */
function figure(activity: FigureActivity | string, artStyle?: string) {
  const appearance = { ...DEFAULT_APPEARANCE, ...(artStyle === undefined ? {} : { artStyle }) } as never;
  return (
    <CharacterFigure appearance={appearance} character={withPortrait} activity={activity as FigureActivity} />
  );
}

/**
 * The placeholder carries this class too, so the selector alone does not tell which of the two was
 * drawn.
 */
const pose = (container: HTMLElement) => container.querySelector<HTMLElement>(".character-pose")!;
const layer = (container: HTMLElement, name: string) =>
  container.querySelector<HTMLImageElement>(`.character-pose-${name}`)!;

describe("CharacterFigure", () => {
  it("shows the placeholder for a character without a portrait, and the figure without a character", () => {
    const { container, rerender } = render(
      <CharacterFigure appearance={DEFAULT_APPEARANCE} character={{ id: "c2", name: "<周屿>" }} alt="周屿" />,
    );
    const placeholder = container.querySelector(".character-pose.character-placeholder")!;
    expect(placeholder.getAttribute("role")).toBe("img");
    expect(placeholder.getAttribute("aria-label")).toBe("周屿");
    const picture = placeholder.querySelector("img")!;
    // The initials are the first two characters, "<周". The bracket is escaped for SVG and then
    // percent-encoded for the data URL, and the expectation is built the same way.
    expect(picture.getAttribute("src")).toContain(encodeURIComponent("&lt;周"));
    // The wrapper already has the label; a second text here would be read out twice.
    expect(picture.getAttribute("alt")).toBe("");

    rerender(<CharacterFigure appearance={DEFAULT_APPEARANCE} />);
    expect(container.querySelector(".character-placeholder")).toBeNull();
    expect(pose(container).getAttribute("aria-label")).toBe("角色形象");
  });

  // Only an exact "daybreak" selects that art; an unknown or absent style falls back to nocturne.
  it.each([
    ["daybreak", "daybreak"],
    ["nocturne", "nocturne"],
    ["sunset", "nocturne"],
    [undefined, "nocturne"],
  ])("art style %s draws the %s pictures", (style, drawn) => {
    const { container } = render(figure("idle", style));
    expect(pose(container).classList.contains(`art-${drawn}`)).toBe(true);
    expect([...container.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      `/characters/${drawn}-cutout.png`,
      `/characters/${drawn}-lift.png`,
      `/characters/${drawn}-phone-v2.png`,
    ]);
  });

  it("springs from idle to typing by animation frames and keeps swaying while typing", () => {
    const { container, rerender } = render(figure("idle"));
    expect(pose(container).dataset.poseProgress).toBe("0.000");
    // Even a figure at rest asks for one frame on mount. That frame finds the spring settled and
    // requests no other.
    act(() => frames.settle());
    expect(frames.pending).toBe(0);

    rerender(figure("typing"));
    expect(pose(container).dataset.activity).toBe("typing");
    // Frames are counted out because typing goes on requesting them after the spring has settled.
    // 120 frames of 16 ms make 1.92 s, enough to arrive.
    for (let i = 0; i < 120; i += 1) act(() => frames.frame(16));
    expect(pose(container).dataset.poseProgress).toBe("1.000");
    expect(layer(container, "phone").style.opacity).toBe("1.0000");
    expect(layer(container, "idle").style.opacity).toBe("0.0000");
    // The sway keeps frames coming for as long as the typing lasts.
    expect(frames.pending).toBe(1);

    // "happy" does not lift the phone, so the target returns to 0, and without a sway the loop
    // ends once the spring settles.
    rerender(figure("happy"));
    act(() => frames.settle());
    expect(pose(container).dataset.poseProgress).toBe("0.000");
    expect(frames.pending).toBe(0);
  });

  it("shows the phone at once when first drawn mid-conversation", () => {
    const { container } = render(figure("replying"));
    expect(pose(container).dataset.poseProgress).toBe("1.000");
    // No frame has been run, so this opacity comes from the first render and the effect's
    // immediate write.
    expect(Number(layer(container, "phone").style.opacity)).toBe(1);
  });

  it("jumps to the target under reduced motion and runs no frames", () => {
    reducedMotion = true;
    const { container, rerender } = render(figure("idle"));
    rerender(figure("typing"));
    expect(pose(container).dataset.poseProgress).toBe("1.000");
    expect(frames.pending).toBe(0);
    // The loop is never entered, neither on the idle mount nor on the change to typing.
    expect(frames.requests).not.toHaveBeenCalled();
  });

  it("stands idle for an activity it does not know", () => {
    const { container } = render(figure("step"));
    expect(pose(container).dataset.activity).toBe("idle");
    expect(pose(container).dataset.poseProgress).toBe("0.000");
  });

  it("cancels its frame when it goes away", () => {
    const { unmount } = render(figure("typing"));
    expect(frames.pending).toBe(1);
    // The effect's cleanup has to cancel the frame, or the typing loop would go on after the
    // figure is gone.
    unmount();
    expect(frames.pending).toBe(0);
  });
});
