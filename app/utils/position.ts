// The worker's position for distances on the job cards, kept in memory for this run only: it is
// sent to the server solely with the distance order, and never stored.
import { shallowRef } from 'vue';
import { device, getStorage } from '@/platform';
import { storage_location } from '@/config/storageKeys';

export interface Here {
  latitude: number;
  longitude: number;
}

export const herePosition = shallowRef<Here | null>(null);

/** Whether the location may be used without asking: granted through the permission flow. */
export function locationAllowed(): boolean {
  if (getStorage(storage_location) === 1) return true;
  try {
    return device.info().platform === 'ios' && device.iosLocationStatus() === 3;
  } catch {
    return false;
  }
}

/** One fix (GCJ-02), kept as the worker's position; null when none came. */
export async function takeFix(): Promise<Here | null> {
  try {
    const fix = await device.getLocation({ type: 'gcj02', geocode: false });
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return null;
    herePosition.value = { latitude: fix.latitude, longitude: fix.longitude };
    return herePosition.value;
  } catch {
    return null;
  }
}

/** A fix only where the permission was given before: never a question of its own. */
export async function quietFix(): Promise<Here | null> {
  return herePosition.value ?? (locationAllowed() ? takeFix() : null);
}

/** For tests: forget the position of the run. */
export function forgetPosition(): void {
  herePosition.value = null;
}
