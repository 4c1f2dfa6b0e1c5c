/*
 * Checks the two readers of an announcement list reply against good and malformed input. The
 * lenient one yields a list and a count from whatever it gets, while the strict one first insists
 * on a list of items and then hands over to the lenient one.
 */
import { describe, expect, it } from "vitest";
import { parseAnnouncementList, readAnnouncementListOrFail } from "./announcements";

describe("announcement list replies", () => {
  // Null means that no usable count came, which differs from a real 0. Only whole numbers from 0
  // up pass; text such as "2" is not converted.
  it.each([
    ["a count", { items: [], unreadCount: 3 }, 3],
    ["zero", { items: [], unreadCount: 0 }, 0],
    ["a negative count", { unreadCount: -1 }, null],
    ["a fraction", { unreadCount: 1.5 }, null],
    ["a count as text", { unreadCount: "2" }, null],
    ["no count", { items: [] }, null],
    ["an HTML page read as text", "<html>", null],
    ["null", null, null],
  ])("%s", (_case, reply, count) => {
    expect(parseAnnouncementList(reply).unreadCount).toBe(count);
  });

  // An item needs a non-empty text id to survive. Other bad fields fall back instead of dropping
  // it: the numeric title 7 becomes empty text and a missing read time becomes null.
  it("keeps well-formed items in order and drops the rest", () => {
    const { items } = parseAnnouncementList({
      items: [
        { id: "a", title: "标题", body: "正文", created_at: "2025-05-20T02:00:00Z", read_at: null },
        { title: "没有编号" },
        "文本",
        { id: "b", title: 7, read_at: "2025-05-21T00:00:00Z", activity_submission_id: "s1" },
      ],
    });
    expect(items).toEqual([
      {
        id: "a",
        title: "标题",
        body: "正文",
        created_at: "2025-05-20T02:00:00Z",
        read_at: null,
        activity_submission_id: null,
      },
      {
        id: "b",
        title: "",
        body: "",
        created_at: "",
        read_at: "2025-05-21T00:00:00Z",
        activity_submission_id: "s1",
      },
    ]);
  });
});

describe("the list the announcement page shows", () => {
  // The lenient reader would turn these replies into an empty list, which the page could not tell
  // from having no announcements.
  it.each([
    ["an HTML page read as text", "<html>"],
    ["an empty object", {}],
    ["items that are not a list", { items: { a: 1 } }],
    ["null", null],
  ])("%s is a failure, not an empty list", (_case, reply) => {
    expect(() => readAnnouncementListOrFail(reply)).toThrow("公告暂时没有加载出来");
  });

  // A missing count does not make the reply a failure; it stays null for the caller to work out.
  it("an empty list is an empty list", () => {
    expect(readAnnouncementListOrFail({ items: [] })).toEqual({ items: [], unreadCount: null });
  });
});
