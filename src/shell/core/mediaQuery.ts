// Media queries read and followed through one guarded path: a page without
// matchMedia (or one that throws) answers "no match" and never changes.

function mediaList(query: string): MediaQueryList | null {
  try {
    return typeof window.matchMedia === "function" ? window.matchMedia(query) : null;
  } catch {
    return null;
  }
}

export function mediaMatches(query: string): boolean {
  return mediaList(query)?.matches ?? false;
}

/** Calls `listener` each time the query's answer changes; answers a function that stops it. */
export function onMediaChange(query: string, listener: () => void): () => void {
  const list = mediaList(query);
  if (!list) return () => undefined;
  list.addEventListener("change", listener);
  return () => list.removeEventListener("change", listener);
}
