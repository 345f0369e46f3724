import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snap, startHarness, type Harness, type Tokens } from './harness';
import { sentParams, waitApi, withSnap } from './helpers';

let h: Harness;
let demo: Tokens;
beforeAll(async () => {
  h = await startHarness();
  demo = await h.tokenFor(h.settings.demoMobile);
});
afterAll(async () => {
  await h?.close();
});

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
// the phones are on the sites' clock, as the server counts working days
const SITE_ZONE = 'Asia/Shanghai';
const inZone = (ms: number, o: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: SITE_ZONE, hourCycle: 'h23', ...o }).format(ms);
const hhmm = (ms: number) => inZone(ms, { hour: '2-digit', minute: '2-digit' });
const todayKey = () => inZone(Date.now(), { year: 'numeric', month: '2-digit', day: '2-digit' });

/** A phone that has already allowed the location, at a given place. */
async function phoneAt(page: Page, position?: { latitude: number; longitude: number }) {
  await page.addInitScript(
    ([fine, pos]) => {
      const key = '__device.simulated.android';
      const had = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
      localStorage.setItem(
        key,
        JSON.stringify({
          ...had,
          gps: true,
          permissions: { [fine as string]: 'granted' },
          ...(pos ? { position: pos } : {}),
        }),
      );
      localStorage.setItem('qmz:storage_location', '1');
    },
    [FINE, position ?? null] as const,
  );
}

const button = (page: Page) => page.locator('[data-test="clock-button"]');

describe('attendance clock-in', () => {
  it('clocks in at the demo site and shows the time box and the calendar mark', async () => {
    const page = await h.newPage('/pages/my/my', { tokens: demo, timezone: SITE_ZONE });
    await withSnap(page, 'clock-in-range', async () => {
      // a phone that has never been asked: the explanation, then the system dialog
      await page.goto(`${h.origin}/?device=android#/application/clock/index`);
      const explain = page
        .locator('.van-dialog')
        .filter({ hasText: '须打开定位权限，才可使用该功能' });
      await explain.locator('.van-dialog__confirm').click();
      await page.locator(`[data-device-permission-dialog="${FINE}"] [data-answer="allow"]`).click();

      await expect.poll(() => button(page).getAttribute('data-status')).toBe('0');
      await expect
        .poll(() => page.locator('[data-test="clock-prompt-text"]').textContent())
        .toBe('您已进入打卡范围:南京东路商场微水泥地面翻新');
      await page.locator('[data-test="clock-prompt-arrow"]').waitFor();
      await expect.poll(() => button(page).textContent()).toMatch(/^\s*\d\d:\d\d:\d\d\s*$/);
      await snap(page, 'clock-before');

      const clocked = waitApi(h, page, 'CreateMaterial');
      const stats = waitApi(h, page, 'GetAttendanceRecord');
      await button(page).click();
      const sent = sentParams(await clocked);
      expect(sent).toMatchObject({ chrlogicalType: 1, memberId: demo.userId });
      await stats;
      const tips = page.locator('[data-test="clock-tips"]');
      await expect.poll(() => tips.textContent()).toContain('打卡成功');
      expect(await button(page).getAttribute('data-status')).toBe('3');

      const box = page.locator('[data-test="clock-box"]').first();
      await expect.poll(() => box.textContent()).toContain('已打卡');
      const time = hhmm(sent.clockTime as number);
      expect((await box.textContent())?.replace(/\s+/g, '')).toBe(`上班时间：${time}已打卡`);

      // only a clock-in so far: an irregular (yellow) day
      const mark = page.locator(`[data-mark="${todayKey()}"]`);
      await mark.waitFor({ timeout: 10000 });
      expect(await mark.getAttribute('data-colour')).toBe('#FFC300');
      expect(await page.locator('[data-test="stats-project"]').textContent()).toBe(
        '项目名称：南京东路商场微水泥地面翻新',
      );
      expect(await page.locator('[data-test="stats-start"]').textContent()).toBe(
        `实际早打卡：${time}`,
      );
      expect(await page.locator('[data-test="stats-end"]').textContent()).toBe('实际晚打卡：--');
      await expect.poll(() => tips.textContent(), { timeout: 5000 }).toContain('下班打卡');
      await snap(page, 'clock-after');
    });
  });

  it('out of range shows the red button and the toast, and sends no clock', async () => {
    const page = await h.newPage('/pages/my/my', { tokens: demo, timezone: SITE_ZONE });
    await phoneAt(page, { latitude: 39.9, longitude: 116.4 });
    await withSnap(page, 'clock-out-of-range', async () => {
      await page.goto(`${h.origin}/?device=android#/application/clock/index`);
      await page.reload();
      const clocks: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/labor/attendance/create')) clocks.push(r.url());
      });
      await page.locator('[data-test="clock-tips"]').waitFor({ state: 'attached' });
      await expect
        .poll(() => page.locator('[data-test="clock-prompt-text"]').textContent())
        .toMatch(/^您未进入打卡范围:东城区.+/);
      expect(await button(page).getAttribute('data-status')).toBe('1');
      expect(await button(page).evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
        'rgb(212, 45, 45)',
      );
      await button(page).click();
      await page.locator('.van-toast').getByText('未进入打卡范围').waitFor();
      await snap(page, 'clock-out-of-range');
      expect(clocks).toEqual([]);
    });
  });
});
