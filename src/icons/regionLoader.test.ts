/*
 * Checks how RegionLoader gets the region API: by import first, by script element on the attempt
 * after a failure, or by preload when idle. Each test builds its own loader with a fake import and
 * a fake address, and the script tests catch the element before it reaches the page and fire its
 * events by hand. The tests share the stub API and the global registration key, which is cleared
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { REGION_GLOBAL_KEY, type RegionApi, RegionLoader } from "./regionLoader";

const api: RegionApi = {
  regionOf: vi.fn(),
  regionPlan: vi.fn(),
  regionPlanFrom: vi.fn(),
} as unknown as RegionApi;

const global = globalThis as Record<symbol, unknown>;

// A registration left behind could let a later script test succeed without its own, and fake
// timers left on would stall tests that wait in real time.
afterEach(() => {
  delete global[REGION_GLOBAL_KEY];
  vi.useRealTimers();
});

describe("RegionLoader", () => {
  it("keeps the module once loaded and answers later loads without importing again", async () => {
    // The extra key makes this a different object from the stub, so the test compares one function
    // first and then the identity of the two results.
    const importModule = vi.fn(async () => ({ ...api, other: 1 }));
    const loader = new RegionLoader({ importModule, address: () => null });
    const first = await loader.load();
    expect(first.regionOf).toBe(api.regionOf);
    expect(await loader.load()).toBe(first);
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it("shares one pending load", () => {
    // The import never settles, which keeps the first load pending while the second is requested;
    // both must return the same promise.
    const importModule = vi.fn(() => new Promise<unknown>(() => {}));
    const loader = new RegionLoader({ importModule, address: () => null });
    expect(loader.load()).toBe(loader.load());
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it("tries the script element on the second attempt after a failed import", async () => {
    const importModule = vi.fn(async () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const loadScript = vi.fn(async () => api);
    const loader = new RegionLoader({
      importModule,
      address: () => "/assets/regionModule-abc.js",
      loadScript,
    });
    // The first rejection has to be awaited, because only a recorded failure makes the next load
    // use the script.
    await expect(loader.load()).rejects.toThrow("Failed to fetch");
    expect(loader.failed).toBe(true);
    expect(loadScript).not.toHaveBeenCalled();
    expect(await loader.load()).toBe(api);
    expect(loadScript).toHaveBeenCalledWith("/assets/regionModule-abc.js");
    expect(loader.module).toBe(api);
  });

  // The import itself succeeds here; the error comes from checking what it returned.
  it("rejects a module without the region API", async () => {
    const loader = new RegionLoader({ importModule: async () => ({}), address: () => null });
    await expect(loader.load()).rejects.toThrow("quillfold: region module has no region API");
  });

  describe("by script element", () => {
    const failingImport = async () => {
      throw new Error("offline");
    };

    it("loads only addresses of this page's origin", async () => {
      const append = vi.spyOn(document.head, "append");
      const loader = new RegionLoader({
        importModule: failingImport,
        address: () => "https://elsewhere.example/x.js",
      });
      await expect(loader.load()).rejects.toThrow("offline");
      // Only the second attempt reaches the address check, and its error names the refused
      // address.
      await expect(loader.load()).rejects.toThrow("https://elsewhere.example/x.js");
      expect(append).not.toHaveBeenCalled();
    });

    /** A failed first load, then the second attempt up to its script element. */
    async function secondAttempt() {
      let script: HTMLScriptElement | null = null;
      // The replacement keeps the element and does not insert it, so no request is made and the
      // test decides when its events fire.
      vi.spyOn(document.head, "append").mockImplementation((node) => {
        script = node as HTMLScriptElement;
      });
      const loader = new RegionLoader({
        importModule: failingImport,
        address: () => "/assets/regionModule-abc.js",
      });
      await expect(loader.load()).rejects.toThrow("offline");
      // Not awaited, since it settles only after an event that the caller dispatches.
      const loaded = loader.load();
      await vi.waitFor(() => expect(script).not.toBeNull());
      // The promise is wrapped in an object because an async function that returned it directly
      // would wait for it and never hand over the script.
      return { script: script! as HTMLScriptElement, loaded };
    }

    it("takes the global API once the module script has run, and removes the element", async () => {
      // Fixes the clock so that the fragment added to the script address can be compared exactly.
      vi.spyOn(Date, "now").mockReturnValue(1234);
      const { script, loaded } = await secondAttempt();
      expect(script.type).toBe("module");
      expect(script.src).toBe(`${location.origin}/assets/regionModule-abc.js#1234`);
      // The API must be registered before the load event, as it would be by a module that has run.
      global[REGION_GLOBAL_KEY] = api;
      const remove = vi.spyOn(script, "remove");
      script.dispatchEvent(new Event("load"));
      expect(await loaded).toEqual(api);
      expect(remove).toHaveBeenCalled();
    });

    it("fails with the address when the script ran without registering", async () => {
      const { script, loaded } = await secondAttempt();
      // Nothing is registered and the element reports an error, so the load must reject and name
      // the address.
      script.dispatchEvent(new Event("error"));
      await expect(loaded).rejects.toThrow("/assets/regionModule-abc.js");
    });
  });

  describe("preload", () => {
    it("does nothing under Save-Data", async () => {
      vi.useFakeTimers();
      vi.stubGlobal("navigator", { connection: { saveData: true } });
      const importModule = vi.fn(async () => api);
      const loader = new RegionLoader({ importModule, address: () => null });
      const settled = vi.fn();
      // One spy serves both outcomes, so the check below shows that the promise stays pending
      // instead of rejecting.
      loader.preload().then(settled, settled);
      await vi.advanceTimersByTimeAsync(5000);
      expect(importModule).not.toHaveBeenCalled();
      expect(settled).not.toHaveBeenCalled();
    });

    it("loads when idle, and after a failure rejects without loading again", async () => {
      vi.useFakeTimers();
      // Without requestIdleCallback the loader has to fall back on a timer, which the fake clock
      // can drive.
      vi.stubGlobal("requestIdleCallback", undefined);
      const importModule = vi.fn(async () => {
        throw new Error("offline");
      });
      const loader = new RegionLoader({ importModule, address: () => null });
      const first = loader.preload();
      // The handler is attached before the clock moves; otherwise the rejection would go unhandled
      // for a moment and could fail the run.
      const firstResult = first.catch((error: Error) => error.message);
      expect(importModule).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(200);
      expect(await firstResult).toBe("offline");
      const second = loader.preload().catch((error: Error) => error.message);
      await vi.advanceTimersByTimeAsync(200);
      // The message differs from the import's own error, and the call count stays at one: preload
      // does not retry after a failure.
      expect(await second).toBe("quillfold: region module unavailable");
      expect(importModule).toHaveBeenCalledTimes(1);
    });
  });
});
