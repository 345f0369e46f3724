/*
 * Runs getCity and requestLocationPermission from address.ts together with the real permission
 * flow in permissions.ts, while the device, the dialogs and the store are mocked. A test sets up
 * the fake phone first, then imports address.ts through load, and reads how a lookup ended through
 * outcome. Because a lookup that stops at a modal never settles, 'pending' is an expected result
 * here alongside success and failure. The hoisted objects are shared by the whole file, so
 * beforeEach puts them back to a phone that answers and an empty map client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { makeFakeDevice } from '@/testing/fakeDevice';

/**
 * Hoisted because vi.mock factories run before the ordinary statements of the module. The proxy
 * below looks up current at each property access, so the phone made by beforeEach is the one the
 * code under test sees, whenever it was imported.
 */
const fake = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('@/platform/device', () => ({
  device: new Proxy({}, { get: (_t, k) => (fake.current as Record<string | symbol, unknown>)[k] }),
}));
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(async () => ({ confirm: false, cancel: true })),
}));
vi.mock('@/platform/ui', () => ui);

type Regeo = { success(d: unknown): void; fail(e: unknown): void; complete?(): void };
const map = vi.hoisted(() => ({
  client: {} as Record<string, unknown>,
  answer: 'ok' as 'ok' | 'fail',
  dispatch: vi.fn(),
}));
const result = [
  { regeocodeData: { addressComponent: { province: '上海市', city: '', district: '黄浦区' } } },
];
vi.mock('@/store', () => ({
  store: {
    getters: {
      // A getter, so address.ts sees the client that the dispatch below has just put in place
      // instead of the object present when the mock was made.
      get ['user/getAmapFile']() {
        return map.client;
      },
    },
    dispatch: (name: string) => {
      map.dispatch(name);
      // Assigned before dispatch returns, since getWxLocation reads the getter on its next line.
      // The plain key matters: JSON.stringify leaves functions out, so a client with getRegeo
      // alone would still read as '{}' and be built again at every lookup.
      map.client = {
        key: 'k',
        getRegeo(o: Regeo) {
          if (map.answer === 'ok') o.success(result);
          else o.fail({ errMsg: 'no network' });
          // Runs after success or fail, as getWxLocation also rejects in its complete callback.
          // The promise has already settled by then, so that late rejection changes nothing.
          o.complete?.();
        },
      };
    },
  },
}));

import { clearStorage } from '@/platform/storage';

let phone: ReturnType<typeof makeFakeDevice>;
/**
 * address.ts keeps its map client, and permissions.ts its platform flag, in module variables.
 * Fresh modules keep one test's client or iOS answer out of the next, so call this after the phone
 * is set up.
 */
async function load() {
  vi.resetModules();
  return import('./address');
}

/** 'pending' when the promise has not settled after every queued callback ran. */
async function outcome(p: Promise<unknown>) {
  let seen: unknown = 'pending';
  p.then(
    (v) => (seen = { ok: v }),
    (e) => (seen = { failed: e }),
  );
  // Both handlers are attached before the queue is drained, so a settled promise has replaced
  // 'pending' by the time seen is returned.
  await flushPromises();
  return seen;
}

beforeEach(() => {
  phone = makeFakeDevice();
  fake.current = phone.device;
  map.client = {};
  map.answer = 'ok';
  map.dispatch.mockClear();
  ui.modal.mockReset();
  // The code calls then on the modal's result, so it must be a promise. Cancel is the default,
  // which means no settings page opens unless a test chooses confirm.
  ui.modal.mockResolvedValue({ confirm: false, cancel: true });
  ui.toast.mockClear();
  // The permission flow shows its banner only when no earlier answer is stored, so an answer left
  // by another test would hide it.
  clearStorage();
});
afterEach(() => vi.useRealTimers());

describe('getCity', () => {
  // Positioning returns at once on iOS, which is why no Android permission is requested. The first
  // lookup finds '{}' and dispatches; the second finds the client with its key and does not.
  it('geocodes on iOS and builds the map client only on the first lookup', async () => {
    phone.state.osName = 'iOS';
    const { getCity } = await load();
    expect(await outcome(getCity('开启位置权限'))).toEqual({ ok: result });
    expect(await outcome(getCity('开启位置权限'))).toEqual({ ok: result });
    expect(map.dispatch).toHaveBeenCalledTimes(1);
    expect(map.dispatch).toHaveBeenCalledWith('user/GetAmapFile');
    expect(phone.device.requestAndroidPermission).not.toHaveBeenCalled();
  });

  // A refusal makes positioning complete without a value, not fail, so the lookup goes on as long
  // as the GPS provider is on.
  it('asks for the location with the banner text on Android and goes on after a refusal', async () => {
    phone.state.reply = 'deniedPresent';
    const { getCity } = await load();
    expect(await outcome(getCity('开启位置权限，才能为您提供更准确的位置服务！'))).toEqual({
      ok: result,
    });
    expect(phone.state.banners[0]).toMatchObject({
      title: '定位权限',
      text: '开启位置权限，才能为您提供更准确的位置服务！',
    });
  });

  it('stops at the settings modal when the GPS provider is off at the start', async () => {
    phone.state.gps = false;
    const { getCity } = await load();
    expect(await outcome(getCity('x'))).toBe('pending');
    expect(ui.modal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '定位权限未开启',
        content: '无法获取定位，请打开定位权限。',
      }),
    );
    expect(phone.device.requestAndroidPermission).not.toHaveBeenCalled();
  });

  // The first GPS check, in setPositioning, passes and the second, in getAppCity, fails. The
  // permission is refused so that positioning skips a GPS check of its own, which would use up one
  // of these values and open another modal.
  it('stops at the location-service modal when GPS is off after the permission step', async () => {
    phone.device.isGpsProviderEnabled.mockReturnValueOnce(true).mockReturnValue(false);
    phone.state.reply = 'deniedPresent';
    ui.modal.mockResolvedValue({ confirm: true, cancel: false });
    const { getCity } = await load();
    expect(await outcome(getCity('x'))).toBe('pending');
    expect(ui.modal).toHaveBeenCalledWith({
      title: '提示',
      content: '请打开定位服务功能',
      showCancel: false,
    });
    expect(phone.device.openSettingsIntent).toHaveBeenCalledWith('ACTION_LOCATION_SOURCE_SETTINGS');
    expect(map.dispatch).not.toHaveBeenCalled();
  });

  // The error is no permission answer, so it passes through askAndroid after the toast, and
  // getAppCity swallows it without settling.
  it('never settles when the permission request itself fails', async () => {
    phone.state.reply = 'fail';
    const { getCity } = await load();
    expect(await outcome(getCity('x'))).toBe('pending');
    expect(ui.toast).toHaveBeenCalledWith('获取权限失败，请在设置中打开');
  });

  // The osName sends the phone down the Android branch of the permission steps; only the later
  // platform check sees 'web' and rejects.
  it('fails on a platform that is neither Android nor iOS', async () => {
    phone.device.info.mockReturnValue({ platform: 'web', osName: 'Android' } as never);
    const { getCity } = await load();
    expect(await outcome(getCity('x'))).toEqual({ failed: '获取系统信息失败' });
  });

  it('fails with what the map client reports', async () => {
    map.answer = 'fail';
    phone.state.osName = 'iOS';
    const { getCity } = await load();
    expect(await outcome(getCity('x'))).toEqual({ failed: { errMsg: 'no network' } });
  });
});

describe('requestLocationPermission', () => {
  it.each(['deniedPresent', 'deniedAlways'] as const)(
    'opens the app settings 1200 ms after a %s answer, not at once',
    async (reply) => {
      // Installed before the call, so the 1200 ms timer is created on the fake clock.
      vi.useFakeTimers();
      phone.state.reply = reply;
      const { requestLocationPermission } = await load();
      await requestLocationPermission();
      vi.advanceTimersByTime(1199);
      expect(phone.device.openSettingsIntent).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(phone.device.openSettingsIntent).toHaveBeenCalledWith(
        'ACTION_APPLICATION_DETAILS_SETTINGS',
      );
      // This path asks the device directly and not through askAndroid, so no banner is made.
      expect(phone.state.banners).toEqual([]);
    },
  );

  // The provider is checked again after the confirm, and the settings open only because it is
  // still off.
  it('when granted with GPS off, leads to the location-source settings on confirm', async () => {
    phone.state.gps = false;
    ui.modal.mockResolvedValue({ confirm: true, cancel: false });
    const { requestLocationPermission } = await load();
    await requestLocationPermission();
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '请打开定位服务功能' });
    expect(phone.device.openSettingsIntent).toHaveBeenCalledWith('ACTION_LOCATION_SOURCE_SETTINGS');
  });

  it('does nothing further when the request itself fails', async () => {
    vi.useFakeTimers();
    phone.state.reply = 'fail';
    const { requestLocationPermission } = await load();
    await requestLocationPermission();
    // Well past the 1200 ms delay, so a settings timer would have fired by now.
    vi.advanceTimersByTime(5000);
    expect(phone.device.openSettingsIntent).not.toHaveBeenCalled();
    expect(ui.modal).not.toHaveBeenCalled();
  });
});
