/*
 * Drives the app in Chromium against one server shared by the whole suite, checking how job
 * postings are sorted by distance and how the location permission is asked for, refused and
 * regained. Each test opens its own page in a fresh browser context, so permissions and stored
 * state do not carry over between tests. The helpers change the simulated phone through
 * `window.__device`, the tests then tap through the filter, and the outcome is checked in the
 * request sent, the answer received and the cards drawn. A `waitApi` call has to come before the
 * tap, scroll or reload that causes the request, or a quick answer could be missed.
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
  // If `startHarness` threw, `h` is still undefined; the optional call keeps a second error from
  // piling onto the real one.
  await h?.close();
});

/**
 * Used both as the key in the phone's permission map and as the attribute value that finds the
 * permission dialog, so the two have to stay the same string.
 */
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
// the worker stands in Shanghai, a little off the centre the demo postings are placed around
const here = { latitude: 31.2401, longitude: 121.4823 };

/** Metres as a card shows them ("800 米", "3.2 公里"), back to a number to compare orders. */
const metresOf = (text: string): number => {
  // The pattern is anchored at both ends, so any other wording throws here instead of turning into
  // NaN and spoiling the comparisons. "3.2 公里" gives 3.2 × 1000 = 3200, "800 米" stays 800.
  const m = /^([\d.]+) (米|公里)$/.exec(text.trim());
  if (!m) throw new Error(`not a distance: ${text}`);
  return Number(m[1]) * (m[2] === '公里' ? 1000 : 1);
};

/**
 * Changes the page that is already loaded, so `__device` must exist; `newPage` waits for it except
 * for the 'browser' device. It sets the place and switches GPS on, but grants no permission.
 */
async function placePhone(page: Page, at: { latitude: number; longitude: number } = here) {
  await page.evaluate((pos) => {
    const d = (window as unknown as { __device: { position: unknown; gps: boolean } }).__device;
    d.position = pos;
    d.gps = true;
  }, at);
}

/** The phone's system grants the app the location (as after an earlier run's 允许). */
async function grantLocation(page: Page) {
  // The callback runs inside the browser and cannot see this module's constants, so the permission
  // name is handed over as an argument.
  await page.evaluate((fine) => {
    const d = (window as unknown as { __device: { permissions: Record<string, string> } }).__device;
    // Spreading the old map first keeps whatever the phone already decided about other
    // permissions.
    d.permissions = { ...d.permissions, [fine]: 'granted' };
  }, FINE);
}

/** The app goes to the background and comes back (its pages hear a hide and a show). */
async function backToApp(page: Page) {
  await page.evaluate(() => {
    // `visibilityState` is a read-only getter, so an own property on `document` shadows it.
    // `configurable` is what lets the second pass redefine it from 'hidden' to 'visible'; without
    // it that pass would throw. The order matters, since the page must end up visible.
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/**
 * 1 is the normal text size and 1.5 is 150 %. Callers pause briefly afterwards or wait for new
 * content, so that measurements and screenshots see the new layout.
 */
async function setTextScale(page: Page, scale: number): Promise<void> {
  await page.evaluate((s) => {
    (window as unknown as { __device: { textScale: number } }).__device.textScale = s;
  }, scale);
}

/** The app started again, its first fetch (a second after a launch) answered: the list drawn at
 * once is the page the phone kept, and a fetch still to come would overtake a later choice. */
async function restart(page: Page) {
  // Listening starts before the reload because the answer may arrive before `reload` resolves.
  const fetched = waitApi(h, page, 'laborerRecruit');
  await page.reload();
  await fetched;
  await page.locator('.home__item').first().waitFor();
}

/** 离我最近 through the filter, where the location is already allowed; the first page's answer. */
async function nearestFirst(page: Page): Promise<PageResult<JobPosting>> {
  // Expects the location to be granted and a position to be set already: no permission dialog is
  // answered here, so one would leave the choice unchecked and the poll would time out.
  await page.locator('[data-test="filter"]').click();
  const near = page.getByRole('radio', { name: '离我最近' });
  await near.click();
  await expect.poll(() => near.getAttribute('aria-checked')).toBe('true');
  // The predicate lets answers in the default order pass by, so only a list requested by distance
  // counts.
  const first = waitApi(h, page, 'laborerRecruit', (r) => sentParams(r).orderBy === 'distance');
  await page.locator('.select [data-test="confirm"]').click();
  const data = await envelopeData<PageResult<JobPosting>>(await first);
  // The filter has to be gone before callers go on, otherwise it could still cover the list they
  // tap or measure.
  await page.locator('.select').waitFor({ state: 'detached' });
  return data;
}

const beijing = { latitude: 39.9087, longitude: 116.3975 };
const urumqi = { latitude: 43.8256, longitude: 87.6168 };

describe('jobs near me', () => {
  it('offers 离我最近 once the filter has a position, and the list follows it page after page', async () => {
    const page = await h.newPage('/pages/index/index');
    await withSnap(page, 'near-me', async () => {
      await page.locator('.home__item').first().waitFor();
      // The phone has a position from here on but the app has no permission, so the two zero
      // counts below show that home neither asks nor measures by itself.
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
      // These pictures are only for looking at, so a failed screenshot must not fail the test.
      await snap(page, 'near-filter').catch(() => undefined);

      const first = waitApi(h, page, 'laborerRecruit', (r) => sentParams(r).orderBy === 'distance');
      await page.locator('.select [data-test="confirm"]').click();
      const res = await first;
      const body = sentParams(res);
      // The position goes out with three decimals: 31.2401 becomes 31.24 and 121.4823 becomes
      // 121.482.
      expect(body).toMatchObject({
        pageNo: 1,
        orderBy: 'distance',
        latitude: 31.24,
        longitude: 121.482,
      });
      // The first page has no card to continue from; `afterId` appears only with the second page
      // below.
      expect(body).not.toHaveProperty('afterId');
      const page1 = await envelopeData<PageResult<JobPosting>>(res);
      expect(page1.list).toHaveLength(10);

      // the cards, nearest first, each with its distance
      const distances = page.locator('.home [data-test="distance"]');
      await expect.poll(() => distances.count()).toBe(10);
      const shown = (await distances.allTextContents()).map(metresOf);
      // `sort` works in place, hence the copy. Equal neighbours are fine, as two cards may round
      // to the same text.
      expect(shown).toEqual([...shown].sort((a, b) => a - b));
      const exact = page1.list.map((p) =>
        distanceMetres(here.latitude, here.longitude, p.latitude!, p.longitude!),
      );
      // Three-decimal coordinates lie about 30 m from `here`, and the card's text is rounded too,
      // so the check allows 50 m instead of demanding equality.
      expect(Math.abs(shown[0] - exact[0])).toBeLessThanOrEqual(50);
      await page.locator('.select').waitFor({ state: 'detached' });
      await snap(page, 'near-home').catch(() => undefined);

      // the next page follows the last card: nothing repeats
      const second = waitApi(h, page, 'laborerRecruit', (r) => sentParams(r).pageNo === 2);
      await page.locator('[data-test="loadmore"]').scrollIntoViewIfNeeded();
      // Pushes the scroller to its very end, in case bringing the load-more row into view stopped
      // short of it.
      await page.locator('.paging__scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
      const res2 = await second;
      expect(sentParams(res2)).toMatchObject({
        orderBy: 'distance',
        afterId: page1.list[9].id,
      });
      const page2 = await envelopeData<PageResult<JobPosting>>(res2);
      const ids = [...page1.list, ...page2.list].map((p) => p.id);
      // A set drops duplicates, so one posting repeated among 20 ids would leave 19 and fail.
      expect(new Set(ids).size).toBe(ids.length);

      // the details page measures from the same position
      await page.locator('.home__item').first().click();
      const strip = page.locator('[data-test="address-strip"] [data-test="distance"]');
      await strip.waitFor();
      // The first card was opened, so its distance is `shown[0]`. Missing text becomes an empty
      // string, which `metresOf` rejects with an error.
      expect(metresOf((await strip.textContent()) ?? '')).toBe(shown[0]);
      await snap(page, 'near-details').catch(() => undefined);
    });
  });

  it('where the browser already allows the site, home shows distances without asking', async () => {
    // No simulated phone is awaited for this device, so position and permission come from the
    // browser context instead of `placePhone` and `grantLocation`. Both belong to the context and
    // therefore outlast the reload.
    const page = await h.newPage('/pages/index/index', { device: 'browser' });
    await withSnap(page, 'near-browser-granted', async () => {
      await page.locator('.home__item').first().waitFor();
      // not yet allowed: home asks nothing and shows no distance
      expect(await page.locator('.home [data-test="distance"]').count()).toBe(0);
      await page.context().setGeolocation({ latitude: 31.2385, longitude: 121.4781 });
      await page.context().grantPermissions(['geolocation'], { origin: h.origin });
      await page.reload();
      await page.locator('.home__item').first().waitFor();
      // Distances may be drawn later than the cards themselves, so the count is polled.
      await expect
        .poll(() => page.locator('.home [data-test="distance"]').count())
        .toBeGreaterThan(0);
    });
  });

  // the first fix of a run was kept: after a move to Beijing the cards measured from Shanghai
  it('follows the phone to another city: the fix is taken again and the nearest order reloads', async () => {
    const page = await h.newPage('/pages/index/index');
    await withSnap(page, 'near-moved', async () => {
      await page.locator('.home__item').first().waitFor();
      await placePhone(page);
      // Granted up front so that no dialog interrupts; the values must survive the reload in
      // `restart`.
      await grantLocation(page);
      // time under the test's hand from the next load on (the fix ages in minutes)
      await page.clock.install();
      await restart(page);
      const shanghai = await nearestFirst(page);
      expect(shanghai.list[0].province).toBe('上海市');

      await placePhone(page, beijing);
      // '04:00' is minutes and seconds, so four minutes pass. The phone is moved first, so the
      // position taken on coming back can only be the new one.
      await page.clock.fastForward('04:00');
      const again = waitApi(h, page, 'laborerRecruit', (r) => sentParams(r).orderBy === 'distance');
      await backToApp(page);
      const res = await again;
      // Beijing's 39.9087 and 116.3975 round to 39.909 and 116.398. Page 1 shows the list starts
      // over instead of continuing after the last Shanghai card.
      expect(sentParams(res)).toMatchObject({ pageNo: 1, latitude: 39.909, longitude: 116.398 });
      const moved = await envelopeData<PageResult<JobPosting>>(res);
      expect(moved.list[0].province).toBe('北京市');
      const first = page.locator('.home [data-test="distance"]').first();
      // A Beijing posting still measured from Shanghai would show over 1,000 km, far beyond this
      // 50 km limit.
      await expect
        .poll(async () => metresOf((await first.textContent()) ?? ''))
        .toBeLessThan(50_000);
    });
  });

  // a worker in Urumqi: a long place name and a distance; at 150 % the region was one character
  // and "联系老板" broke into "联系老 / 板"
  it.each([1, 1.5])(
    'keeps the card’s bottom line whole at %s × text: place with distance, then date with button',
    async (scale) => {
      const page = await h.newPage('/pages/index/index');
      await withSnap(page, `near-card-line-${scale}`, async () => {
        await page.locator('.home__item').first().waitFor();
        await placePhone(page, urumqi);
        await grantLocation(page);
        await restart(page);
        await setTextScale(page, scale);
        const nearest = await nearestFirst(page);
        expect(nearest.list[0].city).toBe('乌鲁木齐市');
        // the nearest list drawn (not the one before it)
        const place = page.locator('.home .card__place-text');
        await expect.poll(() => place.first().textContent()).toContain('乌鲁木齐市');
        await expect.poll(() => page.locator('.home [data-test="distance"]').count()).toBe(10);
        await page.waitForTimeout(300);
        await snap(page, `near-card-line-${scale * 100}`).catch(() => undefined);
        // Everything is measured in one call inside the page, so all numbers describe the same
        // layout, and only plain values come back.
        const lines = await page.evaluate(() => {
          // Counts drawn lines by putting a range around one character at a time and collecting
          // the distinct heights. A button broken into "联系老" and "板" yields two heights, so its
          // count is 2.
          const linesOf = (el: Element | null): number[] => {
            // the tops of the lines each character of the element was drawn on
            const tops = new Set<number>();
            const walker = document.createTreeWalker(el ?? document.body, NodeFilter.SHOW_TEXT);
            for (let n = walker.nextNode(); n; n = walker.nextNode())
              for (let i = 0; i < (n.textContent ?? '').length; i++) {
                // Blanks are skipped because whitespace in the markup says nothing about where
                // visible text was drawn.
                if (!n.textContent![i].trim()) continue;
                const r = document.createRange();
                r.setStart(n, i);
                r.setEnd(n, i + 1);
                const box = r.getBoundingClientRect();
                // Rounding the vertical middle keeps fractions of a pixel from counting as another
                // line; characters without width are not drawn and are left out.
                if (box.width > 0) tops.add(Math.round(box.top + box.height / 2));
              }
            return [...tops];
          };
          return [...document.querySelectorAll('.home .card__contact')].map((row) => {
            const q = (s: string) => row.querySelector(s);
            const text = q('.card__place-text') as HTMLElement;
            // Vertical centre of an element's box; two parts share a line when their centres
            // differ by at most 2 px. A part missing from the card throws here.
            const mid = (s: string) => {
              const b = q(s)!.getBoundingClientRect();
              return Math.round(b.top + b.height / 2);
            };
            return {
              place: text.textContent ?? '',
              lines: ['.card__place-text', '.card__distance', '.card__date', '.card__boss-btn'].map(
                (s) => linesOf(q(s)).length,
              ),
              placeWithDistance: Math.abs(mid('.card__place-text') - mid('.card__distance')) <= 2,
              dateWithButton: Math.abs(mid('.card__date') - mid('.card__boss-btn')) <= 2,
              placeRoom: text.clientWidth / parseFloat(getComputedStyle(text).fontSize),
              placeWhole: text.scrollWidth <= text.clientWidth,
              right: row.getBoundingClientRect().right <= document.documentElement.clientWidth,
            };
          });
        });
        // Without this check an empty result would skip the loop and pass.
        expect(lines).toHaveLength(10);
        for (const l of lines) {
          // The second argument to `expect` is the failure message, here the place name, which
          // tells which card broke.
          expect(l.lines, l.place).toEqual([1, 1, 1, 1]);
          expect(l.placeWithDistance && l.dateWithButton && l.right, l.place).toBe(true);
          // the place whole (or, too long for a line of its own, most of it)
          expect(l.placeWhole || l.placeRoom >= 10, l.place).toBe(true);
        }
      });
    },
  );

  it('refused, the filter keeps the default order and the list is as before', async () => {
    const page = await h.newPage('/pages/index/index');
    await withSnap(page, 'near-me-refused', async () => {
      await page.locator('.home__item').first().waitFor();
      await page.locator('[data-test="filter"]').click();
      await page.locator('[data-test="tabs"]').waitFor();
      await page.locator(`[data-device-permission-dialog="${FINE}"] [data-answer="deny"]`).click();
      await page
        .locator(`[data-device-permission-dialog="${FINE}"]`)
        .waitFor({ state: 'detached' });
      expect(await page.locator('[data-test="order-hint"]').count()).toBe(1);
      expect(await page.getByRole('radio', { name: '离我最近' }).getAttribute('aria-checked')).toBe(
        'false',
      );
      const list = waitApi(h, page, 'laborerRecruit');
      await page.locator('.select [data-test="confirm"]').click();
      const body = sentParams(await list);
      // In the default order the keys are absent altogether, so a refused location leaves no trace
      // in the request.
      expect(body).not.toHaveProperty('orderBy');
      expect(body).not.toHaveProperty('latitude');
      expect(await page.locator('.home [data-test="distance"]').count()).toBe(0);
      await snap(page, 'near-me-none').catch(() => undefined);
    });
  });

  // after 拒绝 the order could not be had again until the app was restarted
  it('after 拒绝, a tap on 离我最近 explains, asks again and, allowed, sorts by distance', async () => {
    const page = await h.newPage('/pages/index/index');
    await withSnap(page, 'near-ask-again', async () => {
      await page.locator('.home__item').first().waitFor();
      await placePhone(page);
      await page.locator('[data-test="filter"]').click();
      // A locator looks the element up anew at each use, so this one finds both the first dialog
      // and the one that appears after 去开启.
      const dialog = page.locator(`[data-device-permission-dialog="${FINE}"]`);
      await dialog.locator('[data-answer="deny"]').click();
      await dialog.waitFor({ state: 'detached' });
      const near = page.getByRole('radio', { name: '离我最近' });
      await expect.poll(() => near.getAttribute('aria-checked')).toBe('false');
      expect(await page.locator('[data-test="order-hint"]').textContent()).toBe('开启定位后可用');
      for (const scale of [1, 1.5]) {
        await setTextScale(page, scale);
        await page.waitForTimeout(200);
        await snap(page, `near-ask-again-${scale * 100}`).catch(() => undefined);
      }
      // Back to normal size, so that the rest of the flow does not run in the enlarged layout.
      await setTextScale(page, 1);

      await near.click();
      await page.getByText('按距离为您排列附近的招工信息', { exact: false }).first().waitFor();
      await page.waitForTimeout(400); // the dialog's fade
      await snap(page, 'near-ask-again-explained').catch(() => undefined);
      await page.getByRole('button', { name: '去开启' }).click();
      await dialog.locator('[data-answer="allow"]').click();
      // Allowing the location completes the earlier tap: the option becomes checked without a
      // second one.
      await expect.poll(() => near.getAttribute('aria-checked')).toBe('true');
      expect(await page.locator('[data-test="order-hint"]').count()).toBe(0);
      const list = waitApi(h, page, 'laborerRecruit', (r) => sentParams(r).orderBy === 'distance');
      await page.locator('.select [data-test="confirm"]').click();
      expect(sentParams(await list)).toMatchObject({ latitude: 31.24, longitude: 121.482 });
    });
  });

  it('系统设置 leads to 权限管理, where the location can be allowed again', async () => {
    const demo = await h.tokenFor(h.settings.demoMobile);
    const page = await h.newPage('/application/SystemSettings/SystemSettings', { tokens: demo });
    await withSnap(page, 'near-settings', async () => {
      // Limited to the active page, as a page left behind may still be in the document.
      const entry = page.locator('.ppage--active [data-test="entry-权限管理"]');
      await entry.waitFor();
      for (const scale of [1, 1.5]) {
        await setTextScale(page, scale);
        await page.waitForTimeout(200);
        await snap(page, `near-settings-${scale * 100}`).catch(() => undefined);
      }
      await entry.click();
      const row = page.locator('.ppage--active [data-test="rights-row"]').first();
      await row.click();
      await page.locator(`[data-device-permission-dialog="${FINE}"] [data-answer="allow"]`).click();
      // The row's text changes some time after the answer to the dialog, so it is polled instead
      // of read once.
      await expect.poll(() => row.textContent()).toContain('已开启');
    });
  });
});
