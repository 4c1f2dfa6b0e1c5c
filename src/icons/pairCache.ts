/** A cache keyed by a pair of objects; entries live as long as both keys. */
export function createPairCache<K extends object, V>(): (from: K, to: K, build: () => V) => V {
  const rows = new WeakMap<K, WeakMap<K, V>>();
  return (from, to, build) => {
    let row = rows.get(from);
    if (!row) {
      row = new WeakMap();
      rows.set(from, row);
    }
    let value = row.get(to);
    if (value === undefined) {
      value = build();
      row.set(to, value);
    }
    return value;
  };
}
