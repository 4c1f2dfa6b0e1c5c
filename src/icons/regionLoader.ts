// Loads the region module, a separately built chunk, on first need. A second
// attempt after a failed load goes by module script element, to the chunk's
// address as the build wrote it, and only to this page's own origin.

import type { ElementList, IconSource } from "./geometry";
import type { MorphPlan } from "./match";
import type { SampledShape } from "./resample";

export interface RegionApi {
  regionOf(icon: IconSource, strokeWidth: number): ElementList;
  regionPlan(from: IconSource, to: IconSource, strokeWidth: number): MorphPlan;
  regionPlanFrom(from: readonly SampledShape[] | string, to: IconSource, strokeWidth: number): MorphPlan;
}

export const REGION_GLOBAL_KEY = Symbol.for("quillfold.region");

/** How long after its loading began a morph waits for the region module. */
export const REGION_WAIT_MS = 100;

// The build replaces this text with the region chunk's file name (vite.config.ts).
const BUILT_REGION_CHUNK = "__QUILLFOLD_REGION_CHUNK__";

function regionModuleAddress(): string | null {
  if (typeof document === "undefined") return null;
  const file = import.meta.env.DEV ? "src/icons/region/regionModule.ts" : BUILT_REGION_CHUNK;
  return new URL(`${import.meta.env.BASE_URL}${file}`, document.baseURI).href;
}

function asRegionApi(value: unknown): RegionApi | null {
  if (typeof value !== "object" || value === null) return null;
  const api = value as Partial<RegionApi>;
  return typeof api.regionOf === "function" &&
    typeof api.regionPlan === "function" &&
    typeof api.regionPlanFrom === "function"
    ? { regionOf: api.regionOf, regionPlan: api.regionPlan, regionPlanFrom: api.regionPlanFrom }
    : null;
}

function loadByScript(address: string): Promise<RegionApi> {
  return new Promise((resolve, reject) => {
    const url = new URL(address, document.baseURI);
    if (url.origin !== location.origin) {
      reject(new Error(address));
      return;
    }
    const script = document.createElement("script");
    script.type = "module";
    url.hash = String(Date.now());
    script.src = url.href;
    const settle = () => {
      script.remove();
      const api = asRegionApi((globalThis as Record<symbol, unknown>)[REGION_GLOBAL_KEY]);
      if (api) resolve(api);
      else reject(new Error(address));
    };
    script.addEventListener("load", settle);
    script.addEventListener("error", settle);
    document.head.append(script);
  });
}

export interface RegionLoaderOptions {
  importModule: () => Promise<unknown>;
  /** Where the chunk lives, for the second way of loading it; null where there is none. */
  address: () => string | null;
  loadScript?: (address: string) => Promise<RegionApi>;
  now?: () => number;
}

export class RegionLoader {
  module: RegionApi | null = null;
  pending: Promise<RegionApi> | null = null;
  loadStart = 0;
  failed = false;
  private fallbackAddress: string | null = null;
  private readonly options: RegionLoaderOptions;

  constructor(options: RegionLoaderOptions) {
    this.options = options;
  }

  now(): number {
    return this.options.now ? this.options.now() : performance.now();
  }

  load(): Promise<RegionApi> {
    if (this.module) return Promise.resolve(this.module);
    if (this.pending) return this.pending;
    this.loadStart = this.now();
    const fallback = this.fallbackAddress;
    const loadScript = this.options.loadScript ?? loadByScript;
    const attempt = this.options.importModule().then(
      (exports) => {
        const api = asRegionApi(exports);
        if (!api) throw new Error("quillfold: region module has no region API");
        return api;
      },
      (error: unknown) => {
        if (fallback) return loadScript(fallback);
        throw error;
      },
    );
    const pending = attempt.then(
      (api) => {
        this.module = api;
        this.pending = null;
        return api;
      },
      (error: unknown) => {
        this.pending = null;
        this.failed = true;
        this.fallbackAddress ??= this.options.address();
        throw error;
      },
    );
    this.pending = pending;
    return pending;
  }

  /** Loads when the page is idle; under Save-Data it does nothing and never settles. */
  preload(): Promise<RegionApi> {
    const connection = (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)
      ?.connection;
    if (connection?.saveData) return new Promise<RegionApi>(() => {});
    return new Promise<RegionApi>((resolve, reject) => {
      const run = () => {
        if (this.failed) reject(new Error("quillfold: region module unavailable"));
        else this.load().then(resolve, reject);
      };
      if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2000 });
      else setTimeout(run, 200);
    });
  }
}

export const regionLoader = new RegionLoader({
  importModule: () => import("./region/regionModule"),
  address: regionModuleAddress,
});

export function loadRegionModule(): Promise<RegionApi> {
  return regionLoader.load();
}

export function preloadRegionModule(): Promise<RegionApi> {
  return regionLoader.preload();
}
