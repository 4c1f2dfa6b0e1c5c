/*
 * Checks the row window's arithmetic on rows of equal height.
 */
import { expect, it } from "vitest";
import { visibleRowWindow } from "./MessageList";

const rows = Array.from({ length: 100 }, () => 100);

it.each([
  ["the top", 0, 0, { start: 0, end: 10 }],
  ["the middle", 5000, 0, { start: 48, end: 60 }],
  ["the bottom", 9200, 0, { start: 90, end: 100 }],
  ["below a header 300 px tall", 300, 300, { start: 0, end: 10 }],
])("draws the rows near the viewport at %s", (_name, scrollTop, offset, window) => {
  // At 5000 the widened span is 4800 to 6000, giving rows 48 to 59; `end` is exclusive.
  expect(visibleRowWindow(rows, scrollTop, 800, offset, 200)).toEqual(window);
});
