// Test doubles for the morph runtime: a path element that records what is
// written to it, and a hand-driven animation frame.

import { vi } from "vitest";
import type { PathTarget } from "../morph";

export class FakePath implements PathTarget {
  readonly attributes = new Map<string, string>();
  readonly writes: Array<[string, string | null]> = [];

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
    this.writes.push([name, value]);
  }

  removeAttribute(name: string): void {
    this.attributes.delete(name);
    this.writes.push([name, null]);
  }

  get d(): string {
    return this.attributes.get("d") ?? "";
  }

  /** The d values written so far. */
  get paths(): string[] {
    return this.writes.filter(([name]) => name === "d").map(([, value]) => value ?? "");
  }
}

/** Replaces requestAnimationFrame with frames run by hand at chosen times. */
export function manualFrames() {
  let queue: Array<{ id: number; run: (time: number) => void }> = [];
  let next = 0;
  const requests = vi.fn((run: (time: number) => void) => {
    queue.push({ id: ++next, run });
    return next;
  });
  vi.stubGlobal("requestAnimationFrame", requests);
  vi.stubGlobal("cancelAnimationFrame", (id: number) => {
    queue = queue.filter((entry) => entry.id !== id);
  });
  let time = 0;
  return {
    requests,
    get pending() {
      return queue.length;
    },
    /** Runs the frames requested so far, ms after the previous one. */
    frame(ms = 16) {
      time += ms;
      const due = queue;
      queue = [];
      for (const entry of due) entry.run(time);
    },
    /** Runs frames until nothing asks for another, at most limit of them. */
    settle(ms = 16, limit = 600) {
      for (let i = 0; i < limit && queue.length > 0; i++) this.frame(ms);
    },
  };
}
