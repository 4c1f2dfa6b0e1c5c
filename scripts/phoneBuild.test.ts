/*
 * Pins down when checkPhoneBuild throws: a phone build needs an absolute http(s) address, while
 * the production and development cases pass with it missing or empty.
 */
import { describe, expect, it } from "vitest";
import { checkPhoneBuild } from "./phoneBuild";

describe("the phone build's API address", () => {
  it.each([
    ["production", {}],
    ["development", { VITE_NATIVE_API_BASE: "" }],
    ["phone", { VITE_NATIVE_API_BASE: "https://api.korimo.test/api" }],
    ["phone", { VITE_NATIVE_API_BASE: " http://10.0.2.2:5173/api/ " }],
  ])("a %s build with %j passes", (mode, env) => {
    expect(() => checkPhoneBuild(mode, env)).not.toThrow();
  });

  // A value of only spaces gets the same message as a missing one.
  it.each([
    [{}, /set VITE_NATIVE_API_BASE/],
    [{ VITE_NATIVE_API_BASE: "  " }, /set VITE_NATIVE_API_BASE/],
    [{ VITE_NATIVE_API_BASE: "/api" }, /absolute http\(s\) address/],
    [{ VITE_NATIVE_API_BASE: "capacitor://localhost/api" }, /absolute http\(s\) address/],
  ])("a phone build with %j stops", (env, message) => {
    expect(() => checkPhoneBuild("phone", env)).toThrow(message);
  });
});
