/*
 * Publishes packages on the harness's own server and follows the app as it installs them, restarts
 * and reports the new version. Each test waits until the check made at start is over, publishes a
 * newer version, and then fakes a trip to the background and back to set off another check. The
 * first reads the outcome from the page's `__device` object, the second from a file served by the
 * service worker and from localStorage. Both use one server and database, so a published offer
 * stays there for whatever runs later.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '@contract';
import { startHarness, type Harness } from './harness';
import { withSnap } from './helpers';
import { packagesDir } from '../server/src/settings';
import { packagePrefix } from '../server/src/http/auth';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** The server offers a newer package for Android, as an operator would publish one. */
async function offer(
  version: string,
  files?: Record<string, { type: string; body: string }>,
): Promise<void> {
  const name = `app-${version}.wgt`;
  // The file is written before the row is inserted, so the server never offers a link to a file
  // that does not exist yet. When `files` is omitted, JSON.stringify leaves the key out.
  writeFileSync(join(packagesDir(h.settings.dataDir), name), JSON.stringify({ version, files }));
  const link = `${h.settings.apiBase}${packagePrefix}${name}`;
  await h.sql
    .insertInto('app_version')
    .values({
      platform: 'ANDROID',
      type: 'wgt',
      version,
      link_url: link,
      sha256: null,
      created_at: Date.now() + 1000,
    })
    .execute();
}

/**
 * Reads one property of the page's `__device` object. `T` is only the caller's claim about the
 * type; nothing checks it at run time.
 */
const phone = <T>(page: import('playwright-core').Page, key: string) =>
  page.evaluate(
    (k) => (window as unknown as { __device: Record<string, unknown> }).__device[k],
    key,
  ) as Promise<T>;

describe('in-place upgrade', () => {
  it('installs a package the server offers and comes back on the new version, once', async () => {
    const page = await h.newPage('/pages/index/index');
    await withSnap(page, 'upgrade', async () => {
      await page.locator('.home__item').first().waitFor();
      // the start's own check has had its answer (one check at a time: it must be over)
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('getLastVersion')),
      );
      // The resource entry shows that the answer has arrived, not that the app has finished with
      // it, so a short pause follows.
      await page.waitForTimeout(200);
      await expect.poll(() => phone(page, 'appWgtVersion')).toBe('1.4.0');
      expect(await phone(page, 'restarts')).toBe(0);

      await offer('1.4.1');
      // Counting starts after the first check is over. The two expected later are the one on
      // returning to the foreground and the one the restarted app makes.
      let checks = 0;
      page.on('response', (r) => {
        if (r.url().includes(operations.getLastVersion.path)) checks++;
      });
      // back to the foreground: the check runs again, installs and restarts the app
      const restarted = page.waitForEvent('load');
      // An own property on `document` hides the browser's real visibility state. It must be
      // configurable, or the second pass could not redefine it. The restart loads a new document,
      // which drops the override.
      await page.evaluate(() => {
        for (const state of ['hidden', 'visible']) {
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }
      });
      await restarted;
      await expect.poll(() => phone(page, 'appWgtVersion')).toBe('1.4.1');
      expect(await phone(page, 'restarts')).toBe(1);
      expect(await phone<string[]>(page, 'installedDigests')).toHaveLength(1);

      // the restarted app checks again, finds itself current and stays
      await expect.poll(() => checks).toBeGreaterThanOrEqual(2);
      await page.locator('.home__item').first().waitFor();
      // Gives an unwanted second install time to show before the counters are read again.
      await page.waitForTimeout(500);
      expect(await phone(page, 'restarts')).toBe(1);
      expect(await phone<string[]>(page, 'installedDigests')).toHaveLength(1);
    });
  });

  it('in a real browser the service worker installs the package and serves its files', async () => {
    const page = await h.newPage('/pages/index/index', { device: 'browser' });
    await withSnap(page, 'upgrade-browser', async () => {
      await page.locator('.home__item').first().waitFor();
      // the app's one worker, registered after the first page, controls the page
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, {
        timeout: 20_000,
      });
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('getLastVersion')),
      );
      await page.waitForTimeout(200);
      // Fetches from inside the page so that the service worker can answer. A failed response
      // becomes text such as "HTTP 404", which lets the poll keep comparing strings.
      const probe = () =>
        page.evaluate(async () => {
          const r = await window.fetch('/static/package-probe.txt');
          return r.ok ? r.text() : `HTTP ${r.status}`;
        });
      // Shows that the file does not have this content before the offer, so finding it later
      // proves that the package was installed.
      expect(await probe()).not.toBe('1.4.2');

      // The key has no leading slash although the page fetches `/static/package-probe.txt`, and
      // the body is base64.
      await offer('1.4.2', {
        'static/package-probe.txt': {
          type: 'text/plain',
          body: Buffer.from('1.4.2').toString('base64'),
        },
      });
      const restarted = page.waitForEvent('load');
      await page.evaluate(() => {
        for (const state of ['hidden', 'visible']) {
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }
      });
      await restarted;
      await page.locator('.home__item').first().waitFor();
      // the package's file now comes from the worker, and the app knows it runs 1.4.2
      await expect.poll(probe).toBe('1.4.2');
      // Looks for an entry by part of its key. If there is none, `mark` is undefined and the
      // expectation fails.
      const mark = await page.evaluate(() =>
        Object.entries(localStorage).find(([k]) => k.includes('package')),
      );
      expect(mark?.[1]).toContain('1.4.2');
    });
  });
});
