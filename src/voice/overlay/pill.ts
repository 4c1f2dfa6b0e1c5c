// Where the minimised call pill may sit: inside the window, clear of the top
// bar, with room for its own size.

export interface PillPosition {
  x: number;
  y: number;
}

const PILL_MARGIN = 8;
const PILL_TOP = 64;
const PILL_RIGHT_ROOM = 128;
const PILL_BOTTOM_ROOM = 230;

/**
 * The position kept within the window. The lower bounds come last, so that on a
 * window too small for the pill (a phone screen shrunk by its keyboard) it stays
 * at the top left rather than being pushed off screen.
 */
export function clampPill(position: PillPosition, width: number, height: number): PillPosition {
  const x = Math.max(PILL_MARGIN, Math.min(position.x, width - PILL_RIGHT_ROOM));
  const y = Math.max(PILL_TOP, Math.min(position.y, height - PILL_BOTTOM_ROOM));
  return { x, y };
}

/** The pill's first place: near the top right. */
export function initialPill(width: number): PillPosition {
  return { x: Math.max(12, width - 132), y: 82 };
}
