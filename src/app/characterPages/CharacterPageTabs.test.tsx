/*
 * Tests when a press on a tab moves the highlight and when it reports the new view. Fake timers
 * let the delayed cases stop just before and exactly at the 180 ms mark, while the reduced-motion
 * case runs on real time and expects the call straight away. Each test sets the motion preference
 * before rendering, since the strip consults it on a press.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CharacterPageTabs } from "./CharacterPageTabs";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Answers a media query with a match only when the preference is on and the query mentions
 * "reduce".
 */
function reducedMotion(on: boolean) {
  vi.stubGlobal(
    "matchMedia",
    vi.fn((query: string) => ({ matches: on && query.includes("reduce"), media: query })),
  );
}

describe("the details page's tab strip", () => {
  it("moves the slider at once and the view 180 ms later", () => {
    vi.useFakeTimers();
    reducedMotion(false);
    const onNavigate = vi.fn();
    render(<CharacterPageTabs onNavigate={onNavigate} />);
    fireEvent.click(screen.getByRole("button", { name: "记忆" }));
    expect(screen.getByRole("button", { name: "记忆" }).className).toContain("is-selected");
    act(() => vi.advanceTimersByTime(179));
    expect(onNavigate).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onNavigate).toHaveBeenCalledWith("memories");
  });

  it("switches at once when the user asks for reduced motion", () => {
    reducedMotion(true);
    const onNavigate = vi.fn();
    render(<CharacterPageTabs onNavigate={onNavigate} />);
    fireEvent.click(screen.getByRole("button", { name: "记忆" }));
    expect(onNavigate).toHaveBeenCalledWith("memories");
  });

  it("takes only the last of two quick presses, and nothing once the strip has gone", () => {
    vi.useFakeTimers();
    reducedMotion(false);
    const onNavigate = vi.fn();
    const { unmount } = render(<CharacterPageTabs onNavigate={onNavigate} />);
    fireEvent.click(screen.getByRole("button", { name: "记忆" }));
    // Both presses happen at fake time 0, so an uncancelled first timer would report "memories" as
    // well at 180 ms.
    fireEvent.click(screen.getByRole("button", { name: "声音" }));
    act(() => vi.advanceTimersByTime(180));
    expect(onNavigate.mock.calls).toEqual([["voices"]]);
    fireEvent.click(screen.getByRole("button", { name: "聊天" }));
    unmount();
    // Runs well past the delay: the count of one is the earlier "voices" call, so the press on 聊天
    // was cancelled by unmounting.
    act(() => vi.advanceTimersByTime(500));
    expect(onNavigate).toHaveBeenCalledTimes(1);
  });
});
