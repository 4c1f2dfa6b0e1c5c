/*
 * Checks the pure helpers that decide where a payment return or a tapped notification leads, with
 * plain values and no controller or server. The tables pair each input with its expected result,
 * and most rows are inputs that must be refused. The last test covers the bounded memory of
 * handled keys.
 */
import { describe, expect, it } from "vitest";
import {
  HANDLED_NOTIFICATION_LIMIT,
  HandledNotificationKeys,
  notificationSessionId,
  routableNotificationKey,
} from "./notificationKeys";
import { addressWithoutPayment, readPaymentReturn } from "./paymentReturn";

/**
 * Mixed case on purpose: the id must be accepted and come back unchanged.
 */
const ORDER = "6F0C3C84-9d0e-4b59-9d55-2c1b8f1f0a11";

describe("readPaymentReturn", () => {
  // The row with a trailing x has 37 characters and shows that the whole value must match, not
  // just its start.
  it.each([
    [`?payment=membership&order=${ORDER}`, { section: "orders", orderId: ORDER }],
    ["?payment=membership&order=not-an-order", { section: "orders", orderId: null }],
    [`?payment=membership&order=${ORDER}x`, { section: "orders", orderId: null }],
    ["?payment=membership", { section: "orders", orderId: null }],
    [`?payment=return&order=${ORDER}`, { section: "wallet", orderId: null }],
    ["?payment=cancel", null],
    ["", null],
  ])("reads %j", (search, expected) => {
    expect(readPaymentReturn(search)).toEqual(expected);
  });

  it("keeps the path, the other parameters and the fragment", () => {
    expect(
      addressWithoutPayment({
        pathname: "/app",
        search: "?a=1&payment=return&recharge=r1&order=x&b=2",
        hash: "#f",
      }),
    ).toBe("/app?a=1&b=2#f");
    // With no parameter left, the question mark goes too.
    expect(addressWithoutPayment({ pathname: "/", search: "?payment=return", hash: "" })).toBe("/");
  });
});

describe("tapped notifications", () => {
  it.each([
    [{ userId: "u1", eventId: "42" }, "u1:42"],
    [{ userId: "u2", eventId: "42" }, null],
    [{ userId: "u1", eventId: "4a" }, null],
    [{ userId: "u1", eventId: "" }, null],
    [{ userId: "u1", eventId: 42 }, null],
    [null, null],
  ])("routes %j as %j for u1", (target, key) => {
    // The cast lets through shapes the type forbids, such as the numeric 42, which is refused
    // although its digits are fine.
    expect(routableNotificationKey(target as never, "u1")).toBe(key);
  });

  it.each([
    [undefined, null],
    ["", null],
    ["null", null],
    ["s1", "s1"],
  ])("opens session %j as %j", (sessionId, expected) => {
    expect(notificationSessionId({ sessionId } as never)).toBe(expected);
  });

  it("forgets the oldest key beyond 1,000", () => {
    const keys = new HandledNotificationKeys();
    // The inclusive bound adds 1,001 keys, 0 to 1,000, so exactly one, u1:0, is dropped.
    for (let index = 0; index <= HANDLED_NOTIFICATION_LIMIT; index += 1) keys.add(`u1:${index}`);
    expect(keys.has("u1:0")).toBe(false);
    expect(keys.has("u1:1")).toBe(true);
    expect(keys.has(`u1:${HANDLED_NOTIFICATION_LIMIT}`)).toBe(true);
  });
});
