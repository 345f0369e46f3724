/*
 * Runs the browser adapter against stubbed web APIs: network events, geolocation with coordinate
 * conversion and geocoding, dialling, clipboard and cache clearing, plus user agent parsing on its
 * own. Each adapter test puts its stubs in place before the call that reads them, and checks
 * either the returned outcome or what reached the stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDevice, parseUserAgent } from './browser';

afterEach(() => {
  // Undoes stubGlobal (fetch, caches), while the next line undoes the spies. Neither touches what
  // Object.defineProperty replaced on navigator or document, so a test that depends on geolocation
  // or the clipboard sets its own.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function stubGeolocation(latitude: number, longitude: number) {
  // Answers at once, with just the fields that getLocation reads: coords and timestamp.
  const getCurrentPosition = vi.fn((ok: PositionCallback) =>
    ok({ coords: { latitude, longitude, accuracy: 10 }, timestamp: 1234 } as GeolocationPosition),
  );
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition },
  });
  return getCurrentPosition;
}

describe('browser network', () => {
  it("reports navigator.onLine and follows the window's online and offline events", () => {
    const d = createBrowserDevice();
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(d.online()).toBe(false);
    onLine.mockReturnValue(true);
    expect(d.online()).toBe(true);
    const seen: boolean[] = [];
    const stop = d.onNetworkChange((on) => seen.push(on));
    // The callback value comes from the event's name, not from navigator.onLine: the getter is
    // still mocked as true here, yet this event reports false.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after stop(), so it must not add a third entry.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});

describe('browser position fix', () => {
  it('converts the Geolocation fix from WGS-84 to GCJ-02', async () => {
    stubGeolocation(31.2304, 121.4737);
    const fix = await createBrowserDevice().getLocation({ type: 'gcj02', geocode: false });
    // In Shanghai GCJ-02 lies about 450 m east and 200 m south of WGS-84.
    expect(fix.longitude).toBeCloseTo(121.47822, 4);
    // Four digits allow an error below 0.00005 degrees, about 5 m of latitude, far less than the
    // 0.00194 degree shift from 31.2304.
    expect(fix.latitude).toBeCloseTo(31.22846, 4);
    expect(fix.address).toBeUndefined();
    // the fix keeps how well and when the browser knew it
    expect(fix).toMatchObject({ accuracy: 10, time: 1234 });
  });

  it('geocodes the converted point, not the raw one', async () => {
    stubGeolocation(39.9042, 116.4074);
    // The city is an empty array here, which withAddress turns into an empty string because it is
    // not a string. With no pois, the place name falls back to the formatted address.
    const fetchMock = vi.fn(
      async () =>
        new Response(
          JSON.stringify({
            status: '1',
            regeocode: {
              formatted_address: '北京市东城区',
              addressComponent: { province: '北京市', city: [], district: '东城区' },
              pois: [],
            },
          }),
        ),
    );
    vi.stubGlobal('fetch', fetchMock);
    const fix = await createBrowserDevice().getLocation({ type: 'gcj02', geocode: true });
    // The base lets a relative request address parse; an absolute one would ignore it.
    const url = new URL(String((fetchMock.mock.calls[0] as unknown[])[0]), 'http://x');
    // The location parameter holds longitude first, the reverse of the argument order of
    // fetchRegeo.
    const [lng, lat] = url.searchParams.get('location')!.split(',').map(Number);
    expect(lng).toBeCloseTo(fix.longitude, 5);
    expect(lat).toBeCloseTo(fix.latitude, 5);
    // Guards against sending the raw longitude: the two must differ by at least 0.0005 degrees.
    expect(lng).not.toBeCloseTo(116.4074, 3);
    expect(fix.address).toEqual({
      province: '北京市',
      city: '',
      district: '东城区',
      poiName: '北京市东城区',
    });
  });

  it('keeps the fix when geocoding fails', async () => {
    stubGeolocation(31.2304, 121.4737);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('oops', { status: 502 })),
    );
    // The 502 must not reject the call: withAddress catches the geocoding error and returns the
    // fix it was given.
    const fix = await createBrowserDevice().getLocation({ type: 'gcj02', geocode: true });
    expect(fix.latitude).toBeCloseTo(31.22846, 4);
    expect(fix.address).toBeUndefined();
  });

  it('rejects when the browser refuses the position', async () => {
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        // The adapter wraps this plain object's message in an Error, which is what the rejection
        // below is matched on.
        getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
          fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
      },
    });
    await expect(
      createBrowserDevice().getLocation({ type: 'gcj02', geocode: false }),
    ).rejects.toThrow('User denied Geolocation');
  });
});

describe('browser without system permission surfaces', () => {
  it('answers every permission as granted and iOS statuses as authorized', async () => {
    const d = createBrowserDevice();
    await expect(d.requestAndroidPermission('android.permission.CALL_PHONE')).resolves.toEqual({
      granted: ['android.permission.CALL_PHONE'],
      deniedPresent: [],
      deniedAlways: [],
    });
    expect([d.iosCameraStatus(), d.iosPhotoLibraryStatus(), d.iosLocationStatus()]).toEqual([
      3, 3, 3,
    ]);
  });

  it('dials through a tel: link', async () => {
    const clicked: string[] = [];
    // makePhoneCall creates its link, clicks it and removes it within one call, so the click is
    // caught on the prototype. A regular function is needed for this to be the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.getAttribute('href') ?? '');
    });
    // Spaces are stripped before dialling; digits and the characters + # * , ; would stay.
    await createBrowserDevice().makePhoneCall('138 0000 0000');
    expect(clicked).toEqual(['tel:13800000000']);
  });

  it('falls back to a selection copy when the Clipboard API refuses', async () => {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: () => Promise.reject(new Error('denied')) },
    });
    const exec = vi.fn(() => true);
    // Defined rather than spied on, so the test does not depend on the DOM environment having
    // execCommand.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec });
    // The rejected writeText is swallowed and the textarea copy runs; its true result makes the
    // outcome ok.
    const out = await createBrowserDevice().setClipboard('abc');
    expect(out.status).toBe('ok');
    expect(exec).toHaveBeenCalledWith('copy');
  });
});

describe('platform from the user agent', () => {
  // The second value is the touch point count. In the Macintosh case 5 exceeds 1, so it counts as
  // iOS; "OS X 10_15_7" does not fit the OS pattern, which wants a digit right after the space, so
  // Version/17.2 supplies the version. Plain Linux falls through to Android with an empty version.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15',
      0,
      { platform: 'ios', osName: 'iOS', osVersion: '17.4.1' },
    ],
    // iPadOS asks for desktop pages but still has touch
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari',
      5,
      { platform: 'ios', osName: 'iOS', osVersion: '17.2' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) AppleWebKit/537.36 Mobile Safari/537.36',
      5,
      { platform: 'android', osName: 'Android', osVersion: '13' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
      0,
      { platform: 'android', osName: 'Android', osVersion: '' },
    ],
  ] as const)('%s', (ua, touch, expected) => {
    // A partial match: the brand is also returned but not checked here.
    expect(parseUserAgent(ua, touch)).toMatchObject(expected);
  });
});

describe('emptying the application cache', () => {
  // Regression: emptying the cache took the precached build and the installed package along,
  // so the next start without signal failed and the update was gone.
  it('empties what the app cached and keeps the app itself', async () => {
    const names = ['workbox-precache-v2-http://x/', 'resource-package', 'images', 'api-answers'];
    const deleted: string[] = [];
    // Without a caches global, clearCache returns ok early and deletes nothing, so the stub is
    // needed to reach the filter.
    vi.stubGlobal('caches', {
      keys: async () => names,
      // The comma expression records the name, then resolves to true as a real delete does.
      delete: async (n: string) => (deleted.push(n), true),
    });
    // The outcome also carries a value of undefined, which toEqual ignores.
    expect(await createBrowserDevice().clearCache()).toEqual({ status: 'ok' });
    expect(deleted).toEqual(['images', 'api-answers']);
  });
});
