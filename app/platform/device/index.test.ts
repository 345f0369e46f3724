/*
 * Checks the choice between browser and simulated adapters as a pure function of setting and
 * environment, then the installation that acts on it. The installation tests share module state,
 * the simulated phone's factory and the installed device, so the factory is put back after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  chooseDevice,
  device,
  installDevice,
  isFramed,
  provideSimulatedDevice,
  type DeviceEnv,
  type DeviceSetting,
} from './index';
import { createSimulatedDevice } from './simulated';

const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15';
/**
 * Has none of the words that mark a mobile user agent, so touch and screen size have to decide.
 */
const IPAD_DESKTOP_UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15';

/**
 * Defaults to a desktop without query or touch; each case overrides just what it is about.
 */
function env(over: Partial<DeviceEnv>): DeviceEnv {
  return { search: '', userAgent: DESKTOP_UA, maxTouchPoints: 0, screenShort: 1080, ...over };
}

describe('choosing the device adapter', () => {
  // The cases follow the order of precedence: a known query value, a setting other than auto, the
  // user agent, then touch together with a short side of at most 500. So 480 with touch gives
  // browser, while 390 without touch stays android.
  it.each<[string, DeviceSetting, Partial<DeviceEnv>, string]>([
    ['desktop on auto gets the simulated Android', 'auto', {}, 'android'],
    ['Android phone browser', 'auto', { userAgent: ANDROID_UA, maxTouchPoints: 5 }, 'browser'],
    [
      'iPhone browser',
      'auto',
      { userAgent: IPHONE_UA, maxTouchPoints: 5, screenShort: 390 },
      'browser',
    ],
    [
      'touch tablet with a desktop UA and a small screen',
      'auto',
      { userAgent: IPAD_DESKTOP_UA, maxTouchPoints: 5, screenShort: 480 },
      'browser',
    ],
    [
      'touch laptop with a large screen',
      'auto',
      { maxTouchPoints: 10, screenShort: 1080 },
      'android',
    ],
    [
      'narrow desktop window without touch is still a desktop',
      'auto',
      { screenShort: 390 },
      'android',
    ],
    ['setting ios on a desktop', 'ios', {}, 'ios'],
    ['setting browser on a desktop', 'browser', {}, 'browser'],
    ['query overrides the setting', 'browser', { search: '?device=ios' }, 'ios'],
    [
      'query overrides auto on a phone',
      'auto',
      { search: '?x=1&device=android', userAgent: ANDROID_UA },
      'android',
    ],
    [
      'unknown query value is ignored',
      'auto',
      { search: '?device=windows', userAgent: ANDROID_UA },
      'browser',
    ],
  ])('%s', (_name, setting, over, expected) => {
    expect(chooseDevice(setting, env(over))).toBe(expected);
  });
});

describe('installing the chosen adapter', () => {
  afterEach(() => {
    provideSimulatedDevice(createSimulatedDevice);
    vi.restoreAllMocks();
  });

  // guards against a desktop start stuck on its launch screen when the simulated phone's code
  // could not be fetched
  it('runs the browser device, unframed, when the simulated phone is not loaded', () => {
    // The fallback logs an error, which is expected here and kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    provideSimulatedDevice(null);
    installDevice('android');
    expect(isFramed()).toBe(false);
    // The handle belongs to the simulated phone, so falling back to the browser device removes it.
    expect(window.__device).toBeUndefined();

    provideSimulatedDevice(createSimulatedDevice);
    installDevice('android');
    expect(isFramed()).toBe(true);
    // The imported device is a proxy that looks up the installed adapter on each access, so it
    // answers for the newly installed one.
    expect(device.info().platform).toBe('android');
    expect(window.__device).toBeDefined();
  });
});
