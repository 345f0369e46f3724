// A scripted phone for the permission and location tests.
import { vi } from 'vitest';
import type { AndroidPermissionAnswer, IosAuthStatus, PositionFix } from '@/platform/device';

/**
 * The first three replies resolve to an answer; 'fail' makes the request reject instead, which is
 * why `answerFor` excludes it.
 */
export type Reply = 'granted' | 'deniedPresent' | 'deniedAlways' | 'fail';

/**
 * Puts the name in exactly one list and leaves the other two empty: 'deniedAlways' for 'camera'
 * gives granted [], deniedPresent [], deniedAlways ['camera'].
 */
export function answerFor(name: string, reply: Exclude<Reply, 'fail'>): AndroidPermissionAnswer {
  return {
    granted: reply === 'granted' ? [name] : [],
    deniedPresent: reply === 'deniedPresent' ? [name] : [],
    deniedAlways: reply === 'deniedAlways' ? [name] : [],
  };
}

/**
 * Each call builds its own state and mocks. The mocks read `state` when called, so a test can
 * change `state.reply` or `state.gps` between two calls.
 */
export function makeFakeDevice() {
  const state = {
    osName: 'Android' as 'Android' | 'iOS',
    reply: 'granted' as Reply,
    gps: true,
    iosCamera: 3 as IosAuthStatus,
    iosPhotos: 3 as IosAuthStatus,
    iosLocationOn: true,
    iosLocation: 3 as IosAuthStatus,
    /** banners as [title, text, shown?] in the order built */
    banners: [] as { title: string; text: string; shown: boolean; open: boolean }[],
    /** whether a banner was open at the moment the system was asked */
    bannerOpenWhileAsking: [] as boolean[],
  };
  const device = {
    kind: 'simulated' as const,
    info: vi.fn(() => ({
      platform: state.osName === 'iOS' ? 'ios' : 'android',
      osName: state.osName,
    })),
    requestAndroidPermission: vi.fn(async (name: string) => {
      // Recorded before the reply is looked at, so a request that fails leaves an entry too; with
      // no banners built it is false.
      state.bannerOpenWhileAsking.push(state.banners.some((b) => b.open));
      // Thrown inside an async function, so the caller gets a rejected promise. It also narrows
      // the reply to what `answerFor` accepts.
      if (state.reply === 'fail') throw new Error('system refused the request');
      return answerFor(name, state.reply);
    }),
    isGpsProviderEnabled: vi.fn(() => state.gps),
    openSettingsIntent: vi.fn(),
    openURL: vi.fn(),
    iosCameraStatus: vi.fn(() => state.iosCamera),
    iosPhotoLibraryStatus: vi.fn(() => state.iosPhotos),
    iosLocationServicesEnabled: vi.fn(() => state.iosLocationOn),
    iosLocationStatus: vi.fn(() => state.iosLocation),
    createBanner: vi.fn((title: string, text: string) => {
      // The list and the two closures below share this object, so show and close are visible in
      // `state.banners`.
      const b = { title, text, shown: false, open: false };
      state.banners.push(b);
      return {
        show: () => {
          b.shown = true;
          b.open = true;
        },
        close: () => {
          // `shown` stays true: after show and close the entry reads shown true, open false.
          b.open = false;
        },
      };
    }),
    makePhoneCall: vi.fn(async () => ({ status: 'ok' as const, value: undefined })),
    setClipboard: vi.fn(async () => ({ status: 'ok' as const, value: undefined })),
    saveFile: vi.fn(async (p: string) => ({ status: 'ok' as const, value: `/saved/${p}` })),
    getLocation: vi.fn(async (): Promise<PositionFix> => ({ latitude: 31.2, longitude: 121.4 })),
  };
  return { device, state };
}
