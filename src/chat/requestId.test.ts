/*
 * Pins down that sendRequestId drops a trailing part number and gives null when no id is left.
 */
import { describe, expect, it } from "vitest";
import { sendRequestId } from "./requestId";

describe("sendRequestId", () => {
  it.each([
    ["r1", "r1"],
    ["r1:part:2", "r1"],
    ["r1:part:12", "r1"],
    [":part:3", null],
    ["", null],
    [null, null],
  ])("%s names the send %s", (value, expected) => {
    expect(sendRequestId(value)).toBe(expected);
  });
});
