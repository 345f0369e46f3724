/*
 * Checks getDistance on equal points, on a separation along a meridian and on missing coordinates.
 */
import { describe, expect, it } from 'vitest';
import { getDistance } from './geo';

describe('getDistance', () => {
  it('is zero for the same point and about 111 km for one degree of latitude', () => {
    expect(getDistance(31.2304, 121.4737, 31.2304, 121.4737)).toBe(0);
    const d = getDistance(31, 121, 32, 121);
    // One degree on a sphere of radius 6,371 km is about 111,195 m.
    expect(d).toBeGreaterThan(111000);
    expect(d).toBeLessThan(111400);
    expect(Number.isInteger(d)).toBe(true);
  });

  it('counts a site without coordinates as distance 0', () => {
    expect(getDistance(31.2, 121.4, undefined, null)).toBe(0);
  });
});
