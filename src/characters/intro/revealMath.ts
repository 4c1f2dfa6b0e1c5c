// The portrait reveal's arithmetic, apart from any canvas: the seeded random
// numbers, the easing, the portrait box, the timeline and the frame pacing.

export const INTRO_DURATION = 6500;
export const REVEAL_SEED = 68853544;

export const clamp = (x: number, low = 0, high = 1): number => Math.min(high, Math.max(low, x));
export const mix = (a: number, b: number, q: number): number => a + (b - a) * q;

/** Hermite smooth step of x between a and b. */
export function smooth(a: number, b: number, x: number): number {
  const q = clamp((x - a) / (b - a));
  return q * q * (3 - 2 * q);
}

/** A pulse centred on c with width w. */
export const pulse = (x: number, c: number, w: number): number => Math.exp(-(((x - c) / w) ** 2));

/** The linear congruential generator every reveal draws from, so a picture always looks the same. */
export function createLcg(seed = REVEAL_SEED): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export interface RevealStar {
  x: number;
  y: number;
  size: number;
  phase: number;
  depth: number;
}

export function makeStars(random: () => number, count: number): RevealStar[] {
  const stars: RevealStar[] = [];
  for (let index = 0; index < count; index += 1) {
    const x = random();
    const y = 0.83 * random();
    const size = 0.45 + 1.4 * random();
    const phase = 2 * Math.PI * random();
    const depth = random();
    stars.push({ x, y, size, phase, depth });
  }
  return stars;
}

export interface RevealParticle {
  u: number;
  v: number;
  alpha: number;
  colour: string;
  angle: number;
  radius: number;
  depth: number;
  delay: number;
  size: number;
  seed: number;
}

/** Side and bottom feathers of the edge mask: thin for a cut-out, broad for a rectangle. */
export function edgeFeathers(cutOut: boolean): { side: number; bottom: number } {
  return cutOut ? { side: 0.025, bottom: 0.13 } : { side: 0.19, bottom: 0.26 };
}

/**
 * One particle per stratum of the opaque pixels (alpha above 50), read in row
 * order from an RGBA sample of the portrait.
 */
export function makeParticles(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  limit: number,
  random: () => number,
): { particles: RevealParticle[]; cutOut: boolean } {
  const total = width * height;
  let translucent = 0;
  const opaque: number[] = [];
  for (let index = 0; index < total; index += 1) {
    const alpha = pixels[index * 4 + 3]!;
    if (alpha < 220) translucent += 1;
    if (alpha > 50) opaque.push(index);
  }
  const cutOut = translucent > 0.075 * total;
  const count = Math.min(opaque.length, limit);
  const { side, bottom } = edgeFeathers(cutOut);
  const particles: RevealParticle[] = [];
  for (let i = 0; i < count; i += 1) {
    const offset = random();
    const entry = opaque[Math.min(opaque.length - 1, Math.floor(((i + offset) * opaque.length) / count))]!;
    const column = entry % width;
    const row = Math.floor(entry / width);
    const u = (column + 0.5) / width;
    const v = (row + 0.5) / height;
    const base = entry * 4;
    const r = Math.min(255, pixels[base]! + 32);
    const g = Math.min(255, pixels[base + 1]! + 29);
    const b = Math.min(255, pixels[base + 2]! + 36);
    particles.push({
      u,
      v,
      alpha:
        (pixels[base + 3]! / 255) * smooth(0, side, u) * smooth(0, side, 1 - u) * smooth(0, bottom, 1 - v),
      colour: `rgb(${r},${g},${b})`,
      angle: 2 * Math.PI * random(),
      radius: 0.38 + 0.64 * random(),
      depth: -1 + 2 * random(),
      delay: 470 * random(),
      size: 0.65 + 1.05 * random(),
      seed: random(),
    });
  }
  return { particles, cutOut };
}

export type RevealMode = "full" | "plain" | "still";

/** The zoom of the portrait at t. */
export function revealZoom(mode: RevealMode, t: number): number {
  if (mode === "still") return 1;
  if (mode === "plain") return 1 + 0.015 * smooth(2600, 5400, t);
  return 0.94 + 0.095 * smooth(600, 5000, t);
}

export interface RevealBox {
  x: number;
  y: number;
  width: number;
  height: number;
  cx: number;
  cy: number;
}

export function revealBox(
  W: number,
  H: number,
  imageWidth: number,
  imageHeight: number,
  zoom: number,
  px = 0,
  py = 0,
): RevealBox {
  const fit = Math.min((0.96 * W) / imageWidth, (0.78 * H) / imageHeight);
  const width = imageWidth * fit * zoom;
  const height = imageHeight * fit * zoom;
  const x = (W - width) / 2 + 4 * px;
  const y = 0.032 * H + (0.78 * H - height) * 0.32 + 3 * py;
  return { x, y, width, height, cx: x + width / 2, cy: y + height / 2 };
}

/** The portrait's opacity at t. */
export function portraitOpacity(mode: RevealMode, t: number): number {
  if (mode === "still") return 1;
  if (mode === "plain") return smooth(0, 800, t);
  return smooth(2040, 3480, t);
}

/** Where the top-down wipe stands at t, as a share of the portrait's height. */
export const wipeLine = (t: number): number => mix(-0.12, 1.24, smooth(2000, 3330, t));

/** The opacity of the particles as a whole at t. */
export function particlePhase(t: number): number {
  if (t < 580 || t > 3400) return 0;
  return smooth(580, 1020, t) * (1 - smooth(2550, 3290, t)) * (1 - 0.5 * smooth(2250, 2850, t));
}

export const crystalOpacity = (t: number): number => smooth(0, 360, t) * (1 - smooth(1050, 1720, t));
export const streamerOpacity = (t: number): number => smooth(2160, 3000, t) * (1 - smooth(4760, 5660, t));
export const rimFlash = (t: number): number =>
  smooth(1970, 2310, t) * (1 - smooth(3030, 3580, t)) * (0.5 + 0.5 * pulse(t, 2680, 380));
export const backgroundDim = (t: number): number => 1 - 0.75 * smooth(4700, 6000, t);

export interface ParticlePlace {
  x: number;
  y: number;
  side: number;
  opacity: number;
  q: number;
  theta: number;
}

/** Where one particle flies at t, and how visible it is. */
export function placeParticle(
  particle: RevealParticle,
  t: number,
  box: RevealBox,
  W: number,
  H: number,
  phase: number,
  px: number,
): ParticlePlace {
  const q = smooth(870 + particle.delay, 2440 + 0.4 * particle.delay, t);
  const R = Math.max(W, 0.72 * H);
  const theta = particle.angle + t * (0.00072 + 0.00045 * particle.seed) + 1.5 * (1 - q);
  const rho = R * particle.radius * (1 - q);
  const k = 1 / (1 + 0.3 * particle.depth * (1 - q));
  const { cx } = box;
  const cy = box.cy;
  const tx = box.x + particle.u * box.width;
  const ty = box.y + particle.v * box.height;
  const xPrime = mix(cx + rho * Math.cos(theta), tx, q) + 12 * px * particle.depth * (1 - q);
  const yPrime = mix(box.y + 0.42 * box.height + 0.59 * rho * Math.sin(theta), ty, q);
  const face =
    smooth(0.18, 0.34, particle.u) *
    (1 - smooth(0.66, 0.82, particle.u)) *
    (1 - smooth(0.4, 0.58, particle.v));
  return {
    x: cx + (xPrime - cx) * k,
    y: cy + (yPrime - cy) * k,
    side: particle.size * (1.15 + 0.75 * (1 - q)) * k,
    opacity: particle.alpha * phase * (0.2 + 0.8 * q) * (1 - 0.92 * smooth(2220, 2700, t) * face),
    q,
    theta,
  };
}

/** The backing store's pixel scale: capped by the screen class and about 2.2 million pixels. */
export function revealPixelScale(
  W: number,
  H: number,
  devicePixelRatio: number,
  smallScreen: boolean,
): number {
  return Math.min(devicePixelRatio || 1, smallScreen ? 1.5 : 1.75, Math.sqrt(2_200_000 / (W * H)));
}

/**
 * Counts slow frames: a frame over 21 ms raises the count, a faster one lowers
 * it; at three the reveal goes into economy mode for good.
 */
export class FramePacer {
  slowFrames = 0;
  economy: boolean;
  stride = 1;

  constructor(economy: boolean) {
    this.economy = economy;
  }

  /** Whether a frame is due at this animation-frame time. */
  due(now: number, last: number, t: number): boolean {
    const interval = this.economy ? 1000 / 30 - 1 : 1000 / 60 - 1;
    return now - last >= interval || t >= INTRO_DURATION;
  }

  record(drawMs: number): void {
    if (drawMs > 21) this.slowFrames += 1;
    else this.slowFrames = Math.max(0, this.slowFrames - 1);
    if (this.slowFrames >= 3 && this.stride === 1) {
      this.economy = true;
      this.stride = 2;
    }
  }

  /** A preparation slower than 110 ms starts in economy mode. */
  prepared(prepareMs: number): void {
    if (prepareMs > 110) this.economy = true;
  }
}

const RIM_NEIGHBOURS = [
  [-2, 0],
  [2, 0],
  [0, -2],
  [0, 2],
  [-1, -1],
  [1, -1],
  [-1, 1],
  [1, 1],
] as const;

/**
 * The cold outline around a cut-out's silhouette, from its RGBA pixels: each
 * translucent pixel near an opaque one glows by the difference, fading out over
 * the lowest 14 %.
 */
export function rimLight(pixels: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const rim = new Uint8ClampedArray(width * height * 4);
  for (let row = 2; row < height - 2; row += 1) {
    for (let column = 2; column < width - 2; column += 1) {
      const own = pixels[(row * width + column) * 4 + 3]!;
      if (own > 248) continue;
      let most = own;
      for (const [dx, dy] of RIM_NEIGHBOURS)
        most = Math.max(most, pixels[((row + dy) * width + column + dx) * 4 + 3]!);
      const alpha = Math.round((most - own) * smooth(0, 0.14, 1 - row / height));
      if (alpha <= 0) continue;
      const c = 0.5 + 0.5 * Math.sin((6 * row) / height + (2 * column) / width);
      rim.set([Math.round(156 + 74 * c), Math.round(190 + 33 * c), 255, alpha], (row * width + column) * 4);
    }
  }
  return rim;
}
