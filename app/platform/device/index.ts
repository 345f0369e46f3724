import type { Device } from './types';
// The browser adapter is what phones run, so it comes with the main script; the simulated phone
// (desktop demo, tests) loads only where it is chosen, before the app starts (`loadDevice`), so
// that `device` still answers synchronously.
import { createBrowserDevice } from './browser';
import type { createSimulatedDevice as CreateSimulated } from './simulated';

export type * from './types';
export type DeviceSetting = 'auto' | 'browser' | 'android' | 'ios';
export type DeviceChoice = 'browser' | 'android' | 'ios';

export interface DeviceEnv {
  /** the page's query string, e.g. "?device=ios" */
  search: string;
  userAgent: string;
  maxTouchPoints: number;
  /** the shorter side of the screen, CSS px */
  screenShort: number;
}

const MOBILE_UA = /Android|iPhone|iPad|iPod|Mobile|HarmonyOS/i;

/** Which adapter runs: the URL's `device` query wins over the setting; `auto` tells a phone's browser from a desktop. */
export function chooseDevice(setting: DeviceSetting, env: DeviceEnv): DeviceChoice {
  const forced = new URLSearchParams(env.search).get('device');
  if (forced === 'browser' || forced === 'android' || forced === 'ios') return forced;
  if (setting !== 'auto') return setting;
  if (MOBILE_UA.test(env.userAgent)) return 'browser';
  // Tablets asking for desktop pages still have touch on a small screen.
  if (env.maxTouchPoints > 0 && env.screenShort <= 500) return 'browser';
  return 'android';
}

function currentEnv(): DeviceEnv {
  return {
    search: location.search,
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    screenShort: Math.min(screen.width || window.innerWidth, screen.height || window.innerHeight),
  };
}

let installed: Device | null = null;
let choice: DeviceChoice | null = null;
let simulated: typeof CreateSimulated | null = null;

/** Loads the simulated phone's code when the setting or the address chooses it; phones never do. */
export async function loadDevice(setting: DeviceSetting = 'auto'): Promise<void> {
  if (simulated || chooseDevice(setting, currentEnv()) === 'browser') return;
  try {
    simulated = (await import('./simulated')).createSimulatedDevice;
  } catch (err) {
    // the app still starts, on the browser's own APIs (installDevice falls back)
    console.error('[platform/device] the simulated phone could not load', err);
  }
}

/** Hands over the simulated phone's code where it is bundled already (the tests). */
export function provideSimulatedDevice(create: typeof CreateSimulated | null): void {
  simulated = create;
}

export function installDevice(setting: DeviceSetting = 'auto'): Device {
  choice = chooseDevice(setting, currentEnv());
  if (choice !== 'browser' && !simulated) {
    console.error(`[platform/device] no ${choice} phone loaded: the browser device runs`);
    choice = 'browser';
  }
  if (choice === 'browser') {
    installed = createBrowserDevice();
    delete window.__device;
  } else {
    const sim = (simulated as typeof CreateSimulated)(choice);
    installed = sim.device;
    window.__device = sim.handle;
  }
  return installed;
}

/** True when the app runs on the simulated phone, which the platform draws inside a frame. */
export function isFramed(): boolean {
  if (!installed) installDevice('auto');
  return choice !== 'browser';
}

/** The installed device; modules may import it before installation (it installs `auto` on first use). */
export const device: Device = new Proxy({} as Device, {
  get(_t, prop) {
    const d = installed ?? installDevice('auto');
    const v = Reflect.get(d, prop, d) as unknown;
    return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(d) : v;
  },
  has(_t, prop) {
    return prop in (installed ?? installDevice('auto'));
  },
});

export { createBanner } from './banner';
export { overlayHost, setOverlayHost } from './overlay';
export type { SimulatedDeviceHandle, PermissionState, DialogAnswer } from './simulated';

/** The page address with the device query switched, keeping the page in the hash. */
export function deviceSwitchURL(kind: DeviceChoice, href = location.href): string {
  const url = new URL(href);
  url.searchParams.set('device', kind);
  return url.toString();
}
