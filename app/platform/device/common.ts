import { version } from '../../../package.json';
import { overlayHost, overlayPosition } from './overlay';
import type { Outcome, PositionFix } from './types';

/** Resource version shipped with this build; an installed package replaces it. */
export const bundledVersion: string = version;

export function ok<T>(value: T): Outcome<T> {
  return { status: 'ok', value };
}

export function failed(e: unknown): { status: 'error'; message: string } {
  return { status: 'error', message: e instanceof Error ? e.message : String(e) };
}

export function blobPath(blob: Blob): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : '';
}

/** What is left on screen once the app has quit: a browser tab cannot always close itself. */
export function showExitedScreen(onReopen: () => void): void {
  const el = document.createElement('div');
  el.dataset.deviceExited = '';
  el.style.cssText =
    `position:${overlayPosition()};inset:0;z-index:4000;background:#000;color:#bbb;` +
    'display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;' +
    'font-size:15px';
  const line = document.createElement('div');
  line.textContent = '应用已退出';
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.textContent = '重新打开';
  btn.style.cssText =
    'padding:8px 20px;border-radius:18px;border:1px solid #666;background:none;color:#eee';
  btn.addEventListener('click', onReopen);
  el.append(line, btn);
  overlayHost().appendChild(el);
}

/** Adds the geocoded address to a fix; a fix without an address is still a fix. */
export async function withAddress(fix: PositionFix): Promise<PositionFix> {
  try {
    const { fetchRegeo } = await import('../map/regeo');
    const r = await fetchRegeo(fix.latitude, fix.longitude);
    const ac = r.regeocodeData.addressComponent;
    return {
      ...fix,
      address: {
        province: ac.province,
        city: typeof ac.city === 'string' ? ac.city : '',
        district: ac.district,
        poiName: r.regeocodeData.pois[0]?.name ?? r.name,
      },
    };
  } catch {
    return fix;
  }
}

/** Downloads a file into memory, with a temporary path to show or save it by. */
export async function fetchDownload(
  url: string,
): Promise<Outcome<{ tempFilePath: string; bytes: ArrayBuffer }>> {
  try {
    const res = await fetch(url);
    if (!res.ok) return { status: 'error', message: `下载失败（HTTP ${res.status}）` };
    const bytes = await res.arrayBuffer();
    return ok({ tempFilePath: blobPath(new Blob([bytes])), bytes });
  } catch (e) {
    return failed(e);
  }
}
