// The "离我最近" order needs a position: asked here, when the worker opens the filter, through
// the permission flow and its explanation (never by the home page on its own), and asked again
// when the worker taps the order after refusing.
import type { ListOrderChoice } from '@/config/handover';
import { device, getStorage, modal, toast } from '@/platform';
import { storage_location } from '@/config/storageKeys';
import { isIos, positioning, setPositioning } from '@/shared/permissions';
import { quietFix, takeFix, type Here } from '@/shared/position/position';

export const NEAR_TEXT = '为了按距离为您排列附近的招工信息，须开启定位功能获取当前位置';
/** Said under the order while there is no position. */
export const NEAR_HINT = '开启定位后可用';
export const BROWSER_REFUSED_TEXT = '浏览器已禁止本网站使用位置信息，请在浏览器的网站设置中允许';

export const ORDER_CHOICES: readonly { text: string; value: ListOrderChoice }[] = [
  { text: '默认', value: 'default' },
  { text: '离我最近', value: 'distance' },
];

// a worker who said no is not asked again each time the filter opens, only in the next run or
// when the worker taps the order
let askedThisRun = false;

/** For tests: a new run of the app. */
export function forgetAsked(): void {
  askedThisRun = false;
}

/** The system's question (Android: with the explanation banner); the position when allowed. */
async function ask(): Promise<Here | null> {
  askedThisRun = true;
  // iOS asks on the first fix itself
  if (isIos()) return takeFix();
  try {
    await positioning(NEAR_TEXT);
  } catch {
    return null; // the request itself failed; the permission module has said so
  }
  // granted through the flow; a browser may still put its own question on the fix
  return getStorage(storage_location) === 1 ? takeFix() : null;
}

/**
 * The worker's position, asking for the permission where it was not given (once a run, and never
 * after "don't ask again": the filter works without it); null without one.
 */
export async function askPosition(): Promise<Here | null> {
  const known = await quietFix();
  if (known) return known;
  if (askedThisRun || getStorage(storage_location) === 2) return null;
  return ask();
}

/**
 * The worker tapped the distance order without a position: say why it needs one, then ask the
 * system again, or, where the system no longer asks, lead to its settings.
 */
export async function askPositionAgain(): Promise<Here | null> {
  const known = await quietFix();
  if (known) return known;
  const r = await modal({
    title: '开启定位',
    content: NEAR_TEXT,
    confirmText: '去开启',
    cancelText: '取消',
  });
  if (!r.confirm) return null;
  const system = await device.locationPermission().catch(() => 'unknown' as const);
  if (device.kind === 'browser') {
    // a page cannot reopen the browser's question once the site was refused
    if (system === 'denied') {
      toast(BROWSER_REFUSED_TEXT);
      return null;
    }
    return takeFix();
  }
  // refused on iOS: the system asks no more, its settings are the way (setPositioning's modal)
  if (isIos() && system === 'denied') {
    setPositioning();
    return null;
  }
  // Android refused for good: the permission flow shows the way to the settings
  return ask();
}
