/*
 * Mounts the phone frame around a slot and checks when a bezel and control panel are drawn, that
 * the panel works on the live device handle, and that overlays land inside the phone screen. Both
 * the window width and the installed device decide the framing, so they are set before mounting.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createBanner } from './banner';
import { installDevice } from './index';
import PhoneFrame from './PhoneFrame.vue';

function setWindowWidth(w: number): void {
  // Stays configurable so that a later call can redefine the property.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

afterEach(() => {
  setWindowWidth(1024);
});

describe('PhoneFrame', () => {
  it('frames the simulated phone on a wide window with its panel bound to the device', async () => {
    setWindowWidth(1280);
    installDevice('android');
    const w = mount(PhoneFrame, {
      slots: { default: '<p class="app">app</p>' },
      attachTo: document.body,
    });
    const screen = w.get('[data-phone-screen]');
    expect(screen.find('.app').exists()).toBe(true);
    expect(w.classes()).toContain('phone-frame--framed');
    expect((screen.element as HTMLElement).style.getPropertyValue('--rpx')).toMatch(/px$/);

    const gps = w.get<HTMLInputElement>('[data-panel="gps"]');
    await gps.setValue(false);
    expect(window.__device!.gps).toBe(false);

    // Written straight to the handle, not through the panel, so the panel must pick the change up
    // by itself; the DOM shows it after nextTick.
    window.__device!.dialled.push('13800000000');
    await nextTick();
    expect(w.get('[data-panel="dialled"]').text()).toContain('13800000000');
    w.unmount();
  });

  it('draws overlays inside the phone screen while mounted', () => {
    setWindowWidth(1280);
    installDevice('android');
    const w = mount(PhoneFrame, { attachTo: document.body });
    const b = createBanner('拨号权限', '为了给您提供快捷的通讯服务');
    b.show();
    expect(w.get('[data-phone-screen]').find('[data-device-banner]').exists()).toBe(true);
    b.close();
    w.unmount();
    // The same banner is shown again: show() asks for the overlay host anew, so with the frame
    // gone it becomes a direct child of body.
    b.show();
    expect(document.body.querySelector(':scope > [data-device-banner]')).not.toBeNull();
    b.close();
  });

  it.each([
    ['a phone-sized window', 390, 'android'],
    ['a real phone browser', 1280, 'browser'],
  ] as const)('draws no bezel or panel on %s', (_n, width, kind) => {
    // Either condition alone removes the frame: android at 390 is too narrow, and browser at 1280
    // is wide but not simulated.
    setWindowWidth(width);
    installDevice(kind);
    const w = mount(PhoneFrame, { slots: { default: '<p class="app">app</p>' } });
    expect(w.classes()).not.toContain('phone-frame--framed');
    expect(w.find('.device-panel').exists()).toBe(false);
    expect(w.find('.app').exists()).toBe(true);
    w.unmount();
  });
});
