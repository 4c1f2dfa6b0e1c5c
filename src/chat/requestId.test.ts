import { describe, expect, it } from "vitest";
import { createUuid, NO_SECURE_RANDOM, sendRequestId } from "./requestId";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("createUuid", () => {
  it("makes a version 4 id from random bytes when the platform has no UUID maker", () => {
    const source = { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) } as unknown as Crypto;
    expect(createUuid(source)).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    expect(createUuid()).toMatch(UUID);
  });

  it("fails with a clear message without any secure random source", () => {
    expect(() => createUuid({} as Crypto)).toThrow(NO_SECURE_RANDOM);
  });
});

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
