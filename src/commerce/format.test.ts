/*
 * Fixes the exact text that points, money, percentages and dates turn into, mostly as tables of
 * input and expected output. The rows concentrate on rounding edges, negative zero and input that
 * is missing or of the wrong type.
 */
import { describe, expect, it } from "vitest";
import {
  formatAllowancePercent,
  formatBeijingDateTime,
  formatDate,
  formatMoney,
  formatPercent,
  formatPoints,
  formatShortDate,
  formatYuan,
  toFen,
  toPoints,
} from "./format";

describe("points", () => {
  // One yuan makes 100 points, shown with at most four decimals: 0.0000004 yuan is 0.00004 points
  // and rounds to 0. Anything but a usable number, even the text "5", gives 0.
  it.each([
    [1.5, "150"],
    [0.001, "0.1"],
    [10, "1,000"],
    [12345.678, "1,234,567.8"],
    [-2, "-200"],
    [-0, "0"],
    [0.000_001, "0.0001"],
    [0.000_000_4, "0"],
    [undefined, "0"],
    [Number.NaN, "0"],
    ["5", "0"],
  ])("formatPoints(%s) is %s", (yuan, text) => {
    expect(formatPoints(yuan)).toBe(text);
  });

  it("rounds halves upwards, to the nearest ten-thousandth of a point", () => {
    expect(toPoints(0.000_000_5)).toBe(0.0001);
    // This is -0.00005 points, a half, and upwards means towards 0, not to -0.0001.
    expect(toPoints(-0.000_000_5)).toBe(0);
    expect(Object.is(toPoints(-0), 0)).toBe(true);
    expect(toPoints(0.1 + 0.2)).toBe(30);
  });
});

describe("money", () => {
  it.each([
    [formatMoney, 10, "10.00"],
    [formatMoney, 1.23456789, "1.234568"],
    [formatMoney, 1234.5, "1,234.50"],
    [formatYuan, 12.5, "12.50"],
    [formatYuan, 0.30000000000000004, "0.30"],
    [formatYuan, undefined, "0.00"],
  ])("%o(%s) is %s", (format, yuan, text) => {
    expect(format(yuan)).toBe(text);
  });

  it("compares money in whole fen", () => {
    // As floating-point numbers the two sums differ slightly, so comparing them directly would
    // fail.
    expect(toFen(0.1 + 0.2)).toBe(toFen(0.3));
  });
});

describe("percentages", () => {
  it.each([
    [12, "12%"],
    [7.24, "7.2%"],
    [7.25, "7.3%"],
    [1234.56, "1234.6%"],
    [-0.01, "0%"],
  ])("formatPercent(%s) is %s", (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });

  // A missing value is a dash, while a real 0 is "0%".
  it.each([
    [undefined, "—"],
    [null, "—"],
    [0, "0%"],
    [0.00004, "<0.0001%"],
    [0.0001, "0.0001%"],
    [68.41256, "68.4126%"],
    [1234, "1,234%"],
  ])("formatAllowancePercent(%s) is %s", (value, text) => {
    expect(formatAllowancePercent(value)).toBe(text);
  });
});

describe("dates", () => {
  it("shows Beijing time on a 24-hour clock that never reads 24", () => {
    // Beijing is eight hours ahead of UTC, so 16:05 becomes 00:05 on the next day.
    expect(formatBeijingDateTime("2026-01-01T16:05:00Z")).toBe("1/2 00:05");
    expect(formatBeijingDateTime("2026-03-09T05:30:00Z")).toBe("3/9 13:30");
  });

  it.each([["not a date"], [""], [null], [undefined], [{}]])(
    "an unreadable time %o shows a dash, never throws",
    (value) => {
      for (const format of [formatDate, formatShortDate, formatBeijingDateTime])
        expect(format(value)).toBe("—");
    },
  );

  it("reads epoch milliseconds and ISO texts alike", () => {
    const at = Date.parse("2026-05-04T12:00:00Z");
    expect(formatShortDate(at)).toBe(formatShortDate("2026-05-04T12:00:00Z"));
    // The day is left open because noon UTC already falls on 5 May in the easternmost time zones.
    expect(formatDate(at)).toMatch(/^2026\/5\/\d+$/);
  });
});
