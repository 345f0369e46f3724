// A posting an employer wrote with markup in it: the worker's list and details show the text as
// written, and nothing of it runs or becomes an element.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness, type Tokens } from './harness';
import { waitApi, withSnap } from './helpers';
import { createPostingAdmin } from '../server/src/domain/postingAdmin';

let h: Harness;
let worker: Tokens;
/**
 * Three ways for text to run as code, each leaving its own number in window.__ran: an image that
 * fails to load, a script tag and a javascript: link. The closing &amp; must stay five characters;
 * parsed as HTML it would show as a bare &.
 */
const markup =
  '急招环氧地坪师傅<img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>' +
  '<a href="javascript:window.__ran=3">点此</a>&amp;';

beforeAll(async () => {
  h = await startHarness();
  worker = await h.tokenFor('13912340001');
  const tenant = await h.sql.selectFrom('tenant').select('id').executeTakeFirstOrThrow();
  await createPostingAdmin(h.sql, { ...h.settings, postingDailyPerCompany: 10 }).create(
    tenant.id,
    {
      description: markup,
      recruitType: 2,
      employSettle: 1,
      salaryRangeBegin: 300,
      salaryRangeEnd: 400,
      qeTypeList: [101],
      province: '广东省',
      city: '深圳市',
      county: '南山区',
    },
    'markup-form-key',
  );
});
afterAll(async () => {
  await h?.close();
});

/** Nothing the text carried ran, and none of its tags became an element. */
async function ranNothing(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
  expect(await page.locator('img[src="x"], a[href^="javascript:"]').count()).toBe(0);
  // A script tag put in through innerHTML becomes an element but does not execute, so window.__ran
  // alone would miss it; the search by content finds it.
  const scripts = await page
    .locator('script')
    .evaluateAll((all) => all.filter((s) => s.textContent?.includes('__ran')));
  expect(scripts).toHaveLength(0);
}

describe('a posting written with markup', () => {
  it('shows as its text on the home list and the details page, and runs nothing', async () => {
    const page = await h.newPage('/pages/index/index', { tokens: worker });
    await withSnap(page, 'posting-markup', async () => {
      const dialogs: string[] = [];
      // With a dialog listener attached, Playwright holds the dialog open until it is answered and
      // the page stalls, hence the dismiss after noting the message.
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      // The wait starts before the reload, so an answer that comes quickly is not missed.
      const list = waitApi(h, page, 'laborerRecruit');
      await page.reload();
      await list;
      const card = page.locator('.home__item').first();
      await expect.poll(() => card.textContent()).toContain('<script>window.__ran=2</script>');
      await ranNothing(page);

      const details = waitApi(h, page, 'info');
      await card.click();
      await details;
      const text = page.locator('.desc');
      // The details must hold the markup whole, where the card is checked for its script part
      // alone.
      await expect.poll(() => text.textContent()).toContain(markup);
      await ranNothing(page);
      expect(dialogs).toEqual([]);
    });
  });
});
