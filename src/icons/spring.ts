// The progress spring of a morph: integrated in small substeps so that long
// frames stay stable, and allowed to overshoot so shapes swing into place.

export interface SpringConfig {
  k: number;
  c: number;
}

export const SPRING_PRESETS = {
  smooth: { k: 170, c: 26 },
  snappy: { k: 420, c: 30 },
  bouncy: { k: 300, c: 14 },
} as const satisfies Record<string, SpringConfig>;

export type SpringPreset = keyof typeof SPRING_PRESETS;
export type SpringOption = SpringPreset | { stiffness?: number; damping?: number } | undefined;

const MAX_START_VELOCITY = 14;
const SUBSTEPS_PER_SECOND = 240;
const MAX_SUBSTEPS = 16;

export function resolveSpring(spring?: SpringOption): SpringConfig {
  const fallback = SPRING_PRESETS.snappy;
  if (spring === undefined) return { ...fallback };
  if (typeof spring === "string") return { ...(SPRING_PRESETS[spring] ?? fallback) };
  return { k: spring.stiffness ?? fallback.k, c: spring.damping ?? fallback.c };
}

export class MorphSpring {
  x = 1;
  v = 0;
  k = 250;
  c = 24;

  config(k: number, c: number): void {
    this.k = k;
    this.c = c;
  }

  /** Restarts at progress 0; the velocity carries over, so a retargeted morph keeps moving. */
  start(): void {
    this.x = 0;
    this.v = Math.min(MAX_START_VELOCITY, Math.max(-MAX_START_VELOCITY, this.v));
  }

  /** Advances by dt seconds; true once settled at 1. */
  step(dt: number): boolean {
    const n = Math.min(MAX_SUBSTEPS, Math.max(1, Math.ceil(dt * SUBSTEPS_PER_SECOND)));
    const h = dt / n;
    for (let i = 0; i < n; i++) {
      const acceleration = this.k * (1 - this.x) - this.c * this.v;
      this.v += acceleration * h;
      this.x += this.v * h;
    }
    return Math.abs(1 - this.x) < 0.001 && Math.abs(this.v) < 0.02;
  }
}
