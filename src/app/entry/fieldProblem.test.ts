/*
 * Checks which message fieldProblem gives for each validity flag, using plain objects in place of
 * a browser's validity state.
 */
import { describe, expect, it } from "vitest";
import { fieldProblem } from "./EntryField";

const valid = {
  valueMissing: false,
  tooShort: false,
  tooLong: false,
  typeMismatch: false,
  patternMismatch: false,
};
/**
 * The limits reappear in the expected texts: 8 in the too-short message and 64 in the too-long
 * one.
 */
const field = { name: "密码", minLength: 8, maxLength: 64, type: "password" };

describe("field checks in the app's words", () => {
  it.each([
    [{ valueMissing: true }, field, "请填写密码"],
    [{ tooShort: true }, field, "密码至少需要 8 个字符"],
    [{ tooLong: true }, field, "密码最多 64 个字符"],
    [{ typeMismatch: true }, { ...field, name: "找回邮箱", type: "email" }, "请输入有效的邮箱地址"],
    [
      { patternMismatch: true },
      { ...field, name: "邀请码", patternHint: "邀请码为 6–20 位字母或数字" },
      "邀请码为 6–20 位字母或数字",
    ],
    [{ patternMismatch: true }, { ...field, name: "邀请码" }, "邀请码的格式不正确"],
    [{}, field, ""],
  ])("%j", (broken, shape, message) => {
    // Each row raises at most one flag over the all-false base, so precedence between simultaneous
    // problems is not covered.
    expect(fieldProblem({ ...valid, ...broken }, shape)).toBe(message);
  });
});
