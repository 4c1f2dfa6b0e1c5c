// The portrait reveal: particles taken from the portrait's own pixels swirl in
// and settle, a soft line wipes the portrait in, light streamers wind around it
// and the animation rests on a still frame. Plain 2D canvas, no framework.

import { followCanvasPage, showImageAsBackground } from "./canvasPage";
import {
  backgroundDim,
  clamp,
  createLcg,
  crystalOpacity,
  FramePacer,
  INTRO_DURATION,
  makeParticles,
  makeStars,
  mix,
  particlePhase,
  placeParticle,
  portraitOpacity,
  type RevealBox,
  type RevealMode,
  type RevealParticle,
  revealBox,
  revealPixelScale,
  revealZoom,
  rimFlash,
  rimLight,
  smooth,
  streamerOpacity,
  wipeLine,
} from "./revealMath";

export { INTRO_DURATION };

/**
 * `reducedMotion` replaces the animation with the single resting frame. `onReady` runs at most
 * once: after the first picture is up, when the image turns out to be unusable, or when the
 * fallback time has passed, and not after disposal.
 */
export interface PortraitRevealOptions {
  reducedMotion?: boolean;
  onReady?: () => void;
}

/**
 * The longest a caller waits for `onReady` while the image is still loading. An image that arrives
 * later still starts the reveal, but does not report a second time.
 */
const READY_FALLBACK_MS = 1800;
type Rgb = readonly [number, number, number];
/**
 * `satisfies` checks each colour as a triple while keeping the exact keys, from which `GlowName`
 * is derived. A new colour here also gets its sprite in `prepare`.
 */
const GLOWS = {
  blue: [115, 182, 255],
  purple: [169, 129, 255],
  gold: [255, 217, 163],
} as const satisfies Record<string, Rgb>;
type GlowName = keyof typeof GLOWS;

/**
 * Sizes are rounded and kept at 1 or more, so 0.4 becomes 1. Callers must handle null, as well as
 * a canvas that gives no 2D context.
 */
function surface(width: number, height: number): HTMLCanvasElement | null {
  try {
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(width));
    canvas.height = Math.max(1, Math.round(height));
    return canvas;
  } catch {
    return null;
  }
}

/**
 * Shrinking the canvas lets go of its large pixel store at once instead of waiting for garbage
 * collection.
 */
function release(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  canvas.width = 1;
  canvas.height = 1;
}

/**
 * Fits a size under `longest` while keeping its proportions, and never enlarges. For example 2800
 * × 1400 with a longest side of 1400 gives 1400 × 700, while 300 × 200 stays as it is. `least`
 * keeps a very thin picture from rounding down to nothing.
 */
function scaledSize(width: number, height: number, longest: number, least: number): [number, number] {
  const scale = Math.min(1, longest / Math.max(width, height));
  return [Math.max(least, Math.round(width * scale)), Math.max(least, Math.round(height * scale))];
}

/**
 * Draws the glow once per colour, so a frame only has to stamp an image rather than build a
 * gradient for every light. The alpha reaches 0 at radius 48, the edge of the sprite, so its
 * square outline does not show.
 */
function glowSprite([r, g, b]: Rgb): HTMLCanvasElement | null {
  const sprite = surface(96, 96);
  const context = sprite?.getContext("2d");
  if (!sprite || !context) return null;
  const gradient = context.createRadialGradient(48, 48, 0, 48, 48, 48);
  gradient.addColorStop(0, "rgba(255,249,241,0.9)");
  gradient.addColorStop(0.07, `rgba(${r},${g},${b},0.8)`);
  gradient.addColorStop(0.25, `rgba(${r},${g},${b},0.23)`);
  gradient.addColorStop(0.62, `rgba(${r},${g},${b},0.05)`);
  gradient.addColorStop(1, `rgba(${r},${g},${b},0)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, 96, 96);
  return sprite;
}

/** The edge mask: a rectangle gets broad soft edges, a cut-out only a thin border and a soft foot. */
function edgeMask(cutOut: boolean): HTMLCanvasElement | null {
  const mask = surface(96, 96);
  const context = mask?.getContext("2d", { willReadFrequently: true });
  if (!mask || !context) return null;
  const data = context.createImageData(96, 96);
  // Widths of the soft edges as fractions of the picture: 0.19 fades nearly a fifth on each side
  // of a rectangle, 0.025 only a sliver of a cut-out.
  const side = cutOut ? 0.025 : 0.19;
  const bottom = cutOut ? 0.13 : 0.26;
  for (let j = 0; j < 96; j += 1) {
    for (let i = 0; i < 96; i += 1) {
      const x = i / 95;
      const y = j / 95;
      // For a rectangle the top edge is an arch, so it depends on x: the fade is 0.025 of the
      // height in the middle and grows to 0.255 at the corners. A cut-out has the same thin top
      // everywhere.
      const top = cutOut ? 0.008 : 0.025 + 0.23 * (Math.abs(x - 0.5) * 2) ** 1.4;
      const at = (j * 96 + i) * 4;
      data.data[at] = 255;
      data.data[at + 1] = 255;
      data.data[at + 2] = 255;
      // The four edge ramps are multiplied, so a corner is fainter than either of its sides. Only
      // this alpha matters to the "destination-in" step in `prepare`; the white colour is never
      // seen.
      data.data[at + 3] = Math.round(
        255 * smooth(0, side, x) * smooth(0, side, 1 - x) * smooth(0, top, y) * smooth(0, bottom, 1 - y),
      );
    }
  }
  context.putImageData(data, 0, 0);
  return mask;
}

/**
 * Runs the reveal on a canvas the caller owns and returns the function that ends it. The closure's
 * variables are the shared state: `resolve` sets the sizes, `prepare` builds the layers from them,
 * `frame` advances the pointer offset and calls `draw`. `draw` takes its moment as an argument, so
 * the first, the resting and any redrawn frame use the same code.
 */
export function createPortraitReveal(
  canvas: HTMLCanvasElement,
  image: HTMLImageElement,
  options: PortraitRevealOptions = {},
): () => void {
  const reduced = options.reducedMotion === true;
  // The canvas size before the reveal touched it: a fallback while layout reports no size, and
  // what disposal puts back.
  const created = { width: canvas.width, height: canvas.height };
  // An unknown core count becomes 0 and therefore counts as low power, which means fewer stars and
  // particles.
  const cores = typeof navigator === "undefined" ? 0 : navigator.hardwareConcurrency || 0;
  const lowPower = cores <= 4;
  const smallScreen = (canvas.clientWidth || window.innerWidth) < 700;
  const random = createLcg();
  let stars = makeStars(random, lowPower ? 48 : 80);
  const pacer = new FramePacer(lowPower);
  const context = canvas.getContext("2d");

  let W = 1;
  let H = 1;
  let scale = 1;
  let started = false;
  let disposed = false;
  let readyReported = false;
  // True when only the portrait is drawn, without particles, streamers or lights. `prepare` can
  // still turn it on when the pixels cannot be read; nothing turns it off again.
  let plain = reduced || !context;
  let cutOut = false;
  let particles: RevealParticle[] = [];
  let portraitLayer: HTMLCanvasElement | null = null;
  let wipeBuffer: HTMLCanvasElement | null = null;
  let backLayer: HTMLCanvasElement | null = null;
  let rimLayer: HTMLCanvasElement | null = null;
  let blurredRim: HTMLCanvasElement | null = null;
  const sprites: Partial<Record<GlowName, HTMLCanvasElement | null>> = {};
  let startTime = 0;
  // Negative infinity stands for "no frame yet": the time since the last frame is then infinite.
  // Showing the page again or resizing sets it back to this.
  let lastFrame = Number.NEGATIVE_INFINITY;
  // The id of the requested animation frame, or 0 when none is waiting. Request ids are never 0,
  // so it also serves as the flag that keeps a second loop from starting.
  let pending = 0;
  let targetX = 0;
  let targetY = 0;
  // The eased pointer position, from -1 to 1 on each axis, which follows `targetX` and `targetY`
  // and shifts the layers against each other.
  let px = 0;
  let py = 0;
  let restoreBackground: (() => void) | null = null;
  let layOutBackground: (() => void) | null = null;
  let fade: Animation | null = null;
  const hidden = () => document.visibilityState === "hidden";

  // The latch behind `onReady`: the timer, `start` and a failed image all come through here, and
  // only the first one reports.
  const ready = () => {
    if (readyReported || disposed) return;
    readyReported = true;
    options.onReady?.();
  };
  const readyTimer = window.setTimeout(ready, READY_FALLBACK_MS);

  // Measures the canvas in CSS pixels (`W`, `H`) and sizes its bitmap by `scale`. All drawing uses
  // CSS pixels and leaves the rest to the transform: a width of 400 at scale 2 is a bitmap of 800.
  const resolve = () => {
    const rect = canvas.getBoundingClientRect();
    W = Math.max(1, rect.width || canvas.clientWidth || created.width);
    H = Math.max(1, rect.height || canvas.clientHeight || created.height);
    scale = revealPixelScale(W, H, window.devicePixelRatio, smallScreen);
    const width = Math.max(1, Math.round(W * scale));
    const height = Math.max(1, Math.round(H * scale));
    // Assigning a canvas size clears the bitmap and resets the context even when the value is the
    // same, so it is assigned only on a real change.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    // The back layer is copied pixel for pixel onto the canvas, so it has to keep exactly the same
    // bitmap size.
    if (backLayer && (backLayer.width !== width || backLayer.height !== height)) {
      release(backLayer);
      backLayer = surface(width, height);
    }
  };

  // Stamps a glow centred on a point of the main canvas. It leaves `globalAlpha` changed, so
  // whatever is drawn next has to set its own.
  const sprite = (name: GlowName, x: number, y: number, radius: number, alpha: number) => {
    const glow = sprites[name];
    if (!glow || !context || alpha <= 0 || radius <= 0) return;
    context.globalAlpha = clamp(alpha);
    context.drawImage(glow, x - radius, y - radius, radius * 2, radius * 2);
  };

  // Builds what the frames reuse. It needs `resolve` first, since the back layer copies the canvas
  // size, and the sampling comes before the rest because `cutOut` decides the edge mask and
  // whether there is a rim.
  const prepare = () => {
    const begun = performance.now();
    const [sw, sh] = scaledSize(image.naturalWidth, image.naturalHeight, 192, 2);
    const sampling = surface(sw, sh);
    try {
      const sample = sampling?.getContext("2d", { willReadFrequently: true });
      if (!sampling || !sample) throw new Error("no sampling surface");
      sample.drawImage(image, 0, 0, sw, sh);
      const pixels = sample.getImageData(0, 0, sw, sh).data;
      const limit = lowPower ? 1800 : smallScreen ? 2400 : 3000;
      // With reduced motion no particles are wanted, but the call is still made because the edge
      // mask needs its `cutOut` answer.
      const made = makeParticles(pixels, sw, sh, reduced ? 0 : limit, random);
      cutOut = made.cutOut;
      particles = made.particles;
    } catch {
      // A picture from another origin cannot be read back: the portrait simply fades in.
      plain = true;
    } finally {
      release(sampling);
    }
    const [lw, lh] = scaledSize(image.naturalWidth, image.naturalHeight, 1400, 1);
    portraitLayer = surface(lw, lh);
    const layer = portraitLayer?.getContext("2d");
    if (portraitLayer && layer) {
      layer.drawImage(image, 0, 0, lw, lh);
      const mask = edgeMask(cutOut);
      if (mask) {
        // Keeps the portrait only where the mask has alpha. Baking the soft edges into the layer
        // once spares each frame that work.
        layer.globalCompositeOperation = "destination-in";
        layer.drawImage(mask, 0, 0, lw, lh);
        layer.globalCompositeOperation = "source-over";
      }
      release(mask);
    } else {
      // Without this layer `drawPortrait` falls back to the image itself, with its hard edges.
      portraitLayer = null;
    }
    if (!plain) {
      const [ww, wh] = scaledSize(image.naturalWidth, image.naturalHeight, 840, 1);
      // Smaller than the portrait layer, because the wipe is composed again on every frame until
      // the portrait is opaque.
      wipeBuffer = surface(ww, wh);
      for (const name of Object.keys(GLOWS) as GlowName[]) sprites[name] = glowSprite(GLOWS[name]);
      backLayer = surface(canvas.width, canvas.height);
      if (cutOut) makeRim();
    }
    // Tells the pacer how long the preparation took on this device, before the first frame is
    // paced.
    pacer.prepared(performance.now() - begun);
  };

  /** The rim light and its 3 px blur; given up alone when its pixels cannot be read. */
  const makeRim = () => {
    const [rw, rh] = scaledSize(image.naturalWidth, image.naturalHeight, 512, 2);
    const rim = surface(rw, rh);
    try {
      const context2 = rim?.getContext("2d", { willReadFrequently: true });
      if (!rim || !context2) throw new Error("no rim surface");
      context2.drawImage(image, 0, 0, rw, rh);
      const light = rimLight(context2.getImageData(0, 0, rw, rh).data, rw, rh);
      const data = context2.createImageData(rw, rh);
      data.data.set(light);
      context2.putImageData(data, 0, 0);
      // Kept only after the pixels were read and written back. `flash` skips a null layer, so a
      // failure here costs the rim light and nothing else.
      rimLayer = rim;
      blurredRim = surface(rw, rh);
      const blur = blurredRim?.getContext("2d");
      if (blurredRim && blur) {
        blur.filter = "blur(3px)";
        blur.drawImage(rim, 0, 0);
      } else blurredRim = null;
    } catch {
      release(rim);
      rimLayer = null;
    }
  };

  // Reduced motion is tested first because it also sets `plain`; the other way round it would be
  // treated as a fade instead of a still picture.
  const mode = (): RevealMode => (reduced ? "still" : plain ? "plain" : "full");

  const drawPortrait = (t: number, box: RevealBox) => {
    if (!context) return;
    const opacity = portraitOpacity(mode(), t);
    if (opacity <= 0) return;
    const source = portraitLayer ?? image;
    const wipe = wipeBuffer?.getContext("2d");
    // The wipe is needed only while the portrait is still coming in. From an opacity of 0.999 on,
    // the sharper portrait layer is drawn directly.
    if (opacity < 0.999 && !plain && wipeBuffer && wipe) {
      const { width, height } = wipeBuffer;
      wipe.globalCompositeOperation = "source-over";
      wipe.clearRect(0, 0, width, height);
      wipe.drawImage(source, 0, 0, width, height);
      const p = wipeLine(t);
      const gradient = wipe.createLinearGradient(0, 0, 0, height);
      // Above the line the portrait is whole, below it a faint preview. With p at 0.5 it is full
      // down to 0.28 of the height and fades until 0.55. At opacity 0.5 the rest has alpha 0.18,
      // which `globalAlpha` halves again to 0.09. The clamps matter because a stop outside 0 to 1
      // throws.
      gradient.addColorStop(clamp(p - 0.22, 0, 0.999), "rgba(0,0,0,1)");
      gradient.addColorStop(clamp(p + 0.05, 0.001, 1), `rgba(0,0,0,${0.36 * opacity})`);
      gradient.addColorStop(1, `rgba(0,0,0,${0.36 * opacity})`);
      wipe.globalCompositeOperation = "destination-in";
      wipe.fillStyle = gradient;
      wipe.fillRect(0, 0, width, height);
      context.globalAlpha = opacity;
      context.drawImage(wipeBuffer, box.x, box.y, box.width, box.height);
      return;
    }
    context.globalAlpha = opacity;
    context.drawImage(source, box.x, box.y, box.width, box.height);
  };

  // Each streamer is a band along a tilted, turning ellipse, sampled at 59 points. `draw` calls
  // this twice, before the portrait with `front` false and after it with `front` true, and each
  // pass paints only its own stretches, which makes the band seem to wind around the figure.
  const streamers = (target: CanvasRenderingContext2D, t: number, box: RevealBox, front: boolean) => {
    const a = streamerOpacity(t);
    if (a < 0.001) return;
    // The half-axes of the ellipse, limited by both screen and portrait. With `W` 400 and a
    // portrait 300 wide, A is the smaller of 276 and 266. The two sparkles at the end of `draw`
    // repeat these formulas to sit on the streamers, so change them together.
    const A = Math.min(0.69 * W, 0.82 * box.width + 20);
    const B = Math.min(0.12 * H, 0.19 * box.height);
    const count = pacer.economy ? 2 : 3;
    for (let k = 0; k < count; k += 1) {
      const phi = t * (0.00037 + 0.00006 * k) + 2.1 * k;
      const tau = [-0.38, 0.31, -0.13][k]! + 0.16 * Math.sin(0.00039 * t + k);
      const points: { x: number; y: number; thick: number; front: boolean }[] = [];
      for (let j = 0; j <= 58; j += 1) {
        const P = j / 58;
        // One streamer covers 1.48π for k = 0, about three quarters of a turn, so it has two open
        // ends rather than closing into a ring.
        const z = phi + Math.PI * P * (1.48 + 0.14 * k);
        const gx = Math.cos(z) * A * (1 - 0.065 * k) * (0.82 + 0.18 * Math.sin(Math.PI * P));
        const gy = Math.sin(z) * B * (1 - 0.1 * k);
        const y =
          box.y +
          box.height * ([0.27, 0.43, 0.56][k]! + P * [0.34, 0.27, -0.26][k]!) +
          gx * Math.sin(tau) +
          gy * Math.cos(tau) +
          Math.sin(2 * z + 0.0007 * t + k) * (14 + 7 * k) +
          5 * py;
        // The front pass moves with the pointer and the back pass against it, which gives the
        // depth.
        const x = box.cx + gx * Math.cos(tau) - gy * Math.sin(tau) + px * (front ? 9 : -6);
        // Thin at both ends and up to 5.4 px in the middle; the far half of the ellipse is drawn
        // at 0.72 of that, so at most about 3.9 px.
        const thick =
          (0.4 + Math.sin(Math.PI * P) ** 0.7 * (2 + 3 * Math.sin(1.6 * z + 0.0008 * t) ** 2)) *
          (Math.sin(z) > 0 ? 1 : 0.72);
        // A point is in front only on the near half and below 46% of the portrait's height, so no
        // streamer crosses the upper part in front. Neither test depends on the pass, so both
        // passes split the points alike and none is drawn twice.
        points.push({ x, y, thick, front: Math.sin(z) > 0 && y > box.y + 0.46 * box.height });
      }
      let run: typeof points = [];
      const flush = () => {
        // Fewer than three points make no visible band and are dropped. The call after the loop is
        // needed for a run that reaches the last point.
        if (run.length >= 3) drawRun(target, run, a, front, k, t);
        run = [];
      };
      for (const point of points) {
        if (point.front === front) run.push(point);
        else flush();
      }
      flush();
    }
  };

  // Paints one unbroken stretch: a filled band, a thin bright line on it, then glows. The gradient
  // is transparent at both ends, so the cut where a streamer passes behind the portrait fades out.
  const drawRun = (
    target: CanvasRenderingContext2D,
    run: { x: number; y: number; thick: number }[],
    a: number,
    front: boolean,
    k: number,
    clock: number,
  ) => {
    const first = run[0]!;
    const last = run[run.length - 1]!;
    const gradient = target.createLinearGradient(first.x, first.y, last.x, last.y);
    gradient.addColorStop(0, "rgba(95,162,255,0)");
    gradient.addColorStop(0.18, "rgba(92,155,255,0.75)");
    gradient.addColorStop(0.43, "rgba(158,137,255,0.92)");
    gradient.addColorStop(0.68, "rgba(230,191,237,0.82)");
    gradient.addColorStop(0.84, "rgba(255,218,163,0.72)");
    gradient.addColorStop(1, "rgba(255,211,172,0)");
    target.globalCompositeOperation = "lighter";
    target.beginPath();
    // The first `lineTo` on an empty path acts as a `moveTo`. The outline runs along the upper
    // edge and returns along the lower one, so the path encloses the band.
    for (const point of run) target.lineTo(point.x, point.y - point.thick);
    for (let index = run.length - 1; index >= 0; index -= 1)
      target.lineTo(run[index]!.x, run[index]!.y + run[index]!.thick);
    target.closePath();
    target.globalAlpha = (front ? 0.36 : 0.38) * a;
    // Shadow blur gives the soft light but is costly, so the economy setting cuts the radius by
    // about half.
    target.shadowBlur = pacer.economy ? 7 : 15;
    target.shadowColor = k === 1 ? "rgba(122,168,255,0.7)" : "rgba(184,135,255,0.65)";
    target.fillStyle = gradient;
    target.fill();
    target.beginPath();
    for (const point of run) target.lineTo(point.x, point.y - 0.7 * point.thick);
    target.globalAlpha = 0.92 * a;
    target.lineWidth = 0.85;
    target.shadowBlur = pacer.economy ? 3 : 6;
    target.strokeStyle = gradient;
    target.stroke();
    // Cleared before the glows, which would otherwise cast shadows of their own, as would
    // everything drawn later on this context.
    target.shadowBlur = 0;
    target.shadowColor = "transparent";
    // Does the work of `sprite` on the given target, because the back pass usually paints on its
    // own layer and `sprite` only knows the main canvas.
    const glow = (name: GlowName, x: number, y: number, radius: number, alpha: number) => {
      const made = sprites[name];
      if (!made || alpha <= 0) return;
      target.globalAlpha = clamp(alpha);
      target.drawImage(made, x - radius, y - radius, radius * 2, radius * 2);
    };
    for (let index = 1; index < run.length - 1; index += 4) {
      const point = run[index]!;
      glow(k === 1 ? "blue" : "purple", point.x, point.y, 21 + 3 * point.thick, 0.24 * a);
    }
    // Three lights travel along the run a third apart and start over at its end. With a lap of
    // 0.23 and 31 points they sit at points 6, 16 and 26. The fraction stays below 1, so the index
    // stays within the run.
    const lap = (0.00023 * clock + 0.29 * k) % 1;
    for (let g = 0; g < 3; g += 1) {
      const point = run[Math.floor(((lap + g / 3) % 1) * (run.length - 1))]!;
      glow(g === 1 ? "gold" : "blue", point.x, point.y, 6 + 3 * Math.sin(0.003 * clock + g + k), 0.62 * a);
    }
    target.globalCompositeOperation = "source-over";
  };

  const sparkle = (x: number, y: number, s: number, L: number) => {
    if (!context || s < 0.01) return;
    sprite("gold", x, y, 1.4 * L, 0.7 * s);
    // The strength `s` is already in the stroke colours, so the alpha that `sprite` left behind
    // must not dim them a second time.
    context.globalAlpha = 1;
    context.globalCompositeOperation = "lighter";
    context.lineWidth = 0.85;
    const line = context.createLinearGradient(x - L, y, x + L, y);
    line.addColorStop(0, "rgba(126,160,255,0)");
    line.addColorStop(0.38, `rgba(194,184,255,${0.6 * s})`);
    line.addColorStop(0.5, `rgba(255,242,211,${s})`);
    line.addColorStop(0.62, `rgba(194,184,255,${0.6 * s})`);
    line.addColorStop(1, "rgba(126,160,255,0)");
    context.strokeStyle = line;
    context.beginPath();
    context.moveTo(x - L, y);
    context.lineTo(x + L, y);
    context.stroke();
    context.strokeStyle = `rgba(239,226,255,${0.7 * s})`;
    context.beginPath();
    context.moveTo(x, y - 0.22 * L);
    context.lineTo(x, y + 0.22 * L);
    context.stroke();
    context.globalCompositeOperation = "source-over";
  };

  // The opening gem: two glows, three translucent facets and an outline, growing from a unit of 15
  // to 36 px during the first 1100 ms.
  const crystal = (t: number, box: RevealBox) => {
    const c = crystalOpacity(t);
    if (!context || c <= 0.001) return;
    const x = box.cx;
    const y = box.y + 0.4 * box.height;
    const s = mix(15, 36, smooth(0, 1100, t));
    sprite("purple", x, y, 5.8 * s, 0.8 * c);
    sprite("blue", x, y, 3.1 * s, 0.7 * c);
    context.save();
    context.translate(x, y);
    context.rotate(0.08 + 0.0001 * t);
    context.globalAlpha = c;
    // Fills one facet. Points are given in units of `s` around the centre, so the whole gem grows
    // by changing that one number.
    const shape = (points: [number, number][], from: string, to: string) => {
      const gradient = context.createLinearGradient(-s, -s, s, s);
      gradient.addColorStop(0, from);
      gradient.addColorStop(1, to);
      context.fillStyle = gradient;
      context.beginPath();
      for (const [px2, py2] of points) context.lineTo(px2 * s, py2 * s);
      context.closePath();
      context.fill();
    };
    shape(
      [
        [0, -1.38],
        [-0.56, 0],
        [0, 1.38],
      ],
      "rgba(161,191,255,0.1)",
      "rgba(93,118,236,0.7)",
    );
    shape(
      [
        [0, -1.38],
        [0.56, 0],
        [0, 1.38],
      ],
      "rgba(236,223,255,0.9)",
      "rgba(163,125,236,0.12)",
    );
    shape(
      [
        [-0.56, 0],
        [0, -0.38],
        [0.56, 0],
        [0, 0.35],
      ],
      "rgba(209,232,255,0.65)",
      "rgba(240,201,153,0.2)",
    );
    context.beginPath();
    for (const [px2, py2] of [
      [0, -1.38],
      [-0.56, 0],
      [0, 1.38],
      [0.56, 0],
    ] as const)
      context.lineTo(px2 * s, py2 * s);
    context.closePath();
    context.strokeStyle = "rgba(208,219,255,0.8)";
    context.lineWidth = 0.7;
    context.stroke();
    context.restore();
    // Drawn after `restore`, because the sparkle takes canvas coordinates and would otherwise be
    // shifted and turned along with the gem.
    sparkle(x, y, 0.8 * c, 0.31 * W);
  };

  // Paints one complete moment from back to front: backdrop, stars, far streamers, portrait
  // between its rim lights, particles, near streamers, gem. The order carries the depth, so moving
  // a step changes what covers what. `resolve` and `prepare` must have run.
  const draw = (t: number) => {
    if (!context) return;
    // Set on every frame, since resizing the canvas resets the transform.
    context.setTransform(scale, 0, 0, scale, 0, 0);
    context.globalAlpha = 1;
    context.globalCompositeOperation = "source-over";
    context.clearRect(0, 0, W, H);
    const still = mode() === "still";
    const box = revealBox(
      W,
      H,
      image.naturalWidth,
      image.naturalHeight,
      revealZoom(mode(), t),
      still ? 0 : px,
      still ? 0 : py,
    );
    if (plain) {
      drawPortrait(t, box);
      return;
    }
    const d = backgroundDim(t);
    const f = smooth(0, 650, t);
    const background = context.createRadialGradient(
      0.48 * W,
      0.37 * H,
      0,
      0.5 * W,
      0.4 * H,
      Math.max(0.8 * W, 0.56 * H),
    );
    background.addColorStop(0, `rgba(46,72,128,${0.36 * d})`);
    background.addColorStop(0.5, `rgba(40,35,92,${0.2 * d})`);
    background.addColorStop(1, "rgba(8,13,30,0)");
    context.fillStyle = background;
    context.fillRect(0, 0, W, H);
    sprite("purple", 0.16 * W - 9 * px, 0.37 * H, 0.67 * W, 0.22 * f * d);
    sprite("blue", 0.82 * W + 7 * px, 0.25 * H, 0.63 * W, 0.26 * f * d);

    context.globalCompositeOperation = "lighter";
    // Stars over the middle 60% of the width and the top 62% of the portrait fade out between 1800
    // and 2600 ms, so they do not twinkle on the face. The others stay.
    const faceFade = 1 - smooth(1800, 2600, t);
    for (const star of stars) {
      const bx = star.x * W + 12 * px * star.depth;
      const by = star.y * H + 8 * py * star.depth;
      const inFace =
        bx > box.x + 0.2 * box.width &&
        bx < box.x + 0.8 * box.width &&
        by > box.y &&
        by < box.y + 0.62 * box.height;
      const alpha = (0.2 + 0.3 * Math.sin(0.0009 * t + star.phase) ** 2) * f * d * (inFace ? faceFade : 1);
      context.globalAlpha = clamp(alpha);
      context.fillStyle = star.depth > 0.7 ? "#e7d7be" : "#a5bce7";
      // A slow sway of up to 4 px and a steady rise: after 5000 ms a star of depth 1 is 8 px
      // higher.
      context.fillRect(
        bx + 4 * Math.sin(0.00013 * t + star.phase),
        by - 0.0016 * t * star.depth,
        star.size,
        star.size,
      );
    }
    context.globalCompositeOperation = "source-over";

    // The far streamers get their own layer because the portrait's shape is cut out of them below.
    // Doing that on the main canvas would also punch a hole in the backdrop and the stars.
    const back = backLayer?.getContext("2d");
    if (backLayer && back) {
      back.setTransform(scale, 0, 0, scale, 0, 0);
      back.globalAlpha = 1;
      back.globalCompositeOperation = "source-over";
      back.clearRect(0, 0, W, H);
      streamers(back, t, box, false);
      // From 2000 to 2420 ms the far streamers disappear where the portrait stands, so they do not
      // shine through its soft parts.
      const hide = smooth(2000, 2420, t);
      if (hide > 0 && portraitLayer) {
        back.globalCompositeOperation = "destination-out";
        back.globalAlpha = hide;
        back.drawImage(portraitLayer, box.x, box.y, box.width, box.height);
        back.globalCompositeOperation = "source-over";
      }
      // The back layer already holds device pixels. Copied under the usual transform it would be
      // scaled twice.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.globalAlpha = 1;
      context.drawImage(backLayer, 0, 0);
      context.setTransform(scale, 0, 0, scale, 0, 0);
    } else {
      streamers(context, t, box, false);
    }

    const rim = rimFlash(t);
    // Adds the rim light around the portrait step: the blurred layer goes underneath as a halo,
    // the sharp one on top as a bright edge.
    const flash = (layer: HTMLCanvasElement | null, opacity: number) => {
      if (rim <= 0.001 || !layer) return;
      context.globalCompositeOperation = "lighter";
      context.globalAlpha = opacity * rim;
      context.drawImage(layer, box.x, box.y, box.width, box.height);
      context.globalCompositeOperation = "source-over";
    };
    flash(blurredRim, 0.72);
    drawPortrait(t, box);
    flash(rimLayer, 0.82);

    const phase = particlePhase(t);
    if (phase > 0) {
      // The stride lets the pacer thin out the particles. Glows and tails are picked by index, so
      // they thin out too: at a stride of 2, index 47 is never visited and 94 is the next one with
      // a glow.
      for (let index = 0; index < particles.length; index += pacer.stride) {
        const particle = particles[index]!;
        const place = placeParticle(particle, t, box, W, H, phase, px);
        if (place.opacity < 0.015) continue;
        // The 8 px margin keeps particles that are only partly outside from vanishing at the
        // border.
        if (place.x < -8 || place.y < -8 || place.x > W + 8 || place.y > H + 8) continue;
        context.globalAlpha = clamp(place.opacity);
        context.fillStyle = particle.colour;
        context.fillRect(place.x - place.side / 2, place.y - place.side / 2, place.side, place.side);
        if (index % 47 === 0 && place.q < 0.97) {
          const glow: GlowName = particle.seed > 0.72 ? "gold" : particle.seed > 0.35 ? "blue" : "purple";
          const k = 1 / (1 + 0.3 * particle.depth * (1 - place.q));
          sprite(
            glow,
            place.x,
            place.y,
            (5 + 2 * particle.depth + 9 * (1 - place.q)) * k,
            0.65 * place.opacity,
          );
        }
        if (index % 79 === 0 && place.q < 0.8 && !pacer.economy) {
          context.globalAlpha = clamp(0.42 * place.opacity);
          context.strokeStyle = particle.colour;
          context.lineWidth = 0.65;
          context.beginPath();
          context.moveTo(place.x, place.y);
          // The tail shortens as `q` nears 1. At 0.5 it reaches at most 9 px sideways and 5.5 px
          // up or down.
          context.lineTo(
            place.x - 18 * Math.sin(place.theta) * (1 - place.q),
            place.y + 11 * Math.cos(place.theta) * (1 - place.q),
          );
          context.stroke();
        }
      }
    }

    streamers(context, t, box, true);
    if (streamerOpacity(t) >= 0.001) {
      const A = Math.min(0.69 * W, 0.82 * box.width + 20);
      const B = Math.min(0.12 * H, 0.19 * box.height);
      // Two short flashes on the near streamers, each a bell curve in time. This one peaks at 0.8
      // at 3330 ms and is down to about 0.29 after 420 ms on either side; the next peaks at 4310
      // ms.
      sparkle(
        box.cx - 0.72 * A,
        box.y + 0.65 * box.height + 0.48 * B,
        0.8 * Math.exp(-(((t - 3330) / 420) ** 2)),
        0.13 * W,
      );
      sparkle(
        box.cx + 0.69 * A,
        box.y + 0.65 * box.height + 0.3 * B,
        0.66 * Math.exp(-(((t - 4310) / 430) ** 2)),
        0.11 * W,
      );
    }
    crystal(t, box);
    context.globalAlpha = 1;
  };

  // The clamp makes the animation end at exactly `INTRO_DURATION`, however late the last frame
  // comes.
  const timeNow = () => (reduced ? INTRO_DURATION : clamp(performance.now() - startTime, 0, INTRO_DURATION));

  // The one place that asks for a frame. The `pending` check means visibility and resize events
  // can call it freely without doubling the loop.
  const request = () => {
    if (!started || disposed || !context || hidden() || pending) return;
    pending = requestAnimationFrame(frame);
  };

  // Runs on each browser frame but draws only when the pacer says one is due; a skipped frame
  // still asks for the next. Once the duration is reached the loop stops by itself.
  function frame(now: number) {
    pending = 0;
    if (disposed || hidden() || !started) return;
    const t = timeNow();
    if (pacer.due(now, lastFrame, t)) {
      lastFrame = now;
      // Each drawn frame closes 9% of the remaining distance, so a jump from 0 to 1 goes 0.09,
      // then about 0.17, and the layers glide after the pointer.
      px += (targetX - px) * 0.09;
      py += (targetY - py) * 0.09;
      const begun = performance.now();
      draw(t);
      pacer.record(performance.now() - begun);
    }
    if (!reduced && t < INTRO_DURATION) request();
  }

  // Used when the canvas gives no 2D context: the image becomes the canvas's CSS background. The
  // layout step is kept as a function because a resize has to repeat it.
  const backgroundFallback = () => {
    const shown = showImageAsBackground(canvas, image, {}, { ms: 800, reduced });
    fade = shown.fade;
    restoreBackground = shown.restore;
    layOutBackground = () => {
      // Fits the picture within 96% of the width and 78% of the height. A 1000 × 1000 image on 400
      // × 800 gets 0.384, so 384 px, placed 25.6 px from the top.
      const fit = Math.min((0.96 * W) / image.naturalWidth, (0.78 * H) / image.naturalHeight);
      canvas.style.backgroundSize = `${image.naturalWidth * fit}px ${image.naturalHeight * fit}px`;
      canvas.style.backgroundPosition = `center ${0.032 * H}px`;
    };
    layOutBackground();
  };

  const start = () => {
    if (disposed || started) return;
    // An image without a size cannot be scaled or sampled. The caller is told to go on, and
    // `started` stays false, so nothing is animated.
    if (!image.naturalWidth || !image.naturalHeight) {
      ready();
      return;
    }
    window.clearTimeout(readyTimer);
    resolve();
    prepare();
    started = true;
    // Taken after `prepare`, so slow preparation delays the animation instead of swallowing its
    // opening.
    startTime = performance.now();
    if (context) {
      // Drawn right here rather than in a requested frame, so the canvas already has content when
      // `ready` runs below.
      draw(reduced ? INTRO_DURATION : 0);
      lastFrame = performance.now();
      if (!reduced) request();
    } else {
      backgroundFallback();
    }
    ready();
  };

  // Hiding the page cancels the waiting frame, but `startTime` stays, so the clock runs on.
  // Someone who returns after the end gets the resting frame, not the part they missed.
  const onVisibility = () => {
    if (hidden()) {
      if (pending) cancelAnimationFrame(pending);
      pending = 0;
      return;
    }
    lastFrame = Number.NEGATIVE_INFINITY;
    if (started && reduced) draw(INTRO_DURATION);
    request();
  };
  // A new size clears the bitmap, so a still or finished picture is redrawn at once; while the
  // animation runs, the next frame does it.
  const onResize = () => {
    if (!started || disposed) return;
    resolve();
    layOutBackground?.();
    lastFrame = Number.NEGATIVE_INFINITY;
    if (reduced && context) draw(INTRO_DURATION);
    else if (timeNow() >= INTRO_DURATION && context) draw(INTRO_DURATION);
    request();
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerType === "touch" || performance.now() - startTime > INTRO_DURATION) return;
    const rect = canvas.getBoundingClientRect();
    // Maps the pointer to -1 at the left edge, 0 in the middle and 1 at the right: 300 px into a
    // canvas 400 px wide gives 0.5. The clamp covers pointers outside the canvas.
    targetX = clamp(((event.clientX - rect.left) / Math.max(1, rect.width)) * 2 - 1, -1, 1);
    targetY = clamp(((event.clientY - rect.top) / Math.max(1, rect.height)) * 2 - 1, -1, 1);
  };
  // Only the target goes back to the centre; `frame` eases the layers there.
  const onPointerOut = () => {
    targetX = 0;
    targetY = 0;
  };
  // The handlers share the `started` and `disposed` flags, so an event that comes too early or too
  // late does nothing harmful. With reduced motion the pointer is not followed at all, as the
  // picture must stay still.
  const unfollow = followCanvasPage(canvas, image, {
    start,
    failed: ready,
    visibility: onVisibility,
    resize: onResize,
    ...(reduced ? {} : { pointerMove: onPointerMove, pointerOut: onPointerOut }),
  });

  // Ends the reveal at any stage, even before the image has loaded. The flag is set first so that
  // a late callback returns early, and it makes a second call do nothing.
  return () => {
    if (disposed) return;
    disposed = true;
    window.clearTimeout(readyTimer);
    if (pending) cancelAnimationFrame(pending);
    pending = 0;
    unfollow();
    fade?.cancel();
    restoreBackground?.();
    for (const layer of [portraitLayer, wipeBuffer, backLayer, ...Object.values(sprites)])
      release(layer ?? null);
    portraitLayer = wipeBuffer = backLayer = null;
    particles = [];
    stars = [];
    // Restoring the size also clears the canvas, so the last picture does not stay behind.
    canvas.width = created.width;
    canvas.height = created.height;
  };
}
