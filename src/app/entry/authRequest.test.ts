/*
 * Checks that authRequest picks the path and body for each mode. Rows pass the same four form
 * fields and vary only the invitation values, so the differing body keys come from the mode and
 * the context.
 */
import { describe, expect, it } from "vitest";
import { authRequest } from "./authRequest";

describe("the sign-in and registration request", () => {
  const fields = { username: "小满", password: "secret-88", inviteCode: "", inviteContext: "" };

  it.each([
    ["login", fields, "/auth/login", { username: "小满", password: "secret-88" }],
    ["register", fields, "/auth/register", { username: "小满", password: "secret-88", inviteCode: "" }],
    [
      "register",
      { ...fields, inviteCode: "ABC123", inviteContext: "ctx-1" },
      "/auth/register",
      { username: "小满", password: "secret-88", inviteCode: "ABC123", inviteContext: "ctx-1" },
    ],
  ] as const)("%s with %o", (mode, given, path, body) => {
    const request = authRequest(mode, given);
    expect(request.path).toBe(path);
    // Strict equality also rejects keys set to undefined, so a blank inviteContext has to be
    // absent from the body.
    expect(request.body).toStrictEqual(body);
  });
});
