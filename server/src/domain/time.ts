// Working days are counted on the sites' clock (China Standard Time, no daylight saving), not on
// the server's own time zone.
export const siteOffsetMs = 8 * 3_600_000;
export const dayMs = 86_400_000;

/** 00:00 site time of the day holding `ms`. */
export const dayStart = (ms: number): number =>
  Math.floor((ms + siteOffsetMs) / dayMs) * dayMs - siteOffsetMs;

/** The first year a month may name: nothing here was recorded before it. */
export const firstYear = 2000;

/** Start (inclusive) and end (exclusive) of a "yyyy-mm" month in site time, or null. */
export function monthRange(month: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(month);
  if (!m) return null;
  const year = Number(m[1]);
  const mon = Number(m[2]);
  // Date.UTC reads years 0-99 as 1900-1999
  if (year < firstYear || mon < 1 || mon > 12) return null;
  return {
    from: Date.UTC(year, mon - 1, 1) - siteOffsetMs,
    to: Date.UTC(year, mon, 1) - siteOffsetMs,
  };
}
