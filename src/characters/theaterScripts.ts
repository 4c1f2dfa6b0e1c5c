// What the theater takes of the characters on its first visit: the reader of
// the script list (shared with the create page's inspirations) and the rule
// for the names a person may give a field. Loaded on demand, apart from the
// first screen.

import { isRecord } from "../shell";

export { isReservedFieldName } from "./roleFields";

/** One row of the script list, as the server names its fields. */
export interface TheaterScriptSummary {
  id: string;
  title: string;
  summary: string;
  roles: Array<{ name: string }>;
  cover_key: string;
  direction_id: string;
  taxonomy_ids: string[];
  creator: { name: string; official: boolean };
  /** Public counts; absent (undefined) when the server sent none or something that is no count. */
  participant_count?: number;
  favorite_count?: number;
}

export interface TheaterScriptPage {
  rows: TheaterScriptSummary[];
  total: number;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function count(value: unknown): number | undefined {
  return typeof value === "number" ? value : undefined;
}

/** One row read field by field; null for a row without an id. */
export function readScriptSummary(value: unknown): TheaterScriptSummary | null {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "") return null;
  const creator = isRecord(value.creator) ? value.creator : {};
  return {
    id: value.id,
    title: text(value.title),
    summary: text(value.summary),
    roles: Array.isArray(value.roles)
      ? value.roles.flatMap((role) =>
          isRecord(role) && typeof role.name === "string" ? [{ name: role.name }] : [],
        )
      : [],
    cover_key: text(value.cover_key),
    direction_id: text(value.direction_id),
    taxonomy_ids: Array.isArray(value.taxonomy_ids)
      ? value.taxonomy_ids.filter((id): id is string => typeof id === "string")
      : [],
    creator: { name: text(creator.name), official: creator.official === true },
    participant_count: count(value.participant_count),
    favorite_count: count(value.favorite_count),
  };
}

/**
 * The reply of GET /theater/scripts: {rows, total}. A bare list is still taken
 * (older servers). A total that is no safe whole number ≥ 0 counts as the
 * number of rows read, so no pager ever shows "NaN".
 */
export function readScriptPage(value: unknown): TheaterScriptPage {
  const list = Array.isArray(value) ? value : isRecord(value) && Array.isArray(value.rows) ? value.rows : [];
  const rows: TheaterScriptSummary[] = [];
  for (const entry of list) {
    const row = readScriptSummary(entry);
    if (row) rows.push(row);
  }
  const total = isRecord(value) ? value.total : undefined;
  return {
    rows,
    total: typeof total === "number" && Number.isSafeInteger(total) && total >= 0 ? total : rows.length,
  };
}
