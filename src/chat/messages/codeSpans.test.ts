/*
 * Runs codeSpans over plain, fenced, unclosed and inline input and compares the whole span list in
 * order, so a kept language name, a lost newline or a stray empty span fails the case.
 */
import { expect, it } from "vitest";
import { codeSpans } from "./codeSpans";

it.each([
  ["plain", "你好", [{ kind: "text", text: "你好" }]],
  [
    "a fenced block with a language",
    "看这个：\n```js\nconst a = 1;\n```\n好了",
    [
      { kind: "text", text: "看这个：\n" },
      { kind: "block", text: "const a = 1;" },
      { kind: "text", text: "\n好了" },
    ],
  ],
  ["an unclosed fence runs to the end", "```\nx <b>", [{ kind: "block", text: "x <b>" }]],
  [
    "inline code",
    "用 `npm test` 跑",
    [
      { kind: "text", text: "用 " },
      { kind: "code", text: "npm test" },
      { kind: "text", text: " 跑" },
    ],
  ],
])("%s", (_name, text, spans) => {
  expect(codeSpans(text)).toEqual(spans);
});
