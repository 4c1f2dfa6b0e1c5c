// Reading the companionship records field by field: a field of the wrong kind
// counts as absent, a row without its id is dropped, and an answer that is not
// the expected shape at all fails with one clear message.

import { ApiError, BAD_REPLY_CODE, BAD_REPLY_MESSAGE, isRecord, textOr } from "../shell";
import type {
  BackupPartItem,
  BackupPartPage,
  DiaryBackup,
  DiaryEntry,
  DiaryRecord,
  ForgottenItem,
  ForgottenRecord,
  MemoryRecord,
  MemorySource,
} from "./types";

/**
 * Returns the error instead of throwing it, so each caller writes `throw badReply()` and
 * TypeScript sees that the path ends there.
 */
export function badReply(): ApiError {
  return new ApiError(BAD_REPLY_MESSAGE, undefined, BAD_REPLY_CODE);
}

/**
 * Brings ids to one text form: "42" stays as it is and the number 42 becomes "42". Everything
 * else, NaN included, yields "", which callers take as no id. The number 0 becomes "0" and so
 * counts as a real id.
 */
function idOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * The fallback's type joins the return type, so a caller picks null to keep "absent" visible or 0
 * to get a plain number. Numeric text such as "3" is not converted; it takes the fallback too.
 */
function numberOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/**
 * A value that is not an array reads as an empty list, so a record survives a missing list field.
 * Callers for which the list is the whole answer must test for an array themselves first, as
 * readMemoryList does.
 */
function listOf<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const rows: T[] = [];
  for (const item of value) {
    const row = read(item);
    // Row readers return an object or null, so this test drops just the rejected rows and keeps
    // the order of the rest.
    if (row) rows.push(row);
  }
  return rows;
}

export function readMemoryRecord(value: unknown): MemoryRecord | null {
  if (!isRecord(value)) return null;
  const id = idOf(value.id);
  if (id === "") return null;
  // An unusable source id ends up as null in the record, never as "", so callers have one value to
  // test for a memory without a source.
  const source = idOf(value.source_message_id);
  return {
    id,
    content: textOr(value.content),
    type: textOr(value.type),
    locked: value.locked === true,
    shared: value.shared === true,
    version: numberOr(value.version, null),
    created_at: textOr(value.created_at),
    source_message_id: source === "" ? null : source,
  };
}

/**
 * Strict about the outer shape, lenient about the rows: three rows of which one lacks an id give
 * two records, while an object in place of the array throws.
 */
export function readMemoryList(value: unknown): MemoryRecord[] {
  if (!Array.isArray(value)) throw badReply();
  return listOf(value, readMemoryRecord);
}

export function readMemorySource(value: unknown): MemorySource {
  if (!isRecord(value)) throw badReply();
  const created = textOr(value.created_at);
  return { content: textOr(value.content), created_at: created === "" ? null : created };
}

function readForgottenItem(value: unknown): ForgottenItem | null {
  if (!isRecord(value)) return null;
  const id = idOf(value.id);
  if (id === "") return null;
  return { id, content: textOr(value.content), revision: numberOr(value.revision, null) };
}

export function readForgottenRecord(value: unknown): ForgottenRecord {
  if (!isRecord(value)) throw badReply();
  return {
    items: listOf(value.items, readForgottenItem),
    revision: numberOr(value.revision, null),
    status: textOr(value.status),
  };
}

function readDiaryEntry(value: unknown): DiaryEntry | null {
  if (!isRecord(value)) return null;
  const id = idOf(value.id);
  if (id === "") return null;
  // The raw value is kept because its kind does not matter here: null, undefined and "" mean
  // visible, while anything else, even false or 0, is turned into text and marks the entry hidden.
  const hidden = value.hidden_at;
  return {
    id,
    local_date: textOr(value.local_date),
    content: textOr(value.content),
    // Any set value hides the entry; only its presence matters.
    hidden_at: hidden === null || hidden === undefined || hidden === "" ? null : String(hidden),
  };
}

export function readDiaryRecord(value: unknown): DiaryRecord {
  if (!isRecord(value)) throw badReply();
  return {
    enabled: value.enabled === true,
    injection: value.injection ?? null,
    entries: listOf(value.entries, readDiaryEntry),
  };
}

function readBackup(value: unknown): DiaryBackup | null {
  if (!isRecord(value)) return null;
  const id = idOf(value.id);
  if (id === "") return null;
  return {
    id,
    created_at: textOr(value.created_at),
    state: textOr(value.state),
    part: numberOr(value.part, 0),
  };
}

/** The backups list: a bare list, or a list under "items" or "backups". */
export function readBackupList(value: unknown): DiaryBackup[] {
  if (Array.isArray(value)) return listOf(value, readBackup);
  if (isRecord(value)) {
    // `items` wins whenever it is an array, even an empty one; `backups` is looked at only when
    // `items` is no array. If neither is a list, control falls through to the throw below.
    const rows = Array.isArray(value.items) ? value.items : value.backups;
    if (Array.isArray(rows)) return listOf(rows, readBackup);
  }
  throw badReply();
}

function readPartItem(value: unknown): BackupPartItem | null {
  if (!isRecord(value)) return null;
  const part = numberOr(value.part, null);
  // The part number identifies the row, so it gets no fallback: 0 is accepted, while 1.5, -1 and
  // "2" drop the row. A bad row count merely reads as 0.
  if (part === null || !Number.isInteger(part) || part < 0) return null;
  return { part, rows_count: numberOr(value.rows_count, 0) };
}

export function readPartPage(value: unknown): BackupPartPage {
  if (!isRecord(value)) throw badReply();
  // A missing or non-numeric offset becomes null, which stays distinct from an offset of 0.
  const next = numberOr(value.nextOffset, null);
  return { items: listOf(value.items, readPartItem), nextOffset: next };
}

/** The id of a newly created backup: the reply's id, or the id of its backup record. */
export function readCreatedBackupId(value: unknown): string {
  if (!isRecord(value)) throw badReply();
  // Chaining with `||` works because idOf signals failure with "", and a numeric id 0 arrives here
  // as the truthy text "0". The nested record is read only after both top-level fields have
  // failed.
  const id = idOf(value.id) || idOf(value.backupId) || (isRecord(value.backup) ? idOf(value.backup.id) : "");
  if (id === "") throw badReply();
  return id;
}
