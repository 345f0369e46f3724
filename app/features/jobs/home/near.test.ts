// Distances on the home list and the details page, and the distance order the filter hands back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import {
  mountPage,
  postingCard,
  postingDetail,
  unmountPage,
  type MountOptions,
  type PageHarness,
} from '@/testing';
import type { LaborerRecruitQuery } from '@contract';
import { forgetPosition } from '@/shared/position/position';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const here = { latitude: 22.54349, longitude: 114.05751 };
/**
 * Carries both signs of consent, the app's own stored flag and the system permission. grantedOnly
 * below drops the flag to show that the permission is enough.
 */
const allowed: MountOptions = {
  storage: { storage_location: 1 },
  phone: { permissions: { [FINE]: 'granted' }, position: here },
};
const notAsked: MountOptions = { phone: { permissions: {}, position: here } };
// granted in the system (e.g. a browser that already allows the site), nothing stored by the app
const grantedOnly: MountOptions = { phone: { permissions: { [FINE]: 'granted' }, position: here } };
/**
 * The fake clock covers Date as well as timers, so a kept fix ages by this much without any real
 * waiting.
 */
const minutes = (n: number) => vi.advanceTimersByTimeAsync(n * 60_000);
/** `here` moved north by about `metres` */
const north = (metres: number) => ({ ...here, latitude: here.latitude + metres / 111_200 });

// ten cards a page, 25 in all; every third has no site
const card = (id: number) =>
  postingCard(id, id % 3 === 0 ? {} : { latitude: 22.55, longitude: 114.058 });
/**
 * Answers like a server holding cards 1 to 25. Page 3 starts at 21 and gets min(10, 26 - 21) = 5
 * cards; page 4 would start at 31, where the negative length gives an empty list.
 */
const pageOf = (params: Record<string, unknown>) => {
  const q = params as unknown as LaborerRecruitQuery;
  const from = (q.pageNo - 1) * q.pageSize + 1;
  const ids = Array.from({ length: Math.min(q.pageSize, 26 - from) }, (_, i) => from + i);
  return { list: ids.map(card), total: 25 };
};

/**
 * storage is merged after the spread of opts, so a test can add keys without losing onLaunch.
 * Operations come last and can't be replaced through opts.
 */
const openHome = (opts: MountOptions) =>
  mountPage(
    page.home,
    {},
    {
      signedIn: true,
      ...opts,
      storage: { onLaunch: 2, ...opts.storage },
      operations: { laborerRecruit: pageOf, memberHomeAdvertise: () => [] },
    },
  );

/**
 * With fake timers nothing scheduled runs by itself, so each load has to be moved on by hand
 * before its cards or requests are checked.
 */
async function listed(p: PageHarness) {
  await vi.advanceTimersByTimeAsync(200);
  await p.settle();
}
/**
 * A card without a site adds no entry, so positions in this array aren't card numbers. Index 0 is
 * card 1, which has a site.
 */
const distances = (p: PageHarness) =>
  [...p.root().querySelectorAll('[data-test="distance"]')].map((e) => e.textContent?.trim());
/**
 * Requests in the order they were sent: the length tells whether a reload happened, and the index
 * picks one load.
 */
const lists = (p: PageHarness) => p.server.callsOf('laborerRecruit');

beforeEach(() => vi.useFakeTimers());
// The last fix outlives the page that took it, so without forgetPosition a test would start with
// the position and age left by the one before.
afterEach(() => {
  unmountPage();
  forgetPosition();
  vi.useRealTimers();
});

describe('home page: distances', () => {
  // The phone has a position ready, so the missing distance comes from the missing permission and
  // not from a failed fix.
  it('never asks for the location on its own: no dialog, no distance, the default request', async () => {
    const p = await openHome(notAsked);
    await listed(p);
    expect(p.device.dialogs).toEqual([]);
    expect(distances(p)).toEqual([]);
    expect(lists(p)[0]).not.toHaveProperty('latitude');
  });

  // The site lies 0.00651 degrees north and 0.00049 degrees east of the phone, roughly 724 m and
  // 50 m. Together that is about 725 m, shown as 730 米.
  it('shows the distance on each card with a site where the location was allowed before', async () => {
    const p = await openHome(allowed);
    await listed(p);
    expect(p.device.dialogs).toEqual([]);
    // cards 1–10, of which 3, 6 and 9 have no site
    expect(distances(p)).toEqual(Array(7).fill('730 米'));
    // the default order still sends no position
    expect(lists(p)[0]).not.toHaveProperty('latitude');
  });

  it('sends the rounded position with 离我最近, each next page after the last card shown', async () => {
    const p = await openHome(allowed);
    await listed(p);
    expect(p.root().querySelector('.list-head')!.textContent).toContain('热门推荐');
    p.root().querySelector<HTMLElement>('[data-test="filter"]')!.click();
    await p.settle();
    expect(p.storage.get('listOrder')).toBe('default');
    // Writing the key here replaces a tap on the filter page. Going back then shows the home page,
    // which takes the key and loads page 1 in the new order.
    p.storage.set('listOrder', 'distance');
    await p.back();
    await listed(p);
    expect(lists(p)[1]).toMatchObject({
      pageNo: 1,
      latitude: 22.543,
      longitude: 114.058,
      orderBy: 'distance',
    });
    expect(lists(p)[1]).not.toHaveProperty('afterId');
    expect(p.root().querySelector('[data-test="filter"]')!.classList).toContain('bold');
    // the list's head says the order it is in
    expect(p.root().querySelector('.list-head')!.textContent).toContain('离我最近');
    expect(p.root().querySelector('.list-head')!.textContent).not.toContain('热门推荐');
    // Request 0 was the default load and request 1 the first page by distance, so request n is
    // page n here. With ten cards a page, page 2 follows card 10 and page 3 follows card 20.
    for (const n of [2, 3]) {
      p.root().querySelector<HTMLElement>('[data-test="loadmore"]')!.click();
      await listed(p);
      expect(lists(p)[n]).toMatchObject({ pageNo: n, orderBy: 'distance', afterId: 10 * (n - 1) });
    }
  });
});

describe('home page: the position follows the phone', () => {
  it('counts a permission the system already grants as allowed', async () => {
    const p = await openHome(grantedOnly);
    await listed(p);
    expect(p.device.dialogs).toEqual([]);
    expect(distances(p)).toEqual(Array(7).fill('730 米'));
  });

  // the fix of the first show was kept for the whole run: cards measured from a city left behind
  it('takes a fix again once it is a few minutes old, and reorders the distance list on a real move', async () => {
    const p = await openHome(allowed);
    await listed(p);
    p.storage.set('listOrder', 'distance');
    // Hand-over keys are read on show, so hiding and showing the app is enough to apply the order.
    // That makes the second request, the base for the counts below.
    await p.hideApp();
    await p.showApp();
    await listed(p);
    expect(lists(p)).toHaveLength(2);
    const showAgain = async () => {
      await p.hideApp();
      await p.showApp();
      await listed(p);
    };

    // a fresh fix is kept: a move within the minute is not seen yet
    p.device.position = north(2000);
    await minutes(1);
    await showAgain();
    expect(distances(p)[0]).toBe('730 米');
    expect(lists(p)).toHaveLength(2);

    // older than a few minutes: measured again; 100 m changes the distances, not the order
    p.device.position = north(100);
    // Together with the minute before, the fix is now four minutes old. The 100 m north bring the
    // site from about 725 m to 626 m, which reads 630 米.
    await minutes(3);
    await showAgain();
    expect(distances(p)[0]).toBe('630 米');
    expect(lists(p)).toHaveLength(2);

    // a move of kilometres reloads the list from the new place
    p.device.position = north(5000);
    await minutes(4);
    await showAgain();
    expect(lists(p)).toHaveLength(3);
    // 5000 m north is 22.54349 + 5000 / 111200 = 22.58845, sent as 22.588. The phone has passed
    // the site by then and stands about 4.3 km beyond it.
    expect(lists(p)[2]).toMatchObject({
      pageNo: 1,
      orderBy: 'distance',
      latitude: Math.round(north(5000).latitude * 1000) / 1000,
    });
    expect(distances(p)[0]).toBe('4.3 公里');
  });

  // Default-order requests carry no position, so a move can't change which cards come or their
  // order. Only the distances need measuring again.
  it('in the default order, follows the move in the distances without reloading', async () => {
    const p = await openHome(allowed);
    await listed(p);
    p.device.position = north(5000);
    await minutes(4);
    await p.hideApp();
    await p.showApp();
    await listed(p);
    expect(lists(p)).toHaveLength(1);
    expect(distances(p)[0]).toBe('4.3 公里');
  });
});

describe('details page: distance', () => {
  // About 1836 m north and 256 m east of the phone, so some 1.85 km, shown as 1.9 公里.
  const detail = postingDetail(42, { latitude: 22.56, longitude: 114.06 });
  const openDetails = (opts: MountOptions) =>
    mountPage(page.details, { id: 42 }, { ...opts, operations: { info: detail } });

  it('shows the distance beside the address where the location was allowed', async () => {
    const p = await openDetails(allowed);
    await p.settle();
    await vi.waitFor(() => expect(distances(p)).toEqual(['1.9 公里']));
    expect(p.root().querySelector('[data-test="distance"]')!.getAttribute('aria-label')).toBe(
      '距您 1.9 公里',
    );
  });

  it('measures from a new fix once the last one is a few minutes old', async () => {
    const first = await openDetails(allowed);
    // waitFor keeps checking and, under fake timers, moves the clock a little each time, so the
    // distance may arrive after the page itself.
    await vi.waitFor(() => expect(distances(first)).toEqual(['1.9 公里']));
    unmountPage();
    // The phone is now 5 km further south, yet the first reading must stay at 1.9 公里 because the
    // fix is kept across pages. Once it has aged, the same place gives about 1.84 + 5 km north,
    // which reads 6.8 公里.
    const p = await openDetails({
      ...allowed,
      phone: { ...allowed.phone, position: north(-5000) },
    });
    await p.settle();
    // the kept fix, a minute old at most
    expect(distances(p)).toEqual(['1.9 公里']);
    unmountPage();
    await minutes(4);
    const later = await openDetails({
      ...allowed,
      phone: { ...allowed.phone, position: north(-5000) },
    });
    await vi.waitFor(() => expect(distances(later)).toEqual(['6.8 公里']));
  });

  it('shows none, and asks nothing, without the permission', async () => {
    const p = await openDetails(notAsked);
    await p.settle();
    // Proves that the address was drawn, so the empty distance list below can't come from a page
    // that hasn't rendered.
    expect(p.root().querySelector('[data-test="address-strip"]')).not.toBeNull();
    expect(distances(p)).toEqual([]);
    expect(p.device.dialogs).toEqual([]);
  });
});
