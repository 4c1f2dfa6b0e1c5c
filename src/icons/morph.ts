// The morph runtime: a controller owns one SVG path element, writes the exact
// rest path at rest, and while moving draws each frame of a morph plan under a
// spring on the shared frame loop. Fill icons morph through the region module
// once it is loaded, and crossfade while it is not.

import { addFrameCallback, type FrameCallback, removeFrameCallback, reportLater } from "./frameLoop";
import {
  type CubicSubpath,
  centroid,
  type ElementList,
  type IconSource,
  iconSubpaths,
  polylinesToPath,
} from "./geometry";
import {
  buildMorphPlan,
  type MorphItem,
  type MorphPlan,
  orientedSubpaths,
  type PaintKind,
  paintKind,
  paintOf,
} from "./match";
import { createPairCache } from "./pairCache";
import { prefersReducedMotion } from "./reducedMotion";
import { REGION_WAIT_MS, type RegionApi, type RegionLoader, regionLoader } from "./regionLoader";
import { DEFAULT_SAMPLES, resampleWithCornerAngles, type SampledShape } from "./resample";
import { iconPath } from "./restPath";
import { MorphSpring, resolveSpring, type SpringOption } from "./spring";

export { iconPath, prefersReducedMotion };

/**
 * "user" follows the system preference, "always" makes morphTo jump to the rest path, and "never"
 * animates whatever the system says.
 */
export type ReducedMotion = "never" | "user" | "always";

// The default corner angle first; coarser ones when an outline has more corners than points.
const STROKE_CORNER_ANGLES = [Math.PI / 8, Math.PI / 4, Math.PI / 3, Math.PI / 2, Math.PI];

// ---------------------------------------------------------------------------
// Caches by identity; path-data text is handled afresh each time.

const sampledIcons = new WeakMap<ElementList, SampledShape[]>();
/**
 * Both caches go by the icon object itself, so an element list changed in place would keep its old
 * samples and plans.
 */
const cachedPlan = createPairCache<ElementList, MorphPlan>();

function sampleSubpaths(subpaths: readonly CubicSubpath[]): SampledShape[] {
  return subpaths.map((subpath) => ({
    pts: resampleWithCornerAngles(subpath, DEFAULT_SAMPLES, STROKE_CORNER_ANGLES),
    closed: subpath.closed,
  }));
}

/**
 * For an element list the returned array is the cached one and is shared between callers, so its
 * shapes and points must not be written to. Text gives a fresh array each time.
 */
export function sampleIcon(icon: IconSource): SampledShape[] {
  if (typeof icon === "string") return sampleSubpaths(iconSubpaths(icon));
  let shapes = sampledIcons.get(icon);
  if (!shapes) {
    shapes = sampleSubpaths(orientedSubpaths(icon));
    sampledIcons.set(icon, shapes);
  }
  return shapes;
}

export function morphPlan(from: IconSource, to: IconSource): MorphPlan {
  // One text side is enough to bypass the pair cache; an element list on the other side still gets
  // its samples from the icon cache.
  if (typeof from === "string" || typeof to === "string")
    return buildMorphPlan(sampleIcon(from), sampleIcon(to));
  return cachedPlan(from, to, () => buildMorphPlan(sampleIcon(from), sampleIcon(to)));
}

// ---------------------------------------------------------------------------
// Frames.

export function allocateFrameBuffers(plan: MorphPlan): Float64Array[] {
  // Buffers match plan.items by index and hold x and y in turn. They start as zeros and show
  // nothing meaningful until interpolateFrame has filled them.
  return plan.items.map((item) => new Float64Array(item.aC.length));
}

/** Writes every item's points at progress t; at 0 each item gives its a, at 1 its bO. */
export function interpolateFrame(plan: MorphPlan, t: number, buffers: readonly Float64Array[]): void {
  const { items } = plan;
  for (let index = 0; index < items.length; index++) {
    const item = items[index]!;
    const out = buffers[index]!;
    // The scale grows by equal factors rather than equal amounts: for a total scale of 4 it is 2
    // at t = 0.5. The rotation angle grows linearly.
    const s = Math.exp(item.lnSigma * t);
    const angle = item.theta * t;
    // cos and sin already include the scale, so the two point formulas below rotate and scale in
    // one step.
    const cos = s * Math.cos(angle);
    const sin = s * Math.sin(angle);
    let centreX: number;
    let centreY: number;
    // Items in a block turn together. The item's offset is rotated and scaled like its points, and
    // the change is added to a straight drift; at t = 0 the bracket is off - off = 0, which leaves
    // the centre at ca.
    if (item.block) {
      const { off, drift } = item.block;
      centreX = item.ca[0] + drift[0] * t + (cos * off[0] - sin * off[1] - off[0]);
      centreY = item.ca[1] + drift[1] * t + (sin * off[0] + cos * off[1] - off[1]);
    } else {
      centreX = item.ca[0] + (item.cb[0] - item.ca[0]) * t;
      centreY = item.ca[1] + (item.cb[1] - item.ca[1]) * t;
    }
    // A crossfade item moves during its own half of the time: at t = 0.25 half 0 gives 0.5 and
    // half 1 gives 0, and at t = 0.75 they give 1 and 0.5. Other items use t unclamped, so a
    // spring that overshoots to 1.1 carries the points past the target.
    const u = item.half === undefined ? t : Math.min(1, Math.max(0, 2 * t - item.half));
    const { aC, bT } = item;
    for (let i = 0; i < out.length; i += 2) {
      const px = aC[i]! + (bT[i]! - aC[i]!) * u;
      const py = aC[i + 1]! + (bT[i + 1]! - aC[i + 1]!) * u;
      // The blended point is relative to the centre, so it is turned and scaled first and moved to
      // the centre last.
      out[i] = centreX + cos * px - sin * py;
      out[i + 1] = centreY + sin * px + cos * py;
    }
  }
}

/**
 * Thins a dense outline by keeping every second point. With n = 5 above the limit, points 0, 2 and
 * 4 would stay, and rounding up makes room for the last one. A shape within the limit is returned
 * as the same array, not a copy.
 */
function crossfadeShape(pts: Float64Array): Float64Array {
  const n = pts.length >> 1;
  if (n <= DEFAULT_SAMPLES) return pts;
  const out = new Float64Array(2 * Math.ceil(n / 2));
  for (let i = 0; i < out.length; i += 2) {
    out[i] = pts[2 * i]!;
    out[i + 1] = pts[2 * i + 1]!;
  }
  return out;
}

function crossfadeItem(shape: SampledShape, entering: boolean): MorphItem {
  // These may be the cached samples themselves, which is why the item takes slices of them below.
  const pts = crossfadeShape(shape.pts);
  const c = centroid(pts);
  const centred = new Float64Array(pts.length);
  const collapsed = new Float64Array(pts.length);
  for (let i = 0; i < pts.length; i += 2) {
    centred[i] = pts[i]! - c[0];
    centred[i + 1] = pts[i + 1]! - c[1];
    collapsed[i] = c[0];
    collapsed[i + 1] = c[1];
  }
  const zeros = new Float64Array(pts.length);
  // The centre is the same at both ends and there is no turn or scale, so the movement comes
  // entirely from blending between the centred points and zeros. An entering item starts collapsed
  // and a leaving one ends so.
  return {
    a: entering ? collapsed : pts.slice(),
    aC: entering ? zeros : centred,
    bT: entering ? centred : zeros,
    bO: entering ? pts.slice() : collapsed,
    ca: c,
    cb: [c[0], c[1]],
    theta: 0,
    lnSigma: 0,
    res: 0,
    closed: shape.closed,
    ...(shape.hole ? { hole: true } : {}),
    half: entering ? 1 : 0,
    block: null,
  };
}

/** The old shapes shrink to their centres in the first half; the new ones grow from theirs in the second. */
export function crossfadePlan(current: readonly SampledShape[], target: readonly SampledShape[]): MorphPlan {
  // Leaving items must come before entering ones: the controller draws one half by cutting this
  // list at the number of current shapes.
  return {
    items: [
      ...current.map((shape) => crossfadeItem(shape, false)),
      ...target.map((shape) => crossfadeItem(shape, true)),
    ],
    n: DEFAULT_SAMPLES,
  };
}

// ---------------------------------------------------------------------------
// Paint.

export interface PathTarget {
  /**
   * A controller touches its element through these two methods alone, so a plain object can take
   * the place of an SVG path.
   */
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

/**
 * A null rule means that the fill-rule attribute is absent, not that it has an empty value.
 */
const PAINT_ATTRIBUTES: Record<PaintKind, { fill: string; stroke: string; rule: string | null }> = {
  stroke: { fill: "none", stroke: "inherit", rule: null },
  fill: { fill: "currentColor", stroke: "none", rule: "nonzero" },
  both: { fill: "currentColor", stroke: "inherit", rule: "nonzero" },
};

export function paintAttributes(kind: PaintKind): Record<string, string> {
  const { fill, stroke, rule } = PAINT_ATTRIBUTES[kind];
  // For strokes the fill-rule key is left out altogether, so the result can be applied as
  // attributes without a null among them.
  return rule ? { fill, stroke, "fill-rule": rule } : { fill, stroke };
}

/**
 * Shared by the controllers of this module and not cleared on destroy. A later controller on the
 * same element thus knows that old paint may still be there and writes its own even for a plain
 * stroke icon.
 */
const paintedElements = new WeakSet<object>();

// ---------------------------------------------------------------------------
// Controller.

export interface MorphControllerOptions {
  reducedMotion?: ReducedMotion;
  /**
   * Handed to the region module when it outlines or plans an icon; 2 when not given.
   */
  strokeWidth?: number;
  /** Where errors go that arise outside a call: a resumed wait, a frame, a late region load. */
  onError?: (error: unknown) => void;
  regionLoader?: RegionLoader;
}

export interface MorphController {
  morphTo(icon: IconSource, spring?: SpringOption): void;
  set(icon: IconSource): void;
  /**
   * Draws one position without animating. With force it does not wait for the region module, and a
   * plan that has to be built is a crossfade.
   */
  seek(icon: IconSource, progress: number, force?: boolean): void;
  /**
   * Reads 1 at rest. Assigning it seeks within the morph to the current icon.
   */
  progress: number;
  reducedMotion: ReducedMotion;
  strokeWidth: number;
  destroy(): void;
}

export function createMorphController(
  element: PathTarget,
  initial: IconSource,
  options: MorphControllerOptions = {},
): MorphController {
  const loader = options.regionLoader ?? regionLoader;
  const report = options.onError ?? reportLater;
  const spring = new MorphSpring();
  let reduced: ReducedMotion = options.reducedMotion ?? "never";
  let strokeWidth = options.strokeWidth ?? 2;
  let current: IconSource = initial;
  // At rest there is no plan and the element shows the rest path of current. While a morph is
  // under way, current is already the target icon, not the one being left.
  let atRest = true;
  let plan: MorphPlan | null = null;
  let buffers: Float64Array[] = [];
  let closedFlags: boolean[] = [];
  let progress = 1;
  let ticking = false;
  let destroyed = false;
  let regionPlanActive = false;
  // False between build and the first draw, when the new buffers still hold zeros.
  let drawnSinceBuild = false;
  // Identifies the deferred call that may still resume. A newer call replaces or clears it, and
  // callbacks holding an older token then do nothing.
  let waitToken: object | null = null;
  let appliedPaint: PaintKind = "stroke";
  // An element no controller has painted inherits the stroke look from its svg.
  let paintShown = !paintedElements.has(element);
  let crossfading = false;
  // Index of the first entering item in a crossfade plan; the items before it are leaving.
  let crossfadeSplit = 0;
  let firstHalfPaint: PaintKind = "stroke";
  // The icon a crossfade left from rest, or null when it began in mid-motion, where no single icon
  // describes the starting shapes.
  let crossfadeOrigin: IconSource | null = null;

  // Read afresh on each use, because the module can arrive between two calls.
  const region = (): RegionApi | null => loader.module;

  // The last frames of a spring often round to the text already shown; the
  // browser then has nothing to parse again.
  let writtenPath: string | null = null;
  const writePath = (d: string) => {
    if (d === writtenPath) return;
    element.setAttribute("d", d);
    writtenPath = d;
  };

  const paint = (kind: PaintKind) => {
    // Matching kinds are not enough to skip: on an element painted earlier by another controller
    // the attributes have to be written once first.
    if (kind === appliedPaint && paintShown) return;
    const { fill, stroke, rule } = PAINT_ATTRIBUTES[kind];
    element.setAttribute("fill", fill);
    element.setAttribute("stroke", stroke);
    if (rule) element.setAttribute("fill-rule", rule);
    else element.removeAttribute("fill-rule");
    appliedPaint = kind;
    paintShown = true;
    paintedElements.add(element);
  };

  const showAtRest = (icon: IconSource) => {
    const api = region();
    // With the module at hand a fill icon rests on its region outline, so the last frame of a
    // region morph and the resting path agree in kind. Without it the icon's own path is shown.
    const shown = api && paintOf(icon) === "fill" ? api.regionOf(icon, strokeWidth) : icon;
    writePath(iconPath(shown));
    paint(paintKind(shown));
  };

  const refreshWhenLoaded = (promise: Promise<unknown>) => {
    // Remembers which icon was shown when the load was requested, for comparison when it ends.
    const icon = current;
    promise.then(
      () => {
        // The swap to the region outline is made only if the same icon is still at rest and no
        // deferred call is about to start a morph.
        if (destroyed || !atRest || current !== icon || waitToken) return;
        try {
          showAtRest(current);
        } catch (error) {
          report(error);
        }
      },
      () => {},
    );
  };

  const dropPlan = () => {
    plan = null;
    buffers = [];
    closedFlags = [];
    crossfading = false;
    crossfadeSplit = 0;
  };

  // Ends any movement on current, which the caller must have set. The state is reset before
  // drawing, so an error from showAtRest still leaves the controller at rest.
  const finish = () => {
    atRest = true;
    dropPlan();
    progress = 1;
    spring.x = 1;
    spring.v = 0;
    regionPlanActive = false;
    showAtRest(current);
    // A load that has failed is not started again from here, but one already pending is joined.
    if (paintOf(current) === "fill" && !loader.module && (loader.pending || !loader.failed)) {
      refreshWhenLoaded(loader.load());
    }
  };

  // The plan items drawn at t, end exclusive. For Menu to X the split is 3 of 5, giving [0, 3]
  // before 0.5 and [3, 5] from 0.5 on.
  const visibleRange = (t: number): [number, number] => {
    const count = plan ? plan.items.length : 0;
    if (!crossfading) return [0, count];
    return t < 0.5 ? [0, crossfadeSplit] : [crossfadeSplit, count];
  };

  const draw = (t: number) => {
    if (!plan) return;
    progress = t;
    interpolateFrame(plan, t, buffers);
    drawnSinceBuild = true;
    // The paint changes at the midpoint, where the shapes of both halves are collapsed to their
    // centres, so the switch between stroke and fill does not show.
    if (crossfading) paint(t < 0.5 ? firstHalfPaint : paintKind(current));
    const [from, to] = visibleRange(t);
    writePath(
      from === 0 && to === buffers.length
        ? polylinesToPath(buffers, closedFlags)
        : polylinesToPath(buffers.slice(from, to), closedFlags.slice(from, to)),
    );
  };

  // The shapes a new plan has to start from. In motion these are copies of the drawn buffers,
  // because later frames overwrite them, and in a crossfade just the visible half; at rest they
  // are the icon's samples.
  const currentShapes = (): SampledShape[] => {
    if (atRest || !plan) return sampleIcon(current);
    const [from, to] = visibleRange(progress);
    const shapes: SampledShape[] = [];
    for (let i = from; i < to; i++) {
      const item = plan.items[i]!;
      shapes.push({ pts: buffers[i]!.slice(), closed: item.closed, ...(item.hole ? { hole: true } : {}) });
    }
    return shapes;
  };

  // A running region plan counts as well: the shapes on screen are then filled outlines, even if
  // the icons at both ends of the next step are strokes.
  const needsRegion = (icon: IconSource) =>
    (regionPlanActive && !atRest) || paintOf(icon) === "fill" || paintOf(current) === "fill";

  const build = (icon: IconSource, crossfadeForced: boolean) => {
    // Two retargets can come before a frame has been drawn. The buffers are then still zeros, and
    // without this fill the next morph would start with its points at 0,0.
    if (!atRest && plan && !drawnSinceBuild) {
      interpolateFrame(plan, 0, buffers);
      progress = 0;
    }
    const api = region();
    // The branches compute the next plan before they change the mode flags, so an icon that cannot
    // be parsed leaves the running plan in place.
    let next: MorphPlan;
    // A crossfade in progress is followed by another one even if the module has arrived meanwhile,
    // since its shapes may be half-shrunk strokes or fills.
    if (crossfadeForced || (!atRest && crossfading) || (needsRegion(icon) && !api)) {
      const shapes = currentShapes();
      next = crossfadePlan(shapes, sampleIcon(icon));
      // The leaving shapes keep the paint they have on screen now, whichever icon it came from.
      firstHalfPaint = appliedPaint;
      crossfadeOrigin = atRest ? current : null;
      crossfading = true;
      crossfadeSplit = shapes.length;
      regionPlanActive = false;
    } else if (needsRegion(icon) && api) {
      // From rest the module plans between two icons. In motion it starts from what is drawn: the
      // shapes themselves if a region plan was running, otherwise the polylines as path text along
      // with the stroke width.
      next =
        atRest || buffers.length === 0
          ? api.regionPlan(current, icon, strokeWidth)
          : api.regionPlanFrom(
              regionPlanActive ? currentShapes() : polylinesToPath(buffers, closedFlags),
              icon,
              strokeWidth,
            );
      regionPlanActive = true;
      crossfading = false;
      crossfadeSplit = 0;
      // Region plans consist of filled outlines from their first frame, so the paint changes now
      // and not at the end.
      paint("fill");
    } else {
      // Only a morph from rest can use the cached plan; shapes caught in motion belong to no icon.
      next = atRest ? morphPlan(current, icon) : buildMorphPlan(currentShapes(), sampleIcon(icon));
      regionPlanActive = false;
      crossfading = false;
      crossfadeSplit = 0;
    }
    // Plan, buffers and flags are matched by index and must be replaced together. current changes
    // last because the branches above still read it as the starting icon.
    plan = next;
    buffers = allocateFrameBuffers(next);
    closedFlags = next.items.map((item) => item.closed);
    drawnSinceBuild = false;
    current = icon;
    atRest = false;
  };

  const stopTicking = () => {
    if (!ticking) return;
    removeFrameCallback(tick);
    ticking = false;
  };

  const tick: FrameCallback = (dt) => {
    try {
      const settled = spring.step(dt);
      // On the settling frame this draw is followed by finish, which replaces the approximated
      // frame with the exact rest path.
      draw(spring.x);
      if (settled) {
        stopTicking();
        finish();
      }
    } catch (error) {
      // Without leaving the loop here, a lasting fault would be reported again on each frame. The
      // morph stays unfinished, so asking for the same icon again starts it anew.
      stopTicking();
      report(error);
    }
  };

  /** True when the call was deferred until the region module is ready or the wait times out. */
  const waitForRegion = (icon: IconSource, onReady: () => void, onTimeout: () => void): boolean => {
    // A running crossfade is not held up, because build would answer with another crossfade
    // anyway.
    if (region() || (!atRest && crossfading) || !needsRegion(icon)) return false;
    const token = {};
    waitToken = token;
    const load = loader.load();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const guarded = (run: () => void) => {
      try {
        run();
      } catch (error) {
        report(error);
      }
    };
    const timedOut = () => {
      if (destroyed || waitToken !== token) return;
      waitToken = null;
      guarded(onTimeout);
    };
    load.then(
      () => {
        if (timer !== null) clearTimeout(timer);
        if (destroyed || waitToken !== token) return;
        waitToken = null;
        guarded(onReady);
      },
      () => {
        if (timer !== null) clearTimeout(timer);
        // A failed load takes the timeout route at once rather than letting the rest of the wait
        // run out.
        timedOut();
      },
    );
    // The limit counts from the start of the load, not from this call: with a limit of 100 ms, a
    // load begun 60 ms ago is given 40 ms more. If the limit has passed, the timeout route runs
    // before this function returns, and true still tells the caller to stop.
    const waited = loader.now() - loader.loadStart;
    if (waited > REGION_WAIT_MS) timedOut();
    else timer = setTimeout(timedOut, REGION_WAIT_MS - waited);
    return true;
  };

  // The system preference is asked on each morphTo, so a change applies from the next morph on.
  const reducedMotionApplies = () => reduced === "always" || (reduced === "user" && prefersReducedMotion());

  const set = (icon: IconSource) => {
    if (destroyed) return;
    stopTicking();
    waitToken = null;
    current = icon;
    finish();
  };

  const morphTo = (icon: IconSource, springOption?: SpringOption, timeoutPath = false) => {
    if (destroyed) return;
    // Nothing to do if the icon is at rest or being animated to, except to cancel a wait for some
    // other icon. A morph held still by seek is not covered and goes on to be animated.
    if (icon === current && (atRest || ticking)) {
      waitToken = null;
      return;
    }
    if (reducedMotionApplies()) {
      // The reduced-motion check comes before the wait, so a jump is not delayed by the region
      // module.
      set(icon);
      return;
    }
    if (
      !timeoutPath &&
      waitForRegion(
        icon,
        () => morphTo(icon, springOption),
        () => morphTo(icon, springOption, true),
      )
    ) {
      return;
    }
    waitToken = null;
    const { k, c } = resolveSpring(springOption);
    spring.config(k, c);
    // build runs before the spring restarts, so if it throws, the position and velocity of the
    // running morph are untouched. start then returns to 0 but carries the velocity over.
    build(icon, timeoutPath);
    spring.start();
    // A callback already in the loop is kept, so a retarget in mid-motion goes on without a frame
    // of zero elapsed time.
    if (!ticking) {
      ticking = true;
      addFrameCallback(tick);
    }
  };

  const seek = (icon: IconSource, t: number, force = false) => {
    if (destroyed) return;
    if (
      !force &&
      waitForRegion(
        icon,
        () => seek(icon, t),
        () => seek(icon, t, true),
      )
    ) {
      return;
    }
    waitToken = null;
    // Seeking again to the same icon reuses the plan, so scrubbing redraws without starting over
    // from the shapes on screen.
    let continues = !atRest && plan !== null && icon === current;
    if (continues && crossfading && crossfadeOrigin && region()) {
      // The module has arrived: the unfinished crossfade becomes a region morph from its origin.
      current = crossfadeOrigin;
      // Posing as at rest on the origin makes build plan from that icon instead of from
      // half-shrunk shapes.
      atRest = true;
      dropPlan();
      continues = false;
    }
    stopTicking();
    // A later morphTo then starts without speed left over from before the seek.
    spring.v = 0;
    if (!continues) build(icon, force);
    draw(t);
  };

  showAtRest(initial);
  // The icon is already visible with its own outline; this replaces it with the region outline if
  // the module arrives while it is still at rest.
  if (paintOf(initial) === "fill" && !loader.module) refreshWhenLoaded(loader.preload());

  return {
    // Keeps the internal timeoutPath argument out of the callers' reach.
    morphTo: (icon, springOption) => morphTo(icon, springOption),
    set,
    seek: (icon, t, force = false) => seek(icon, t, force),
    get progress() {
      return atRest ? 1 : progress;
    },
    set progress(value: number) {
      if (!destroyed) seek(current, value);
    },
    get reducedMotion() {
      return reduced;
    },
    set reducedMotion(value: ReducedMotion) {
      reduced = value;
    },
    get strokeWidth() {
      return strokeWidth;
    },
    set strokeWidth(value: number) {
      // Does not redraw. The new width is used by the next plan or rest path that needs the region
      // module.
      strokeWidth = value;
    },
    destroy() {
      stopTicking();
      // Makes later calls to morphTo, set and seek return early. The element keeps the path and
      // paint it was last given.
      destroyed = true;
      waitToken = null;
      dropPlan();
    },
  };
}
