// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are lifted to the top of the file, so the values their factories use are lifted
 * with them through `vi.hoisted`.
 */
const storage = vi.hoisted(() => new Map<string, unknown>());
const getLocation = vi.hoisted(() => vi.fn());
vi.mock('@/platform', () => ({
  getStorage: (k: string) => storage.get(k),
  device: {
    getLocation,
    info: () => ({ platform: 'android' }),
    iosLocationStatus: () => 0,
  },
}));
vi.mock('@/config/settings', () => ({
  // nothing answers on port 9: every tile fails
  settings: { tileURL: 'http://127.0.0.1:9/{z}/{x}/{y}.png' },
}));

const { createSiteMap } = await import('./siteMap');

/**
 * jsdom does no layout and reports 0 for both sizes; the properties defined on the element give
 * the map a viewport of 390 by 240.
 */
function box() {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 390 });
  Object.defineProperty(el, 'clientHeight', { value: 240 });
  document.body.appendChild(el);
  return el;
}

describe('site map', () => {
  it('centres on the site at zoom 16 and shows its marker even when no tile loads', () => {
    getLocation.mockResolvedValue({ latitude: 30.26, longitude: 120.16 });
    const el = box();
    const map = createSiteMap(el, { latitude: 30.25, longitude: 120.15 });
    expect(map.getZoom()).toBe(16);
    expect(map.getCenter()).toMatchObject({ lat: 30.25, lng: 120.15 });
    expect(el.querySelectorAll('.site-map__pin')).toHaveLength(1);
    map.remove();
  });

  it('never asks for the location by itself, and adds the own position once granted', async () => {
    // Drops the calls and the answer left by the previous test, so the check below counts this
    // test's calls only.
    getLocation.mockReset();
    getLocation.mockResolvedValue({ latitude: 30.26, longitude: 120.16 });
    const first = box();
    createSiteMap(first, { latitude: 30.25, longitude: 120.15 }).remove();
    expect(getLocation).not.toHaveBeenCalled();

    // The map made above had to come before this key is set. Nothing clears this storage, so the
    // key also stays for later tests.
    storage.set('storage_location', 1);
    const el = box();
    const map = createSiteMap(el, { latitude: 30.25, longitude: 120.15 });
    await vi.waitFor(() => expect(el.querySelectorAll('.site-map__self')).toHaveLength(1));
    expect(getLocation).toHaveBeenCalledWith({ type: 'gcj02', geocode: false });
    map.remove();
  });

  it('keeps quiet when the fix fails', async () => {
    storage.set('storage_location', 1);
    getLocation.mockRejectedValue(new Error('no fix'));
    const el = box();
    const map = createSiteMap(el, { latitude: 30.25, longitude: 120.15 });
    // There is no marker to wait for here. A zero timer runs after the pending promise callbacks,
    // so the rejection has been dealt with before the marker is counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(el.querySelectorAll('.site-map__self')).toHaveLength(0);
    map.remove();
  });
});
