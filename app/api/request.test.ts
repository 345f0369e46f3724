/*
 * Drives GetUserInfo through the configured pipeline with the platform modules mocked and the
 * global fetch stubbed, following one expired token from refusal to replay. A small state object
 * plays the store: the pipeline reads tokens through getters and writes new ones through commit,
 * so the replayed call can only succeed if the refresh reached that state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), modal: vi.fn() }));
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
  reLaunch: vi.fn(async () => undefined),
}));
vi.mock('@/platform/device', () => ({
  device: {
    // These values come back as headers in the last assertion: numbers turn into strings, and
    // osName and osVersion are joined as "Android 13".
    info: () => ({
      brand: 'Acme',
      screenWidth: 390,
      screenHeight: 844,
      platform: 'android',
      osName: 'Android',
      osVersion: '13',
    }),
    // the phone's way out is the page's own (replaced by each test)
    // eslint-disable-next-line no-restricted-globals -- the mock stands where the device is
    fetch: (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
  },
}));

const { configurePipeline } = await import('./request');
const { GetUserInfo } = await import('@/store/calls');

afterEach(() => {
  vi.unstubAllGlobals();
});

// The pipeline over the real platform client, with only the network replaced.
describe('pipeline on the platform client', () => {
  it('sends device headers, refreshes an expired token and replays with the new one', async () => {
    const seen: { url: string; headers: Record<string, string> }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const headers = init.headers as Record<string, string>;
        seen.push({ url, headers });
        // The URL is tested first because the refresh call still carries "Bearer old" and would
        // otherwise get the 401 too. Expiry is told by the code in the body; the HTTP status stays
        // 200.
        const body = url.includes('/labor/auth/refresh-token')
          ? { code: 0, msg: '', data: { accessToken: 'new', refreshToken: 'r2', userId: 3 } }
          : headers.Authorization === 'Bearer old'
            ? { code: 401, msg: '账号未登录' }
            : { code: 0, msg: '', data: { nickname: '李四' } };
        return new Response(JSON.stringify(body), {
          headers: { 'content-type': 'application/json' },
        });
      }),
    );
    const state = { accessToken: 'old', refreshToken: 'r1' };
    configurePipeline({
      getters: {
        // A getter, not a copied value, so a read after the commit yields "new".
        get 'user/getAccessToken'() {
          return state.accessToken;
        },
        get 'user/getRefreshToken'() {
          return state.refreshToken;
        },
      },
      commit: (type, payload) => {
        if (type === 'user/refresh') Object.assign(state, payload);
      },
      dispatch: async () => undefined,
    });

    await expect(GetUserInfo()).resolves.toEqual({ nickname: '李四' });
    // Exactly three calls in this order: refused, refreshed with r1, replayed.
    expect(seen.map((s) => [s.url, s.headers.Authorization])).toEqual([
      ['/app-api/member/user/get', 'Bearer old'],
      ['/app-api/labor/auth/refresh-token?refreshToken=r1', 'Bearer old'],
      ['/app-api/member/user/get', 'Bearer new'],
    ]);
    expect(seen[0].headers).toMatchObject({
      'device-name': 'Acme',
      width: '390',
      height: '844',
      os: 'android',
      'os-version': 'Android 13',
    });
  });
});
