/*
 * Checks the pure functions behind the memory list: filtering with search, counts, empty states
 * and type labels. They share no state, so the tables pass plain values and compare results.
 */
import { describe, expect, it } from "vitest";
import type { MemoryRecord } from "../types";
import {
  type MemoryFilter,
  memoryCounts,
  memoryEmptyState,
  memoryTypeLabel,
  visibleMemories,
} from "./memoryList";

const row = (content: string, fields: Partial<MemoryRecord> = {}): MemoryRecord => ({
  id: content,
  content,
  type: "event",
  locked: false,
  shared: false,
  version: 1,
  created_at: "",
  source_message_id: null,
  ...fields,
});

/**
 * One row is locked, one shared and one both, so the counts overlap: 2 and 2 out of 3 rows.
 */
const list = [
  row("Coffee 拿铁", { locked: true }),
  row("看海", { shared: true }),
  row("生日", { locked: true, shared: true }),
];

describe("the memory list as shown", () => {
  it.each<[MemoryFilter, string, string[]]>([
    ["all", "", ["Coffee 拿铁", "看海", "生日"]],
    ["locked", "", ["Coffee 拿铁", "生日"]],
    ["shared", "", ["看海", "生日"]],
    ["all", "  coffee ", ["Coffee 拿铁"]],
    ["shared", "coffee", []],
  ])("filter %s with search %j shows %j, in the server's order", (filter, search, expected) => {
    expect(visibleMemories(list, filter, search).map((memory) => memory.content)).toEqual(expected);
  });

  it("counts the list as loaded, whatever the filter shows", () => {
    expect(memoryCounts(list)).toEqual({ all: 3, locked: 2, shared: 2 });
  });

  // Three spaces read as a search that found nothing, because the empty state tests the raw text,
  // while visibleMemories trims it and would match each row.
  it.each<[string, MemoryFilter, string, boolean]>([
    ["生日", "locked", "没有找到相关记忆", false],
    ["   ", "all", "没有找到相关记忆", false],
    ["", "locked", "还没有锁定的记忆", false],
    ["", "shared", "没有旧共享标记的记忆", false],
    ["", "all", "从一件小事开始记住你", true],
  ])("search %j with filter %s reads %j", (search, filter, title, offersAdd) => {
    expect(memoryEmptyState(search, filter)).toMatchObject({ title, offersAdd });
  });

  // toString is a name objects inherit; a plain lookup would return a function, so the label has
  // to come from an own-property check.
  it.each([
    ["profile", "个人资料"],
    ["summary", "阶段摘要"],
    ["toString", "记忆"],
    ["", "记忆"],
  ])("type %j is labelled %j", (type, label) => {
    expect(memoryTypeLabel(type)).toBe(label);
  });
});
