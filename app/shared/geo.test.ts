/*
 * Checks the distance helpers with plain numbers: raw metres, the text shown for them, the text
 * between two positions, and the rounding of coordinates. Missing coordinates are treated
 * differently by layer: getDistance gives 0, while distanceFrom gives an empty text.
 */
import { describe, expect, it } from 'vitest';
import { distanceFrom, distanceText, getDistance, roundCoord } from './geo';

describe('getDistance', () => {
  it('is zero for the same point and about 111 km for one degree of latitude', () => {
    expect(getDistance(31.2304, 121.4737, 31.2304, 121.4737)).toBe(0);
    // One degree is 1/360 of about 40,000 km, roughly 111 km; the bounds leave room for the radius
    // chosen.
    const d = getDistance(31, 121, 32, 121);
    expect(d).toBeGreaterThan(111000);
    expect(d).toBeLessThan(111400);
    expect(Number.isInteger(d)).toBe(true);
  });

  it('counts a site without coordinates as distance 0', () => {
    expect(getDistance(31.2, 121.4, undefined, null)).toBe(0);
  });
});

describe('distanceText', () => {
  // 994 rounds to 990 and stays in metres; 995 rounds to 1000, so it becomes 9.95 → 10 tenths,
  // "1.0".
  it.each([
    [0, '0 米'],
    [4, '0 米'],
    [804, '800 米'],
    [994, '990 米'],
    // would read "1000 米": a kilometre already
    [995, '1.0 公里'],
    [1000, '1.0 公里'],
    [3249, '3.2 公里'],
    [3250, '3.3 公里'],
    [125_400, '125.4 公里'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it('has no text for a distance that is not one', () => {
    expect(distanceText(NaN)).toBe('');
    expect(distanceText(Infinity)).toBe('');
  });
});

describe('distanceFrom', () => {
  const here = { latitude: 22.543, longitude: 114.058 };
  it('measures from the worker to the site, and is empty without either', () => {
    // 0.007 degrees of latitude is about 779 m, shown to the nearest ten.
    expect(distanceFrom(here, { latitude: 22.55, longitude: 114.058 })).toBe('780 米');
    expect(distanceFrom(null, { latitude: 22.55, longitude: 114.058 })).toBe('');
    expect(distanceFrom(here, { latitude: null, longitude: 114.058 })).toBe('');
    expect(distanceFrom(here, {})).toBe('');
  });
});

describe('roundCoord', () => {
  it.each([
    [22.54349, 22.543],
    [22.5435, 22.544],
    [-33.86789, -33.868],
    [114.0579, 114.058],
  ])('%d goes out as %d', (deg, sent) => {
    expect(roundCoord(deg)).toBe(sent);
  });
});
