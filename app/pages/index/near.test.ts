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
import { forgetPosition } from '@/utils/position';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
/**
 * Latitude rounds down and longitude rounds up at three decimals (22.543 and 114.058), so the
 * request check below would catch digits that were merely cut off.
 */
const here = { latitude: 22.54349, longitude: 114.05751 };
/**
 * Both halves matter here: the stored flag and the granted permission together stand for a phone
 * where the location was allowed earlier.
 */
const allowed: MountOptions = {
  storage: { storage_location: 1 },
  phone: { permissions: { [FINE]: 'granted' }, position: here },
};
/**
 * The phone still has a position to give, so an empty distance list in these tests cannot be
 * blamed on a missing fix.
 */
const notAsked: MountOptions = { phone: { permissions: {}, position: here } };

// ten cards a page, 25 in all; every third has no site
const card = (id: number) =>
  postingCard(id, id % 3 === 0 ? {} : { latitude: 22.55, longitude: 114.058 });
/**
 * Answers by page number and size like a server with 25 records. Page 3 of ten starts at 21 and
 * takes min(10, 26 - 21) = 5 ids, 21 to 25; past the end the length turns negative and Array.from
 * yields an empty list.
 */
const pageOf = (params: Record<string, unknown>) => {
  const q = params as unknown as LaborerRecruitQuery;
  const from = (q.pageNo - 1) * q.pageSize + 1;
  const ids = Array.from({ length: Math.min(q.pageSize, 26 - from) }, (_, i) => from + i);
  return { list: ids.map(card), total: 25 };
};

/**
 * Storage is merged after the options are spread, so a test adds keys without losing onLaunch.
 * Operations are set last and replace whatever the options carried.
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
 * The clock is frozen, so the 200 ms must be advanced by hand before pending promises are settled;
 * reading the cards earlier could find an unfinished list.
 */
async function listed(p: PageHarness) {
  await vi.advanceTimersByTimeAsync(200);
  await p.settle();
}
/**
 * A card without the element adds no entry, so the length of the result is the number of cards
 * that show a distance.
 */
const distances = (p: PageHarness) =>
  [...p.root().querySelectorAll('[data-test="distance"]')].map((e) => e.textContent?.trim());
const lists = (p: PageHarness) => p.server.callsOf('laborerRecruit');

beforeEach(() => vi.useFakeTimers());
// The page goes first, while its timers are still the fake ones, and the real clock comes back
// last.
afterEach(() => {
  unmountPage();
  forgetPosition();
  vi.useRealTimers();
});

describe('home page: distances', () => {
  it('never asks for the location on its own: no dialog, no distance, the default request', async () => {
    const p = await openHome(notAsked);
    await listed(p);
    expect(p.device.dialogs).toEqual([]);
    expect(distances(p)).toEqual([]);
    expect(lists(p)[0]).not.toHaveProperty('latitude');
  });

  it('shows the distance on each card with a site where the location was allowed before', async () => {
    const p = await openHome(allowed);
    await listed(p);
    // The site lies about 724 m north and 50 m east of the phone, some 726 m in all, shown as 730.
    // From the rounded position it would be about 778 m, so this also pins that cards measure from
    // the exact one.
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
    // Written straight to storage in place of a choice on the filter page; going back must make
    // the home page read it and ask for the list again.
    p.storage.set('listOrder', 'distance');
    await p.back();
    await listed(p);
    expect(lists(p)[1]).toMatchObject({
      pageNo: 1,
      latitude: 22.543,
      longitude: 114.058,
      orderBy: 'distance',
    });
    // The first page has no card before it, so the key must be absent altogether, not merely
    // empty.
    expect(lists(p)[1]).not.toHaveProperty('afterId');
    expect(p.root().querySelector('[data-test="filter"]')!.classList).toContain('bold');
    // the list's head says the order it is in
    expect(p.root().querySelector('.list-head')!.textContent).toContain('离我最近');
    expect(p.root().querySelector('.list-head')!.textContent).not.toContain('热门推荐');
    // Call 0 was the default list and call 1 the first page by distance, so n is both the index of
    // the call and its page number. Page 2 follows card 10 and page 3 follows card 20.
    for (const n of [2, 3]) {
      p.root().querySelector<HTMLElement>('[data-test="loadmore"]')!.click();
      await listed(p);
      expect(lists(p)[n]).toMatchObject({ pageNo: n, orderBy: 'distance', afterId: 10 * (n - 1) });
    }
  });
});

describe('details page: distance', () => {
  const detail = postingDetail(42, { latitude: 22.56, longitude: 114.06 });
  const openDetails = (opts: MountOptions) =>
    mountPage(page.details, { id: 42 }, { ...opts, operations: { info: detail } });

  it('shows the distance beside the address where the location was allowed', async () => {
    const p = await openDetails(allowed);
    await p.settle();
    // The distance may arrive after the page has settled, so the check is repeated until it holds.
    // About 1.84 km north and 0.26 km east make 1.85 km, shown as 1.9.
    await vi.waitFor(() => expect(distances(p)).toEqual(['1.9 公里']));
    expect(p.root().querySelector('[data-test="distance"]')!.getAttribute('aria-label')).toBe(
      '距您 1.9 公里',
    );
  });

  it('shows none, and asks nothing, without the permission', async () => {
    const p = await openDetails(notAsked);
    await p.settle();
    // Shows that the address part was drawn, so the missing distance below is not just a page that
    // has yet to load.
    expect(p.root().querySelector('[data-test="address-strip"]')).not.toBeNull();
    expect(distances(p)).toEqual([]);
    expect(p.device.dialogs).toEqual([]);
  });
});
