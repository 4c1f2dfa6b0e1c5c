// The page's one cache of downloaded pictures as object URLs. Entries leave in
// the order they came in; a logout empties it and fails the downloads under way
// so that nothing of the last account reaches the next one.

import { apiFetch } from "../shell";

export const IMAGE_CACHE_LIMIT = 48;
export const IMAGE_LOAD_FAILED = "图片加载失败";
export const IMAGE_CACHE_CLEARED = "图片缓存已清空";

const cached = new Map<string, string>();
const loading = new Map<string, Promise<string>>();
const evictionListeners = new Set<(cacheKey: string, url: string) => void>();
let generation = 0;

function evict(cacheKey: string, url: string): void {
  cached.delete(cacheKey);
  URL.revokeObjectURL(url);
  for (const listener of [...evictionListeners]) listener(cacheKey, url);
}

async function download(path: string): Promise<Blob> {
  let response: Response;
  try {
    response = await apiFetch(path);
  } catch {
    throw new Error(IMAGE_LOAD_FAILED);
  }
  if (!response.ok) throw new Error(IMAGE_LOAD_FAILED);
  try {
    return await response.blob();
  } catch {
    throw new Error(IMAGE_LOAD_FAILED);
  }
}

/** The object URL of the picture at `path` (under the API base), downloaded once per key. */
export function loadCachedImage(cacheKey: string, path: string): Promise<string> {
  const hit = cached.get(cacheKey);
  if (hit !== undefined) return Promise.resolve(hit);
  const running = loading.get(cacheKey);
  if (running) return running;
  const startedIn = generation;
  const load = download(path)
    .then((blob) => {
      const url = URL.createObjectURL(blob);
      if (generation !== startedIn) {
        URL.revokeObjectURL(url);
        throw new Error(IMAGE_CACHE_CLEARED);
      }
      cached.set(cacheKey, url);
      while (cached.size > IMAGE_CACHE_LIMIT) {
        const [oldestKey, oldestUrl] = cached.entries().next().value as [string, string];
        evict(oldestKey, oldestUrl);
      }
      return url;
    })
    .catch((error: unknown) => {
      if (generation !== startedIn) throw new Error(IMAGE_CACHE_CLEARED);
      throw error;
    })
    .finally(() => {
      if (loading.get(cacheKey) === load) loading.delete(cacheKey);
    });
  loading.set(cacheKey, load);
  return load;
}

/** The URL already held for the key, or null; never downloads. */
export function peekCachedImage(cacheKey: string): string | null {
  return cached.get(cacheKey) ?? null;
}

/** Whether `url` is still the live URL held for the key (not evicted, not cleared). */
export function isCachedImageUrl(cacheKey: string, url: string | null | undefined): boolean {
  return url !== null && url !== undefined && cached.get(cacheKey) === url;
}

/** Revokes every held URL and forgets all entries and downloads under way. */
export function clearImageCache(): void {
  generation += 1;
  for (const url of cached.values()) URL.revokeObjectURL(url);
  cached.clear();
  loading.clear();
}

/** Tells the listener each time an entry is pushed out by a newer one. */
export function onImageEvicted(listener: (cacheKey: string, url: string) => void): () => void {
  evictionListeners.add(listener);
  return () => {
    evictionListeners.delete(listener);
  };
}
