/*
 * Drives the home list's filters and the keyword search through a browser page, and checks each
 * narrowing both in the `laborerRecruit` request and answer and in what the page then draws. One
 * harness, kept in `h`, serves all the tests, while each test opens its own page through
 * `openHome`. The usual order is to start waiting for the matching request, do the click or scroll
 * that sends it, await the answer, then compare parameters, postings and cards. Expected card
 * counts and texts come largely from that answer, so they follow the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { JobPosting, PageResult } from '@contract';
import { startHarness, type Harness, type Tokens } from './harness';
import { envelopeData, sentParams, serverCall, waitApi, withSnap } from './helpers';

let h: Harness;
/**
 * Used only by the test that searches; the others open the home page without tokens.
 */
let worker: Tokens;
beforeAll(async () => {
  h = await startHarness();
  worker = await h.tokenFor('13912340000');
});
afterAll(async () => {
  // `h` is still undefined if `startHarness` rejected; the optional call keeps a second error from
  // joining that one.
  await h?.close();
});

async function openHome(tokens?: Tokens): Promise<Page> {
  const page = await h.newPage('/pages/index/index', { tokens });
  // Tests start from a list that is already drawn; with no postings at all this wait times out.
  await page.locator('.home__item').first().waitFor();
  return page;
}

/** Cards of the home list once every one of them passes `shows`, as many as the answer held. */
async function expectCards(items: Locator, count: number, shows: (text: string) => boolean) {
  // Polls because the old cards can stay up for a moment after the answer arrives. A count of 0
  // would pass on an empty list, as `every` is true for no items, so callers first assert that the
  // answer holds postings.
  await expect
    .poll(async () => {
      const texts = await items.allInnerTexts();
      return texts.length === count && texts.every(shows);
    })
    .toBe(true);
}

/**
 * Call it before the action that sends the request and await it afterwards; a wait begun after the
 * click could miss a quick answer. The search test uses it too, since both lists call the same
 * API.
 */
const homeList = (page: Page, matches: (body: Record<string, unknown>) => boolean) =>
  waitApi(h, page, 'laborerRecruit', (r) => matches(sentParams(r)));

describe('narrowing the home list', () => {
  it('a job type and recruit type picked on the filter page go out with the next list request', async () => {
    const page = await openHome();
    await withSnap(page, 'filters-job-type', async () => {
      await page.locator('[data-test="filter"]').click();
      await expect.poll(() => page.url()).toContain('#/pages/select/select');
      await page.locator('[data-test="tabs"]').waitFor();
      // the filter asks for the location (for its distance order) once a run
      await page.locator('[data-device-permission-dialog] [data-answer="deny"]').click();
      await page.locator('[data-test="tab-1"]').click();
      // the first entry of every tab is the shared "all" one
      const entry = page.locator('.select [data-test="entry"]').nth(1);
      const label = (await entry.innerText()).trim();
      // An empty label would make the card check below pass for any text, as every string includes
      // ''.
      expect(label).not.toBe('');
      await entry.click();
      await page.locator('[data-test="recruit-1"]').click();

      // The presence of the type list tells the filtered request from one sent without a job type.
      const answer = homeList(page, (b) => Array.isArray(b.qeTypeList));
      await page.locator('.select [data-test="confirm"]').click();
      const res = await answer;
      await expect.poll(() => page.url()).toContain('#/pages/index/index');

      const body = sentParams(res);
      expect(body).toMatchObject({ pageNo: 1, pageSize: 10, recruitType: 1, province: '' });
      const [value] = body.qeTypeList as unknown[];
      expect(body.qeTypeList).toHaveLength(1);
      const list = await envelopeData<PageResult<JobPosting>>(res);
      expect(list.list.length).toBeGreaterThan(0);
      // Both sides become strings, so an id sent as "12" still matches a posting that holds 12.
      expect(list.list.every((p) => p.qeTypeList.map(String).includes(String(value)))).toBe(true);

      await expectCards(page.locator('.home__item'), list.list.length, (t) => t.includes(label));
      await expect
        .poll(() => page.locator('[data-test="filter"]').getAttribute('class'))
        .toContain('bold');
    });
  });

  interface RegionCase {
    name: string;
    province: string;
    entry: string;
    /**
     * Its keys count as well as its values: whichever of `city` and `county` is listed here must
     * be the only one of the two in the request. An empty city is therefore written as '' and not
     * left out.
     */
    sent: Record<string, string>;
    /** the place line every card shows */
    cardShows: string;
    button: string;
  }
  const city: RegionCase = {
    name: 'a province city goes out as the city',
    province: '浙江省',
    entry: '宁波市',
    sent: { province: '浙江省', city: '宁波市' },
    cardShows: '宁波市',
    button: '宁波市',
  };
  // Any city of the province may turn up, so the cards can only be checked for the common suffix;
  // the province check on the answer proves the narrowing.
  const wholeProvince: RegionCase = {
    name: 'the whole-province entry goes out as an empty city',
    province: '广东省',
    entry: '全省',
    sent: { province: '广东省', city: '' },
    cardShows: '市',
    button: '广东省',
  };
  // the demo data has postings in only some districts: take one that has them
  async function municipality(): Promise<RegionCase> {
    // Must be called from inside a test: `h` is set in `beforeAll`, which runs after the describe
    // body.
    const some = await serverCall(h, 'laborerRecruit', {
      pageNo: 1,
      pageSize: 1,
      province: '上海市',
    });
    // With no posting found, the fallback makes the next assertion fail instead of a property read
    // throwing.
    const district = some.list[0]?.county ?? '';
    expect(district).toMatch(/区$/);
    return {
      name: 'a district of a municipality goes out as the county',
      province: '上海市',
      entry: district,
      sent: { province: '上海市', county: district },
      cardShows: `上海市${district}`,
      button: district,
    };
  }

  it('a region picked on the region page narrows the home list and names the button', async () => {
    const page = await openHome();
    await withSnap(page, 'filters-region', async () => {
      // The rounds share one page, so each starts with the previous region still chosen. The three
      // provinces differ, which lets the wait below match on province alone.
      for (const r of [city, wholeProvince, await municipality()]) {
        await page.locator('[data-test="region"]').click();
        await expect.poll(() => page.url()).toContain('#/pages/SelectAddress/SelectAddress');
        const tabs = page.locator('.region [data-test="tabs"]');
        await tabs.waitFor();
        await tabs.locator('[data-test="province"]').getByText(r.province, { exact: true }).click();
        const answer = homeList(page, (b) => b.province === r.province);
        await tabs.locator('[data-test="city"]').getByText(r.entry, { exact: true }).click();
        const res = await answer;
        await expect.poll(() => page.url()).toContain('#/pages/index/index');

        const body = sentParams(res);
        expect(body, r.name).toMatchObject(r.sent);
        // the other of city/county stays out of the request
        expect(
          Object.keys(body).filter((k) => k === 'city' || k === 'county'),
          r.name,
        ).toEqual(Object.keys(r.sent).filter((k) => k !== 'province'));
        const list = await envelopeData<PageResult<JobPosting>>(res);
        expect(list.list.length, r.name).toBeGreaterThan(0);
        // Equal to a one-element set only if every posting is in the picked province.
        expect(new Set(list.list.map((p) => p.province)), r.name).toEqual(new Set([r.province]));
        await expectCards(page.locator('.home__item'), list.list.length, (t) =>
          t.includes(r.cardShows),
        );
        await expect.poll(() => page.locator('[data-test="region"]').innerText()).toBe(r.button);
        // the closed region page slides out for a moment; the next round must not meet it
        await expect.poll(() => page.locator('.region').count()).toBe(0);
      }
    });
  });

  it('reopens with the stored province and city in sight, though both stand far down their lists', async () => {
    const page = await openHome();
    await withSnap(page, 'filters-region-in-sight', async () => {
      await page.locator('[data-test="region"]').click();
      const tabs = page.locator('.region [data-test="tabs"]');
      await tabs.waitFor();
      await tabs.locator('[data-test="province"]').getByText('广东省', { exact: true }).click();
      // The last city is the one furthest down, so it needs scrolling to whenever the list
      // overflows.
      const last = tabs.locator('[data-test="city"]').last();
      const name = (await last.innerText()).trim();
      await last.click();
      await expect.poll(() => page.locator('[data-test="region"]').innerText()).toBe(name);
      await expect.poll(() => page.locator('.region').count()).toBe(0);

      await page.locator('[data-test="region"]').click();
      // Locators look elements up anew on each use, so `tabs` now means the reopened page.
      await tabs.waitFor();
      // inside the box that scrolls it, not merely on the screen
      const inSight = (el: Element) => {
        // Runs in the browser, so it can't use variables of the test. It climbs to the nearest
        // ancestor whose computed overflow is `auto`.
        let box = el.parentElement;
        while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
        if (!box) return false;
        const r = el.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        // The box must really overflow, or a list that fits would pass without any scrolling. For
        // a box from 100 to 500, a row at 456–500 is in sight and one at 480–524 is not.
        return box.scrollHeight > box.clientHeight && r.top >= b.top && r.bottom <= b.bottom;
      };
      const province = tabs.locator('.van-sidebar-item--select');
      const city = tabs.locator('[data-test="city"].on');
      await expect.poll(() => province.innerText()).toBe('广东省');
      await expect.poll(() => city.innerText()).toBe(name);
      await expect.poll(() => province.evaluate(inSight)).toBe(true);
      await expect.poll(() => city.evaluate(inSight)).toBe(true);
    });
  });
});

describe('search', () => {
  it('finds postings by keyword and brings the next page when the list is scrolled down', async () => {
    const page = await openHome(worker);
    await withSnap(page, 'filters-search', async () => {
      await page.locator('.home [data-test="search"]').click();
      await expect.poll(() => page.url()).toContain('#/pages/seach/seach');
      const keyword = '急招';
      await page.locator('.seach input').fill(keyword);

      const first = homeList(page, (b) => b.description === keyword && b.pageNo === 1);
      await page.locator('.seach [data-test="search"]').click();
      const res1 = await first;
      // a keyword search carries nothing of the home list's filters
      expect(sentParams(res1)).toEqual({ pageNo: 1, pageSize: 10, description: keyword });
      const p1 = await envelopeData<PageResult<JobPosting>>(res1);
      expect(p1.list).toHaveLength(10);
      // Makes sure there is a second page for the scroll to fetch.
      expect(p1.total).toBeGreaterThan(10);

      const items = page.locator('.seach [data-test="item"]');
      await expectCards(items, 10, (t) => t.length > 0);
      await items.first().getByText(p1.list[0].description.split('\n')[0]).waitFor();

      const second = homeList(page, (b) => b.description === keyword && b.pageNo === 2);
      await page
        .locator('.seach .paging__scroll')
        .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      const p2 = await envelopeData<PageResult<JobPosting>>(await second);
      expect(p2.list.length).toBeGreaterThan(0);
      // No posting of the first page may come back in the second.
      expect(p2.list.some((p) => p1.list.some((q) => q.id === p.id))).toBe(false);

      // The new page is appended, not swapped in: 4 more postings give 14 items, and index 10 is
      // the first of them.
      await expect.poll(() => items.count()).toBe(10 + p2.list.length);
      await items.nth(10).getByText(p2.list[0].description.split('\n')[0]).waitFor();

      // back to the top from far down the list
      const top = page.locator('.seach [data-test="backtop"]');
      await top.click();
      await expect
        .poll(() => page.locator('.seach .paging__scroll').evaluate((el) => el.scrollTop))
        .toBe(0);
    });
  });

  it('is behind sign-in: a signed-out worker is sent to the login page', async () => {
    const page = await openHome();
    await withSnap(page, 'filters-search-signed-out', async () => {
      await page.locator('.home [data-test="search"]').click();
      await expect.poll(() => page.url()).toContain('#/pages/public/login');
    });
  });
});
