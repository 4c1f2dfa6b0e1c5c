/*
 * Checks that the three date formatters give empty text for missing or unparsable input, and that
 * month and day take the zh-CN form.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime, formatLocalDateTime, formatMonthDay } from "./dates";

describe("record dates", () => {
  it.each([
    ["not a date", ""],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%j shows no date instead of throwing", (value, expected) => {
    expect(formatMonthDay(value)).toBe(expected);
    expect(formatDateTime(value)).toBe(expected);
    expect(formatLocalDateTime(value)).toBe(expected);
  });

  it("gives month and day in the zh-CN long form", () => {
    // Without an offset the text is read as local time, so the day holds in any time zone.
    expect(formatMonthDay("2025-05-20T12:00:00")).toBe("5月20日");
  });
});
