/*
 * Pins the limits of script import: titles are cut at 80 code points and fall back when the stem
 * is empty, and the text limit is inclusive.
 */
import { describe, expect, it } from "vitest";
import { canStartScript, SCRIPT_IMPORT_MAX_CHARS, scriptStatus, scriptTitle } from "./scriptImport";

describe("script import", () => {
  // In the last case 79 characters plus two emoji make 81 code points, so one whole emoji is kept
  // as the 80th.
  it.each([
    ["第一幕.终稿.docx", "第一幕.终稿"],
    [".docx", "临时剧本"],
    ["无扩展名", "无扩展名"],
    [`${"长".repeat(90)}.txt`, "长".repeat(80)],
    [`${"长".repeat(79)}🎭🎭.txt`, `${"长".repeat(79)}🎭`],
  ])("the file %s gives the title %s", (name, title) => {
    expect(scriptTitle(name)).toBe(title);
  });

  it("starts a script of exactly the limit and refuses one character more", () => {
    const limit = "字".repeat(SCRIPT_IMPORT_MAX_CHARS);
    expect(canStartScript(limit)).toBe(true);
    expect(canStartScript(`${limit}字`)).toBe(false);
    expect(scriptStatus(`${limit}字`)).toBe("正文超过 200 万字符，请分卷导入。");
    expect(canStartScript("  \n ")).toBe(false);
  });

  it("counts the text in the status line", () => {
    expect(scriptStatus("你好")).toMatch(/^已读取 2 个字符 · 创建后完整保存$/);
  });
});
