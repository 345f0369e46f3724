// iOS closes the current page with a swipe that starts at the screen's left edge.

export interface SwipeTrack {
  /** where the touch began and ended, in the stack's own coordinates */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  width: number;
}

const EDGE = 24;
const MIN_DISTANCE = 80;

/** True for a mostly horizontal swipe to the right that began at the left edge. */
export function isEdgeSwipeBack(t: SwipeTrack): boolean {
  const dx = t.x1 - t.x0;
  const dy = Math.abs(t.y1 - t.y0);
  return t.x0 <= EDGE && dx >= Math.min(MIN_DISTANCE, t.width / 3) && dy < dx / 2;
}
