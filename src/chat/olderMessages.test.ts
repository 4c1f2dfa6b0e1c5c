/*
 * Drives OlderMessagesLoader with synthetic scroll, wheel and touch events on a div whose scroll
 * position is a plain variable. The tests cover which gestures near the top ask for a page, how a
 * failure blocks further automatic tries, and that a page arriving after a scope change is
 * dropped. fetchPage and prepend are mocks, so a load is seen by its calls.
 */
import { describe, expect, it, vi } from "vitest";
import { OlderMessagesLoader } from "./olderMessages";
import type { ChatMessage } from "./types";

function setup(scrollTop: number) {
  const box = document.createElement("div");
  document.body.append(box);
  let top = scrollTop;
  // An own accessor hides the built-in scrollTop, so any position can be set on a box with no
  // content to scroll.
  Object.defineProperty(box, "scrollTop", {
    configurable: true,
    get: () => top,
    set: (value: number) => {
      top = value;
    },
  });
  const fetchPage = vi.fn(async (_before: number, _signal: AbortSignal): Promise<ChatMessage[]> => []);
  const prepend = vi.fn();
  const loader = new OlderMessagesLoader();
  loader.update({ scope: "s", enabled: true, before: 41, fetchPage, prepend });
  loader.attach(box);
  const scrollTo = (value: number) => {
    top = value;
    box.dispatchEvent(new Event("scroll"));
  };
  const drag = (from: number, to: number) => {
    touch("touchstart", from);
    touch("touchmove", to);
  };
  const touch = (type: string, y: number) => {
    // A plain Event carrying a touches array is enough, since the loader reads just
    // touches[0].clientY.
    const event = new Event(type) as Event & { touches: Array<{ clientY: number }> };
    event.touches = [{ clientY: y }];
    box.dispatchEvent(event);
  };
  return { box, loader, fetchPage, prepend, scrollTo, drag };
}

describe("OlderMessagesLoader", () => {
  it("loads on an upward scroll near the top, not on a downward one or far from it", async () => {
    const { fetchPage, scrollTo } = setup(500);
    // 500 to 600 goes down, and 600 to 300 goes up but stays beyond the 180 px threshold; 300 to
    // 150 meets both conditions.
    scrollTo(600);
    scrollTo(300);
    expect(fetchPage).not.toHaveBeenCalled();
    scrollTo(150);
    expect(fetchPage).toHaveBeenCalledWith(41, expect.any(AbortSignal));
  });

  it.each([
    [
      "a wheel turned up",
      (t: ReturnType<typeof setup>) => t.box.dispatchEvent(new WheelEvent("wheel", { deltaY: -40 })),
      1,
    ],
    [
      "a wheel turned down",
      (t: ReturnType<typeof setup>) => t.box.dispatchEvent(new WheelEvent("wheel", { deltaY: 40 })),
      0,
    ],
    ["a finger dragged down 9 px", (t: ReturnType<typeof setup>) => t.drag(100, 109), 1],
    ["a finger dragged down 8 px", (t: ReturnType<typeof setup>) => t.drag(100, 108), 0],
  ])("near the top, %s loads %s time(s)", (_name, act, times) => {
    const loader = setup(100);
    act(loader);
    expect(loader.fetchPage).toHaveBeenCalledTimes(times);
  });

  it("asks a failed page again only through retry, and forgets a late page of another scope", async () => {
    const t = setup(0);
    t.fetchPage.mockRejectedValueOnce(new Error("忙"));
    t.box.dispatchEvent(new WheelEvent("wheel", { deltaY: -1 }));
    await vi.waitFor(() => expect(t.loader.stateFor("s")).toBe("failed"));
    // The position is still 41, the one that failed, so this gesture is ignored.
    t.box.dispatchEvent(new WheelEvent("wheel", { deltaY: -1 }));
    expect(t.fetchPage).toHaveBeenCalledTimes(1);
    t.loader.retry();
    await vi.waitFor(() => expect(t.loader.stateFor("s")).toBe("idle"));
    expect(t.prepend).toHaveBeenCalledTimes(1);

    let release: (rows: ChatMessage[]) => void = () => undefined;
    t.fetchPage.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    t.loader.update({ scope: "s", enabled: true, before: 20, fetchPage: t.fetchPage, prepend: t.prepend });
    t.loader.retry();
    t.loader.update({
      scope: "other",
      enabled: true,
      before: 20,
      fetchPage: t.fetchPage,
      prepend: t.prepend,
    });
    // The mock ignores its signal, so the page still resolves after the scope change aborted the
    // load; the loader has to drop it itself.
    release([]);
    // A timer turn lets the loader's awaiting code finish before prepend is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.prepend).toHaveBeenCalledTimes(1);
    expect(t.loader.stateFor("other")).toBe("idle");
  });
});
