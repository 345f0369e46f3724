// Every way in passes the same open-page rule: a reload, a shared link, a typed address and the
// browser's forward button, not only a tap that calls the router.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, snap, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Names the page on top by its `data-page`. The address alone is not enough, since it can change
 * before the page does, so the tests poll this value.
 */
const shown = (page: Page) =>
  page.locator('section.ppage--active').first().getAttribute('data-page');

/**
 * Lists the open pages in document order, bottom first: signed out, the clock-in link gives home
 * and then login. It reads the document once without waiting, so call it after `shown` has
 * settled.
 */
async function stack(page: Page): Promise<string[]> {
  return page
    .locator('section.ppage')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-page') ?? ''));
}

describe('addresses of protected pages', () => {
  it('a shared link to the clock-in page shows the login page signed out, above home', async () => {
    const page = await h.newPage('/application/clock/index');
    try {
      await expect.poll(() => shown(page)).toBe('pages/public/login');
      expect(page.url()).toContain('#/pages/public/login');
      expect(await stack(page)).toEqual(['pages/index/index', 'pages/public/login']);
      // back from the login page leads into the app, not out of it
      await page.goBack();
      await expect.poll(() => shown(page)).toBe('pages/index/index');
    } catch (err) {
      // The picture is taken while the page is still in its failed state, and the error is thrown
      // again so that the test still fails.
      await snap(page, 'address-clock-signed-out');
      throw err;
    }
  });

  it('a typed address and the forward button meet the same rule', async () => {
    const page = await h.newPage();
    try {
      await expect.poll(() => shown(page)).toBe('pages/index/index');
      // Setting the hash changes the address without reloading, so the running app has to notice
      // it, unlike the start from a link above.
      await page.evaluate(() => (location.hash = '#/application/MyProject/MyProject'));
      await expect.poll(() => shown(page)).toBe('pages/public/login');
      await page.goBack();
      await expect.poll(() => shown(page)).toBe('pages/index/index');
      // forward brings the address back, and with it the same rule
      await page.goForward();
      await expect.poll(() => shown(page)).toBe('pages/public/login');
      // Seeing the login page on top does not prove enough: the protected page could have been
      // opened underneath it, where it would already load its data.
      expect(await stack(page)).not.toContain('application/MyProject/MyProject');
    } catch (err) {
      await snap(page, 'address-typed-signed-out');
      throw err;
    }
  });

  it('a tab page address opens its tab, signed out too', async () => {
    const page = await h.newPage('/pages/my/my');
    try {
      await expect.poll(() => shown(page)).toBe('pages/my/my');
      await expect.poll(() => page.locator('.ptabs__item--on').innerText()).toBe('我的');
    } catch (err) {
      await snap(page, 'address-tab');
      throw err;
    }
  });

  it('an open page opens as it is; signed in, a protected one too', async () => {
    // Opened without tokens and with a query, so neither being signed out nor the extra parameter
    // may turn this page into the login page.
    const open = await h.newPage('/pages/index/guide?src=my');
    await expect.poll(() => shown(open)).toBe('pages/index/guide');

    const tokens = await h.tokenFor(h.settings.demoMobile);
    const page = await h.newPage('/application/clock/index', { tokens });
    try {
      await expect.poll(() => shown(page)).toBe('application/clock/index');
    } catch (err) {
      await snap(page, 'address-clock-signed-in');
      throw err;
    }
  });
});
