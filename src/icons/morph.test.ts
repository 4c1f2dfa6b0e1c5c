/*
 * Exercises the morph runtime from the spring upward: spring integration, the shared frame loop,
 * plan caches and interpolation, and finally whole controllers drawing into a FakePath. Time is
 * driven by hand. Frame callbacks run when a test calls frame() or settle() on manualFrames, and
 * the fill-icon tests also fake setTimeout and Date so that the wait for the region module can be
 * stepped. A test installs its manual frames before it starts a morph, since starting one requests
 * a frame. Controllers made through the local helper are collected in a shared list and destroyed
 * after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addFrameCallback, removeFrameCallback } from "./frameLoop";
import type { ElementList } from "./geometry";
import { ICON_NODES } from "./iconTable";
import {
  allocateFrameBuffers,
  createMorphController,
  crossfadePlan,
  iconPath,
  interpolateFrame,
  type MorphController,
  type MorphControllerOptions,
  morphPlan,
  sampleIcon,
} from "./morph";
import { type RegionApi, RegionLoader } from "./regionLoader";
import { MorphSpring, resolveSpring, SPRING_PRESETS } from "./spring";
import { FakePath, manualFrames } from "./testing/fakes";

const { Menu, X, Eye, Plus } = ICON_NODES;
/**
 * A fill icon by its paint, unlike the stroke icons above, so morphs to or from it take the region
 * or crossfade route.
 */
const disc: ElementList = [["circle", { cx: 12, cy: 12, r: 8, fill: "currentColor" }]];

const controllers: MorphController[] = [];

/**
 * Ten microtask turns let chained promise handlers run, from the loader's own down to the
 * controller's, without a real timer that would stall under fake ones.
 */
async function settlePromises() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Controllers must be made here rather than directly, or afterEach would not destroy them and a
 * running one would keep its callback in the frame loop shared by the tests.
 */
function controller(
  path: FakePath,
  icon: Parameters<typeof createMorphController>[1],
  options: MorphControllerOptions = {},
) {
  const made = createMorphController(path, icon, options);
  controllers.push(made);
  return made;
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a controller is not destroyed
  // again after the next test.
  for (const made of controllers.splice(0)) made.destroy();
  vi.useRealTimers();
});

describe("spring", () => {
  it.each(
    [["default", { k: 250, c: 24 }] as const, ...Object.entries(SPRING_PRESETS)].map(([name, config]) => ({
      name,
      ...config,
    })),
  )("the $name spring settles from rest at 0", ({ k, c }) => {
    // step returns true once the spring has settled. The cap of 600 frames at 1/60 s gives it ten
    // simulated seconds and keeps a spring that never settles from hanging the run.
    const spring = new MorphSpring();
    spring.config(k, c);
    spring.start();
    let frames = 0;
    while (!spring.step(1 / 60) && frames < 600) frames++;
    expect(frames).toBeLessThan(600);
    expect(spring.x).toBeCloseTo(1, 2);
  });

  it("lets the bouncy preset overshoot markedly", () => {
    const spring = new MorphSpring();
    spring.config(SPRING_PRESETS.bouncy.k, SPRING_PRESETS.bouncy.c);
    spring.start();
    let peak = 0;
    for (let i = 0; i < 120; i++) {
      spring.step(1 / 60);
      // The highest position counts, not the last: an overshooting spring passes 1 and then comes
      // back to it.
      peak = Math.max(peak, spring.x);
    }
    expect(peak).toBeGreaterThan(1.1);
  });

  it("keeps the velocity on restart, clamped to 14", () => {
    const spring = new MorphSpring();
    spring.v = 20;
    spring.start();
    // start puts the position back to 0 and limits the speed to 14, so 20 becomes 14. The value -3
    // below is within the limit and survives unchanged.
    expect([spring.x, spring.v]).toEqual([0, 14]);
    spring.v = -3;
    spring.start();
    expect(spring.v).toBe(-3);
  });

  it("integrates a long frame in at most 16 substeps, velocity first", () => {
    const spring = new MorphSpring();
    spring.start();
    spring.step(0.1);
    let x = 0;
    let v = 0;
    for (let i = 0; i < 16; i++) {
      // Replays the integration by hand with the default constants 250 and 24. The substep is 0.1
      // / 16 = 0.00625 s, so the first one gives v = 250 × 0.00625 = 1.5625 and then x = 1.5625 ×
      // 0.00625 ≈ 0.00977. Updating x before v would leave x at 0 after that substep and fail the
      // 12-digit comparison.
      v += (250 * (1 - x) - 24 * v) * (0.1 / 16);
      x += v * (0.1 / 16);
    }
    expect(spring.x).toBeCloseTo(x, 12);
    expect(spring.v).toBeCloseTo(v, 12);
  });

  // The object case gives a stiffness alone and gets the same damping of 30 as the case with no
  // option at all.
  it.each([
    ["a preset", "smooth", { k: 170, c: 26 }],
    ["an object", { stiffness: 100 }, { k: 100, c: 30 }],
    ["nothing", undefined, { k: 420, c: 30 }],
  ] as const)("resolves %s", (_, option, expected) => {
    expect(resolveSpring(option)).toEqual(expected);
  });
});

describe("shared frame loop", () => {
  it("gives dt 0 on the first frame, clamps long gaps and stops when nothing is left", () => {
    const frames = manualFrames();
    const seen: number[] = [];
    const callback = (dt: number) => {
      seen.push(dt);
      // Removing itself from inside its own call on the third frame also checks that the loop
      // copes with a callback leaving while it is being run.
      if (seen.length === 3) removeFrameCallback(callback);
    };
    addFrameCallback(callback);
    frames.frame(16);
    frames.frame(20);
    frames.frame(2000);
    // The first frame has no earlier one to measure from, hence 0. The 20 ms step gives 0.02 s,
    // and the 2000 ms gap is cut to 0.1 s so that a spring is not thrown far ahead after a pause.
    expect(seen[0]).toBe(0);
    expect(seen[1]).toBeCloseTo(0.02, 12);
    expect(seen[2]).toBe(0.1);
    expect(frames.pending).toBe(0);
  });

  it("serves every callback from one frame request", () => {
    const frames = manualFrames();
    const a = vi.fn();
    const b = vi.fn();
    addFrameCallback(a);
    addFrameCallback(b);
    // Two callbacks but one request; the frame then asks for one more, which makes two in total
    // rather than four.
    expect(frames.requests).toHaveBeenCalledTimes(1);
    frames.frame();
    expect(frames.requests).toHaveBeenCalledTimes(2);
    removeFrameCallback(a);
    removeFrameCallback(b);
    expect(frames.pending).toBe(0);
  });

  it("keeps running the other callbacks when one throws, and reports the error", () => {
    const frames = manualFrames();
    const reported = vi.fn();
    vi.stubGlobal("reportError", reported);
    const failure = new Error("broken frame");
    const broken = vi.fn(() => {
      throw failure;
    });
    const healthy = vi.fn();
    addFrameCallback(broken);
    addFrameCallback(healthy);
    frames.frame();
    frames.frame();
    // The throwing callback is dropped after its first failure, while the healthy one runs in both
    // frames.
    expect(broken).toHaveBeenCalledTimes(1);
    expect(healthy).toHaveBeenCalledTimes(2);
    expect(reported).toHaveBeenCalledWith(failure);
    removeFrameCallback(healthy);
  });
});

describe("caches and frames", () => {
  it("keeps sampled icons, rest paths and plans by identity", () => {
    expect(sampleIcon(Menu)).toBe(sampleIcon(Menu));
    // A straight line is written as a cubic with its control points at the thirds: from 4 to 20
    // they lie at 4 + 16/3 = 9.3333 and 14.6667.
    expect(iconPath(Menu)).toBe(
      "M4 5C9.3333 5 14.6667 5 20 5M4 12C9.3333 12 14.6667 12 20 12M4 19C9.3333 19 14.6667 19 20 19",
    );
    expect(morphPlan(Menu, X)).toBe(morphPlan(Menu, X));
    const text = "M2 2 L8 8";
    expect(iconPath(text)).toBe(text);
    // Path text has no object identity to cache under, so sampling it twice yields two separate
    // arrays.
    expect(sampleIcon(text)).not.toBe(sampleIcon(text));
  });

  it.each([
    ["Menu → X (merging lines)", Menu, X],
    ["Eye → X (closed into open)", Eye, X],
    ["Plus → Eye", Plus, Eye],
  ])("starts on the source and ends on the target: %s", (_, from, to) => {
    const plan = morphPlan(from, to);
    const buffers = allocateFrameBuffers(plan);
    interpolateFrame(plan, 0, buffers);
    plan.items.forEach((item, i) => {
      // Compares against the plan's stored end points coordinate by coordinate, which catches a
      // wrong rotation, scale or centre that a look at the bounds could miss.
      for (const [k, v] of buffers[i]!.entries()) expect(v).toBeCloseTo(item.a[k]!, 9);
    });
    interpolateFrame(plan, 1, buffers);
    plan.items.forEach((item, i) => {
      for (const [k, v] of buffers[i]!.entries()) expect(v).toBeCloseTo(item.bO[k]!, 9);
    });
  });

  it("shrinks the old shapes in the first half of a crossfade and grows the new ones in the second", () => {
    const plan = crossfadePlan(sampleIcon(Menu), sampleIcon(X));
    // Menu's three lines leave in half 0 and X's two lines enter in half 1, with the leaving
    // shapes first.
    expect(plan.items.map((item) => item.half)).toEqual([0, 0, 0, 1, 1]);
    const buffers = allocateFrameBuffers(plan);
    interpolateFrame(plan, 0.5, buffers);
    for (const buffer of buffers) {
      // Even indexes hold the x coordinates. At 0.5 the old shapes have just finished shrinking
      // and the new ones have not begun to grow, so the width of each is 0.
      const xs = buffer.filter((_, k) => k % 2 === 0);
      expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(0, 9);
    }
  });
});

describe("morph controller", () => {
  beforeEach(() => {
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: false, media: query }));
  });

  it("shows the exact rest path at creation and at the end of a morph, with frames between", () => {
    const frames = manualFrames();
    const path = new FakePath();
    const morph = controller(path, Menu);
    expect(path.d).toBe(iconPath(Menu));
    morph.morphTo(X, "snappy");
    frames.settle();
    expect(path.d).toBe(iconPath(X));
    // Drops the rest path written at creation and the one written at the end, leaving the animated
    // frames.
    const middle = path.paths.slice(1, -1);
    expect(middle.length).toBeGreaterThan(5);
    expect(middle.every((d) => d !== iconPath(Menu) && d !== iconPath(X))).toBe(true);
    expect(frames.pending).toBe(0);
    expect(morph.progress).toBe(1);
  });

  it("changes nothing when asked for the icon already shown or already targeted", () => {
    const frames = manualFrames();
    const path = new FakePath();
    const morph = controller(path, Menu);
    morph.morphTo(Menu);
    expect(frames.requests).not.toHaveBeenCalled();
    morph.morphTo(X);
    frames.frame();
    frames.frame();
    const progress = morph.progress;
    morph.morphTo(X);
    expect(morph.progress).toBe(progress);
    // One request comes from starting the morph and one from each of the two frames. The repeated
    // morphTo adds none and leaves the progress alone, so it did not restart.
    expect(frames.requests).toHaveBeenCalledTimes(3);
  });

  it("retargets at progress 0.4 from the shapes drawn then", () => {
    const frames = manualFrames();
    const path = new FakePath();
    const morph = controller(path, Menu);
    // seek draws at once without the spring, which pins the progress at exactly 0.4.
    morph.seek(X, 0.4);
    const drawn = path.d;
    expect(morph.progress).toBe(0.4);
    morph.morphTo(Eye);
    // The new plan starts from what is on screen: its first frame, at progress 0, redraws it.
    frames.frame();
    expect(path.d).toBe(drawn);
    frames.settle();
    expect(path.d).toBe(iconPath(Eye));
  });

  it("carries a velocity of 20 into the retargeted morph as 14", () => {
    const frames = manualFrames();
    const path = new FakePath();
    const morph = controller(path, Menu);
    // The spy still runs the real start; it is there to get hold of the controller's private
    // spring through the recorded this value.
    const spring = vi.spyOn(MorphSpring.prototype, "start");
    morph.morphTo(X);
    frames.frame();
    frames.frame(30);
    const running = spring.mock.contexts[0] as MorphSpring;
    running.v = 20;
    morph.morphTo(Eye);
    expect(running.x).toBe(0);
    expect(running.v).toBe(14);
  });

  it.each([
    ["user, with the system preference on", "user", true, true],
    ["always", "always", false, true],
    ["never, with the system preference on", "never", true, false],
  ] as const)("jumps or animates with reduced motion %s", (_, option, preference, jumps) => {
    const frames = manualFrames();
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: preference && query === "(prefers-reduced-motion: reduce)",
    }));
    const path = new FakePath();
    const morph = controller(path, Menu, { reducedMotion: option });
    morph.morphTo(X);
    expect(path.d === iconPath(X)).toBe(jumps);
    // A jump writes the rest path directly and never enters the frame loop, hence no request at
    // all.
    expect(frames.requests).toHaveBeenCalledTimes(jumps ? 0 : 1);
  });

  it("draws a forced crossfade at 0.5 as the entering shapes collapsed, painted as the new icon", () => {
    manualFrames();
    const path = new FakePath();
    const morph = controller(path, Menu);
    morph.seek(disc, 0.5, true);
    // At exactly 0.5 the second half is already the visible one, so the disc is drawn with its 64
    // points, one M and 63 L, gathered on its centre 12 12.
    expect(path.d).toBe(`M12 12${"L12 12".repeat(63)}Z`);
    expect(path.attributes.get("fill")).toBe("currentColor");
    expect(path.attributes.get("stroke")).toBe("none");
  });

  it("lets two controllers share one frame request", () => {
    const frames = manualFrames();
    const first = controller(new FakePath(), Menu);
    const second = controller(new FakePath(), Plus);
    first.morphTo(X);
    second.morphTo(X);
    expect(frames.requests).toHaveBeenCalledTimes(1);
  });

  it("lets plan errors reach the caller and stays usable", () => {
    manualFrames();
    const path = new FakePath();
    const morph = controller(path, Menu);
    // The error surfaces from the call itself, before a new plan is installed or a frame callback
    // added, so set can follow as if nothing had happened.
    expect(() => morph.morphTo("M0 0 L1 1 Z 4")).toThrow("stray data after Z");
    morph.set(X);
    expect(path.d).toBe(iconPath(X));
  });

  it("sends an error of a frame to its handler and stops ticking", () => {
    const frames = manualFrames();
    const onError = vi.fn();
    const path = new FakePath();
    const morph = controller(path, Menu, { onError });
    morph.morphTo(X);
    const failure = new Error("frame");
    // Replacing step makes the failure arise inside the frame callback, where there is no caller
    // to catch it.
    vi.spyOn(MorphSpring.prototype, "step").mockImplementation(() => {
      throw failure;
    });
    frames.frame();
    expect(onError).toHaveBeenCalledWith(failure);
    expect(frames.pending).toBe(0);
  });
});

describe("morph controller with fill icons", () => {
  // Builds a loader whose import stays open until the test settles it. arrive and fail work only
  // after the import has been started, because resolve and reject are assigned when the promise is
  // created.
  function heldLoader() {
    let resolve!: (api: RegionApi) => void;
    let reject!: (error: Error) => void;
    const imports = vi.fn(
      () =>
        new Promise<unknown>((res, rej) => {
          resolve = res as (api: RegionApi) => void;
          reject = rej;
        }),
    );
    // Date.now is looked up at each call, so the loader reads the faked clock and its elapsed time
    // moves together with the faked timers.
    const loader = new RegionLoader({ importModule: imports, address: () => null, now: () => Date.now() });
    return {
      loader,
      imports,
      arrive: async () => {
        resolve((await import("./region/regionModule")) as unknown as RegionApi);
        // Lets the loader and the controller waiting on it react before the test goes on.
        await settlePromises();
      },
      fail: async () => {
        reject(new Error("offline"));
        await settlePromises();
      },
    };
  }

  beforeEach(() => {
    // Promises are left real, so awaiting arrive or fail works while the clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.stubGlobal("matchMedia", () => ({ matches: false }));
  });

  it("crossfades when the region module is not there within 100 ms, then rests on the region outline", async () => {
    const frames = manualFrames();
    const { loader, arrive } = heldLoader();
    const path = new FakePath();
    const morph = controller(path, Menu, { regionLoader: loader });
    morph.morphTo(disc);
    // The call is deferred: nothing is animated until either the module arrives or the 100 ms are
    // over.
    expect(frames.requests).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(frames.requests).toHaveBeenCalledTimes(1);
    frames.frame();
    frames.frame();
    await arrive();
    // The running crossfade goes on: the first half still draws Menu's three shapes.
    frames.frame();
    // Splitting at M gives one piece more than there are subpaths, so a length of 4 means three
    // shapes.
    expect(path.d.split("M")).toHaveLength(4);
    frames.settle();
    // The 2 is the controller's default stroke width. The module arrived too late for the morph
    // but in time for the resting path.
    expect(path.d).toBe(iconPath(loader.module!.regionOf(disc, 2)));
    expect(path.attributes.get("fill")).toBe("currentColor");
  });

  it("morphs through a region plan once the module is held", async () => {
    const frames = manualFrames();
    const { loader, arrive } = heldLoader();
    const path = new FakePath();
    const morph = controller(path, Menu, { regionLoader: loader });
    morph.morphTo(disc);
    await arrive();
    // The clock has not been advanced, so it is the arrival that starts the morph and not the
    // timeout.
    expect(frames.requests).toHaveBeenCalledTimes(1);
    frames.frame();
    frames.frame();
    // A region plan draws closed outlines with fill from the start.
    expect(path.d.endsWith("Z")).toBe(true);
    expect(path.attributes.get("fill")).toBe("currentColor");
    frames.settle();
    // Leaving a fill icon needs the region module too, even though X itself is drawn with strokes.
    morph.morphTo(X);
    frames.settle();
    expect(path.d).toBe(iconPath(X));
  });

  it("starts a new crossfade from the visible shapes when retargeted during one", () => {
    const frames = manualFrames();
    const { loader } = heldLoader();
    const path = new FakePath();
    const morph = controller(path, Menu, { regionLoader: loader });
    morph.morphTo(disc);
    vi.advanceTimersByTime(100);
    frames.frame();
    frames.frame(40);
    // No second wait happens here, since a running crossfade is replaced by another one straight
    // away.
    morph.morphTo(Plus);
    frames.frame();
    // Still in the first half: the three shapes of the moment shrink while Plus's two wait.
    expect(path.d.split("M")).toHaveLength(4);
    frames.settle();
    expect(path.d).toBe(iconPath(Plus));
  });

  it("draws nothing when the module arrives after destroy", async () => {
    manualFrames();
    const { loader, arrive } = heldLoader();
    const path = new FakePath();
    const morph = controller(path, Menu, { regionLoader: loader });
    morph.morphTo(disc);
    const writes = path.writes.length;
    morph.destroy();
    await arrive();
    // Goes past the 100 ms limit so that both ways out of the wait, arrival and timeout, are shown
    // to do nothing after destroy.
    vi.advanceTimersByTime(200);
    expect(path.writes).toHaveLength(writes);
  });

  it("crossfades at once when the load fails, and keeps the fill icon's own outline at rest", async () => {
    const frames = manualFrames();
    const { loader, fail } = heldLoader();
    const path = new FakePath();
    const morph = controller(path, Menu, { regionLoader: loader });
    morph.morphTo(disc);
    await fail();
    // The failure ends the wait at once; the clock was not moved to reach the timeout.
    expect(frames.requests).toHaveBeenCalledTimes(1);
    frames.settle();
    expect(path.d).toBe(iconPath(disc));
    expect(loader.failed).toBe(true);
  });
});
