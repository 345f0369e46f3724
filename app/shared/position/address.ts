// Where the phone is, as province, city and district, through the map service's reverse
// geocoding. A lookup that stops at a modal never settles: the caller starts a new one once the
// worker has switched location on.
import { device } from '@/platform/device';
import type { AMapWX, RegeoResult } from '@/platform/map/amap';
import { modal } from '@/platform/ui';
import { store } from '@/store';
import { getSystemInfoSync, positioning, setPositioning } from '@/shared/permissions';

export const NO_SYSTEM_INFO = '获取系统信息失败';
const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const SETTINGS_DELAY = 1200;

type MapClient = AMapWX | Record<string, never>;

function storedClient(): MapClient {
  return store.getters['user/getAmapFile'] as MapClient;
}

// Taken when the module loads (the empty object until the store builds the client).
let client: MapClient = storedClient();

function locationServiceModal(): void {
  void modal({ title: '提示', content: '请打开定位服务功能', showCancel: false }).then((r) => {
    if (r.confirm) device.openSettingsIntent('ACTION_LOCATION_SOURCE_SETTINGS');
  });
}

/** Reverse geocoding alone, without any check. */
export function getWxLocation(): Promise<RegeoResult[]> {
  return new Promise((resolve, reject) => {
    // test and build in one step, so lookups started together build the client once
    if (JSON.stringify(client) === '{}') {
      void store.dispatch('user/GetAmapFile');
      client = storedClient();
    }
    const c = client as AMapWX;
    if (typeof c.getRegeo !== 'function') {
      reject({ errMsg: 'no map client' });
      return;
    }
    c.getRegeo({
      success: (data) => resolve(data),
      fail: (err) => reject(err),
      complete: () => reject(undefined),
    });
  });
}

/** The city lookup: location-services check, permission, GPS state, then reverse geocoding. */
export function getAppCity(text?: string): Promise<RegeoResult[]> {
  return new Promise((resolve, reject) => {
    setPositioning(() => {
      positioning(text).then(
        () => {
          const { platform } = getSystemInfoSync();
          if (platform === 'android') {
            if (!device.isGpsProviderEnabled()) {
              locationServiceModal();
              return;
            }
          } else if (platform !== 'ios') {
            reject(NO_SYSTEM_INFO);
            return;
          }
          getWxLocation().then(resolve, reject);
        },
        () => {
          // the request itself failed; the permission module has shown its toast
        },
      );
    });
  });
}

export function getCity(text?: string): Promise<RegeoResult[]> {
  return getAppCity(text);
}

export type LocationOutcome = 'granted' | 'denied' | 'deniedAlways';

export function locationOutcome(answer: {
  granted: string[];
  deniedPresent: string[];
  deniedAlways: string[];
}): LocationOutcome {
  if (answer.deniedAlways.length > 0) return 'deniedAlways';
  if (answer.deniedPresent.length > 0) return 'denied';
  if (answer.granted.length > 0) return 'granted';
  return 'denied';
}

/** After a failed position fix: ask again and lead the worker to the right settings page. */
export async function requestLocationPermission(): Promise<void> {
  let outcome: LocationOutcome;
  try {
    outcome = locationOutcome(await device.requestAndroidPermission(FINE_LOCATION));
  } catch {
    return;
  }
  if (outcome !== 'granted') {
    setTimeout(
      () => device.openSettingsIntent('ACTION_APPLICATION_DETAILS_SETTINGS'),
      SETTINGS_DELAY,
    );
    return;
  }
  if (device.isGpsProviderEnabled()) return;
  const r = await modal({ title: '提示', content: '请打开定位服务功能' });
  if (r.confirm && !device.isGpsProviderEnabled()) {
    device.openSettingsIntent('ACTION_LOCATION_SOURCE_SETTINGS');
  }
}
