const earthRadiusKm = 6378.137;
const rad = (deg: number | null | undefined): number =>
  typeof deg === 'number' ? (deg * Math.PI) / 180 : NaN;

type Coord = number | null | undefined;

/**
 * Distance in whole metres (cut, not rounded) on a sphere; kilometres are rounded to four
 * places first. A position without coordinates gives 0, so it always counts as near.
 */
export function getDistance(lat1: Coord, lng1: Coord, lat2: Coord, lng2: Coord): number {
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
  const km = Math.round(angle * earthRadiusKm * 10000) / 10000;
  const metres = Math.trunc(km * 1000);
  return Number.isNaN(metres) ? 0 : metres;
}
