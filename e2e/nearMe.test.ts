/*
 * Drives the job list's distance order in a real browser, once with the location allowed and once
 * with it refused. Both tests take a page from one harness, whose server and database last for the
 * whole file, and go from the home list through the filter. Each step pairs a tap with the
 * laborerRecruit request it causes, then checks that request or what the page draws. The first
 * test carries its first answer forward: the next page's cursor and the distance on the details
 * page are both compared with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { distanceMetres, type JobPosting, type PageResult } from '@contract';
import { snap, startHarness, type Harness } from './harness';
import { envelopeData, sentParams, waitApi, withSnap } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
// the worker stands in Shanghai, a little off the centre the demo postings are placed around
const here = { latitude: 31.2401, longitude: 121.4823 };

/** Metres as a card shows them ("800 米", "3.2 公里"), back to a number to compare orders. */
const metresOf = (text: string): number => {
  // The unit picks the factor: "3.2 公里" gives 3200, "800 米" gives 800. Any other text throws, so a
  // changed card format fails here instead of being compared as NaN.
  const m = /^([\d.]+) (米|公里)$/.exec(text.trim());
  if (!m) throw new Error(`not a distance: ${text}`);
  return Number(m[1]) * (m[2] === '公里' ? 1000 : 1);
};

/**
 * Changes the simulated phone inside the running page, so the page must be loaded; newPage has
 * already waited for the handle. No permission is granted here: the dialog still has to be
 * answered.
 */
async function placePhone(page: Page) {
  await page.evaluate((pos) => {
    const d = (window as unknown as { __device: { position: unknown; gps: boolean } }).__device;
    d.position = pos;
    d.gps = true;
  }, here);
}

describe('jobs near me', () => {
  it('offers 离我最近 once the filter has a position, and the list follows it page after page', async () => {
    const page = await h.newPage('/pages/index/index');
    await withSnap(page, 'near-me', async () => {
      await page.locator('.home__item').first().waitFor();
      await placePhone(page);
      // the home page asks nothing on its own, and shows no distance without a position
      expect(await page.locator('[data-device-permission-dialog]').count()).toBe(0);
      expect(await page.locator('.home [data-test="distance"]').count()).toBe(0);

      await page.locator('[data-test="filter"]').click();
      await page.locator('[data-test="tabs"]').waitFor();
      // the explanation banner stands over the system's own dialog
      await expect.poll(() => page.getByText('按距离为您排列附近的招工信息').count()).toBe(1);
      await page.locator(`[data-device-permission-dialog="${FINE}"] [data-answer="allow"]`).click();
      const near = page.getByRole('radio', { name: '离我最近' });
      await near.waitFor();
      expect(await page.getByRole('radiogroup', { name: '排序' }).count()).toBe(1);
      await near.click();
      expect(await near.getAttribute('aria-checked')).toBe('true');
      await snap(page, 'near-filter').catch(() => undefined);

      // Listening starts before the tap, or a quick answer could be missed. The matcher passes
      // over answers to requests without the distance order.
      const first = waitApi(h, page, 'laborerRecruit', (r) => sentParams(r).orderBy === 'distance');
      await page.locator('.select [data-test="confirm"]').click();
      const res = await first;
      const body = sentParams(res);
      // The phone stands at 31.2401, 121.4823, while the request carries three decimals: 31.24 and
      // 121.482.
      expect(body).toMatchObject({
        pageNo: 1,
        orderBy: 'distance',
        latitude: 31.24,
        longitude: 121.482,
      });
      expect(body).not.toHaveProperty('afterId');
      const page1 = await envelopeData<PageResult<JobPosting>>(res);
      expect(page1.list).toHaveLength(10);

      // the cards, nearest first, each with its distance
      const distances = page.locator('.home [data-test="distance"]');
      await expect.poll(() => distances.count()).toBe(10);
      const shown = (await distances.allTextContents()).map(metresOf);
      // Sorting a copy matters because sort works in place. Equal neighbours pass, since rounded
      // distances may tie.
      expect(shown).toEqual([...shown].sort((a, b) => a - b));
      const exact = page1.list.map((p) =>
        distanceMetres(here.latitude, here.longitude, p.latitude!, p.longitude!),
      );
      // With one decimal, a kilometre text moves in steps of 100 m, so rounding to the nearest can
      // shift it by up to 50: 3240 m shown as "3.2 公里" reads back as 3200.
      expect(Math.abs(shown[0] - exact[0])).toBeLessThanOrEqual(50);
      await page.locator('.select').waitFor({ state: 'detached' });
      await snap(page, 'near-home').catch(() => undefined);

      // the next page follows the last card: nothing repeats
      const second = waitApi(h, page, 'laborerRecruit', (r) => sentParams(r).pageNo === 2);
      await page.locator('[data-test="loadmore"]').scrollIntoViewIfNeeded();
      await page.locator('.paging__scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
      const res2 = await second;
      // The cursor is the id of the tenth card, index 9 of the ten counted above.
      expect(sentParams(res2)).toMatchObject({
        orderBy: 'distance',
        afterId: page1.list[9].id,
      });
      const page2 = await envelopeData<PageResult<JobPosting>>(res2);
      const ids = [...page1.list, ...page2.list].map((p) => p.id);
      // A set drops duplicates: one posting repeated among 20 would leave 19.
      expect(new Set(ids).size).toBe(ids.length);

      // the details page measures from the same position
      await page.locator('.home__item').first().click();
      const strip = page.locator('[data-test="address-strip"] [data-test="distance"]');
      await strip.waitFor();
      // Missing text becomes '' and makes metresOf throw, so an empty strip can't pass.
      expect(metresOf((await strip.textContent()) ?? '')).toBe(shown[0]);
      await snap(page, 'near-details').catch(() => undefined);
    });
  });

  it('without the location, the filter offers no order and the list is as before', async () => {
    const page = await h.newPage('/pages/index/index');
    await withSnap(page, 'near-me-refused', async () => {
      await page.locator('.home__item').first().waitFor();
      await page.locator('[data-test="filter"]').click();
      await page.locator('[data-test="tabs"]').waitFor();
      await page.locator(`[data-device-permission-dialog="${FINE}"] [data-answer="deny"]`).click();
      // The count below looks once without waiting, so the refusal must have closed the dialog
      // first.
      await page
        .locator(`[data-device-permission-dialog="${FINE}"]`)
        .waitFor({ state: 'detached' });
      expect(await page.locator('[data-test="order"]').count()).toBe(0);
      const list = waitApi(h, page, 'laborerRecruit');
      await page.locator('.select [data-test="confirm"]').click();
      const body = sentParams(await list);
      expect(body).not.toHaveProperty('orderBy');
      expect(body).not.toHaveProperty('latitude');
      expect(await page.locator('.home [data-test="distance"]').count()).toBe(0);
      await snap(page, 'near-me-none').catch(() => undefined);
    });
  });
});
