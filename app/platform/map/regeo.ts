// Reverse geocoding over the map service's REST endpoint. Kept apart from the client class so
// device adapters can geocode a fix without a cycle through the device.

/** `city` is an empty list for the four municipalities, as the service answers it. */
export interface AddressComponent {
  province: string;
  city: string | [];
  district: string;
  township?: string;
  citycode?: string;
  adcode?: string;
  [k: string]: unknown;
}

export interface RegeocodeData {
  formatted_address: string;
  addressComponent: AddressComponent;
  pois: { name: string; [k: string]: unknown }[];
}

export interface RegeoResult {
  latitude: number;
  longitude: number;
  name: string;
  desc: string;
  regeocodeData: RegeocodeData;
}

import { mapConfig, type MapConfig } from './config';

export { configureMap, mapConfig } from './config';
export type { MapConfig } from './config';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Checks the service's answer; throws an Error whose message is the service's info text. */
export function parseRegeo(body: unknown, latitude: number, longitude: number): RegeoResult {
  if (!isRecord(body)) throw new Error('逆地理编码返回格式错误');
  if (String(body.status) !== '1') throw new Error(text(body.info) || '逆地理编码失败');
  const rc = body.regeocode;
  if (!isRecord(rc) || !isRecord(rc.addressComponent)) throw new Error('逆地理编码返回格式错误');
  const ac = rc.addressComponent;
  const city = Array.isArray(ac.city) ? ([] as []) : text(ac.city);
  const pois = Array.isArray(rc.pois)
    ? rc.pois.filter(isRecord).map((p) => ({ ...p, name: text(p.name) }))
    : [];
  const formatted = Array.isArray(rc.formatted_address) ? '' : text(rc.formatted_address);
  return {
    latitude,
    longitude,
    name: pois[0]?.name || formatted,
    desc: formatted,
    regeocodeData: {
      formatted_address: formatted,
      addressComponent: {
        ...ac,
        province: Array.isArray(ac.province) ? '' : text(ac.province),
        city,
        district: Array.isArray(ac.district) ? '' : text(ac.district),
      },
      pois,
    },
  };
}

/** Coordinates are GCJ-02, as the service expects. */
export async function fetchRegeo(
  latitude: number,
  longitude: number,
  opts: Partial<MapConfig> = {},
): Promise<RegeoResult> {
  const { baseURL, key, timeout } = { ...mapConfig(), ...opts };
  const query = new URLSearchParams({
    key,
    location: `${longitude.toFixed(6)},${latitude.toFixed(6)}`,
    extensions: 'all',
  });
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeout);
  let res: Response;
  try {
    res = await fetch(`${baseURL.replace(/\/$/, '')}/v3/geocode/regeo?${query}`, {
      signal: ctrl.signal,
    });
  } catch (e) {
    throw new Error(ctrl.signal.aborted ? '逆地理编码超时' : `网络错误：${(e as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
  if (!res.ok) throw new Error(`逆地理编码失败（HTTP ${res.status}）`);
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new Error('逆地理编码返回格式错误');
  }
  return parseRegeo(body, latitude, longitude);
}
