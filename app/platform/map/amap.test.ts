/*
 * Runs AMapWX lookups with a stubbed fetch and an installed Android device, and checks the
 * callbacks, their order and the URL asked for. `run` turns the callback interface into a promise,
 * and `answer` sets what the map service replies. The device and the map configuration are shared
 * by the whole file, so tests that change them put them back. The first tests cover successful
 * lookups, the table and the last test the ways a lookup fails.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installDevice } from '../device';
import { AMapWX, configureMap, type RegeoResult } from './amap';

/**
 * Resolves on `complete` and not on `success` or `fail`, so `order` holds the full sequence. A
 * lookup that never completed would leave the test waiting until it times out.
 */
function run(client: AMapWX, location?: string) {
  return new Promise<{ ok?: RegeoResult[]; err?: { errMsg: string }; order: string[] }>(
    (resolve) => {
      const out: { ok?: RegeoResult[]; err?: { errMsg: string }; order: string[] } = { order: [] };
      client.getRegeo({
        location,
        success: (d) => {
          out.ok = d;
          out.order.push('success');
        },
        fail: (e) => {
          out.err = e;
          out.order.push('fail');
        },
        complete: () => {
          out.order.push('complete');
          resolve(out);
        },
      });
    },
  );
}

function answer(body: unknown, status = 200) {
  // Builds a new Response per call, because a body can be read only once and one test looks up
  // twice.
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * The city is an empty list, the form a municipality is answered with, and the nearby place
 * supplies the result's `name`.
 */
const SHANGHAI = {
  status: '1',
  info: 'OK',
  regeocode: {
    formatted_address: '上海市黄浦区南京东路街道人民大道',
    addressComponent: { province: '上海市', city: [], district: '黄浦区', adcode: '310101' },
    pois: [{ name: '人民广场', distance: '120' }],
  },
};

beforeAll(() => {
  localStorage.clear();
  installDevice('android');
  // Granted up front, so the lookups without a `location` can ask the device for its position.
  window.__device!.permissions['android.permission.ACCESS_FINE_LOCATION'] = 'granted';
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The configuration lives in a module variable and would otherwise carry one test's base URL
  // into the next.
  configureMap({ baseURL: '/app-api/map' });
});

describe('AMapWX.getRegeo', () => {
  it('geocodes the device position and hands back the list its callers read', async () => {
    const fetchMock = answer(SHANGHAI);
    window.__device!.position = { latitude: 31.2304, longitude: 121.4737 };
    const out = await run(new AMapWX({ key: 'k'.repeat(32) }));
    expect(out.order).toEqual(['success', 'complete']);
    const [first] = out.ok!;
    expect(first.regeocodeData.addressComponent).toMatchObject({
      province: '上海市',
      city: [],
      district: '黄浦区',
      adcode: '310101',
    });
    // `name` comes from the first nearby place; `desc` is the formatted address.
    expect(first).toMatchObject({
      latitude: 31.2304,
      longitude: 121.4737,
      name: '人民广场',
      desc: '上海市黄浦区南京东路街道人民大道',
    });
    const url = String((fetchMock.mock.calls[0] as unknown[])[0]);
    expect(url.startsWith('/app-api/map/v3/geocode/regeo?')).toBe(true);
    const q = new URLSearchParams(url.split('?')[1]);
    expect(q.get('key')).toBe('k'.repeat(32));
    // Longitude goes first, with six decimals, so 121.4737 is sent as `121.473700`.
    // URLSearchParams has already decoded the comma.
    expect(q.get('location')).toBe('121.473700,31.230400');
  });

  it('uses the base URL given to the client over the configured one', async () => {
    // The trailing slash checks that the path is joined with a single slash.
    configureMap({ baseURL: 'https://maps.example/base/' });
    const fetchMock = answer(SHANGHAI);
    await run(new AMapWX({ key: 'x', baseURL: 'http://other.test' }), '120.1,30.2');
    expect(String((fetchMock.mock.calls[0] as unknown[])[0])).toMatch(
      /^http:\/\/other\.test\/v3\/geocode\/regeo\?.*location=120\.100000%2C30\.200000/,
    );
    // The second client has no base URL of its own, which shows that the first one's did not
    // change the shared configuration.
    await run(new AMapWX({ key: 'x' }), '120.1,30.2');
    expect(String((fetchMock.mock.calls[1] as unknown[])[0])).toMatch(
      /^https:\/\/maps\.example\/base\/v3\//,
    );
  });

  it('keeps a city given as text', async () => {
    answer({
      status: '1',
      regeocode: {
        formatted_address: '浙江省杭州市西湖区',
        addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区' },
      },
    });
    const out = await run(new AMapWX({ key: 'x' }), '120.1,30.2');
    expect(out.ok![0].regeocodeData.addressComponent.city).toBe('杭州市');
    // The answer had no `pois` at all, yet callers still get a list.
    expect(out.ok![0].regeocodeData.pois).toEqual([]);
  });

  // Each row holds a setup that stubs fetch and a pattern for the message. The setup is a function
  // so that it runs inside its own test, after the previous stubs were removed.
  it.each<[string, () => void, RegExp]>([
    [
      'the service refuses the key',
      () => answer({ status: '0', info: 'INVALID_USER_KEY' }),
      /INVALID_USER_KEY/,
    ],
    ['the server errors', () => answer({}, 500), /HTTP 500/],
    ['the body has no address', () => answer({ status: '1', regeocode: {} }), /格式错误/],
    [
      'the network is down',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
        ),
      /网络错误/,
    ],
    [
      'the body is not JSON',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => new Response('<html>')),
        ),
      /格式错误/,
    ],
  ])('fails with an errMsg when %s, then completes', async (_n, setup, msg) => {
    setup();
    const out = await run(new AMapWX({ key: 'x' }), '121.47,31.23');
    // Exactly one outcome is reported, and `complete` comes after it.
    expect(out.order).toEqual(['fail', 'complete']);
    expect(out.err!.errMsg).toMatch(msg);
  });

  it('fails without asking the service when the device has no position', async () => {
    const fetchMock = answer(SHANGHAI);
    window.__device!.gps = false;
    const out = await run(new AMapWX({ key: 'x' }));
    // Restored before the assertions, so a failing one does not leave the shared device without a
    // position.
    window.__device!.gps = true;
    expect(out.order).toEqual(['fail', 'complete']);
    expect(typeof out.err!.errMsg).toBe('string');
    // The position is needed to build the query, so its failure has to end the lookup before any
    // request.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
