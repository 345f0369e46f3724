import { createBanner } from './banner';
import { textScaleOf } from '../textScale';
import {
  blobPath,
  bundledVersion,
  failed,
  fetchDownload,
  ok,
  showExitedScreen,
  withAddress,
} from './common';
import { PACKAGE_CACHE, compareVersions } from './version';
import type {
  AndroidPermissionAnswer,
  Device,
  DeviceInfo,
  Outcome,
  PickedFile,
  Platform,
  PositionFix,
} from './types';

export interface UaFacts {
  platform: Platform;
  osName: string;
  osVersion: string;
  brand: string;
}

/** Reads the platform from the user agent; anything not iOS counts as Android. */
export function parseUserAgent(ua: string, maxTouchPoints = 0): UaFacts {
  const ios = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints > 1);
  if (ios) {
    const m = /OS (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(ua) ?? /Version\/(\d+)\.(\d+)/.exec(ua);
    const osVersion = m ? [m[1], m[2], m[3]].filter(Boolean).join('.') : '';
    return { platform: 'ios', osName: 'iOS', osVersion, brand: 'apple' };
  }
  const m = /Android[ /]?([\d.]+)?/.exec(ua);
  const model = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/|\))/.exec(ua);
  return {
    platform: 'android',
    osName: 'Android',
    osVersion: m?.[1] ?? '',
    brand: model?.[1]?.trim().split(/[\s-]/)[0]?.toLowerCase() || 'browser',
  };
}

/** WGS-84 (what Geolocation reports) to GCJ-02 (what the map service and the app use). */
export async function toGcj02(
  latitude: number,
  longitude: number,
): Promise<{ latitude: number; longitude: number }> {
  // Loaded on the first fix: the conversion tables need not weigh on the first render.
  const { default: gcoord } = await import('gcoord');
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [
    number,
    number,
  ];
  return { latitude: lat, longitude: lng };
}

function safeAreaInsets(): { top: number; bottom: number; left: number; right: number } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const px = (v: string) => parseFloat(v) || 0;
  const r = {
    top: px(cs.paddingTop),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
    right: px(cs.paddingRight),
  };
  probe.remove();
  return r;
}

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('此浏览器不支持定位'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      resolve,
      (e) => reject(new Error(e.message || '定位失败')),
      {
        enableHighAccuracy: true,
        timeout: 15000,
        maximumAge: 10000,
      },
    );
  });
}

function copyWithSelection(text: string): boolean {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  document.body.appendChild(ta);
  ta.select();
  let done = false;
  try {
    done = document.execCommand('copy');
  } catch {
    done = false;
  }
  ta.remove();
  return done;
}

function pickFiles(opts: {
  count: number;
  sourceType: ('camera' | 'album')[];
}): Promise<Outcome<PickedFile[]>> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (opts.count > 1) input.multiple = true;
    // Only a camera-only pick asks for the camera; with both the phone offers the choice.
    if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (o: Outcome<PickedFile[]>) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(o);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, opts.count));
      if (!files.length) return finish({ status: 'cancelled' });
      finish(ok(files.map((f) => ({ path: blobPath(f), file: f, name: f.name }))));
    });
    input.addEventListener('cancel', () => finish({ status: 'cancelled' }));
    document.body.appendChild(input);
    input.click();
  });
}

// What the service worker installed, as the page knows it (info() must answer at once).
const PACKAGE_KEY = '__device.browser.package';

interface PackageMark {
  version: string;
  digests: string[];
}

function readMark(): PackageMark | null {
  try {
    const v = JSON.parse(
      localStorage.getItem(PACKAGE_KEY) ?? 'null',
    ) as Partial<PackageMark> | null;
    if (v && typeof v.version === 'string' && Array.isArray(v.digests))
      return { version: v.version, digests: v.digests.filter((d) => typeof d === 'string') };
  } catch {
    // unreadable: as if nothing was installed
  }
  return null;
}

function writeMark(m: PackageMark | null): void {
  try {
    if (m) localStorage.setItem(PACKAGE_KEY, JSON.stringify(m));
    else localStorage.removeItem(PACKAGE_KEY);
  } catch {
    // storage blocked: the next check may offer the package again, and the digest guard holds
  }
}

/** A newer build of the app (a new worker) outranks a package installed over an older one. */
function runningVersion(): string {
  const mark = readMark()?.version;
  return mark && compareVersions(mark, bundledVersion) > 0 ? mark : bundledVersion;
}

/** Caches that hold the app rather than what it has cached. */
export const keptCache = (name: string): boolean =>
  name.startsWith('workbox-precache') || name.startsWith(PACKAGE_CACHE);

export function createBrowserDevice(): Device {
  const ua = parseUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0);
  let insets: ReturnType<typeof safeAreaInsets> | null = null;

  // A browser has no system permission dialogs of its own to drive: report granted, so the
  // app goes on and the browser asks when the feature is used.
  const granted = (name: string): AndroidPermissionAnswer => ({
    granted: [name],
    deniedPresent: [],
    deniedAlways: [],
  });

  return {
    kind: 'browser',

    info(): DeviceInfo {
      insets ??= safeAreaInsets();
      const w = window.innerWidth;
      const hgt = window.innerHeight;
      return {
        brand: ua.brand,
        screenWidth: screen.width || w,
        screenHeight: screen.height || hgt,
        windowWidth: w,
        windowHeight: hgt,
        safeArea: {
          top: insets.top,
          bottom: hgt - insets.bottom,
          left: insets.left,
          right: w - insets.right,
        },
        statusBarHeight: insets.top,
        platform: ua.platform,
        osName: ua.osName,
        osVersion: ua.osVersion,
        appWgtVersion: runningVersion(),
      };
    },

    requestAndroidPermission: async (name) => granted(name),
    isGpsProviderEnabled: () => 'geolocation' in navigator,
    openSettingsIntent() {
      // no system settings reachable from a web page
    },
    iosCameraStatus: () => 3,
    iosPhotoLibraryStatus: () => 3,
    iosLocationServicesEnabled: () => 'geolocation' in navigator,
    iosLocationStatus: () => 3,
    openURL(url) {
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    },
    createBanner,

    online: () => navigator.onLine,
    onNetworkChange(cb) {
      const up = (): void => cb(true);
      const down = (): void => cb(false);
      window.addEventListener('online', up);
      window.addEventListener('offline', down);
      return () => {
        window.removeEventListener('online', up);
        window.removeEventListener('offline', down);
      };
    },
    fetch: (input, init) => fetch(input, init),

    // what the browser holds for this site: 'granted' lets a fix come without its question
    async locationPermission() {
      try {
        const status = await navigator.permissions?.query({ name: 'geolocation' });
        const state = status?.state;
        return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
      } catch {
        return 'unknown';
      }
    },

    async getLocation(opts): Promise<PositionFix> {
      const pos = await currentPosition();
      const fix: PositionFix = {
        ...(await toGcj02(pos.coords.latitude, pos.coords.longitude)),
        accuracy: pos.coords.accuracy,
        time: pos.timestamp,
      };
      return opts.geocode ? withAddress(fix) : fix;
    },

    async makePhoneCall(number): Promise<Outcome> {
      const a = document.createElement('a');
      a.href = `tel:${number.replace(/[^\d+#*,;]/g, '')}`;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return ok(undefined);
    },

    async setClipboard(text): Promise<Outcome> {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return ok(undefined);
        }
      } catch {
        // permission refused or insecure page: try the selection way
      }
      return copyWithSelection(text) ? ok(undefined) : { status: 'error', message: '复制失败' };
    },

    chooseImage: pickFiles,

    async saveFile(tempFilePath): Promise<Outcome<string>> {
      const a = document.createElement('a');
      a.href = tempFilePath;
      a.download = tempFilePath.split(/[/?#]/).filter(Boolean).pop() || 'download';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return ok(a.download);
    },

    async cacheSize() {
      try {
        const est = await navigator.storage?.estimate?.();
        return est?.usage ?? 0;
      } catch {
        return 0;
      }
    },

    async clearCache(): Promise<Outcome> {
      if (typeof caches === 'undefined') return ok(undefined);
      try {
        // the precached build and an installed package are the app itself, not its cache:
        // emptying them would take away offline starts and the update the worker installed
        const names = (await caches.keys()).filter((n) => !keptCache(n));
        await Promise.all(names.map((n) => caches.delete(n)));
        return ok(undefined);
      } catch (e) {
        return failed(e);
      }
    },

    onKeyboardHeightChange(cb) {
      const vv = window.visualViewport;
      if (!vv) return () => undefined;
      let last = -1;
      const onResize = () => {
        const height = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
        if (height !== last) cb((last = height));
      };
      vv.addEventListener('resize', onResize);
      return () => vv.removeEventListener('resize', onResize);
    },

    // The browser follows the system's text size in its root font size (the page asks for that
    // with its text-scale meta); a change reaches an open page as a resize or a return to it.
    textScale: () => textScaleOf(parseFloat(getComputedStyle(document.documentElement).fontSize)),
    onTextScaleChange(cb) {
      let last = textScaleOf(parseFloat(getComputedStyle(document.documentElement).fontSize));
      const check = () => {
        const now = textScaleOf(parseFloat(getComputedStyle(document.documentElement).fontSize));
        if (now !== last) cb((last = now));
      };
      window.addEventListener('resize', check);
      document.addEventListener('visibilitychange', check);
      return () => {
        window.removeEventListener('resize', check);
        document.removeEventListener('visibilitychange', check);
      };
    },

    async download(url) {
      return fetchDownload(url);
    },

    // The service worker keeps the package and serves its files from the next load on.
    async installPackage(bytes, version, sha256): Promise<Outcome> {
      if (!sha256) return { status: 'error', message: '安装包没有校验值' };
      const { installThroughWorker } = await import('./packageClient');
      const r = await installThroughWorker(navigator.serviceWorker, bytes, version, sha256);
      if (r.status !== 'ok') return r;
      const digests = readMark()?.digests ?? [];
      writeMark({ version: r.value, digests: [...digests, sha256.toLowerCase()] });
      return ok(undefined);
    },
    packageInstalled: (sha256) => readMark()?.digests.includes(sha256.toLowerCase()) ?? false,

    restart() {
      location.reload();
    },

    exitApp() {
      window.close();
      showExitedScreen(() => location.reload());
    },
  };
}
