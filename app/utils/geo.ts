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
  // kilometres to four places are whole tenths of a metre: counting in tenths keeps 1.001 km
  // from coming out as 1000.9999… m and being cut to 1000
  const tenths = Math.round(angle * earthRadiusKm * 10000);
  const metres = Math.trunc(tenths / 10);
  return Number.isNaN(metres) ? 0 : metres;
}
