/*
 * Looks up the address of a position and reports it through success, fail and complete callbacks.
 * The position is parsed from the `location` option or read from the device, then passed to
 * `fetchRegeo` with the client's key. Whatever goes wrong on the way, loading the request code
 * included, ends in `fail`.
 */
import { device } from '../device';
import type { RegeoResult } from './regeo';
import { configureMap } from './config';

// the request code loads with the first lookup, not before the first page
const regeo = () => import('./regeo');

export { configureMap };
export type { RegeoResult, RegeocodeData, AddressComponent } from './regeo';

export interface RegeoOptions {
  /** "lng,lat" in GCJ-02; the device position when left out */
  location?: string;
  success(data: RegeoResult[]): void;
  fail(err: { errMsg: string }): void;
  complete?(): void;
}

function parseLocation(s: string): { latitude: number; longitude: number } | null {
  // Longitude comes first in the text: `120.1,30.2` gives latitude 30.2.
  const [lng, lat] = s.split(',').map(Number);
  return Number.isFinite(lng) && Number.isFinite(lat) ? { latitude: lat, longitude: lng } : null;
}

/** Reverse-geocoding client of the map service. */
export class AMapWX {
  readonly key: string;
  readonly baseURL: string | undefined;

  constructor(opts: { key: string; baseURL?: string }) {
    this.key = opts.key;
    this.baseURL = opts.baseURL;
  }

  getRegeo(opts: RegeoOptions): void {
    void this.run(opts);
  }

  private async run(opts: RegeoOptions): Promise<void> {
    let data: RegeoResult[];
    try {
      const at = opts.location
        ? parseLocation(opts.location)
        : await device.getLocation({ type: 'gcj02', geocode: false });
      if (!at) throw new Error('定位参数错误');
      // The base URL is left out when unset, since an undefined field would overwrite the
      // configured one when the options are merged.
      const over = this.baseURL ? { key: this.key, baseURL: this.baseURL } : { key: this.key };
      data = [await (await regeo()).fetchRegeo(at.latitude, at.longitude, over)];
    } catch (e) {
      opts.fail({ errMsg: e instanceof Error ? e.message : String(e) });
      opts.complete?.();
      return;
    }
    // Outside the try, so an error thrown by the caller's `success` does not also trigger `fail`.
    opts.success(data);
    opts.complete?.();
  }
}
