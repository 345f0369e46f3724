// The "离我最近" order is offered only with a position: asked here, when the worker opens the
// filter, through the permission flow and its explanation (never by the home page on its own).
import type { ListOrderChoice } from '@/config/handover';
import { getStorage } from '@/platform';
import { storage_location } from '@/config/storageKeys';
import { isIos, positioning } from '@/utils/toolModule';
import { locationAllowed, quietFix, takeFix, type Here } from '@/utils/position';

export const NEAR_TEXT = '为了按距离为您排列附近的招工信息，须开启定位功能获取当前位置';

export const ORDER_CHOICES: readonly { text: string; value: ListOrderChoice }[] = [
  { text: '默认', value: 'default' },
  { text: '离我最近', value: 'distance' },
];

// a worker who said no is not asked again each time the filter opens, only in the next run
let askedThisRun = false;

/** For tests: a new run of the app. */
export function forgetAsked(): void {
  askedThisRun = false;
}

/**
 * The worker's position, asking for the permission where it was not given (once a run, and never
 * after "don't ask again": the filter works without it); null without one.
 */
export async function askPosition(): Promise<Here | null> {
  const known = await quietFix();
  if (known) return known;
  if (askedThisRun || getStorage(storage_location) === 2) return null;
  askedThisRun = true;
  // iOS asks on the first fix itself
  if (isIos()) return takeFix();
  try {
    await positioning(NEAR_TEXT);
  } catch {
    return null; // the request itself failed; the permission module has said so
  }
  return locationAllowed() ? takeFix() : null;
}
