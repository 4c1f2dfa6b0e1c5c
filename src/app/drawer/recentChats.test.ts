import { describe, expect, it } from "vitest";
import { isLongRecentList, recentOrder } from "./recentChats";

const cast = (...ids: string[]) => ids.map((id) => ({ id, name: `角色${id}` }));

describe("recent order", () => {
  it.each([
    ["the selected character moves to the front", ["a", "b", "c", "d"], "c", ["c", "a", "b", "d"]],
    ["the first one selected stays put", ["a", "b", "c"], "a", ["a", "b", "c"]],
    ["an unknown selection keeps the server's order", ["a", "b", "c"], "zz", ["a", "b", "c"]],
    ["no selection (the assistant chat) keeps the server's order", ["b", "a"], null, ["b", "a"]],
    ["the last one selected", ["a", "b", "c"], "c", ["c", "a", "b"]],
  ])("%s", (_case, ids, active, expected) => {
    expect(recentOrder(cast(...ids), active).map((character) => character.id)).toEqual(expected);
  });

  it("moves only the one record even when two share a name, and leaves its input alone", () => {
    const characters = [
      { id: "1", name: "同名" },
      { id: "2", name: "同名" },
      { id: "3", name: "别名" },
    ];
    const ordered = recentOrder(characters, "2");
    expect(ordered).toEqual([characters[1], characters[0], characters[2]]);
    expect(characters.map((character) => character.id)).toEqual(["1", "2", "3"]);
  });
});

describe("long list", () => {
  it.each([
    [6, true, false],
    [7, false, false],
    [7, true, true],
    [8, false, true],
    [0, true, false],
  ])("%i characters, assistant %s → long %s", (count, assistant, long) => {
    expect(isLongRecentList(count, assistant)).toBe(long);
  });
});
