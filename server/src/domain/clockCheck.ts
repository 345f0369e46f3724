// What a clock's position and times must show before it is taken. Pure: the route hands in the
// site, the member's nearest clocks elsewhere and the server's time.
import { MAX_ACCURACY_M, MAX_FIX_AGE_MS, distanceMetres, rangeVerdict } from '@contract';

export const clockMessages = {
  badPosition: '定位信息无效，请重新定位',
  poorFix: '定位精度不足，请到开阔处稍候再打卡',
  outOfRange: '距离项目超过1000米，无法打卡',
  imprecise: '定位不够精确，请稍候重新定位后再打卡',
  noPosition: '未收到定位，请更新应用后再打卡',
  staleFix: '定位已过期，请重新定位',
  tooOld: '打卡已超过24小时，无法补传',
  future: '手机时间不正确，请校准后再打卡',
  tooFar: '与上次打卡地点相距过远，请确认手机的定位和时间准确后重新打卡',
} as const;

/** An offline clock is still taken this long after it was made (on the server's clock). */
export const maxClockAgeMs = 24 * 3_600_000;
/** Phones run a little ahead of the server; more than this is a wrong phone clock. */
export const clockSkewMs = 2 * 60_000;
/** The phone takes a fresh fix for each clock; one older than this did not place it. */
export const maxFixAgeMs = MAX_FIX_AGE_MS;
/**
 * No ground transport between two sites beats this (high-speed rail); the distance counts after
 * taking off both fixes' accuracy.
 */
export const travelSpeedKmh = 350;
const metresPerMs = (travelSpeedKmh * 1000) / 3_600_000;

export interface SentPosition {
  latitude?: unknown;
  longitude?: unknown;
  accuracy?: unknown;
  fixTime?: unknown;
  clockTime?: unknown;
}

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number;
  fixTime: number;
}

export interface PlacedClock {
  latitude: number;
  longitude: number;
  accuracy: number;
  clockTime: number;
}

export type Placement =
  | { kind: 'none' }
  | { kind: 'fix'; fix: Fix; clockTime: number }
  | { kind: 'refused'; msg: string };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Reads the sent position and times. No latitude and no longitude is a caller without
 * positions (taken on the server's time); anything else must be a whole, plausible fix.
 */
export function readPlacement(b: SentPosition, now: number): Placement {
  if (b.latitude === undefined && b.longitude === undefined) return { kind: 'none' };
  const refused = (msg: string): Placement => ({ kind: 'refused', msg });
  const { latitude, longitude, accuracy, fixTime } = b;
  if (
    !finite(latitude) ||
    !finite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  )
    return refused(clockMessages.badPosition);
  if (!finite(accuracy) || accuracy < 0 || !finite(fixTime) || !Number.isInteger(fixTime))
    return refused(clockMessages.badPosition);
  if (accuracy > MAX_ACCURACY_M) return refused(clockMessages.poorFix);
  const clockTime = b.clockTime === undefined ? now : b.clockTime;
  if (!finite(clockTime)) return refused(clockMessages.badPosition);
  if (fixTime > now + clockSkewMs || clockTime > now + clockSkewMs)
    return refused(clockMessages.future);
  // a fix taken after the clock it placed is a phone clock out of step
  if (fixTime > clockTime + clockSkewMs) return refused(clockMessages.future);
  // the last known position of a phone that could not get a new fix is not where it clocked
  if (fixTime < clockTime - maxFixAgeMs) return refused(clockMessages.staleFix);
  if (Math.min(fixTime, clockTime) < now - maxClockAgeMs) return refused(clockMessages.tooOld);
  // the record keeps its original time, never a later one than the server's
  return {
    kind: 'fix',
    fix: { latitude, longitude, accuracy, fixTime },
    clockTime: Math.min(clockTime, now),
  };
}

export type SiteCheck = { ok: true; flagged: boolean } | { ok: false; msg: string };

/**
 * The fix's centre within range of the site; a circle that only reaches in is not enough. A site
 * without coordinates cannot be checked: taken, flagged for the manager.
 */
export function rangeOf(
  fix: Fix,
  site: { latitude: number | null; longitude: number | null },
): SiteCheck {
  if (site.latitude === null || site.longitude === null) return { ok: true, flagged: true };
  const d = distanceMetres(fix.latitude, fix.longitude, site.latitude, site.longitude);
  const verdict = rangeVerdict(d, fix.accuracy);
  if (verdict === 'in') return { ok: true, flagged: false };
  return {
    ok: false,
    msg: verdict === 'imprecise' ? clockMessages.imprecise : clockMessages.outOfRange,
  };
}

/** Whether the member could have come from (or gone on to) another site's clock in time. */
export function reachable(fix: Fix, clockTime: number, other: PlacedClock): boolean {
  const d = distanceMetres(fix.latitude, fix.longitude, other.latitude, other.longitude);
  const needed = Math.max(0, d - fix.accuracy - other.accuracy);
  return needed <= Math.abs(clockTime - other.clockTime) * metresPerMs;
}
