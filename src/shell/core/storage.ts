// Guarded access to the page's key-value stores. Storage can be missing, full or
// forbidden (private modes, sandboxed frames); every read and write here turns
// such a failure into "nothing stored" or "not written" instead of an exception.

type StorageArea = "local" | "session";

function area(kind: StorageArea): Storage | null {
  try {
    return kind === "local" ? globalThis.localStorage : globalThis.sessionStorage;
  } catch {
    return null;
  }
}

function read(kind: StorageArea, key: string): string | null {
  try {
    return area(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(kind: StorageArea, key: string, value: string): boolean {
  try {
    const store = area(kind);
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

function remove(kind: StorageArea, key: string): void {
  try {
    area(kind)?.removeItem(key);
  } catch {
    // Nothing to undo: an unreadable store holds nothing we could rely on.
  }
}

function keys(kind: StorageArea, prefix = ""): string[] {
  const found: string[] = [];
  try {
    const store = area(kind);
    if (!store) return found;
    for (let index = 0; index < store.length; index += 1) {
      const key = store.key(index);
      if (key?.startsWith(prefix)) found.push(key);
    }
  } catch {
    // A store that fails while listing counts as empty.
  }
  return found;
}

function readJson<T>(kind: StorageArea, key: string, accept: (value: unknown) => value is T): T | null {
  const text = read(kind, key);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return accept(value) ? value : null;
  } catch {
    return null;
  }
}

function makeArea(kind: StorageArea) {
  return {
    read: (key: string) => read(kind, key),
    write: (key: string, value: string) => write(kind, key, value),
    remove: (key: string) => remove(kind, key),
    keys: (prefix?: string) => keys(kind, prefix),
    removeWithPrefix: (prefix: string) => {
      for (const key of keys(kind, prefix)) remove(kind, key);
    },
    readJson: <T>(key: string, accept: (value: unknown) => value is T) => readJson(kind, key, accept),
    writeJson: (key: string, value: unknown) => write(kind, key, JSON.stringify(value)),
  };
}

export const localStore = makeArea("local");
export const sessionStore = makeArea("session");

/** Subscribes to changes of one local key made by another tab. */
export function onLocalKeyChange(key: string, handler: (value: string | null) => void): () => void {
  const listener = (event: StorageEvent) => {
    // A cleared store in another tab reports key null: it concerns every key.
    if (event.key !== key && event.key !== null) return;
    if (event.storageArea && event.storageArea !== area("local")) return;
    handler(event.key === null ? null : event.newValue);
  };
  window.addEventListener("storage", listener);
  return () => window.removeEventListener("storage", listener);
}
