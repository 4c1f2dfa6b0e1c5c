/*
 * Checks how an unknown reply becomes a page: which entries survive as rows, when the stated total
 * gives way to the row count, and how fields of the wrong kind are read.
 */
import { describe, expect, it } from "vitest";
import { readScriptPage } from "./theaterScripts";

describe("the list reply", () => {
  it.each([
    ["{rows, total}", { rows: [{ id: "a" }, { id: "b" }], total: 40 }, 2, 40],
    ["a bare list still read", [{ id: "a" }], 1, 1],
    ["a total that is no count takes the rows' length", { rows: [{ id: "a" }], total: "40" }, 1, 1],
    ["a fractional total", { rows: [{ id: "a" }], total: 2.5 }, 1, 1],
    ["a negative total", { rows: [], total: -3 }, 0, 0],
    [
      "rows without ids are left out",
      { rows: [{ id: "" }, null, { title: "x" }, { id: "z" }], total: 9 },
      1,
      9,
    ],
    ["something else", "<html>", 0, 0],
  ])("%s", (_name, reply, rows, total) => {
    // Rows and total are judged separately: dropping three of four entries leaves a valid total of
    // 9 untouched.
    const page = readScriptPage(reply);
    expect(page.rows).toHaveLength(rows);
    expect(page.total).toBe(total);
  });

  it("reads a row's fields by kind: wrong kinds count as absent", () => {
    const [row] = readScriptPage({
      rows: [
        {
          id: "a",
          title: 3,
          roles: [{ name: "甲" }, { name: 1 }],
          taxonomy_ids: ["x", 2],
          participant_count: "9",
        },
      ],
    }).rows;
    // Text falls back to "", lists lose only their bad items, and a count becomes undefined rather
    // than a misleading 0.
    expect(row).toMatchObject({
      title: "",
      roles: [{ name: "甲" }],
      taxonomy_ids: ["x"],
      participant_count: undefined,
    });
  });
});
