import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, storedKey, type Harness } from './harness';
import { homeList } from '../app/config/storageKeys';
import { apiPath, withSnap } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('bad and missing network', () => {
  // Regressions: a page chunk not loaded before could not open offline (a bare "页面加载失败"),
  // and requests that did not get through failed without a word.
  it('opens a page never seen before from the precache, and says once that the network is gone', async () => {
    const page = await h.newPage();
    await withSnap(page, 'offline-details', async () => {
      await page.locator('.home__item').first().waitFor();
      // the worker has precached the build and controls the page
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
        timeout: 30_000,
      });
      await page.context().setOffline(true);
      await page.locator('.home__item').first().click();
      await expect.poll(() => page.url()).toContain('#/pages/index/details');
      await page.locator('.ppage--active').getByText('发布人').waitFor();
      expect(await page.getByText('页面加载失败').count()).toBe(0);
      await expect
        .poll(() => page.locator('.van-toast').filter({ hasText: '网络异常，请检查网络' }).count())
        .toBe(1);
      await page.context().setOffline(false);
    });
  });

  // Regression: a failed first home load left an empty, hidden list that pull could not reach.
  it('shows a retry line when the first home page fails, and the retry loads it', async () => {
    const page = await h.newPage();
    await withSnap(page, 'first-load-retry', async () => {
      const list = apiPath(h, 'laborerRecruit');
      await page.route(`**${list}*`, (route) => route.abort('internetdisconnected'));
      await page.reload();
      const retry = page.getByText('加载失败，点击重试');
      await retry.waitFor();
      await page.unroute(`**${list}*`);
      await retry.click();
      await page.locator('.home__item').first().waitFor();
      expect(await page.locator('.home__item').count()).toBe(10);
    });
  });

  // Regression: a home list that failed without signal stayed on 加载失败，点击重试 when the
  // network came back (the simulated phone did not hear the browser's network return either).
  it('loads the failed home list by itself when the network returns', async () => {
    const page = await h.newPage();
    await withSnap(page, 'home-back-online', async () => {
      await page.locator('.home__item').first().waitFor();
      const list = apiPath(h, 'laborerRecruit');
      await page.route(`**${list}*`, (route) => route.abort('internetdisconnected'));
      // no kept first page to stand in for the list
      await page.evaluate((key) => localStorage.removeItem(key), storedKey(homeList));
      await page.reload();
      await page.getByText('加载失败，点击重试').waitFor();
      await page.context().setOffline(true);
      await page.unroute(`**${list}*`);
      await page.context().setOffline(false);
      await page.locator('.home__item').first().waitFor();
      expect(await page.getByText('加载失败，点击重试').count()).toBe(0);
    });
  });
});
