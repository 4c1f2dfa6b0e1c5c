// A persona or preference map as read from the server and changed one field at a
// time: label → text, where any label (even "__proto__") stays a plain key.

import type { RoleFields } from "./types";

/** An empty map that no key can turn into something else. */
function emptyFields(): RoleFields {
  return Object.create(null) as RoleFields;
}

/**
 * A copy of `fields` with `label` set to `text`, keeping the key order. Built by
 * defining own properties, so that a key such as "__proto__" stays a plain key.
 */
export function withRoleField(fields: RoleFields, label: string, text: string): RoleFields {
  const copy = emptyFields();
  for (const [key, value] of Object.entries(fields)) Object.defineProperty(copy, key, ownValue(value));
  Object.defineProperty(copy, label, ownValue(text));
  return copy;
}

function ownValue(value: string): PropertyDescriptor {
  return { value, enumerable: true, writable: true, configurable: true };
}

/** Reads a server map: only text values are kept, in the server's order. */
export function readRoleFields(value: unknown): RoleFields {
  const fields = emptyFields();
  if (typeof value !== "object" || value === null || Array.isArray(value)) return fields;
  for (const [key, text] of Object.entries(value)) {
    if (typeof text === "string") Object.defineProperty(fields, key, ownValue(text));
  }
  return fields;
}
