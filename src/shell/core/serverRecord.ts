// Reading server records field by field: a reply may carry any value in any
// field, and a text field that holds something else (an object, a number) must
// never reach the screen, where React would refuse to draw it.

/** The value when it is a text, else the fallback. */
export function textOr(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

export interface FieldKinds {
  /** Fields that must be texts. */
  text?: readonly string[];
  /** Fields that must be texts or null. */
  nullableText?: readonly string[];
  boolean?: readonly string[];
  number?: readonly string[];
}

/**
 * A copy of the record in which each named field of the wrong kind is left out
 * (it counts as absent); fields not named are carried along untouched. A field
 * whose value is undefined counts as absent already.
 */
export function withFieldsOfKind(
  record: Record<string, unknown>,
  kinds: FieldKinds,
): Record<string, unknown> {
  // Lists of thousands of records pass through here: copy only what needs mending.
  let copy: Record<string, unknown> | null = null;
  const check = (names: readonly string[] | undefined, fits: (value: unknown) => boolean) => {
    for (const name of names ?? []) {
      const value = record[name];
      if (value === undefined || fits(value)) continue;
      copy ??= { ...record };
      delete copy[name];
    }
  };
  check(kinds.text, (value) => typeof value === "string");
  check(kinds.nullableText, (value) => value === null || typeof value === "string");
  check(kinds.boolean, (value) => typeof value === "boolean");
  check(kinds.number, (value) => typeof value === "number" && Number.isFinite(value));
  return copy ?? { ...record };
}
