/*
 * Feeds readScriptSummaries whole replies of different shapes and checks which scripts come out,
 * by id in the table and by full value in the last test. A reply of the wrong shape is expected to
 * give an empty list, not an error.
 */
import { describe, expect, it } from "vitest";
import { readScriptSummaries } from "./StoryInspirations";

describe("the inspirations' reading of a script list", () => {
  // The second role has no name, so that the last test can see it dropped.
  const row = {
    id: "s1",
    title: "雨夜书店",
    summary: "打烊前的最后一位客人",
    roles: [{ name: "店主" }, { age: 3 }],
  };
  it.each<[string, unknown, string[]]>([
    ["the server's { rows, total }", { rows: [row, { id: "s2" }], total: 2 }, ["s1", "s2"]],
    ["a bare list, which no server sends", [row], []],
    ["rows under another name", { scripts: [row] }, []],
    [
      "rows that are not records or lack an id",
      { rows: [null, 4, { id: "" }, { title: "无名" }, row], total: 5 },
      ["s1"],
    ],
    ["an HTML page read as text", "<html>", []],
  ])("%s", (_name, reply, ids) => {
    expect(readScriptSummaries(reply).map((script) => script.id)).toEqual(ids);
  });

  it("keeps only the roles that have a name, and texts of the wrong type count as absent", () => {
    expect(readScriptSummaries({ rows: [{ ...row, title: 7 }], total: 1 })).toEqual([
      { id: "s1", title: "", summary: "打烊前的最后一位客人", roles: [{ name: "店主" }] },
    ]);
  });
});
