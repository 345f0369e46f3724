// Distance on the sphere the map service measures with, shared by the phone (which shows it) and
// the server (which enforces the range), so both count a clock the same way.

const earthRadiusKm = 6378.137;
const rad = (deg: number): number => (deg * Math.PI) / 180;

/**
 * Whole metres (cut, not rounded) between two points in degrees; kilometres are rounded to four
 * places first. NaN when a coordinate is not a number.
 */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = rad(lat1);
  const b = rad(lat2);
  const angle =
    2 *
    Math.asin(
      Math.sqrt(
        Math.sin((a - b) / 2) ** 2 +
          Math.cos(a) * Math.cos(b) * Math.sin((rad(lng1) - rad(lng2)) / 2) ** 2,
      ),
    );
  // kilometres to four places are whole tenths of a metre: counting in tenths keeps 1.001 km
  // from coming out as 1000.9999… m and being cut to 1000
  const tenths = Math.round(angle * earthRadiusKm * 10000);
  return Math.trunc(tenths / 10);
}

/** A clock is accepted when the fix's centre is within this many metres of its project's site. */
export const CLOCK_RANGE_M = 1000;
/** A fix less precise than this is not good enough to clock with. */
export const MAX_ACCURACY_M = 500;
/** A clock's fix must be taken at most this long before the clock (a fresh fix per clock). */
export const MAX_FIX_AGE_MS = 2 * 60_000;
