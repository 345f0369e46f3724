import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { operations } from '@contract';
import { snap, startHarness, storedKey, type Harness, type Tokens } from './harness';
import { clockQueue } from '../app/config/storageKeys';
import { locationGranted, serverCall, withSnap } from './helpers';

let h: Harness;
let demo: Tokens;
beforeAll(async () => {
  h = await startHarness();
  demo = await h.tokenFor(h.settings.demoMobile);
});
afterAll(async () => {
  await h?.close();
});

const SITE_ZONE = 'Asia/Shanghai';
// wide enough for the device panel beside the phone
const desk = { width: 1100, height: 900 };

const button = (page: Page) => page.locator('[data-test="clock-button"]');
const keptItems = (page: Page) => page.locator('[data-test="clock-kept-item"]');
const networkSwitch = (page: Page) => page.locator('[data-panel="network"]');

describe('clocking without signal', () => {
  it('keeps the clock on the phone across a reload and records it once when the network returns', async () => {
    const page = await h.newPage('/pages/my/my', {
      tokens: demo,
      timezone: SITE_ZONE,
      viewport: desk,
    });
    await locationGranted(page);
    // a step that hangs fails with its own name and a screenshot, before the test's time-out
    page.setDefaultTimeout(15_000);
    await withSnap(page, 'clock-offline', async () => {
      // the start's own first page is up before the address changes (an address typed while
      // the start is still opening its page is overtaken by it)
      await page.locator('section.ppage--active[data-page="pages/my/my"]').waitFor();
      await page.goto(`${h.origin}/?device=android#/application/clock/index`);
      await page.locator('section.ppage--active[data-page="application/clock/index"]').waitFor();
      await page.reload();
      await expect.poll(() => button(page).getAttribute('data-status')).toBe('0');
      await expect
        .poll(() => page.locator('[data-test="clock-quality"]').textContent())
        .toMatch(/^距.+ \d+ 米 · 定位精度 15 米$/);

      const clocks: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes(operations.CreateMaterial.path)) clocks.push(r.method());
      });

      // the device panel's switch cuts the phone's network
      await networkSwitch(page).uncheck();
      await button(page).click();
      await expect.poll(() => keptItems(page).count()).toBe(1);
      expect(await keptItems(page).first().getAttribute('data-state')).toBe('waiting');
      expect(await keptItems(page).first().textContent()).toMatch(
        /已保存 \d\d:\d\d 上班打卡 .+，有网络后自动上传/,
      );
      expect(clocks).toEqual([]);
      await snap(page, 'clock-offline-kept');

      const [stored] = (await page.evaluate(
        (key) => JSON.parse(localStorage.getItem(key) ?? '[]'),
        storedKey(clockQueue),
      )) as { clockTime: number; clientKey: string }[];
      expect(stored.clientKey).toMatch(/^c-[0-9a-f]{32}$/);

      // an app restart without signal: the phone still knows the clock, and still clocks
      // against the projects it loaded last (an underground site)
      await page.reload();
      await expect.poll(() => keptItems(page).count()).toBe(1);
      expect(await networkSwitch(page).isChecked()).toBe(false);
      await expect.poll(() => button(page).getAttribute('data-status')).toBe('0');
      await expect
        .poll(() => page.locator('[data-test="clock-tips"]').textContent())
        .toContain('下班打卡');
      expect(clocks).toEqual([]);

      // signal again: it goes by itself, once, with the time it was made
      const answered = page.waitForResponse((r) =>
        r.url().includes(operations.CreateMaterial.path),
      );
      await networkSwitch(page).check();
      expect(((await (await answered).json()) as { code: number }).code).toBe(0);
      await expect.poll(() => keptItems(page).count()).toBe(0);
      // and the page catches up with the server: today's record and the calendar
      await expect
        .poll(() => page.locator('[data-test="clock-box"]').first().textContent())
        .toContain('已打卡');
      await expect
        .poll(() => page.locator('[data-test="stats-start"]').textContent())
        .toMatch(/^实际早打卡：\d\d:\d\d$/);
      const project = (
        (await page.evaluate(
          (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
          storedKey(clockQueue),
        )) as unknown[]
      ).length;
      expect(project).toBe(0);
      // a second trigger (the app coming back to the foreground) sends nothing more
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.waitForTimeout(500);
      expect(clocks).toEqual(['POST']);

      const rows = await h.sql
        .selectFrom('attendance_clock')
        .select(['project_id as projectId', 'clock_time as clockTime', 'no_position as noPosition'])
        .where('member_id', '=', demo.userId)
        .where('clock_time', '>=', stored.clockTime - 1)
        .execute();
      expect(rows).toEqual([
        { projectId: rows[0].projectId, clockTime: stored.clockTime, noPosition: 0 },
      ]);
      const today = await serverCall(
        h,
        'GetMaterialAll',
        { projectId: rows[0].projectId },
        demo.accessToken,
      );
      expect(today.clockInTime).toBe(stored.clockTime);
    });
  });

  // Regressions: a clock kept while the browser itself was offline waited for the phone's own
  // network switch, and the network toast beside its line read as a failed clock.
  it('keeps a clock made while the browser is offline, without a network toast, and sends it when the browser is online', async () => {
    const page = await h.newPage('/pages/my/my', {
      tokens: demo,
      timezone: SITE_ZONE,
      viewport: desk,
    });
    await locationGranted(page);
    page.setDefaultTimeout(15_000);
    await withSnap(page, 'clock-browser-offline', async () => {
      await page.locator('section.ppage--active[data-page="pages/my/my"]').waitFor();
      await page.goto(`${h.origin}/?device=android#/application/clock/index`);
      await page.locator('section.ppage--active[data-page="application/clock/index"]').waitFor();
      await page.reload();
      await expect.poll(() => button(page).getAttribute('data-status')).toBe('0');
      // the start's own requests done: a toast of one of them is no toast of the clock's
      await page.waitForLoadState('networkidle');

      const failed = page.waitForEvent('requestfailed', (r) =>
        r.url().includes(operations.CreateMaterial.path),
      );
      await page.context().setOffline(true);
      await button(page).click();
      await failed;
      await expect.poll(() => keptItems(page).count()).toBe(1);
      expect(await keptItems(page).first().textContent()).toMatch(/已保存 .+，有网络后自动上传/);
      // the toast would be up by now, on the failure just seen
      await page.waitForTimeout(300);
      expect(await page.locator('.van-toast').filter({ hasText: '网络异常' }).count()).toBe(0);
      expect(await networkSwitch(page).isChecked()).toBe(true);

      const answered = page.waitForResponse((r) =>
        r.url().includes(operations.CreateMaterial.path),
      );
      await page.context().setOffline(false);
      expect(((await (await answered).json()) as { code: number }).code).toBe(0);
      await expect.poll(() => keptItems(page).count()).toBe(0);
    });
  });
});
