// The session sheet's reading of a character's session list.

import { isRecord } from "../../shell";
import type { TavernSessionRow } from "../types";

/**
 * The sheet's reading of the session list: every record stays, in the server's
 * order, and an id that is not a text counts as absent, which is the main chat.
 */
export function readTavernSessionRows(value: unknown): TavernSessionRow[] {
  if (!Array.isArray(value)) return [];
  const rows: TavernSessionRow[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const row: TavernSessionRow = { id: typeof entry.id === "string" && entry.id !== "" ? entry.id : null };
    if (typeof entry.title === "string") row.title = entry.title;
    if (typeof entry.source_format === "string") row.source_format = entry.source_format;
    if (typeof entry.script_name === "string") row.script_name = entry.script_name;
    rows.push(row);
  }
  return rows;
}
