import { beforeEach, describe, expect, it, vi } from 'vitest';

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_url: string, _opts?: unknown) => undefined),
  redirectTo: vi.fn(async (_url: string, _opts?: unknown) => undefined),
  reLaunch: vi.fn(async (_url: string, _opts?: unknown) => undefined),
  switchTab: vi.fn(async (_url: string) => undefined),
  navigateBack: vi.fn(async (_delta?: number) => undefined),
  pageScrollTo: vi.fn(),
}));
vi.mock('@/platform/navigation', () => nav);

const { router, registerGuard, objParseParam, objParseUrlAndParam, checkSwitchTab, getTabBar } =
  await import('./index');

const calls = () =>
  (['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const).flatMap((k) =>
    nav[k].mock.calls.map((c) => [k, ...c]),
  );

let token = '';
registerGuard({
  getters: {
    get 'user/getAccessToken'() {
      return token;
    },
  },
});

beforeEach(() => {
  for (const fn of Object.values(nav)) fn.mockClear();
  token = '';
});

describe('which kind a router call becomes', () => {
  beforeEach(() => {
    token = 't';
  });
  it.each([
    ['push', '/pages/my/my', 'reLaunch'],
    ['push', '/pages/index/details', 'navigateTo'],
    ['redirectTo', '/pages/my/my', 'switchTab'],
    ['redirectTo', '/application/MyProject/MyProject', 'redirectTo'],
    ['reLaunch', '/pages/index/index', 'reLaunch'],
    ['reLaunch', '/application/clock/index', 'reLaunch'],
    ['switchTab', '/pages/ContactRecords/ContactRecords', 'switchTab'],
  ] as const)('%s %s → %s', async (call, path, kind) => {
    await router[call]({ route: { path } });
    expect(calls()).toHaveLength(1);
    expect(calls()[0][0]).toBe(kind);
    expect(calls()[0][1]).toBe(path);
  });

  it('recognises a tab page only by its exact path with the leading slash', () => {
    expect(checkSwitchTab('/pages/my/my')).toBe(true);
    expect(checkSwitchTab('pages/my/my')).toBe(false);
    expect(checkSwitchTab('/pages/my/my?x=1')).toBe(false);
    expect(getTabBar()).toEqual([
      '/pages/index/index',
      '/pages/ContactRecords/ContactRecords',
      '/pages/my/my',
    ]);
  });
});

describe('route guard', () => {
  it('signed out, opens an open page with its query and no animation', async () => {
    await router.push({ route: { path: '/pages/index/details' }, query: { id: 7 } });
    expect(calls()).toEqual([['navigateTo', '/pages/index/details?id=7', { animation: false }]]);
  });

  it('signed out, pushes the login page instead of any other page, whatever the kind', async () => {
    await router.push({ route: { path: '/application/MyProject/MyProject' }, query: { a: 1 } });
    await router.reLaunch({ route: { path: '/pages/index/index?type=true' } });
    expect(calls()).toEqual([
      ['navigateTo', '/pages/public/login', { animation: false }],
      ['navigateTo', '/pages/public/login', { animation: false }],
    ]);
  });

  it('signed in, relaunches the home page with its embedded query', async () => {
    token = 't';
    await router.reLaunch({ route: { path: '/pages/index/index?type=true' } });
    expect(calls()).toEqual([['reLaunch', '/pages/index/index?type=true', { animation: false }]]);
  });

  it('skips the sign-in test for requiresAuth and keeps the normal transition', async () => {
    await router.redirectTo({ route: { path: '/pages/public/login', requiresAuth: true } });
    await router.reLaunch({ route: { path: '/application/clock/index', requiresAuth: true } });
    expect(calls()).toEqual([
      ['redirectTo', '/pages/public/login', undefined],
      ['reLaunch', '/application/clock/index', undefined],
    ]);
  });

  it('ignores a descriptor without route, and a guard that is not a function', async () => {
    router.beforeEach('not a guard');
    await router.push({ query: { a: 1 } });
    expect(calls()).toEqual([]);
  });

  it('encodes query values so that "&" and "?" arrive intact', async () => {
    token = 't';
    const query = { tenantName: 'A&B 地坪', avatar: 'http://x/y.png?s=1&t=2' };
    await router.push({ route: { path: '/pages/RecruitmentList/RecruitmentList' }, query });
    const url = calls()[0][1] as string;
    const search = new URLSearchParams(url.split('?')[1]);
    expect(Object.fromEntries(search)).toEqual(query);
  });
});

describe('back', () => {
  it('goes back the given number of pages', async () => {
    await router.back(2);
    expect(nav.navigateBack).toHaveBeenCalledWith(2);
    expect(nav.switchTab).not.toHaveBeenCalled();
  });

  it('switches to the home tab when there is no page below', async () => {
    nav.navigateBack.mockRejectedValueOnce(new Error('no page below'));
    await router.back();
    expect(nav.navigateBack).toHaveBeenCalledWith(1);
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });
});

describe('URL building', () => {
  it.each([
    [{ a: 1, b: 2 }, 'a=1&b=2'],
    [{}, ''],
    [[1, 2], ''],
    ['text', ''],
    [null, ''],
    [{ q: 'a&b=c?d' }, 'q=a%26b%3Dc%3Fd'],
  ])('objParseParam(%j) = %j', (obj, text) => {
    expect(objParseParam(obj)).toBe(text);
  });

  it.each([
    ['/p', { a: 1 }, '/p?a=1'],
    ['/p', {}, '/p'],
    ['/p', [1], '/p'],
    [undefined, { a: 1 }, '?a=1'],
    [undefined, undefined, ''],
  ])('objParseUrlAndParam(%j, %j) = %j', (path, query, url) => {
    expect(objParseUrlAndParam(path, query)).toBe(url);
  });
});
