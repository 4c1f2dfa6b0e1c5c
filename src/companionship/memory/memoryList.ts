// What the memory list shows of the rows as loaded: the categories, the
// filter with its counts, the search match and the empty state that fits.

import type { MemoryRecord, MemoryType } from "../types";

export const MEMORY_TYPE_LABELS: Readonly<Record<MemoryType, string>> = {
  profile: "个人资料",
  character: "角色设定",
  relationship: "关系记忆",
  event: "重要事件",
  fiction: "故事设定",
  summary: "阶段摘要",
};

export const NEW_MEMORY_TYPE: MemoryType = "relationship";

export function memoryTypeLabel(type: string): string {
  return Object.hasOwn(MEMORY_TYPE_LABELS, type) ? MEMORY_TYPE_LABELS[type as MemoryType] : "记忆";
}

export type MemoryFilter = "all" | "locked" | "shared";

export const MEMORY_FILTERS: ReadonlyArray<{ filter: MemoryFilter; label: string }> = [
  { filter: "all", label: "全部" },
  { filter: "locked", label: "已锁定" },
  { filter: "shared", label: "旧共享标记" },
];

function passes(row: MemoryRecord, filter: MemoryFilter): boolean {
  if (filter === "locked") return row.locked;
  if (filter === "shared") return row.shared;
  return true;
}

/** The rows shown: those passing the filter whose content holds the trimmed search, ignoring case. */
export function visibleMemories(
  list: readonly MemoryRecord[],
  filter: MemoryFilter,
  search: string,
): MemoryRecord[] {
  const needle = search.trim().toLowerCase();
  return list.filter((row) => passes(row, filter) && row.content.toLowerCase().includes(needle));
}

/** The counts beside the filter, over the list as loaded (not the rows the filter shows). */
export function memoryCounts(list: readonly MemoryRecord[]): Record<MemoryFilter, number> {
  let locked = 0;
  let shared = 0;
  for (const row of list) {
    if (row.locked) locked += 1;
    if (row.shared) shared += 1;
  }
  return { all: list.length, locked, shared };
}

export interface EmptyState {
  title: string;
  text: string;
  /** Whether the state offers to add the first memory. */
  offersAdd: boolean;
}

export function memoryEmptyState(search: string, filter: MemoryFilter): EmptyState {
  // Any search text counts, spaces alone too.
  if (search !== "") return { title: "没有找到相关记忆", text: "换个关键词试试。", offersAdd: false };
  if (filter === "locked") {
    return { title: "还没有锁定的记忆", text: "锁定后，这条记忆不会被自动整理修改。", offersAdd: false };
  }
  if (filter === "shared") {
    return { title: "没有旧共享标记的记忆", text: "旧标记只作识别，记忆不再跨角色使用。", offersAdd: false };
  }
  return { title: "从一件小事开始记住你", text: "偏好、约定、重要时刻，都可以保存下来。", offersAdd: true };
}
