/*
 * Exercises the settings page: version and cache size, the entries to other pages, and signing
 * out. Every case but the iOS check starts from `signedIn`, whose storage holds extra keys so that
 * a logout has something to clear. Signing out must finish on the phone without waiting for the
 * server, keep clocks that are still unsent and end on the home page. Fake timers run through the
 * suite and are drained before the page is taken down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, pathOf } from '@/config/pages';
import { store } from '@/store';
import { mountPage, unmountPage, type PageHarness } from '@/testing';

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  await vi.advanceTimersByTimeAsync(4000);
  unmountPage();
  vi.useRealTimers();
});

/**
 * A missing element reads as an empty string, so a failing comparison shows the expected text
 * instead of a thrown error.
 */
const text = (p: PageHarness, test: string) =>
  p.root().querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? '';
const tap = async (p: PageHarness, test: string) => {
  // The buttons of the logout dialog are tapped with this too, so it searches the document and not
  // just the page root.
  document.querySelector<HTMLElement>(`[data-test="${test}"]`)!.click();
  await p.settle();
};

const signedIn = () =>
  mountPage(page.systemSettings, undefined, {
    signedIn: true,
    below: page.my,
    storage: {
      userInfo: { nickname: '张师傅' },
      listAllSimple: { group_type: [] },
      storage_camera: true,
      selectId: { value: 1, label: 'x' },
    },
  });

describe('system settings', () => {
  it('shows the installed resource version and the cache size, read on every show', async () => {
    const p = await signedIn();
    expect(text(p, 'version')).toMatch(/^当前版本\s*V 1\.4\.0$/);
    expect(text(p, 'cache-size')).toBe('2.39M');
    // Both values change behind the page's back; hiding and showing the app is what makes it read
    // them again. 1536 / 1024 gives 1.5KB.
    p.device.cacheBytes = 1536;
    p.device.appWgtVersion = '1.4.1';
    await p.hideApp();
    await p.showApp();
    expect(text(p, 'cache-size')).toBe('1.5KB');
    expect(text(p, 'version')).toContain('V 1.4.1');
  });

  it('empties the cache and stays signed in', async () => {
    const p = await signedIn();
    await tap(p, 'cache');
    expect(p.device.cacheBytes).toBe(0);
    expect(p.toasts).toEqual(['清除成功！']);
    expect(text(p, 'cache-size')).toBe('0B');
    // Emptying the cache must not touch storage or the tokens, which a logout does clear.
    expect(store.getters['user/getAccessToken']).toBe('test-access');
    expect(p.storage.get('userInfo')).toEqual({ nickname: '张师傅' });
  });

  it('opens the agreements, the about page and the cancellation page with their queries', async () => {
    const p = await signedIn();
    for (const t of ['用户协议', '隐私协议', '关于我们', '账号注销']) {
      // Going back after each entry means the next one is tapped on the settings page again.
      await tap(p, `entry-${t}`);
      await p.back();
    }
    // Keeps the forward steps and drops the way back after each of them.
    const opened = p.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url);
    expect(opened).toEqual([
      `${pathOf(page.privacy)}?src=%2Fagreement%2Fqmz-agreement-yg.html&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE`,
      `${pathOf(page.privacy)}?src=%2Fagreement%2Fqmz-privacy-yg.html&title=%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE`,
      `${pathOf(page.guide)}?src=my&title=%E5%85%B3%E4%BA%8E%E6%88%91%E4%BB%AC`,
      `${pathOf(page.accountCancellation)}?src=&title=%E8%B4%A6%E5%8F%B7%E6%B3%A8%E9%94%80`,
    ]);
  });

  // the permission page was registered but no screen led to it
  it('leads to 权限管理 on Android, where its rows ask the system, and not on iOS', async () => {
    const p = await signedIn();
    await tap(p, 'entry-权限管理');
    expect(p.stack().at(-1)).toBe(page.rightsManagement.path);
    await p.back();
    // The Android page has to go before a second one is mounted in the same case; the iOS page is
    // taken down by `afterEach`.
    unmountPage();
    const ios = await mountPage(page.systemSettings, undefined, {
      signedIn: true,
      below: page.my,
      device: 'ios',
    });
    expect(ios.root().querySelector('[data-test="entry-权限管理"]')).toBeNull();
    expect(ios.root().querySelector('[data-test="entry-用户协议"]')).not.toBeNull();
  });

  it('"取消" in the logout dialog keeps the worker signed in', async () => {
    const p = await signedIn();
    await tap(p, 'logout');
    await tap(p, 'logout-cancel');
    expect(store.getters['user/getAccessToken']).toBe('test-access');
    expect(p.navigations).toEqual([]);
  });

  it('"退出" clears all storage, forgets the tokens, reloads the dictionary and relaunches home', async () => {
    const p = await signedIn();
    await tap(p, 'logout');
    await tap(p, 'logout-confirm');
    expect(store.getters['user/getAccessToken']).toBe('');
    expect(store.getters['user/getRefreshToken']).toBe('');
    for (const k of ['userInfo', 'accessToken', 'storage_camera', 'selectId', 'userId'])
      expect(p.storage.get(k)).toBeUndefined();
    // Sorted because the order of the two requests does not matter, only that both go out and
    // nothing else does.
    expect(p.server.calls.map((c) => c.name).sort()).toEqual(['GetListAllSimple', 'logout']);
    expect(p.navigations.map((n) => [n.kind, n.url])).toEqual([['reLaunch', pathOf(page.home)]]);
    expect(p.stack()).toEqual([page.home.path]);
  });

  // Regression: signing out took along the clocks made without signal and not yet sent.
  it('"退出" keeps the clocks still waiting to be sent', async () => {
    const p = await signedIn();
    const waiting = [{ clientKey: 'k1', state: 'waiting' }];
    // This key has to be among those `signOutLocally` passes to `clearStorage` as kept; the access
    // token is checked beside it to show that the clearing did happen.
    p.storage.set('clockQueue', waiting);
    await tap(p, 'logout');
    await tap(p, 'logout-confirm');
    expect(p.storage.get('accessToken')).toBeUndefined();
    expect(p.storage.get('clockQueue')).toEqual(waiting);
  });
});

describe('logout ends the session on the server too', () => {
  it('tells the server with the old tokens, without waiting, and is signed out at once', async () => {
    // Assigned inside the promise below once the request is made, which the compiler cannot see,
    // hence the `!`.
    let release!: (v: boolean) => void;
    const p = await signedIn();
    // The answer stays out until `release` is called, so everything checked before that happened
    // without it.
    p.server.answer({ logout: () => new Promise((r) => (release = r)) });
    await tap(p, 'logout');
    await tap(p, 'logout-confirm');
    const call = p.server.calls.find((c) => c.name === 'logout');
    // `signOutLocally` reads both tokens before it clears them; read afterwards, they would reach
    // the server empty.
    expect(call).toMatchObject({
      params: { refreshToken: 'test-refresh' },
      authorization: 'Bearer test-access',
    });
    // the answer is still out, and the phone is signed out and home already
    expect(store.getters['user/getAccessToken']).toBe('');
    expect(p.stack()).toEqual([page.home.path]);
    // Lets the open request finish, so no promise is left hanging at the end of the case.
    release(true);
  });
});
