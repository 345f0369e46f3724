/*
 * Checks the swipe rule on a stack 390 wide. The needed distance is then min(80, 390 / 3) = 80, so
 * a dx of 80 passes and 55 fails, and a start at 60 lies beyond the 24 edge.
 */
import { describe, expect, it } from 'vitest';
import { isEdgeSwipeBack } from './edgeSwipe';

describe('isEdgeSwipeBack', () => {
  it.each([
    ['a long swipe from the edge', { x0: 5, y0: 300, x1: 200, y1: 320 }, true],
    ['just far enough', { x0: 0, y0: 300, x1: 80, y1: 300 }, true],
    ['too short', { x0: 5, y0: 300, x1: 60, y1: 300 }, false],
    ['begun inside the screen', { x0: 60, y0: 300, x1: 300, y1: 300 }, false],
    ['mostly vertical (a scroll)', { x0: 5, y0: 100, x1: 120, y1: 400 }, false],
    ['to the left', { x0: 20, y0: 300, x1: 0, y1: 300 }, false],
  ])('%s → %s', (_name, track, expected) => {
    expect(isEdgeSwipeBack({ ...track, width: 390 })).toBe(expected);
  });
});
