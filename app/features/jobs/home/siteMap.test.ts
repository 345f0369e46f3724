// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { installDevice, type SimulatedDeviceHandle } from '@/platform/device';
import { clearStorage, setStorage } from '@/platform/storage';

vi.mock('@/config/settings', async (importOriginal) => ({
  // nothing answers on port 9: every tile fails
  settings: {
    ...(await importOriginal<typeof import('@/config/settings')>()).settings,
    tileURL: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
  },
}));

const { createSiteMap } = await import('./siteMap');

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const site = { latitude: 30.25, longitude: 120.15 };
let phone: SimulatedDeviceHandle;
// a lookup of the fix's address would go out here
const lookups = vi.fn(() => Promise.reject(new TypeError('offline')));

function box() {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 390 });
  Object.defineProperty(el, 'clientHeight', { value: 240 });
  document.body.appendChild(el);
  return el;
}

/** where the own-position marker stands, if there is one */
function ownPosition(map: L.Map, el: HTMLElement) {
  const icon = el.querySelector('.site-map__self');
  let at: L.LatLng | undefined;
  map.eachLayer((l) => {
    if (l instanceof L.Marker && l.getElement() === icon) at = l.getLatLng();
  });
  return at && { latitude: at.lat, longitude: at.lng };
}

beforeEach(() => {
  clearStorage();
  installDevice('android');
  phone = window.__device as SimulatedDeviceHandle;
  phone.reset();
  phone.position = { latitude: 30.26, longitude: 120.16 };
  lookups.mockClear();
  vi.stubGlobal('fetch', lookups);
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('site map', () => {
  it('centres on the site at zoom 16 and shows its marker even when no tile loads', () => {
    const el = box();
    const map = createSiteMap(el, site);
    expect(map.getZoom()).toBe(16);
    expect(map.getCenter()).toMatchObject({ lat: 30.25, lng: 120.15 });
    expect(el.querySelectorAll('.site-map__pin')).toHaveLength(1);
    map.remove();
  });

  it('never asks for the location by itself, and adds the own position once granted', async () => {
    const first = box();
    const before = createSiteMap(first, site);
    await new Promise((r) => setTimeout(r, 0));
    expect(phone.dialogs).toEqual([]);
    expect(first.querySelectorAll('.site-map__self')).toHaveLength(0);
    before.remove();

    setStorage('storage_location', 1);
    phone.permissions[FINE_LOCATION] = 'granted';
    const el = box();
    const map = createSiteMap(el, site);
    await vi.waitFor(() => expect(el.querySelectorAll('.site-map__self')).toHaveLength(1));
    expect(ownPosition(map, el)).toEqual({ latitude: 30.26, longitude: 120.16 });
    // the bare fix: no lookup of its address
    expect(lookups).not.toHaveBeenCalled();
    map.remove();
  });

  it('keeps quiet when the fix fails', async () => {
    setStorage('storage_location', 1);
    phone.permissions[FINE_LOCATION] = 'granted';
    phone.gps = false;
    const el = box();
    const map = createSiteMap(el, site);
    await new Promise((r) => setTimeout(r, 0));
    expect(el.querySelectorAll('.site-map__self')).toHaveLength(0);
    map.remove();
  });
});
