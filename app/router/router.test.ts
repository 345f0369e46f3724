/*
 * Drives the router, the address gate and the query and URL helpers, mostly through a mounted page
 * harness, and compares the recorded navigations or the page stack with what the rules demand. The
 * table-driven blocks run over the rows of pages, so a new page is covered once it joins the
 * table, while OPEN and TABS have to be kept in step by hand. Tests that navigate mount their own
 * harness, and it is unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, pages, pathOf } from '@/config/pages';
import { addressEntry, openAddress } from '@/platform/navigation/address';
import { mountPage, unmountPage, type PageHarness } from '@/testing';
import {
  checkSwitchTab,
  continueToAskedPage,
  getTabBar,
  objParseParam,
  objParseUrlAndParam,
  openPage,
  pageQuery,
  router,
} from './index';

// What the pages are to a signed-out worker, written out as the app's rules name them: the table
// rows must agree with these lists.
const OPEN = [
  '/pages/index/index',
  '/pages/public/login',
  '/pages/index/details',
  '/pages/index/guide',
  '/pages/select/select',
  '/pages/SelectAddress/SelectAddress',
];
/**
 * Order counts: getTabBar is compared with this list as a whole.
 */
const TABS = ['/pages/index/index', '/pages/ContactRecords/ContactRecords', '/pages/my/my'];
const LOGIN = '/pages/public/login';

afterEach(unmountPage);

/**
 * Reduces each navigation to kind, URL and animation and drops the back moves. An undefined
 * animation means that no such option was recorded, which differs from an explicit false.
 */
const seen = (p: PageHarness) =>
  p.navigations
    .map((n) => [n.kind, n.url, n.animation] as const)
    .filter((n) => n[0] !== 'navigateBack');

describe('the pages table', () => {
  it('holds the 28 pages and the month statement and dispute pages, the entry page first', () => {
    expect(pages).toHaveLength(30);
    expect(pages[0]).toBe(page.home);
    // A path used by two rows would shrink the set below 30 even though the table length still
    // matched.
    expect(new Set(pages.map((r) => r.path)).size).toBe(30);
  });

  it('gives the tab list and the tab check', () => {
    expect(getTabBar()).toEqual(TABS);
    expect(checkSwitchTab('/pages/my/my')).toBe(true);
    // Tab matching is by exact string, so a missing leading slash or an added query makes the same
    // page a non-tab.
    expect(checkSwitchTab('pages/my/my')).toBe(false);
    expect(checkSwitchTab('/pages/my/my?x=1')).toBe(false);
  });
});

describe.each([true, false])('every page by router call, signed in: %s', (signedIn) => {
  let p: PageHarness;
  beforeEach(async () => {
    p = await mountPage(page.home, undefined, { signedIn });
  });

  it.each(pages.map((r) => [pathOf(r)]))('push %s', async (path) => {
    await router.push({ route: { path } });
    await p.settle();
    const tab = TABS.includes(path);
    // The guard tests the token and the open list whatever the kind, so a protected tab such as
    // /pages/my/my also ends at the login page when signed out.
    if (!signedIn && !OPEN.includes(path)) {
      expect(seen(p)).toEqual([['navigateTo', LOGIN, false]]);
      expect(p.stack().at(-1)).toBe(LOGIN.slice(1));
    } else if (tab) {
      // push turns a tab path into reLaunch, which leaves the tab as the sole stack entry instead
      // of putting it above home.
      expect(seen(p)).toEqual([['reLaunch', path, false]]);
      expect(p.stack()).toEqual([path.slice(1)]);
    } else {
      // Stack entries carry no leading slash while router paths do, hence the slice(1).
      expect(seen(p)).toEqual([['navigateTo', path, false]]);
      expect(p.stack()).toEqual(['pages/index/index', path.slice(1)]);
    }
  });

  it.each(TABS.map((t) => [t]))('redirectTo %s switches to the tab', async (path) => {
    await router.redirectTo({ route: { path } });
    await p.settle();
    const allowed = signedIn || OPEN.includes(path);
    // The guard passes animation false here too, but navToType calls switchTab with the URL alone,
    // so undefined is recorded for the tab.
    expect(seen(p)).toEqual([
      allowed ? ['switchTab', path, undefined] : ['navigateTo', LOGIN, false],
    ]);
  });
});

describe.each([true, false])('every page by address, signed in: %s', (signedIn) => {
  it.each(pages.map((r) => [pathOf(r)]))('typed address %s', async (path) => {
    const p = await mountPage(page.home, undefined, { signedIn });
    // The last argument is the start flag. With false the page goes above the mounted home page;
    // with true, as in the next test, it becomes the bottom of the stack.
    await openAddress(addressEntry(path.slice(1), { a: '1' }, false));
    await p.settle();
    // Tabs are checked first because the gate lets entry.tab through before it looks at the token.
    // The query a=1 is not expected on a tab's stack entry, only on an ordinary page's.
    const tab = TABS.includes(path);
    if (tab) expect(p.stack()).toEqual([path.slice(1)]);
    else if (signedIn || OPEN.includes(path))
      expect(p.stack()).toEqual(['pages/index/index', `${path.slice(1)}?a=1`]);
    else expect(p.stack()).toEqual(['pages/index/index', LOGIN.slice(1)]);
  });

  it.each(pages.map((r) => [pathOf(r)]))('start on address %s', async (path) => {
    const p = await mountPage(page.home, undefined, { signedIn });
    await openAddress(addressEntry(path.slice(1), {}, true));
    await p.settle();
    if (TABS.includes(path)) expect(p.stack()).toEqual([path.slice(1)]);
    else if (signedIn || OPEN.includes(path)) expect(p.stack()).toEqual([path.slice(1)]);
    // the login page sits above the home tab, so its back leads into the app
    else expect(p.stack()).toEqual(['pages/index/index', LOGIN.slice(1)]);
  });
});

describe('route guard', () => {
  it('signed out, opens an open page with its query and no animation', async () => {
    const p = await mountPage(page.home);
    await router.push({ route: { path: '/pages/index/details' }, query: { id: 7 } });
    expect(seen(p)).toEqual([['navigateTo', '/pages/index/details?id=7', false]]);
  });

  it('signed out, pushes the login page whatever the kind, and remembers nothing', async () => {
    const p = await mountPage(page.home);
    await router.push({ route: { path: '/application/MyProject/MyProject' }, query: { a: 1 } });
    // The open list is compared with the whole route.path. With ?type=true embedded, the string
    // differs from /pages/index/index, so this call leads to the login page as well.
    await router.reLaunch({ route: { path: '/pages/index/index?type=true' } });
    expect(seen(p)).toEqual([
      ['navigateTo', LOGIN, false],
      ['navigateTo', LOGIN, false],
    ]);
    // Only the address gate records an asked address. Router calls turned away by the guard leave
    // nothing to continue to.
    expect(await continueToAskedPage()).toBe(false);
  });

  it('signed in, relaunches the home page with its embedded query', async () => {
    const p = await mountPage(page.home, undefined, { signedIn: true });
    await router.reLaunch({ route: { path: '/pages/index/index?type=true' } });
    expect(seen(p)).toEqual([['reLaunch', '/pages/index/index?type=true', false]]);
  });

  // With requiresAuth set, the guard navigates before reading the token and passes no options,
  // hence the undefined animation in both rows.
  it('skips the sign-in test for requiresAuth and keeps the normal transition', async () => {
    const p = await mountPage(page.home);
    await router.redirectTo({ route: { path: '/pages/public/login', requiresAuth: true } });
    await router.reLaunch({ route: { path: '/application/clock/index', requiresAuth: true } });
    expect(seen(p)).toEqual([
      ['redirectTo', LOGIN, undefined],
      ['reLaunch', '/application/clock/index', undefined],
    ]);
  });

  it('ignores a descriptor without route, and a guard that is not a function', async () => {
    const p = await mountPage(page.home);
    // beforeEach ignores anything but a function, so the guard already registered stays in place.
    // That guard then returns early because the descriptor has no route.
    router.beforeEach('not a guard');
    await router.push({ query: { a: 1 } });
    expect(seen(p)).toEqual([]);
  });

  it('a protected address asked for signed out opens once signed in, once only', async () => {
    const p = await mountPage(page.home);
    // A start on a protected address makes the gate switch to the home tab before pushing login,
    // which gives the two-entry stack below.
    await openAddress(addressEntry('application/clock/index', {}, true));
    await p.settle();
    expect(p.stack()).toEqual(['pages/index/index', 'pages/public/login']);
    expect(await continueToAskedPage()).toBe(true);
    await p.settle();
    expect(p.stack().at(-1)).toBe('application/clock/index');
    // takeAskedAddress clears the address before it is opened, so a second call finds none and
    // answers false.
    expect(await continueToAskedPage()).toBe(false);
  });
});

describe('back', () => {
  it('goes back the given number of pages', async () => {
    const p = await mountPage(page.details, { id: 1 }, { below: page.home });
    await p.open(page.guide);
    // The stack is home, details, guide at this point, so going back 2 leaves home.
    await router.back(2);
    await p.settle();
    expect(p.stack()).toEqual(['pages/index/index']);
  });

  it('switches to the home tab when there is no page below', async () => {
    const p = await mountPage(page.details, { id: 1 });
    // Home is reached through the catch branch of back, which switches tab when navigateBack
    // rejects.
    await router.back();
    await p.settle();
    expect(p.stack()).toEqual(['pages/index/index']);
  });
});

describe('typed page queries', () => {
  // Holds the separators of a query, a percent sign, a plus, a space and non-ASCII text, so a
  // missed or doubled encoding step changes the value.
  const nasty = 'a&b=c?d#e%f+g h 地坪';

  it.each([
    [
      'text',
      page.recruitmentList,
      { id: 3, tenantName: nasty, src: 'detail', Avatar: `http://x/y.png?s=1&t=${nasty}` },
    ],
    ['int and one-of', page.details, { id: 12, src: 'banner', recruitType: '0' as const }],
    ['flag', page.modify, { type: true as const }],
    [
      'sheet',
      page.workDetails,
      { buildLogId: 5, projectName: nasty, isUnconfirmed: true, passTime: 1700000000000 },
    ],
    ['bool false', page.workDetails, { isUnconfirmed: false }],
  ])('%s survives the way through the address', async (_, row, query) => {
    const p = await mountPage(page.home, undefined, { signedIn: true });
    // The casts only satisfy the type checker, since the rows have different query types. The row
    // of the case is what encodes here and decodes below.
    await openPage(row as typeof page.details, query as never);
    await p.settle();
    const [top] = p.stack().slice(-1);
    // Cutting at "?" works because a "?" inside a value travels as %3F. A raw one, as in the
    // Avatar case, would end the query early and fail the comparison.
    const raw = Object.fromEntries(new URLSearchParams(top.split('?')[1] ?? ''));
    expect(pageQuery(row as typeof page.details, raw)).toEqual(query);
  });

  // Text that does not fit a number or a one-of is dropped instead of raising an error: "0x10" and
  // "1e3" yield no value, while "-4" yields -4. A boolean behaves differently, as "True" becomes
  // false and does not vanish.
  it.each([
    ['digits only for numbers', page.details, { id: '0x10', recruitType: '3' }, {}],
    ['a number with a sign', page.details, { id: '-4' }, { id: -4 }],
    ['exponent is not a number', page.workDetails, { passTime: '1e3', peopleNum: '' }, {}],
    ['flag on any text', page.home, { type: 'x' }, { type: true }],
    ['flag off when empty', page.home, { type: '' }, {}],
    ['true only for "true"', page.workDetails, { isUnconfirmed: 'True' }, { isUnconfirmed: false }],
    ['unknown keys dropped', page.guide, { src: 'my', evil: '1' }, { src: 'my' }],
  ])('decoding: %s', (_, row, raw, typed) => {
    // toEqual treats an undefined member like an absent one, so a decoder may do either for
    // dropped keys.
    expect(pageQuery(row as typeof page.details, raw as Record<string, string>)).toEqual(typed);
  });
});

describe('URL building', () => {
  // Arrays, strings and null are not plain objects and give empty text, so [1, 2] does not become
  // 0=1&1=2.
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

  // The "?" is added only when there is query text. A path that is no string counts as empty,
  // which gives "?a=1" in the fourth case.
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
