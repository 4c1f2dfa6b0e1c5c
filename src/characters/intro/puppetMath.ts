// The talking portrait's motion, apart from WebGL: the mesh and its weights,
// the blink, the mouth that follows the voice, the arm chain, breathing, nods
// and the frame pacing. Everything here is plain numbers, tested in Node.

import { clamp, mix, pulse, smooth } from "./revealMath";

export const PUPPET_DURATION = 9000;
export const MESH_COLUMNS = 25;
export const MESH_ROWS = 37;
/**
 * Vertices per row, one more than the cells, since both ends of a row need one. Index arithmetic
 * must use this and not MESH_COLUMNS.
 */
export const MESH_STRIDE = MESH_COLUMNS + 1;
export const MESH_VERTICES = (MESH_COLUMNS + 1) * (MESH_ROWS + 1);
export const DUST_POINTS = 28;

export interface SpeechState {
  speaking: boolean;
  amplitude?: number;
  phoneme?: string;
}

/**
 * Centre x, centre y, radius x and radius y, as fractions of the picture's width and height
 * measured from its top left.
 */
export type Ellipse = readonly [number, number, number, number];
export interface FaceRegions {
  leftEye: Ellipse;
  rightEye: Ellipse;
  mouth: Ellipse;
}

export const DEFAULT_FACE: FaceRegions = {
  leftEye: [0.433, 0.151, 0.062, 0.021],
  rightEye: [0.542, 0.144, 0.061, 0.021],
  mouth: [0.498, 0.213, 0.063, 0.026],
};

/**
 * Eases from 0 to 1 with no speed and no acceleration at either end, so a movement starts and
 * stops without a jerk; 0.5 maps to 0.5. Callers keep p within 0 and 1, as the curve leaves that
 * range outside it.
 */
export const quintic = (p: number): number => p * p * p * (p * (6 * p - 15) + 10);
const rad = (degrees: number) => (degrees * Math.PI) / 180;

export interface PuppetMesh {
  /** u, v per vertex. */
  uv: Float32Array;
  /** arm, forearm and hand weights per vertex. */
  weights: Float32Array;
  indices: Uint16Array;
}

/**
 * Lays an even grid over the picture and gives each vertex its share of the arm movement. The
 * weights depend on u and v alone, so they suit pictures whose arm lies in the same place.
 */
export function buildMesh(): PuppetMesh {
  const uv = new Float32Array(MESH_VERTICES * 2);
  const weights = new Float32Array(MESH_VERTICES * 3);
  for (let row = 0; row <= MESH_ROWS; row += 1) {
    for (let column = 0; column <= MESH_COLUMNS; column += 1) {
      const index = row * MESH_STRIDE + column;
      const u = column / MESH_COLUMNS;
      const v = row / MESH_ROWS;
      const hand =
        (1 - smooth(0.095, 0.146, Math.abs(u - 0.839))) * (1 - smooth(0.046, 0.073, Math.abs(v - 0.645)));
      // Taking the larger of the two keeps arm and forearm at least as strong as hand. deformMesh
      // relies on it: it skips vertices with no arm weight, and a hand vertex has to follow the
      // whole chain.
      const arm = Math.max(hand, smooth(0.72, 0.84, u) * smooth(0.3, 0.39, v) * (1 - smooth(0.735, 0.79, v)));
      const forearm = Math.max(hand, smooth(0.48, 0.59, v));
      uv.set([u, v], index * 2);
      weights.set([arm, forearm, hand], index * 3);
    }
  }
  // 16 bits are enough while MESH_VERTICES stays at or below 65536; a finer mesh past that would
  // wrap the indices.
  const indices = new Uint16Array(MESH_COLUMNS * MESH_ROWS * 6);
  let at = 0;
  for (let row = 0; row < MESH_ROWS; row += 1) {
    for (let column = 0; column < MESH_COLUMNS; column += 1) {
      const i = MESH_STRIDE * row + column;
      // Two triangles that share a diagonal. The first cell gives 0, 26, 1 and 1, 26, 27, where 26
      // is the vertex below 0.
      indices.set([i, i + MESH_STRIDE, i + 1, i + 1, i + MESH_STRIDE, i + MESH_STRIDE + 1], at);
      at += 6;
    }
  }
  return { uv, weights, indices };
}

/** How far the eyes are closed at t: closed at 1470 ms, then about every 4.2 s. */
export function blinkAmount(t: number): number {
  const n = Math.floor(Math.max(0, t - 1000) / 4200);
  // The sine shifts each blink by up to 180 ms, so the rhythm is not mechanical yet the same on
  // each run. Even with that shift a blink ends before n moves on, so none is cut off.
  const m = 1470 + 4200 * n + 180 * Math.sin(1.7 * n);
  // The lids close within 90 ms, stay shut for 40 and open over the next 105.
  return smooth(m - 90, m, t) * (1 - smooth(m + 40, m + 145, t));
}

const SILENT_PHONEMES = new Set(["sil", "silence", "pau", "closed", "m", "b", "p"]);

/** The mouth's target opening for one speech state. */
export function mouthTarget(speech: SpeechState, t: number): number {
  if (!speech.speaking) return 0;
  if (typeof speech.phoneme === "string" && SILENT_PHONEMES.has(speech.phoneme.toLowerCase())) return 0;
  const amplitude = speech.amplitude;
  // Without a usable amplitude the loudness swings between 0.15 and 0.31, so the mouth keeps
  // moving while speaking is true.
  const loudness =
    typeof amplitude === "number" && Number.isFinite(amplitude)
      ? clamp(amplitude)
      : 0.15 + 0.16 * Math.sin(0.021 * t) ** 2;
  // Loudness up to 0.025 counts as noise and leaves the mouth shut; about 0.303 already opens it
  // fully.
  return clamp((loudness - 0.025) * 3.6);
}

/** One step of the mouth: it opens faster than it closes and shuts at once in silence. */
export function stepMouth(opening: number, speech: SpeechState, t: number, previousT: number): number {
  if (!speech.speaking) return 0;
  const target = mouthTarget(speech, t);
  // After a long pause, such as a hidden page, the step counts as 100 ms at most. A time that runs
  // backwards counts as 0 and leaves the opening as it was.
  const dt = clamp(t - previousT, 0, 100);
  const tau = target > opening ? 27 : 53;
  // The exponential makes the speed independent of the frame rate: towards a fixed target, two
  // steps of 8 ms end where one of 16 ms does.
  return mix(opening, target, 1 - Math.exp(-dt / tau));
}

/** Reads the caller's speech state; a throwing or empty answer is silence. */
export function readSpeech(source: (() => SpeechState | null | undefined) | undefined): SpeechState {
  try {
    const state = source?.();
    // An object is passed on unchecked; mouthTarget deals with an odd amplitude or phoneme.
    return state && typeof state === "object" ? state : { speaking: false, amplitude: 0 };
  } catch {
    return { speaking: false, amplitude: 0 };
  }
}

export interface ArmAngles {
  shoulder: number;
  elbow: number;
  wrist: number;
}

export function reunionArm(t: number, startDelayMs: number, reduced: boolean): ArmAngles {
  // The arm waits 800 ms after the delay, moves for 3.6 s and then holds its pose. Without delay,
  // 2600 ms is half way, so the elbow stands at 5.25 degrees. Reduced motion keeps the arm as it
  // is in the picture.
  const r = reduced ? 0 : quintic(clamp((t - startDelayMs - 800) / 3600));
  return { shoulder: 1.1 * r, elbow: 10.5 * r, wrist: 2 * r };
}

/** The welcome puppet's gesture clock and envelope; each speech onset starts it over. */
export function welcomeGesture(t: number, onset: number | null): { envelope: number; arm: ArmAngles } {
  // Adding 550 makes the gesture begin exactly at the onset, skipping the wait it has in silence.
  // A new onset in mid-gesture takes the arm back to rest at once.
  const g = onset === null ? t : t - onset + 550;
  const e = Math.sin(Math.PI * smooth(550, 5200, g));
  return { envelope: e, arm: { shoulder: -0.4 * e, elbow: 6.5 * e, wrist: -7 * e } };
}

export function nodAmount(t: number, onset: number | null): number {
  // In silence the first nod is centred at 900 + 800 = 1700 ms; after an onset it comes 800 ms
  // after the speech begins. The second has about a third of the strength.
  const n = onset === null ? t - 900 : t - onset;
  return pulse(n, 800, 510) + 0.32 * pulse(n, 2350, 460);
}

/** Where the figure fades out above the caption band, as v from the portrait's top. */
export function lowerFade(H: number, top: number, drawnHeight: number): { start: number; end: number } {
  // For H = 800, top = 24 and a drawn height of 640, the reserve is 220, start is 526 / 640 = 0.82
  // and end is 576 / 640 = 0.9.
  const reserve = Math.min(220, 0.31 * H);
  const start = clamp((H - reserve - 30 - top) / drawnHeight, 0.72, 0.87);
  // At least 0.04 lies between the two, because the shader divides by their difference. As start
  // is at most 0.87, the lower bound cannot pass 1.
  const end = clamp((H - reserve + 20 - top) / drawnHeight, start + 0.04, 1);
  return { start, end };
}

export type PuppetProfile = "reunion" | "welcome";

export interface Placement {
  scale: number;
  left: number;
  top: number;
}

export function placement(profile: PuppetProfile, W: number, H: number, iw: number, ih: number): Placement {
  // Fits the picture into a share of the width and of the height, whichever is tighter. A 1024 by
  // 1536 welcome picture on 1000 by 1000 is bound by height: the scale is 800 / 1536, the drawn
  // height 800 and top 28. The reunion figure is then enlarged by 3.5 %, so it may slightly exceed
  // its box.
  const scale =
    profile === "reunion"
      ? Math.min((0.96 * W) / iw, (0.78 * H) / ih) * 1.035
      : Math.min((0.97 * W) / iw, (0.8 * H) / ih);
  const drawnHeight = ih * scale;
  const left = (W - iw * scale) / 2;
  const top =
    profile === "reunion"
      ? 0.032 * H + (0.78 * H - drawnHeight) * 0.32
      : 0.028 * H + (0.8 * H - drawnHeight) * 0.28;
  return { scale, left, top };
}

/**
 * Rotates a point about (cx, cy). As y grows downwards here, a positive angle turns clockwise on
 * screen.
 */
function turn(x: number, y: number, cx: number, cy: number, angle: number): [number, number] {
  const dx = x - cx;
  const dy = y - cy;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [cx + dx * c - dy * s, cy + dx * s + dy * c];
}

export interface PoseInput {
  iw: number;
  ih: number;
  arm: ArmAngles;
  /** Welcome puppet only. */
  welcome?: { breath: number; nod: number; px: number; py: number } | null;
  place: Placement;
  W: number;
  H: number;
}

/** Writes clip x, y, u, v for every vertex of the deformed mesh. */
export function deformMesh(mesh: PuppetMesh, pose: PoseInput, out: Float32Array): void {
  const { iw, ih, arm, welcome, place, W, H } = pose;
  const a1 = rad(arm.shoulder);
  const a2 = rad(arm.elbow);
  const a3 = rad(arm.wrist);
  const j1x = 0.842 * iw;
  const j1y = 0.345 * ih;
  // The joints move with the chain: the elbow is turned by the shoulder, the wrist by the shoulder
  // and then by the elbow. Turning about the resting joints would tear forearm and hand away from
  // the arm.
  const [ex, ey] = turn(0.892 * iw, 0.538 * ih, j1x, j1y, a1);
  const [w1x, w1y] = turn(0.853 * iw, 0.681 * ih, j1x, j1y, a1);
  const [rx, ry] = turn(w1x, w1y, ex, ey, a2);
  const kx = 0.5 * iw;
  const ky = 0.281 * ih;
  for (let index = 0; index < MESH_VERTICES; index += 1) {
    const u = mesh.uv[index * 2]!;
    const v = mesh.uv[index * 2 + 1]!;
    const a = mesh.weights[index * 3]!;
    const f = mesh.weights[index * 3 + 1]!;
    const h = mesh.weights[index * 3 + 2]!;
    let x = u * iw;
    let y = v * ih;
    if (a > 0) {
      const [p1x, p1y] = turn(x, y, j1x, j1y, a1);
      const [p2x, p2y] = turn(p1x, p1y, ex, ey, a2);
      const [p3x, p3y] = turn(p2x, p2y, rx, ry, a3);
      // Adds the three turns as differences, each with its own weight. With all weights at 1 the
      // sum is the fully turned point; with the arm weight alone it is the shoulder's turn, and
      // values between bend the skin smoothly.
      x += a * (p1x - x + f * (p2x - p1x) + h * (p3x - p2x));
      y += a * (p1y - y + f * (p2y - p1y) + h * (p3y - p2y));
    }
    if (welcome) {
      const chest = (1 - smooth(0.61, 0.75, v)) * smooth(0.245, 0.37, v);
      x += (x - 0.5 * iw) * 0.0028 * welcome.breath * chest;
      // Lifts are given for a picture 1536 pixels high and scaled to the real one. At the top of a
      // breath the chest rises 4.3 such pixels and the region above it 2.5, so the head rides
      // along.
      y -= (4.3 * chest + 2.5 * (1 - smooth(0.25, 0.37, v))) * welcome.breath * (ih / 1536);
      // Full above v = 0.238 and gone at 0.303, so the neck takes up the difference between the
      // moving head and the body. It works on the position already lifted by the breath.
      const head = 1 - smooth(0.238, 0.303, v);
      if (head > 0) {
        const [hx, hy] = turn(x, y, kx, ky, rad(0.65 * welcome.nod + 0.3 * welcome.px));
        x = mix(x, hx + (2 * welcome.px * iw) / 1024, head);
        y = mix(
          y,
          ky +
            (hy - ky) * (1 - 0.012 * welcome.nod) +
            (13 * welcome.nod * ih) / 1536 +
            (1.5 * welcome.py * ih) / 1536,
          head,
        );
      }
    }
    // Goes from picture pixels to CSS pixels to clip space, where y points up, hence the reversed
    // sign. u and v are written unchanged, so the picture stretches with the mesh.
    out[index * 4] = ((place.left + x * place.scale) / W) * 2 - 1;
    out[index * 4 + 1] = 1 - ((place.top + y * place.scale) / H) * 2;
    out[index * 4 + 2] = u;
    out[index * 4 + 3] = v;
  }
}

/** Writes clip x, y, size and alpha for each dust mote. */
export function dust(t: number, opacity: number, pixelScale: number, out: Float32Array): void {
  for (let i = 0; i < DUST_POINTS; i += 1) {
    // Multiples of the golden ratio's fraction spread the motes evenly without random numbers, so
    // each mote keeps its start, speed and size from frame to frame without stored state.
    const b = (i * 0.61803398875) % 1;
    const c = (i * 0.37123) % 1;
    const x = b + 0.017 * Math.sin(0.00015 * t + i);
    // y shrinks with time, so the motes rise, and the remainder brings them back in at the bottom.
    // It is taken twice because % keeps the sign of a negative number in JavaScript.
    const y = (((c - t * (0.000008 + 0.000007 * b) + 1) % 1) + 1) % 1;
    out[i * 4] = 2 * x - 1;
    out[i * 4 + 1] = 1 - 2 * y;
    out[i * 4 + 2] = (1.6 + 2.5 * b) * pixelScale;
    out[i * 4 + 3] = (0.09 + 0.16 * b) * opacity * (1 - smooth(0.68, 0.96, y));
  }
}

/** Three frames in a row slower than 18 ms put the puppet into economy mode for good. */
export class PuppetPacer {
  slowFrames = 0;
  economy: boolean;

  constructor(economy: boolean) {
    this.economy = economy;
  }

  /**
   * The 1 ms of slack stops a frame that arrives slightly early from being skipped. In economy
   * mode on a 60 Hz screen, 16.7 ms is too soon and 33.3 ms passes, so every second frame is
   * drawn. The closing frame is always due.
   */
  due(now: number, last: number, t: number, duration: number): boolean {
    return now - last >= (this.economy ? 1000 / 30 - 1 : 1000 / 60 - 1) || t >= duration;
  }

  record(drawMs: number): void {
    this.slowFrames = drawMs > 18 ? this.slowFrames + 1 : 0;
    if (this.slowFrames >= 3) this.economy = true;
  }
}

export function puppetPixelScale(W: number, H: number, devicePixelRatio: number): number {
  // The smallest limit wins, and the last one holds the canvas to about two million pixels. A 400
  // by 800 canvas at ratio 3 gets 1.5; one of 1920 by 1080 at ratio 2 gets about 0.98. W and H
  // must be above 0.
  return Math.min(devicePixelRatio || 1, W < 700 ? 1.5 : 1.75, Math.sqrt(2_000_000 / (W * H)));
}
