// Readers of the tavern's server records, field by field: a field of the wrong
// type counts as absent, and a list that is no list is empty, so a malformed
// reply draws a sparse preview instead of breaking the page.

import { isRecord } from "../../shell";
import type {
  CharacterProfile,
  TavernPreview,
  TavernPreviewEntry,
  WorldBook,
  WorldBookEntry,
} from "../types";

/**
 * An empty string is still a string and is kept; only other types become undefined.
 */
const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
/**
 * Numbers are not converted from text: 3 passes, "3" counts as absent, and so do NaN and the
 * infinities.
 */
const number = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Drops the wrong entries and keeps the rest in order: ["a", 1, "b"] gives ["a", "b"].
 */
const texts = (value: unknown): string[] =>
  list(value).filter((entry): entry is string => typeof entry === "string");
const records = (value: unknown) => list(value).filter(isRecord);

/**
 * Filters value by value, so {age: 20, job: "x"} gives {job: "x"}, and anything that is no record
 * gives an empty object.
 */
function fields(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [key, entry] of Object.entries(value)) if (typeof entry === "string") out[key] = entry;
  return out;
}

/**
 * Returns a new object each time, so a caller that edits one profile does not alter another's.
 */
export function emptyProfile(): CharacterProfile {
  return { name: "", persona: {}, preferences: {} };
}

/**
 * Undefined means there was no profile at all; an empty record still yields a profile, equal in
 * content to emptyProfile.
 */
export function readProfile(value: unknown): CharacterProfile | undefined {
  if (!isRecord(value)) return undefined;
  return {
    name: text(value.name) ?? "",
    persona: fields(value.persona),
    preferences: fields(value.preferences),
  };
}

function readEntry(value: Record<string, unknown>): TavernPreviewEntry {
  // Only the literal true counts; "true" or 1 reads as false.
  const entry: TavernPreviewEntry = { keys: texts(value.keys), constant: value.constant === true };
  const name = text(value.name);
  // Optional fields are set only when found, so an absent one has no key at all rather than a key
  // holding undefined.
  if (name !== undefined) entry.name = name;
  const content = text(value.content);
  if (content !== undefined) entry.content = content;
  return entry;
}

export function readTavernPreview(value: unknown): TavernPreview {
  // A reply that is no record is read as an empty one, giving a preview with empty lists and no
  // optional fields.
  const reply = isRecord(value) ? value : {};
  // A duplicate without a usable id is dropped, but errors and sample messages stay even when
  // their text is missing, with "" in its place.
  const preview: TavernPreview = {
    duplicates: records(reply.duplicates).flatMap((entry) =>
      typeof entry.id === "string" && entry.id !== "" ? [{ id: entry.id, name: text(entry.name) ?? "" }] : [],
    ),
    entries: records(reply.entries).map(readEntry),
    warnings: texts(reply.warnings),
    errors: records(reply.errors).map((entry) => {
      // A line may be a number or a string and is passed on as it came: {line: 3} gives {line: 3,
      // reason: ""}.
      const line = typeof entry.line === "number" || typeof entry.line === "string" ? entry.line : undefined;
      return line === undefined
        ? { reason: text(entry.reason) ?? "" }
        : { line, reason: text(entry.reason) ?? "" };
    }),
    participants: texts(reply.participants),
    sample: records(reply.sample).map((entry) => {
      const message: TavernPreview["sample"][number] = { content: text(entry.content) ?? "" };
      const name = text(entry.name);
      if (name !== undefined) message.name = name;
      const role = text(entry.role);
      if (role !== undefined) message.role = role;
      return message;
    }),
  };
  const importText = text(reply.importText);
  if (importText !== undefined) preview.importText = importText;
  const profile = readProfile(reply.profile);
  if (profile) preview.profile = profile;
  for (const key of ["name", "description", "greeting"] as const) {
    const found = text(reply[key]);
    if (found !== undefined) preview[key] = found;
  }
  const count = number(reply.count);
  // Compared with undefined rather than tested for truth, so a count of 0 survives; the same holds
  // for failed.
  if (count !== undefined) preview.count = count;
  const failed = number(reply.failed);
  if (failed !== undefined) preview.failed = failed;
  return preview;
}

/**
 * Takes the bare list itself, unlike readWorldBookEntries, which looks for it under entries.
 */
export function readWorldBooks(value: unknown): WorldBook[] {
  return records(value).flatMap((entry) => {
    // A book needs a non-empty string id; a numeric id drops the book here, whereas an entry's
    // would be converted.
    if (typeof entry.id !== "string" || entry.id === "") return [];
    const book: WorldBook = { id: entry.id, name: text(entry.name) ?? "", active: entry.active === true };
    const count = number(entry.count);
    if (count !== undefined) book.count = count;
    return [book];
  });
}

export function readWorldBookEntries(value: unknown): WorldBookEntry[] {
  const reply = isRecord(value) ? value : {};
  return records(reply.entries).flatMap((entry) => {
    // Numeric ids become strings, so 7 reads as "7" and 0 as "0", which passes the check for ""
    // below.
    const id = typeof entry.id === "string" ? entry.id : typeof entry.id === "number" ? String(entry.id) : "";
    if (id === "") return [];
    // An entry whose enabled field is missing or not exactly true is read as disabled.
    const read: WorldBookEntry = {
      id,
      keys: texts(entry.keys),
      content: text(entry.content) ?? "",
      enabled: entry.enabled === true,
    };
    const name = text(entry.name);
    if (name !== undefined) read.name = name;
    return [read];
  });
}
