// The stage's geometry and gestures as plain numbers: fit, camera placement,
// orbit and zoom with their clamps, and the joint drags of the sample model.

export const STAGE_HEIGHT = 2.6;
export const SAMPLE_STAGE_HEIGHT = 2.15;
/**
 * Added after centring, so the sample's feet stand at −1.075 + 0.16 = −0.915.
 */
export const SAMPLE_LIFT = 0.16;
export const CAMERA_FOV_DEG = 31;
export const MAX_PIXEL_RATIO = 1.7;
export const TONE_EXPOSURE = 1.45;
export const MAX_FRAME_STEP_S = 0.04;

/**
 * Yaw and pitch are radians around the target, and a positive pitch raises the camera. Distance
 * and target height are in scene units.
 */
export interface OrbitState {
  yaw: number;
  pitch: number;
  distance: number;
  targetHeight: number;
}

/**
 * Frozen because it is shared; code that needs a starting state of its own spreads it into a new
 * object.
 */
export const FRONT_VIEW: Readonly<OrbitState> = Object.freeze({
  yaw: 0,
  pitch: 0,
  distance: 5.8,
  targetHeight: 0.08,
});

/**
 * About 37 degrees, well short of straight up or down, where the camera's up direction would
 * become ambiguous.
 */
export const PITCH_LIMIT = 0.65;
export const MIN_DISTANCE = 3.2;
export const MAX_DISTANCE = 9;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export interface Box {
  min: { x: number; y: number; z: number };
  max: { x: number; y: number; z: number };
}

/** Uniform scale and placement that stand a model `STAGE_HEIGHT` tall with its feet at −height/2. */
export function fitModel(box: Box, sample: boolean): { scale: number; position: [number, number, number] } {
  const stage = sample ? SAMPLE_STAGE_HEIGHT : STAGE_HEIGHT;
  const height = box.max.y - box.min.y;
  // The floor of 0.01 keeps a flat model from dividing by zero; its scale then tops out at 260, or
  // 215 for the sample.
  const scale = stage / Math.max(height, 0.01);
  const cx = (box.min.x + box.max.x) / 2;
  const cz = (box.min.z + box.max.z) / 2;
  // The offset applies after scaling, hence the factor on each term. A model from y 0.1 to 0.6
  // gets scale 5.2 and y offset −0.52 − 1.3 = −1.82, which puts its feet at 0.52 − 1.82 = −1.3.
  return {
    scale,
    position: [-cx * scale, -box.min.y * scale - stage / 2 + (sample ? SAMPLE_LIFT : 0), -cz * scale],
  };
}

export interface CameraPlacement {
  position: [number, number, number];
  target: [number, number, number];
}

export function placeCamera(orbit: OrbitState, interactive: boolean): CameraPlacement {
  if (!interactive) return { position: [0, 0.48, 2.8], target: [0, 0.48, 0] };
  const { yaw, pitch, distance, targetHeight } = orbit;
  // Spherical coordinates around the target: whatever the angles, the camera stays exactly
  // `distance` away from it.
  return {
    position: [
      Math.sin(yaw) * Math.cos(pitch) * distance,
      targetHeight + Math.sin(pitch) * distance,
      Math.cos(yaw) * Math.cos(pitch) * distance,
    ],
    target: [0, targetHeight, 0],
  };
}

/**
 * Yaw is left unbounded so the figure can be circled freely; only pitch is clamped.
 */
export function orbitByDrag(orbit: OrbitState, dx: number, dy: number): OrbitState {
  return {
    ...orbit,
    yaw: orbit.yaw + 0.012 * dx,
    pitch: clamp(orbit.pitch + 0.008 * dy, -PITCH_LIMIT, PITCH_LIMIT),
  };
}

export function zoomByPinch(orbit: OrbitState, previousSpan: number, span: number): OrbitState {
  // Written as a negated test so that NaN is refused along with zero and negative spans.
  if (!(previousSpan > 0 && span > 0)) return orbit;
  return { ...orbit, distance: clamp((orbit.distance * previousSpan) / span, MIN_DISTANCE, MAX_DISTANCE) };
}

export function zoomByWheel(orbit: OrbitState, deltaY: number): OrbitState {
  // The exponential makes equal scrolls in opposite directions cancel out, as long as neither
  // meets a limit.
  return { ...orbit, distance: clamp(orbit.distance * Math.exp(0.001 * deltaY), MIN_DISTANCE, MAX_DISTANCE) };
}

/** Tracks the pointers pressed on the stage and turns their moves into orbit and zoom. */
export class OrbitGestures {
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private span = 0;

  /**
   * Each change replaces the orbit object and never edits it, so a reference taken earlier stays
   * as a snapshot.
   */
  constructor(public orbit: OrbitState = { ...FRONT_VIEW }) {}

  get pressed(): number {
    return this.pointers.size;
  }

  press(id: number, x: number, y: number): void {
    this.pointers.set(id, { x, y });
    // The starting span is taken when the second pointer lands, so the first pinch move has
    // something to compare with.
    if (this.pointers.size === 2) this.span = this.currentSpan();
  }

  /** Answers whether the orbit changed. */
  move(id: number, x: number, y: number): boolean {
    const last = this.pointers.get(id);
    if (!last) return false;
    const dx = x - last.x;
    const dy = y - last.y;
    // Updated even when the move itself changes nothing, so a later drag starts from the true
    // position without a jump.
    last.x = x;
    last.y = y;
    if (this.pointers.size === 1) {
      this.orbit = orbitByDrag(this.orbit, dx, dy);
      return true;
    }
    if (this.pointers.size === 2) {
      const span = this.currentSpan();
      const before = this.orbit.distance;
      this.orbit = zoomByPinch(this.orbit, this.span, span);
      if (this.span > 0 && span > 0) this.span = span;
      // Reports false when the distance is already at its limit, which spares the caller a camera
      // update.
      return this.orbit.distance !== before;
    }
    return false;
  }

  release(id: number): void {
    this.pointers.delete(id);
    this.span = 0;
  }

  wheel(deltaY: number): void {
    this.orbit = zoomByWheel(this.orbit, deltaY);
  }

  reset(): void {
    this.orbit = { ...FRONT_VIEW };
  }

  private currentSpan(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}

/** Pointer position → normalised device coordinates over the canvas. */
export function pointerToDevice(
  x: number,
  y: number,
  rect: { left: number; top: number; width: number; height: number },
): [number, number] {
  // With left 100 and width 400, x 300 gives 0, the centre. The y term is flipped because client
  // pixels count downwards.
  return [(2 * (x - rect.left)) / rect.width - 1, 1 - (2 * (y - rect.top)) / rect.height];
}

export const JOINT_NAMES = [
  "head",
  "chest",
  "spine",
  "leftUpperArm",
  "leftLowerArm",
  "rightUpperArm",
  "rightLowerArm",
  "leftUpperLeg",
  "leftLowerLeg",
  "rightUpperLeg",
  "rightLowerLeg",
] as const;
export type JointName = (typeof JOINT_NAMES)[number];

export type Angles = [number, number, number];

/**
 * Largest offset either way around x, y and z.
 */
const JOINT_LIMITS: Record<JointName, Angles> = {
  head: [0.28, 0.38, 0.18],
  leftUpperArm: [0.55, 0.38, 0.8],
  rightUpperArm: [0.55, 0.38, 0.8],
  leftLowerArm: [0.28, 0.2, 0.65],
  rightLowerArm: [0.28, 0.2, 0.65],
  leftUpperLeg: [0.4, 0.18, 0.2],
  rightUpperLeg: [0.4, 0.18, 0.2],
  leftLowerLeg: [0.4, 0.08, 0.08],
  rightLowerLeg: [0.4, 0.08, 0.08],
  chest: [0.22, 0.25, 0.16],
  spine: [0.22, 0.25, 0.16],
};

/**
 * The pose offset of a joint dragged by (dx, dy) pixels since the press.
 * Without Shift the drag tips (x) and turns (y); with Shift it only twists (z).
 * Each changed angle stays within the joint's limit.
 */
export function dragJointOffset(
  joint: JointName,
  base: Angles,
  dx: number,
  dy: number,
  shift: boolean,
): Angles {
  // At the head's gain the turn limit of 0.38 is reached after about 84 px.
  const gain = joint === "head" ? 0.0045 : 0.006;
  const [lx, ly, lz] = JOINT_LIMITS[joint];
  if (shift) return [base[0], base[1], clamp(base[2] + gain * dx, -lz, lz)];
  // The twist passes through as it came, without a clamp, just as the Shift branch leaves tip and
  // turn alone.
  return [clamp(base[0] - gain * dy, -lx, lx), clamp(base[1] + gain * dx, -ly, ly), base[2]];
}
