// When a drag of the sheet's header or a swipe of its body closes the sheet.

/** A drag of the header at least this far down closes the sheet. */
export const DRAG_CLOSE_DISTANCE = 42;
/** A swipe of the body at least this far down (and mostly downwards) closes it. */
export const SWIPE_CLOSE_DISTANCE = 64;
export const SWIPE_DIRECTION_RATIO = 1.5;

export interface Point {
  x: number;
  y: number;
}

/** How far the sheet follows a drag: downwards only. */
export function dragOffset(startY: number, y: number): number {
  return Math.max(0, y - startY);
}

export function dragCloses(startY: number, endY: number): boolean {
  return endY - startY >= DRAG_CLOSE_DISTANCE;
}

export function swipeCloses(start: Point, end: Point): boolean {
  const down = end.y - start.y;
  const sideways = Math.abs(end.x - start.x);
  return down >= SWIPE_CLOSE_DISTANCE && down > SWIPE_DIRECTION_RATIO * sideways;
}
