/*
 * Passes single values through the `apiPath` tag and compares whole paths: reserved characters
 * stay inside their segment, and lone surrogates become an encoded U+FFFD.
 */
import { describe, expect, it } from "vitest";
import { apiPath } from "./apiPath";

describe("apiPath", () => {
  it.each([
    ["a slash and a query", "a/b?c#d", "/x/a%2Fb%3Fc%23d/y"],
    ["a lone high surrogate", "id\uD83D", "/x/id%EF%BF%BD/y"],
    ["a lone low surrogate", "\uDE00id", "/x/%EF%BF%BDid/y"],
    ["a whole emoji", "😀", "/x/%F0%9F%98%80/y"],
  ])("encodes %s and never throws", (_name, value, path) => {
    expect(apiPath`/x/${value}/y`).toBe(path);
  });
});
