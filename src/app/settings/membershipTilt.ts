// The membership card's tilt: a damped spring per axis, stepped once a frame
// and written straight into CSS variables, so a pointer move never re-renders.

import { prefersReducedMotion } from "../../icons";

/**
 * The tilt is in degrees; the speed is in degrees per frame of 16.67 ms.
 */
export interface TiltAxis {
  tilt: number;
  speed: number;
}

/**
 * Share of the remaining gap added to the speed in one frame.
 */
const STIFFNESS = 0.2;
/**
 * Share of the speed kept after one frame.
 */
const DAMPING = 0.72;
const REST = 0.015;
/**
 * Degrees from one edge to the other, so a side reaches at most 6.5 either way.
 */
export const TILT_RANGE = 13;

/** One frame of one axis; E scales the step to the time since the last frame. */
export function tiltStep(axis: TiltAxis, target: number, factor: number): TiltAxis {
  // From rest with target 6.5 and factor 1: 6.5 * 0.2 * 0.72 = 0.936, which becomes both speed and
  // tilt. The power makes a double-length step damp as two frames would, 0.72 squared.
  const speed = (axis.speed + (target - axis.tilt) * STIFFNESS * factor) * DAMPING ** factor;
  return { tilt: axis.tilt + speed * factor, speed };
}

export function atRest(axis: TiltAxis, target: number): boolean {
  // Both tests are needed, since a swinging axis can cross its target at speed.
  return Math.abs(target - axis.tilt) < REST && Math.abs(axis.speed) < REST;
}

export function stepFactor(now: number, last: number | null): number {
  // The first frame has no predecessor and counts as one. The cap keeps a long gap from throwing
  // the spring: 100 ms would give about 6 but yields 2.
  return last === null ? 1 : Math.min(2, (now - last) / 16.67);
}

/**
 * A card of zero width or height makes the division non-finite; 0.5 then means the centre, hence
 * no tilt.
 */
const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.5);

/** Where the pointer is over the card (0..1 each way) and the tilt it asks for. */
export function pointerAim(
  clientX: number,
  clientY: number,
  rect: { left: number; top: number; width: number; height: number },
): { px: number; py: number; x: number; y: number } {
  const px = clamp01((clientX - rect.left) / rect.width);
  const py = clamp01((clientY - rect.top) / rect.height);
  // The top right corner (px 1, py 0) gives x 6.5 and y 6.5.
  return { px, py, x: (0.5 - py) * TILT_RANGE, y: (px - 0.5) * TILT_RANGE };
}

/** Drives one card element; made once per card, disposed with it. */
export class TiltDriver {
  #x: TiltAxis = { tilt: 0, speed: 0 };
  #y: TiltAxis = { tilt: 0, speed: 0 };
  #target = { x: 0, y: 0 };
  #frame: number | null = null;
  #last: number | null = null;
  #pointer: number | null = null;
  readonly #element: () => HTMLElement | null;

  constructor(element: () => HTMLElement | null) {
    this.#element = element;
  }

  #aim(x: number, y: number): void {
    this.#target = { x, y };
    // Keeps at most one frame queued; a running loop picks up the new target by itself.
    if (this.#frame === null) this.#frame = requestAnimationFrame(this.#tick);
  }

  #tick = (now: number): void => {
    this.#frame = null;
    const card = this.#element();
    if (!card) return;
    const factor = stepFactor(now, this.#last);
    this.#last = now;
    this.#x = tiltStep(this.#x, this.#target.x, factor);
    this.#y = tiltStep(this.#y, this.#target.y, factor);
    // Lands exactly on the target and stops the loop. Clearing #last lets the next movement start
    // at factor 1 instead of counting the idle time.
    if (atRest(this.#x, this.#target.x) && atRest(this.#y, this.#target.y)) {
      this.#x = { tilt: this.#target.x, speed: 0 };
      this.#y = { tilt: this.#target.y, speed: 0 };
      card.style.setProperty("--plan-tilt-x", `${this.#x.tilt}deg`);
      card.style.setProperty("--plan-tilt-y", `${this.#y.tilt}deg`);
      this.#last = null;
      return;
    }
    card.style.setProperty("--plan-tilt-x", `${this.#x.tilt.toFixed(2)}deg`);
    card.style.setProperty("--plan-tilt-y", `${this.#y.tilt.toFixed(2)}deg`);
    this.#frame = requestAnimationFrame(this.#tick);
  };

  down = (event: PointerEvent | React.PointerEvent): void => {
    // A mouse may tilt by hovering, while touch or pen must press first and only that pointer is
    // followed.
    if (event.pointerType !== "mouse") this.#pointer = event.pointerId;
    this.move(event);
  };

  move = (event: PointerEvent | React.PointerEvent): void => {
    if (prefersReducedMotion()) return;
    if (event.pointerType !== "mouse" && event.pointerId !== this.#pointer) return;
    const card = this.#element();
    if (!card) return;
    const aim = pointerAim(event.clientX, event.clientY, card.getBoundingClientRect());
    card.style.setProperty("--plan-light-x", `${Math.round(aim.px * 100)}%`);
    card.style.setProperty("--plan-light-y", `${Math.round(aim.py * 100)}%`);
    card.style.setProperty("--plan-glint-opacity", "0.8");
    this.#aim(aim.x, aim.y);
  };

  release = (): void => {
    // Forgets the pressed pointer, then lets the spring carry the card back to flat.
    this.#pointer = null;
    this.#element()?.style.setProperty("--plan-glint-opacity", "0");
    this.#aim(0, 0);
  };

  dispose(): void {
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
  }
}
