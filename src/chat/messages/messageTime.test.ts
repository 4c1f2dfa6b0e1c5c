/*
 * Pins how a row's time string becomes a day-and-clock label, and when two neighbouring rows get a
 * separator. Labels are checked against a "now" passed in, because 今天 and 昨天 depend on it; the
 * separator cases compare just the two rows' times.
 */
import { describe, expect, it } from "vitest";
import { formatMessageTime, needsTimeSeparator, parseMessageDate } from "./messageTime";

// Local times, so the cases hold in any time zone the tests run in.
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).toISOString();

describe("message times", () => {
  it.each([[undefined], [null], [42], [""], ["   "], ["not a date"]])("reads %j as no instant", (value) => {
    expect(parseMessageDate(value)).toBeNull();
    expect(formatMessageTime(value)).toBeNull();
  });

  it.each([
    [local(2025, 3, 9, 21, 4), "今天 21:04"],
    [local(2025, 3, 8, 0, 0), "昨天 00:00"],
    [local(2025, 3, 7, 9, 5), "2025年3月7日 09:05"],
    [local(2024, 12, 31, 23, 59), "2024年12月31日 23:59"],
  ])("labels %s as %s", (value, label) => {
    // Month 2 is March here, as Date counts months from zero, while `local` takes them from one.
    const time = formatMessageTime(value, new Date(2025, 2, 9, 22, 0))!;
    expect(time.label).toBe(label);
    expect(time.iso).toBe(value);
    expect(time.exact).toMatch(/^\d{4}\/\d{2}\/\d{2}.*\d{2}:\d{2}:\d{2}/);
  });

  // On 1 March, setting the date to 0 rolls back to 28 February.
  it("says yesterday across a month end", () => {
    expect(formatMessageTime(local(2025, 2, 28, 8), new Date(2025, 2, 1, 8))!.label).toBe("昨天 08:00");
  });

  // The gap limit is inclusive and ignores direction. Across midnight 60 seconds are enough, since
  // a new local day separates rows whatever the gap.
  it.each([
    ["three minutes apart the same day", local(2025, 3, 9, 10, 3), local(2025, 3, 9, 10, 0), false],
    ["exactly five minutes apart", local(2025, 3, 9, 10, 5), local(2025, 3, 9, 10, 0), true],
    ["earlier than the previous by five minutes", local(2025, 3, 9, 10, 0), local(2025, 3, 9, 10, 5), true],
    ["a minute apart across midnight", local(2025, 3, 10, 0, 0, 30), local(2025, 3, 9, 23, 59, 30), true],
    ["the first readable time", local(2025, 3, 9, 10, 0), undefined, true],
    ["after an unreadable time", local(2025, 3, 9, 10, 0), "garbage", true],
    ["an unreadable time itself", "garbage", local(2025, 3, 9, 10, 0), false],
  ])("separator: %s", (_name, value, previous, expected) => {
    expect(needsTimeSeparator(value, previous)).toBe(expected);
  });
});
