// A value made on first use and kept: formatters and the like, which cost the
// main thread when made and are not all needed by every screen.

export function lazily<T>(make: () => T): () => T {
  let made = false;
  let value: T;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value;
  };
}
