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

/** The distance as cards and the details page show it: "800 米" below a kilometre, else "3.2 公里". */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return '';
  // 999.6 m would read "1000 米": from there on it is kilometres
  if (Math.round(metres / 10) * 10 < 1000) return `${Math.round(metres / 10) * 10} 米`;
  return `${(Math.round(metres / 100) / 10).toFixed(1)} 公里`;
}

/** A coordinate as sent for the distance order: three places, about 100 m. */
export const roundCoord = (deg: number): number => Math.round(deg * 1000) / 1000;

/** The distance text from the worker to a site; empty without either position. */
export function distanceFrom(
  here: { latitude: number; longitude: number } | null | undefined,
  site: { latitude?: number | null; longitude?: number | null },
): string {
  if (!here || typeof site.latitude !== 'number' || typeof site.longitude !== 'number') return '';
  return distanceText(distanceMetres(here.latitude, here.longitude, site.latitude, site.longitude));
}
