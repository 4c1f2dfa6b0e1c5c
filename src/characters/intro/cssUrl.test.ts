/*
 * Checks cssUrl on a plain address, on quotes, and on a backslash with a newline.
 */
import { expect, it } from "vitest";
import { cssUrl } from "./cssUrl";

it.each([
  ["blob:http://x/1", 'url("blob:http://x/1")'],
  ['a") ; background: red; ("', 'url("a\\22 ) ; background: red; (\\22 ")'],
  ["a\\b\nc", 'url("a\\5c b\\a c")'],
])("quotes %j", (address, css) => {
  expect(cssUrl(address)).toBe(css);
});
