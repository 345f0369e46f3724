// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

/**
 * vi.mock factories are moved above the imports, so the object they return must be hoisted too.
 * Both tests change this one object, which is why each sets tileURL itself before mounting.
 */
const settings = vi.hoisted(() => ({ tileURL: '' }));
vi.mock('@/config/settings', () => ({ settings }));
vi.mock('@/platform', () => ({
  getStorage: () => undefined,
  device: { info: () => ({ platform: 'android' }), iosLocationStatus: () => 0 },
}));

const { default: SiteMap } = await import('./SiteMap.vue');

describe('site map box', () => {
  // Regression: with no tile server every map was a grey box with a pin and no word.
  it('says the map is unavailable when no tile server is configured', () => {
    settings.tileURL = '';
    const w = mount(SiteMap, { props: { latitude: 30.25, longitude: 120.15 } });
    expect(w.get('[data-test="map-unavailable"]').text()).toBe('地图暂不可用');
    expect(w.find('.leaflet-container').exists()).toBe(false);
    w.unmount();
  });

  it('draws the tiled map when a tile server is configured', () => {
    settings.tileURL = 'http://127.0.0.1:9/{z}/{x}/{y}.png';
    const w = mount(SiteMap, {
      props: { latitude: 30.25, longitude: 120.15 },
      attachTo: document.body,
    });
    expect(w.find('[data-test="map-unavailable"]').exists()).toBe(false);
    // Leaflet puts this class on its element when the map is created, so the check doesn't need a
    // tile to load.
    expect(w.find('.leaflet-container').exists()).toBe(true);
    w.unmount();
  });
});
