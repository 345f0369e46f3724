// The one position service: every page that wants a fix asks here. The worker's position for
// distances on the job cards is kept in memory for this run only: it is sent to the server solely
// with the distance order, and never stored.
import { shallowRef } from 'vue';
import { distanceMetres } from '@contract';
import { device, getStorage } from '@/platform';
import type { PositionFix } from '@/platform/device';
import { storage_location } from '@/config/storageKeys';

export interface Here {
  latitude: number;
  longitude: number;
}

/** A fix older than this is taken again where the location is allowed. */
export const FIX_MAX_AGE_MS = 3 * 60_000;
/** A move farther than this reorders a list sorted by distance. */
export const REORDER_METRES = 300;

export const herePosition = shallowRef<Here | null>(null);
let fixedAt = 0;
let taking: Promise<Here | null> | null = null;

/**
 * Whether the location may be used without asking. The system's own answer wins where it gives
 * one (a browser that already grants the site, a permission withdrawn in the phone's settings);
 * otherwise what the permission flow stored.
 */
export async function locationAllowed(): Promise<boolean> {
  let system: Awaited<ReturnType<typeof device.locationPermission>> = 'unknown';
  try {
    system = await device.locationPermission();
  } catch {
    // an adapter that cannot tell: the stored answer decides
  }
  if (system !== 'unknown') return system === 'granted';
  return getStorage(storage_location) === 1;
}

/** One fix (GCJ-02), kept as the worker's position; null when none came. Pages opened together
 *  share one fix. */
export function takeFix(): Promise<Here | null> {
  taking ??= (async () => {
    try {
      const fix = await bareFix();
      if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return null;
      herePosition.value = { latitude: fix.latitude, longitude: fix.longitude };
      fixedAt = Date.now();
      return herePosition.value;
    } catch {
      return null;
    } finally {
      taking = null;
    }
  })();
  return taking;
}

/**
 * The position, taken again once it is older than a few minutes, only where the permission was
 * given: never a question of its own. A fix that fails leaves the last one.
 */
export async function quietFix(): Promise<Here | null> {
  const kept = herePosition.value;
  if (kept && Date.now() - fixedAt < FIX_MAX_AGE_MS) return kept;
  if (!(await locationAllowed())) return kept;
  return (await takeFix()) ?? kept;
}

/**
 * Whether a fix may be taken without a question: the permission flow stored a yes, or iOS gave
 * the app the location. A map shows the worker's position only then, and never asks.
 */
export function locationGiven(): boolean {
  if (getStorage(storage_location) === 1) return true;
  try {
    return device.info().platform === 'ios' && device.iosLocationStatus() === 3;
  } catch {
    return false;
  }
}

/** A bare fix, not kept as the worker's position, where one may be taken without asking. */
export async function fixIfGiven(): Promise<Here | null> {
  if (!locationGiven()) return null;
  try {
    const fix = await bareFix();
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return null;
    return { latitude: fix.latitude, longitude: fix.longitude };
  } catch {
    return null;
  }
}

/** The device's own fix in GCJ-02, with its address, for distance checks on site. */
export function fixWithAddress(): Promise<PositionFix> {
  return device.getLocation({ type: 'gcj02', geocode: true });
}

/** The same without the address lookup, which may hang on a weak signal. */
export function bareFix(): Promise<PositionFix> {
  return device.getLocation({ type: 'gcj02', geocode: false });
}

/** Whether the worker has gone far enough from `from` for a distance order to change. */
export const movedFar = (from: Here, to: Here): boolean =>
  distanceMetres(from.latitude, from.longitude, to.latitude, to.longitude) > REORDER_METRES;

/** For tests: forget the position of the run. */
export function forgetPosition(): void {
  herePosition.value = null;
  fixedAt = 0;
  taking = null;
}
