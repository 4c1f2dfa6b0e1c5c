import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ICON_NODES } from "./iconTable";
import { MotionIcon } from "./MotionIcon";
import { iconPath } from "./morph";
import { loadMorphEngine } from "./morphEngine";
import { manualFrames } from "./testing/fakes";

const engine = vi.hoisted(() => ({ failMorphs: false }));

vi.mock("./morph", async (importOriginal) => {
  const real = await importOriginal<typeof import("./morph")>();
  return {
    ...real,
    createMorphController: (...args: Parameters<typeof real.createMorphController>) => {
      const controller = real.createMorphController(...args);
      const morphTo = controller.morphTo;
      controller.morphTo = (icon, spring) => {
        if (engine.failMorphs) throw new Error("quillfold: icon has no subpaths");
        morphTo(icon, spring);
      };
      return controller;
    },
  };
});

let frames: ReturnType<typeof manualFrames>;
let reducedMotion = false;

beforeEach(() => {
  engine.failMorphs = false;
  reducedMotion = false;
  frames = manualFrames();
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: reducedMotion && query === "(prefers-reduced-motion: reduce)",
  }));
});

afterEach(cleanup);

// As after start-up: the engine follows the first paint and is in before a change.
beforeAll(() => loadMorphEngine());

const pathOf = (container: HTMLElement) => container.querySelector("path")!;

function settle() {
  act(() => frames.settle());
}

describe("MotionIcon", () => {
  it("draws the named icon at rest with the icon set's classes", () => {
    const { container } = render(
      <MotionIcon name="ArrowUpFromLine" size={15} className="extra" data-x="1" />,
    );
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("class")).toBe("lucide lucide-arrow-up-from-line motion-icon extra");
    expect(
      Object.fromEntries(
        ["width", "height", "viewBox", "aria-hidden", "focusable", "data-x"].map((name) => [
          name,
          svg.getAttribute(name),
        ]),
      ),
    ).toEqual({
      width: "15",
      height: "15",
      viewBox: "0 0 24 24",
      "aria-hidden": "true",
      focusable: "false",
      "data-x": "1",
    });
    expect(svg.querySelectorAll("path")).toHaveLength(1);
    expect(pathOf(container).getAttribute("d")).toBe(iconPath(ICON_NODES.ArrowUpFromLine));
  });

  it("lets further properties replace the defaults and keeps a trimmed class list", () => {
    const { container } = render(<MotionIcon name="Settings2" aria-hidden={false} />);
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("aria-hidden")).toBe("false");
    expect(svg.getAttribute("class")).toBe("lucide lucide-settings2 motion-icon");
  });

  it("draws nothing for an unknown name", () => {
    const { container } = render(<MotionIcon name="NoSuchIcon" />);
    expect(container.innerHTML).toBe("");
  });

  it("starts no animation for an icon that never changes", () => {
    const { rerender } = render(<MotionIcon name="Menu" />);
    rerender(<MotionIcon name="Menu" size={30} />);
    expect(frames.requests).not.toHaveBeenCalled();
  });

  it("morphs from Menu to X and back, ending on the exact rest paths", () => {
    const { container, rerender } = render(<MotionIcon name="Menu" />);
    rerender(<MotionIcon name="X" />);
    expect(frames.requests).toHaveBeenCalledTimes(1);
    act(() => frames.frame());
    act(() => frames.frame());
    const midway = pathOf(container).getAttribute("d");
    expect(midway).not.toBe(iconPath(ICON_NODES.Menu));
    expect(midway).not.toBe(iconPath(ICON_NODES.X));
    rerender(<MotionIcon name="Menu" />);
    settle();
    expect(pathOf(container).getAttribute("d")).toBe(iconPath(ICON_NODES.Menu));
  });

  it("carries out a change made before the engine is in, once it arrives", async () => {
    vi.resetModules();
    const fresh = await import("./MotionIcon");
    const { container, rerender } = render(<fresh.MotionIcon name="Menu" />);
    rerender(<fresh.MotionIcon name="Bell" />);
    rerender(<fresh.MotionIcon name="X" />);
    // Until then the outline drawn stays; only the latest wish is carried out.
    expect(pathOf(container).getAttribute("d")).toBe(iconPath(ICON_NODES.Menu));
    await waitFor(() => expect(frames.requests).toHaveBeenCalled());
    settle();
    expect(pathOf(container).getAttribute("d")).toBe(iconPath(ICON_NODES.X));
  });

  it("jumps with the system's reduced-motion preference", () => {
    reducedMotion = true;
    const { container, rerender } = render(<MotionIcon name="Menu" />);
    rerender(<MotionIcon name="X" />);
    expect(frames.requests).not.toHaveBeenCalled();
    expect(pathOf(container).getAttribute("d")).toBe(iconPath(ICON_NODES.X));
  });

  it("shows the icon at rest when the engine fails", () => {
    const { container, rerender } = render(<MotionIcon name="Menu" />);
    engine.failMorphs = true;
    expect(() => rerender(<MotionIcon name="X" />)).not.toThrow();
    expect(pathOf(container).getAttribute("d")).toBe(iconPath(ICON_NODES.X));
  });

  describe("hover forms", () => {
    const hoverPath = iconPath(ICON_NODES.BellRing);
    const restPath = iconPath(ICON_NODES.Bell);

    function bellButton() {
      const view = render(
        <button type="button">
          <MotionIcon name="Bell" interactive />
        </button>,
      );
      return {
        ...view,
        button: view.getByRole("button"),
        path: () => pathOf(view.container).getAttribute("d"),
      };
    }

    it("shows the hover form while a mouse is over the button, and returns", () => {
      const { button, path } = bellButton();
      fireEvent.pointerEnter(button, { pointerType: "mouse" });
      settle();
      expect(path()).toBe(hoverPath);
      fireEvent.pointerLeave(button, { pointerType: "mouse" });
      settle();
      expect(path()).toBe(restPath);
    });

    it("ignores a touch entering but shows the form while a touch presses", () => {
      const { button, path } = bellButton();
      fireEvent.pointerEnter(button, { pointerType: "touch" });
      expect(frames.requests).not.toHaveBeenCalled();
      fireEvent.pointerDown(button, { pointerType: "touch" });
      settle();
      expect(path()).toBe(hoverPath);
      fireEvent.pointerUp(button, { pointerType: "touch" });
      settle();
      expect(path()).toBe(restPath);
    });

    it("shows the form on keyboard focus only", () => {
      const { button, path } = bellButton();
      let visible = false;
      const matches = button.matches.bind(button);
      vi.spyOn(button, "matches").mockImplementation((selector) =>
        selector === ":focus-visible" ? visible : matches(selector),
      );
      fireEvent.focus(button);
      expect(frames.requests).not.toHaveBeenCalled();
      fireEvent.blur(button);
      visible = true;
      fireEvent.focus(button);
      settle();
      expect(path()).toBe(hoverPath);
      fireEvent.blur(button);
      settle();
      expect(path()).toBe(restPath);
    });

    it.each([
      ["an icon without a hover form in a button", "button", "Plus", true, false],
      ["an icon outside any host", "span", "Bell", true, false],
      ["an icon in a link without an address", "a", "Bell", true, false],
      ["an icon that is not interactive", "button", "Bell", false, false],
      ["an icon in a link with an address", "a[href]", "Bell", true, true],
      ["an icon in an element of role button", "[role=button]", "Bell", true, true],
    ] as const)("reacts to hover or not: %s", (_, host, name, interactive, reacts) => {
      const icon = <MotionIcon name={name} interactive={interactive} />;
      const { container } = render(
        <div>
          <button type="button">{host === "button" ? icon : null}</button>
          <span>{host === "span" ? icon : null}</span>
          {/* biome-ignore lint/a11y/useValidAnchor: a link without an address is a case under test. */}
          <a>{host === "a" ? icon : null}</a>
          <a href="#bell">{host === "a[href]" ? icon : null}</a>
          {/* biome-ignore lint/a11y/useSemanticElements: an element of role button is a case under test. */}
          <div role="button" tabIndex={0}>
            {host === "[role=button]" ? icon : null}
          </div>
        </div>,
      );
      const target = container.querySelector(host)!;
      fireEvent.pointerEnter(target, { pointerType: "mouse" });
      fireEvent.pointerDown(target, { pointerType: "mouse" });
      expect(frames.requests).toHaveBeenCalledTimes(reacts ? 1 : 0);
    });
  });
});
