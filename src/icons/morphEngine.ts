// The morph engine loads apart from the first screen: icons draw at rest at
// once, and the engine follows soon after the first paint, before it is needed.

type MorphModule = typeof import("./morph");

let loaded: MorphModule | null = null;
let loading: Promise<MorphModule> | null = null;
let preloadScheduled = false;

/** The engine if it is in, for a morph that starts before the screen is painted. */
export function loadedMorphEngine(): MorphModule | null {
  return loaded;
}

/** Loads the engine; a failed load is forgotten, so the next call tries again. */
export function loadMorphEngine(): Promise<MorphModule> {
  loading ??= import("./morph").then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Starts loading the engine once the page has nothing more pressing to do. */
export function preloadMorphEngine(): void {
  if (preloadScheduled || loaded) return;
  preloadScheduled = true;
  const start = () => void loadMorphEngine().catch(() => undefined);
  if (typeof requestIdleCallback === "function") requestIdleCallback(start, { timeout: 1000 });
  else setTimeout(start, 0);
}
