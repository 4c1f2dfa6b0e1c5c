/*
 * Checks the announcer at three levels: which rows count as newly completed, what the live region
 * then holds, and how one reply's text is cut. The row tests pass one `seen` map through
 * successive calls, so each call depends on the ones before it.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ChatMessage } from "../types";
import { ANNOUNCED_MAX_POINTS, announcedText, completedReplies, ReplyAnnouncer } from "./ReplyAnnouncer";
import { chatRow } from "./testRows";

afterEach(cleanup);

/**
 * The default content is never blank, since blank replies are left out of the completed ones.
 */
const reply = (id: string, status: ChatMessage["status"] = "done", content = `回复${id}`) =>
  chatRow({ id, role: "assistant", status, content });
const mine = (id: string) => chatRow({ id, role: "user", content: "我的话" });
const ids = (rows: ChatMessage[]) => rows.map((row) => row.id);

describe("completedReplies", () => {
  it("tells each reply once: new at the end, or finished in place; never history, an older page or my rows", () => {
    // This map is the memory between calls; reordering the calls below would change their results.
    const seen = new Map<string, ChatMessage["status"]>();
    // The first look (and the load) only takes note.
    expect(completedReplies(seen, [reply("a1"), mine("u1")], false)).toEqual([]);
    // The last row seen before is u1 at index 1. Both u2 and a2 come after it, but u2 is not a
    // reply, so a2 alone is returned.
    expect(ids(completedReplies(seen, [reply("a1"), mine("u1"), mine("u2"), reply("a2")], true))).toEqual([
      "a2",
    ]);
    // a3 is new but still generating: it is noted with that status and not returned.
    const growing = [reply("a1"), mine("u1"), mine("u2"), reply("a2"), reply("a3", "generating")];
    expect(completedReplies(seen, growing, true)).toEqual([]);
    // The same id now has the status "done" where "generating" was noted, so it is returned once;
    // the repeated call finds "done" noted already.
    const finished = [...growing.slice(0, 4), reply("a3")];
    expect(ids(completedReplies(seen, finished, true))).toEqual(["a3"]);
    expect(completedReplies(seen, finished, true)).toEqual([]);
    // An older page before, a blank reply after: nothing to say.
    expect(completedReplies(seen, [reply("o1"), ...finished, reply("a4", "done", " ")], true)).toEqual([]);
  });
});

describe("ReplyAnnouncer", () => {
  it("puts a finished reply's text, without emphasis marks, in a polite live region", () => {
    // The first render only takes note of a1, which is why the region starts empty.
    const first = [reply("a1")];
    const { container, rerender } = render(<ReplyAnnouncer rows={first} ready speaker="林夏" />);
    const region = container.querySelector("[aria-live='polite']")!;
    expect(region.textContent).toBe("");
    rerender(<ReplyAnnouncer rows={[...first, reply("a2", "done", "**你来啦**")]} ready speaker="林夏" />);
    expect(region.textContent).toBe("林夏：你来啦");
  });
});

describe("announcedText", () => {
  // Each emoji is two UTF-16 units, so a cut by string length would keep only half as many of
  // them; the third case shows that a text of exactly the limit gets no ellipsis.
  it.each([
    ["a short reply whole", "**你来啦**", "林夏：你来啦"],
    [
      "a long reply's start, cut by code points",
      "😀".repeat(ANNOUNCED_MAX_POINTS + 5),
      `林夏：${"😀".repeat(ANNOUNCED_MAX_POINTS)}……`,
    ],
    [
      "exactly the limit whole",
      "好".repeat(ANNOUNCED_MAX_POINTS),
      `林夏：${"好".repeat(ANNOUNCED_MAX_POINTS)}`,
    ],
  ])("says %s", (_name, content, said) => {
    expect(announcedText("林夏", content)).toBe(said);
  });
});
