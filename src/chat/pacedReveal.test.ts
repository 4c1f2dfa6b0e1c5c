/*
 * Drives PacedReveal with a fixed random value and a faked clock, using a reply of three
 * paragraphs that appear as separate chunks. The first test follows the text from one chunk to the
 * next, through a hidden page and back; the second checks that a switched-off driver leaves rows
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PacedReveal } from "./pacedReveal";
import type { ChatMessage } from "./types";

function row(patch: Partial<ChatMessage>): ChatMessage {
  return {
    id: "a",
    character_id: "c",
    role: "assistant",
    content: "",
    seq: 2,
    status: "done",
    request_id: "q",
    created_at: new Date().toISOString(),
    ...patch,
  };
}

function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  // Date is faked along with the timers, so the reply's created_at and the driver's now come from
  // the same clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  setVisibility("visible");
  vi.useRealTimers();
});

describe("PacedReveal under fake timers", () => {
  it("renders again when a chunk falls due, waits while hidden, and shows all on return", () => {
    const user = row({ id: "u", role: "user", seq: 1, content: "在吗" });
    const reply = row({ content: "一段。\n\n二段。\n\n三段。", created_at: new Date().toISOString() });
    let rows = [user];
    const shown: string[] = [];
    const driver = new PacedReveal({
      now: Date.now,
      random: () => 0,
      // Asks for the view again, as a drawing component would, and records the last row's text at
      // that moment.
      onChange: () => shown.push(driver.view(rows, new Set(["q"])).rows.at(-1)?.content ?? ""),
    });
    driver.configure("scope", true);
    // A first view without the reply, so that the reply comes in as a new row in the next one.
    driver.view(rows, new Set(["q"]));
    rows = [user, reply];
    expect(driver.view(rows, new Set(["q"])).rows.at(-1)?.content).toBe("一段。");
    vi.advanceTimersByTime(1_399);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(["一段。\n\n二段。"]);
    setVisibility("hidden");
    // Over seven times the earlier 1,400 ms wait, yet no change is reported while hidden.
    vi.advanceTimersByTime(10_000);
    expect(shown).toHaveLength(1);
    setVisibility("visible");
    expect(shown.at(-1)).toBe(reply.content);
    driver.dispose();
  });

  it("passes rows through unchanged when switched off", () => {
    const driver = new PacedReveal({ now: Date.now, onChange: () => undefined });
    driver.configure("scope", false);
    const rows = [row({ content: "一段。\n\n二段。" })];
    expect(driver.view(rows, new Set())).toEqual({ rows, pending: false, nextAt: null });
  });
});
