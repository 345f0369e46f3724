import { distanceMetres } from '@contract';

type Coord = number | null | undefined;

const num = (v: Coord): number => (typeof v === 'number' ? v : NaN);

/**
 * Distance in whole metres (cut, not rounded) on a sphere; kilometres are rounded to four
 * places first. A position without coordinates gives 0, so it always counts as near.
 */
export function getDistance(lat1: Coord, lng1: Coord, lat2: Coord, lng2: Coord): number {
  const metres = distanceMetres(num(lat1), num(lng1), num(lat2), num(lng2));
  return Number.isNaN(metres) ? 0 : metres;
}
