/// <reference types="node" />
import { nextTick } from 'vue';
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBanner } from './banner';
import { setOverlayHost } from './overlay';
import { createSimulatedDevice, type DialogAnswer } from './simulated';

const CAMERA = 'android.permission.CAMERA';
/**
 * The same name getLocation checks on Android, so setting its state in `handle.permissions`
 * decides whether a fix is given.
 */
const LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

/**
 * Searches the whole document, so it finds the dialog on the page as well as inside a registered
 * phone screen.
 */
function dialog(): HTMLElement | null {
  return document.querySelector('[data-device-permission-dialog]');
}

/**
 * Dialogs are queued behind a promise, so nothing is drawn in the same turn as the request. Five
 * microtask turns are enough for the queue to reach the drawing step, or for an answer to travel
 * back and clear the dialog, without any timer.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Flushes first because the dialog appears only some microtasks after the request. A missing
 * button throws here; otherwise the test would hang on a request nobody answers.
 */
async function tap(answer: DialogAnswer): Promise<void> {
  await flush();
  const btn = dialog()?.querySelector<HTMLButtonElement>(`[data-answer="${answer}"]`);
  if (!btn) throw new Error('no permission dialog drawn');
  btn.click();
}

// A simulated device loads its settings from localStorage when created, and some tests leave a
// dialog unanswered, so both the store and the page must be emptied. The title is what the dialog
// shows as the app's name.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  document.title = '测试应用';
});

// The overlay host is module state that outlives a test; left set, it would carry over into the
// tests that follow. Unstubbing gives back the real `fetch`.
afterEach(() => {
  setOverlayHost(null);
  vi.unstubAllGlobals();
});

describe('simulated Android permission request', () => {
  it.each([
    ['allow', { granted: [CAMERA], deniedPresent: [], deniedAlways: [] }, 'granted'],
    ['deny', { granted: [], deniedPresent: [CAMERA], deniedAlways: [] }, 'denied'],
    ['deniedAlways', { granted: [], deniedPresent: [], deniedAlways: [CAMERA] }, 'deniedAlways'],
  ] as const)('answers the three lists for a tap on %s', async (answer, lists, state) => {
    const { device, handle } = createSimulatedDevice('android');
    const pending = device.requestAndroidPermission(CAMERA);
    await tap(answer);
    // Compares all three lists, so the permission must be in the expected one and absent from the
    // other two.
    await expect(pending).resolves.toEqual(lists);
    expect(handle.permissions[CAMERA]).toBe(state);
    expect(dialog()).toBeNull();
  });

  // a back while the dialog was up left it drawn over the page below, and a later allow dialled
  it('takes the back key as a refusal this time and removes the dialog', async () => {
    const { device, handle } = createSimulatedDevice('android');
    const pending = device.requestAndroidPermission(CAMERA);
    // The back-key listener is added while the dialog is drawn. A popstate sent before that would
    // go unheard and the request would stay pending.
    await flush();
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(pending).resolves.toEqual({
      granted: [],
      deniedPresent: [CAMERA],
      deniedAlways: [],
    });
    expect(dialog()).toBeNull();
    expect(handle.permissions[CAMERA]).toBe('denied');
    // a tapped answer leaves no listener behind to refuse the next dialog
    const next = device.requestAndroidPermission(CAMERA);
    await tap('allow');
    // The tap has already settled the answer and taken the listener off, so this back key must not
    // turn the grant into a refusal.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(next).resolves.toMatchObject({ granted: [CAMERA] });
  });

  it('draws a system-like dialog naming the app, with allow, deny and deny-for-good', async () => {
    const { device } = createSimulatedDevice('android');
    // Left unanswered on purpose: only what is drawn matters here.
    void device.requestAndroidPermission('android.permission.CALL_PHONE');
    await flush();
    expect(dialog()?.textContent).toContain('要允许“测试应用”拨打电话和管理通话吗？');
    // The buttons follow the order of the answers the Android request passes to the dialog; the
    // iOS location question passes only allow and deny.
    const labels = [...dialog()!.querySelectorAll('button')].map((b) => b.textContent);
    expect(labels).toEqual(['允许', '拒绝', '拒绝且不再询问']);
  });

  it('remembers a refusal for good: later requests answer at once without a dialog', async () => {
    const { device, handle } = createSimulatedDevice('android');
    const first = device.requestAndroidPermission(CAMERA);
    await tap('deniedAlways');
    await first;
    // Nobody taps this time: a stored `deniedAlways` returns before the dialog queue is reached.
    // If a dialog were drawn, this await would never finish.
    const second = await device.requestAndroidPermission(CAMERA);
    expect(second.deniedAlways).toEqual([CAMERA]);
    expect(handle.dialogs).toEqual([CAMERA]);
    expect(dialog()).toBeNull();
  });

  it('asks again after a refusal this time, and not after a grant', async () => {
    const { device, handle } = createSimulatedDevice('android');
    handle.autoAnswer = 'deny';
    await device.requestAndroidPermission(CAMERA);
    // Must be set again, since the first request used up the earlier answer. The third request has
    // none set and still resolves, because a granted state is answered without asking.
    handle.autoAnswer = 'allow';
    await device.requestAndroidPermission(CAMERA);
    const third = await device.requestAndroidPermission(CAMERA);
    expect(third.granted).toEqual([CAMERA]);
    expect(handle.dialogs).toEqual([CAMERA, CAMERA]);
  });

  it('autoAnswer answers only the next dialog, without drawing it', async () => {
    const { device, handle } = createSimulatedDevice('android');
    handle.autoAnswer = 'allow';
    await expect(device.requestAndroidPermission(CAMERA)).resolves.toMatchObject({
      granted: [CAMERA],
    });
    expect(handle.autoAnswer).toBeUndefined();
    void device.requestAndroidPermission(LOCATION);
    await flush();
    expect(dialog()?.dataset.devicePermissionDialog).toBe(LOCATION);
    expect(handle.pendingDialog).toBe(LOCATION);
    // Answers through the handle instead of a click. The request races the two ways, and on this
    // one the dialog is removed only after the race settles, hence the flush before checking that
    // it is gone.
    expect(handle.answer('allow')).toBe(true);
    await flush();
    expect(dialog()).toBeNull();
    expect(handle.permissions[LOCATION]).toBe('granted');
  });

  it('shows one dialog at a time when two requests overlap', async () => {
    const { device } = createSimulatedDevice('android');
    const a = device.requestAndroidPermission(CAMERA);
    const b = device.requestAndroidPermission(LOCATION);
    // Both requests have read their state by now, but the second waits in the queue until the
    // first dialog is answered.
    await flush();
    expect(document.querySelectorAll('[data-device-permission-dialog]')).toHaveLength(1);
    await tap('allow');
    await a;
    // The flush inside `tap` gives the second dialog time to be drawn, so this tap lands on the
    // location request.
    await tap('deny');
    await expect(b).resolves.toMatchObject({ deniedPresent: [LOCATION] });
  });

  it('fails the request as the system would when told to, leaving the state alone', async () => {
    const { device, handle } = createSimulatedDevice('android');
    // The failure is thrown before the state is read or a dialog queued, so the permission keeps
    // no entry and still counts as not asked. The switch clears itself, as the last check shows.
    handle.failNextRequest = true;
    await expect(device.requestAndroidPermission(CAMERA)).rejects.toThrow();
    expect(handle.permissions[CAMERA]).toBeUndefined();
    expect(handle.failNextRequest).toBe(false);
  });

  it('has no Android request on the simulated iPhone', async () => {
    const { device } = createSimulatedDevice('ios');
    await expect(device.requestAndroidPermission(CAMERA)).rejects.toThrow();
  });

  it('keeps answers across a restart of the app and forgets them on reset', async () => {
    const first = createSimulatedDevice('android');
    first.handle.autoAnswer = 'deniedAlways';
    await first.device.requestAndroidPermission(CAMERA);
    // A second device on the same platform stands for the restarted app. It sees the answer at
    // once, with no tick awaited, because the state is written to localStorage synchronously on
    // change.
    const again = createSimulatedDevice('android');
    expect(again.handle.permissions[CAMERA]).toBe('deniedAlways');
    again.handle.reset();
    expect(createSimulatedDevice('android').handle.permissions).toEqual({});
  });

  it('draws its dialog inside the phone screen when one is registered', async () => {
    const screen = document.createElement('div');
    // The screen has to be attached before use: an overlay host that is not connected is ignored
    // and the dialog would go to the body with fixed positioning.
    document.body.appendChild(screen);
    setOverlayHost(screen);
    const { device } = createSimulatedDevice('android');
    void device.requestAndroidPermission(CAMERA);
    await flush();
    expect(screen.querySelector('[data-device-permission-dialog]')).not.toBeNull();
    expect(dialog()!.style.position).toBe('absolute');
  });
});

describe('permission banner', () => {
  it('is built hidden, shows title and text at the top, and goes on close', () => {
    const b = createBanner('摄像头权限', '为了给您拍摄照片上传图片的功能');
    expect(document.querySelector('[data-device-banner]')).toBeNull();
    b.show();
    // A second show must not add a second banner; the length check below depends on it.
    b.show();
    const el = document.querySelectorAll<HTMLElement>('[data-device-banner]');
    expect(el).toHaveLength(1);
    // Accepts both spellings of the same colour, since a DOM may keep the hex form or turn it into
    // rgb().
    expect(el[0].style.background).toMatch(/#444|rgb\(68, 68, 68\)/);
    expect(el[0].querySelector('.device-banner__title')?.textContent).toBe('摄像头权限');
    expect(el[0].querySelector('.device-banner__text')?.textContent).toBe(
      '为了给您拍摄照片上传图片的功能',
    );
    b.close();
    expect(document.querySelector('[data-device-banner]')).toBeNull();
  });
});

describe('simulated position', () => {
  // Builds a new Response per call because a body can be read only once. The empty array for
  // `city` is expected to come out as an empty string in the fix's address.
  function regeoAnswer() {
    return new Response(
      JSON.stringify({
        status: '1',
        info: 'OK',
        regeocode: {
          formatted_address: '上海市黄浦区人民大道',
          addressComponent: { province: '上海市', city: [], district: '黄浦区' },
          pois: [{ name: '人民广场' }],
        },
      }),
    );
  }

  it('reports the set position, geocoded through the map endpoint', async () => {
    const fetchMock = vi.fn(async () => regeoAnswer());
    vi.stubGlobal('fetch', fetchMock);
    const { device, handle } = createSimulatedDevice('android');
    // Granted beforehand, or getLocation would draw a dialog and wait for a tap.
    handle.permissions[LOCATION] = 'granted';
    handle.position = { latitude: 31.2, longitude: 121.5 };
    handle.accuracy = 40;
    const before = Date.now();
    const fix = await device.getLocation({ type: 'gcj02', geocode: true });
    expect(fix.time).toBeGreaterThanOrEqual(before);
    expect(fix).toEqual({
      latitude: 31.2,
      longitude: 121.5,
      accuracy: 40,
      time: fix.time,
      address: { province: '上海市', city: '', district: '黄浦区', poiName: '人民广场' },
    });
    // The query puts longitude first, with six decimals and an encoded comma: 121.5 and 31.2
    // become `121.500000%2C31.200000`.
    expect(String((fetchMock.mock.calls[0] as unknown[])[0])).toMatch(
      /\/v3\/geocode\/regeo\?.*location=121\.500000%2C31\.200000/,
    );
  });

  it('with the network switched off: requests fail unanswered, the fix has no address, the events fire', async () => {
    const fetchMock = vi.fn(async () => regeoAnswer());
    vi.stubGlobal('fetch', fetchMock);
    const { device, handle } = createSimulatedDevice('android');
    handle.permissions[LOCATION] = 'granted';
    const seen: boolean[] = [];
    const stop = device.onNetworkChange((online) => seen.push(online));
    handle.network = false;
    // Network listeners are called from a Vue watcher that runs on the next tick, not at the
    // assignment.
    await nextTick();
    expect(device.online()).toBe(false);
    await expect(device.fetch('/app-api/x')).rejects.toThrow(TypeError);
    const fix = await device.getLocation({ type: 'gcj02', geocode: true });
    expect(fix.address).toBeUndefined();
    // Neither the failed request nor the fix may reach the real `fetch`: the first throws before
    // it, the second skips the address lookup.
    expect(fetchMock).not.toHaveBeenCalled();
    handle.network = true;
    await nextTick();
    await device.fetch('/app-api/x');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    stop();
    handle.network = false;
    await nextTick();
    // The last switch-off came after `stop()`, so it is not in the list.
    expect(seen).toEqual([false, true]);
  });

  // Regression: with the browser itself offline and back, the phone never heard the network
  // return, so its kept clocks waited for its own switch to be flipped.
  it("follows the browser's network too: its events, and a request that gets an answer", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}')),
    );
    const { device } = createSimulatedDevice('android');
    const seen: boolean[] = [];
    device.onNetworkChange((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    // A tick between the two events is needed: offline and online within one tick would leave the
    // watched value unchanged, and no listener would be called.
    await nextTick();
    expect(device.online()).toBe(false);
    window.dispatchEvent(new Event('online'));
    await nextTick();
    expect(device.online()).toBe(true);
    // the browser's online event missed: the answer itself says the network is there
    window.dispatchEvent(new Event('offline'));
    await nextTick();
    // Only the phone's own switch blocks a request, so this one goes out although the browser
    // counts as offline, and its answer sets the browser back to online.
    await device.fetch('/app-api/x');
    await nextTick();
    expect(device.online()).toBe(true);
    expect(seen).toEqual([false, true, false, true]);
  });

  it.each([
    ['GPS off', (h: ReturnType<typeof createSimulatedDevice>['handle']) => (h.gps = false)],
    [
      'location refused for good',
      (h: ReturnType<typeof createSimulatedDevice>['handle']) =>
        (h.permissions[LOCATION] = 'deniedAlways'),
    ],
  ])('fails the fix with %s', async (_name, setup) => {
    const { device, handle } = createSimulatedDevice('android');
    setup(handle);
    await expect(device.getLocation({ type: 'gcj02', geocode: false })).rejects.toThrow();
    // Both cases fail without asking: GPS off is checked before the permission, and a refusal for
    // good is not asked about again.
    expect(handle.dialogs).toEqual([]);
  });

  it('lets iOS ask for location itself on the first fix', async () => {
    const { device, handle } = createSimulatedDevice('ios');
    const fix = device.getLocation({ type: 'gcj02', geocode: false });
    await tap('allow');
    await expect(fix).resolves.toMatchObject({ latitude: 31.2304, longitude: 121.4737 });
    // On iOS an allow is stored as status 3 and a refusal as 2; only 3 lets a fix through.
    expect(handle.iosStatus.location).toBe(3);
  });
});

describe('simulated phone surfaces', () => {
  it('records dialled numbers, the clipboard and opened settings', async () => {
    const { device, handle } = createSimulatedDevice('android');
    await device.makePhoneCall('13800000000');
    await device.setClipboard('13800000000');
    device.openSettingsIntent('ACTION_LOCATION_SOURCE_SETTINGS');
    device.openURL('app-settings:');
    expect(handle.dialled).toEqual(['13800000000']);
    expect(handle.clipboard).toBe('13800000000');
    // Intents and URLs share one list, which keeps the order they were opened in.
    expect(handle.settingsOpened).toEqual(['ACTION_LOCATION_SOURCE_SETTINGS', 'app-settings:']);
  });

  it('hands out a valid PNG picture', async () => {
    const { device } = createSimulatedDevice('android');
    // With both sources offered the simulated phone picks from the album. The test DOM has no
    // usable canvas, so the picture is the PNG fallback rather than a JPEG.
    const out = await device.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    if (out.status !== 'ok') throw new Error(out.status);
    const bytes = new Uint8Array(await out.value[0].file.arrayBuffer());
    expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // IDAT starts after signature (8) + IHDR chunk (25); its data must inflate to 32 rows.
    const view = new DataView(bytes.buffer);
    // The chunk starts at 8 + 25 = 33 with a four-byte length, then a four-byte type, so its data
    // begins at 41.
    const idatLen = view.getUint32(33);
    const pixels = inflateSync(bytes.slice(41, 41 + idatLen));
    // Each of the 32 rows is one filter byte plus 32 pixels of three bytes, 97 in all, which makes
    // 3104.
    expect(pixels.length).toBe(32 * (1 + 32 * 3));
    expect(out.value[0].file.type).toBe('image/png');
  });

  it('the album gives as many different pictures as the worker ticks, never more than asked', async () => {
    const { device, handle } = createSimulatedDevice('android');
    handle.albumPick = 2;
    // The count is the smallest of what the app allows, nine and the worker's ticks: here min(3,
    // 9, 2) = 2, and in the next pick min(1, 9, 5) = 1.
    const two = await device.chooseImage({ count: 3, sourceType: ['album', 'camera'] });
    handle.albumPick = 5;
    const capped = await device.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    // The camera gives one photo whatever the count. A permission never asked for does not block
    // it; only a stored refusal does.
    const camera = await device.chooseImage({ count: 3, sourceType: ['camera'] });
    if (two.status !== 'ok' || capped.status !== 'ok' || camera.status !== 'ok')
      throw new Error('pick failed');
    expect(two.value.map((f) => f.name)).toEqual(['album_1.png', 'album_2.png']);
    expect(capped.value).toHaveLength(1);
    expect(camera.value).toHaveLength(1);
    // Two, one and one: names from all three picks are recorded.
    expect(handle.picked).toHaveLength(4);
  });

  it.each([
    [
      'ios',
      'camera blocked',
      (h: ReturnType<typeof createSimulatedDevice>['handle']): unknown => h,
      'error',
    ],
    [
      'android',
      'pick cancelled',
      (h: ReturnType<typeof createSimulatedDevice>['handle']): unknown => (h.pickAnswer = 'cancel'),
      'cancelled',
    ],
  ] as const)('image pick on %s with %s gives %s', async (platform, _n, setup, status) => {
    const { device, handle } = createSimulatedDevice(platform);
    // The iOS row changes nothing, because a new iPhone's camera status is 0 and anything but 3
    // blocks the camera. In the Android row the cancel is returned before the camera is checked.
    setup(handle);
    const out = await device.chooseImage({ count: 1, sourceType: ['camera'] });
    expect(out.status).toBe(status);
  });

  it('empties its cache and reports the installed package version', async () => {
    const { device } = createSimulatedDevice('android');
    expect(await device.cacheSize()).toBeGreaterThan(0);
    await device.clearCache();
    expect(await device.cacheSize()).toBe(0);
    // Ten zero bytes are not JSON, so no version can be read from the package and the announced
    // one is reported.
    await device.installPackage(new ArrayBuffer(10), '1.4.1');
    expect(device.info().appWgtVersion).toBe('1.4.1');
    expect(device.info()).toMatchObject({ platform: 'android', osName: 'Android' });
  });

  it('delivers keyboard heights until the listener is removed', () => {
    const { device, handle } = createSimulatedDevice('ios');
    const seen: number[] = [];
    const off = device.onKeyboardHeightChange((hgt) => seen.push(hgt));
    // Listeners are called synchronously, so no tick is needed before the check.
    handle.keyboard(300);
    off();
    handle.keyboard(0);
    expect(seen).toEqual([300]);
  });
});
