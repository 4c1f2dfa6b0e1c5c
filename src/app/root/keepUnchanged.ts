// Keeps the held object where a fresh server record says the same, so that a
// refresh that changed nothing gives every reader the very same object.

/** Deep equality of JSON values (records, lists, text, numbers, booleans, null). */
function sameJson(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((entry, index) => sameJson(entry, b[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameJson(left[key], right[key]));
}

/** `held` when `fresh` equals it, else `fresh`. */
export function keepUnchanged<T>(held: T, fresh: T): T {
  return sameJson(held, fresh) ? held : fresh;
}

/** The fresh list of records with an id, each unchanged record (and the list itself) kept. */
export function keepUnchangedList<T extends { id: string }>(held: T[], fresh: T[]): T[] {
  const byId = new Map(held.map((entry) => [entry.id, entry]));
  const list = fresh.map((entry) => {
    const old = byId.get(entry.id);
    return old ? keepUnchanged(old, entry) : entry;
  });
  return list.length === held.length && list.every((entry, index) => entry === held[index]) ? held : list;
}
