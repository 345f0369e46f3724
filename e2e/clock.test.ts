/*
 * Checks the attendance page with simulated phone locations: at a site, far from the sites, and
 * near one with a poor fix, plus the fit of the clock face at several text sizes. One demo
 * member's tokens are fetched once and shared by the tests. The button's `data-status` is the main
 * signal: `0` is ready in range, `1` out of range, `2` too imprecise and `3` just clocked. The
 * location tests set up the phone first, open the clock-in address, then reload so that the setup
 * counts. The refusals also record requests, to show that no clock left the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snap, startHarness, type Harness, type Tokens } from './harness';
import { distanceMetres, operations } from '@contract';
import { locationGranted, sentParams, serverCall, waitApi, withSnap } from './helpers';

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
/**
 * Formats a time in the sites' zone whatever zone the test machine is in. The `h23` cycle writes
 * midnight as `00`, and the `en-CA` locale gives dates as year-month-day.
 */
const inZone = (ms: number, o: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: SITE_ZONE, hourCycle: 'h23', ...o }).format(ms);
const hhmm = (ms: number) => inZone(ms, { hour: '2-digit', minute: '2-digit' });
/**
 * Yields a key such as `2024-03-05`, the form the calendar uses in `data-mark`. The zone matters:
 * at 20:00 UTC it is already the next day at the sites.
 */
const todayKey = () => inZone(Date.now(), { year: 'numeric', month: '2-digit', day: '2-digit' });

/** A phone that has already allowed the location, at a given place. */
const phoneAt = (
  page: Page,
  position?: { latitude: number; longitude: number },
  accuracy?: number,
) => locationGranted(page, { position, accuracy });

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
        // the nearest of the sites in range, as the distance line
        .toBe('您已进入打卡范围:人民广场地下车库环氧地坪改造');
      await expect
        .poll(() => page.locator('[data-test="clock-quality"]').textContent())
        .toMatch(/^距人民广场地下车库环氧地坪改造 \d+ 米 · /);
      await page.locator('[data-test="clock-prompt-arrow"]').waitFor();
      await expect.poll(() => button(page).textContent()).toMatch(/^\s*\d\d:\d\d:\d\d\s*$/);
      await snap(page, 'clock-before');

      // Both waiters are set before the tap, because the clock-in also leads the page to fetch the
      // attendance record, and that answer could arrive while the first one is still being read.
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
      // The expected time comes from the `clockTime` that was sent, not from the present moment,
      // so a minute that turns during the test does not break the comparison.
      const time = hhmm(sent.clockTime as number);
      expect((await box.textContent())?.replace(/\s+/g, '')).toBe(`上班时间：${time}已打卡`);

      // only a clock-in so far: an irregular (yellow) day
      const mark = page.locator(`[data-mark="${todayKey()}"]`);
      await mark.waitFor({ timeout: 10000 });
      expect(await mark.getAttribute('data-colour')).toBe('#FFC300');
      expect(await page.locator('[data-test="stats-project"]').textContent()).toBe(
        '项目名称：人民广场地下车库环氧地坪改造',
      );
      expect(await page.locator('[data-test="stats-start"]').textContent()).toBe(
        `实际早打卡：${time}`,
      );
      expect(await page.locator('[data-test="stats-end"]').textContent()).toBe('实际晚打卡：--');
      // The success text gives way by itself to the prompt for clocking out. That is why the test
      // must use the switch below to get back to a second clock-in.
      await expect.poll(() => tips.textContent(), { timeout: 5000 }).toContain('下班打卡');
      await snap(page, 'clock-after');

      // a second clock-in: taken, but the day keeps its first one, and the panel says so
      await page.locator('[data-test="clock-switch"]').click();
      await expect.poll(() => tips.textContent()).toContain('上班打卡');
      const again = waitApi(h, page, 'CreateMaterial');
      await button(page).click();
      await again;
      await expect
        .poll(() => page.locator('[data-test="clock-unchanged"]').textContent())
        .toContain(`今日已于 ${time} 上班打卡，以第一次上班打卡为准，本次未记录`);
      // Stays ready instead of going to `3`, so a clock that was not recorded is not shown as a
      // success.
      expect(await button(page).getAttribute('data-status')).toBe('0');
      expect(await tips.textContent()).not.toContain('打卡成功');
      await snap(page, 'clock-unchanged');
    });
  });

  it('out of range shows the red button and the toast, and sends no clock', async () => {
    const page = await h.newPage('/pages/my/my', { tokens: demo, timezone: SITE_ZONE });
    await phoneAt(page, { latitude: 39.9, longitude: 116.4 });
    page.setDefaultTimeout(15_000);
    await withSnap(page, 'clock-out-of-range', async () => {
      // the start's own first page is up before the address changes (an address typed while
      // the start is still opening its page is overtaken by it)
      await page.locator('section.ppage--active[data-page="pages/my/my"]').waitFor();
      await page.goto(`${h.origin}/?device=android#/application/clock/index`);
      await page.locator('section.ppage--active[data-page="application/clock/index"]').waitFor();
      // The location set by `phoneAt` is read when the app starts, so the page is loaded afresh on
      // the clock-in address before anything is checked.
      await page.reload();
      await page.locator('section.ppage--active[data-page="application/clock/index"]').waitFor();
      const clocks: string[] = [];
      // Listening starts before the tap, and the list is compared only after the toast has shown.
      // By then the page has handled the tap, so an empty list means it was refused and not merely
      // still pending.
      page.on('request', (r) => {
        if (r.url().includes(operations.CreateMaterial.path)) clocks.push(r.url());
      });
      await page.locator('[data-test="clock-tips"]').waitFor({ state: 'attached' });
      await expect
        .poll(() => page.locator('[data-test="clock-prompt-text"]').textContent(), {
          timeout: 10_000,
        })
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

  // guards against a clock 1490 m from the site taken because its accuracy circle reached in
  it('waits for a better fix when only the accuracy circle reaches a site, and sends nothing', async () => {
    // Sites without coordinates are dropped, since no distance can be worked out for them.
    // Returning an empty or one-element list lets `flatMap` filter and narrow the types in one
    // step.
    const sites = (await serverCall(h, 'attendanceProject', {}, demo.accessToken)).flatMap(
      ({ latitude, longitude }) =>
        latitude === null || longitude === null ? [] : [{ latitude, longitude }],
    );
    // 1100 m due north of a site, and more than that from every other
    const perMetre = 180 / Math.PI / 6_378_137;
    const spot = sites
      .map((s) => ({ latitude: s.latitude + 1100 * perMetre, longitude: s.longitude }))
      .find((p) =>
        sites.every((s) => distanceMetres(p.latitude, p.longitude, s.latitude, s.longitude) > 1050),
      )!;
    const page = await h.newPage('/pages/my/my', { tokens: demo, timezone: SITE_ZONE });
    page.setDefaultTimeout(15_000);
    // With an accuracy of 150 m, the circle around the spot comes as near as 1100 − 150 = 950 m to
    // the site, while its centre stays 1100 m away.
    await phoneAt(page, spot, 150);
    await withSnap(page, 'clock-imprecise', async () => {
      await page.locator('section.ppage--active[data-page="pages/my/my"]').waitFor();
      await page.goto(`${h.origin}/?device=android#/application/clock/index`);
      await page.locator('section.ppage--active[data-page="application/clock/index"]').waitFor();
      await page.reload();
      await page.locator('section.ppage--active[data-page="application/clock/index"]').waitFor();
      const clocks: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes(operations.CreateMaterial.path)) clocks.push(r.url());
      });
      await expect
        .poll(() => button(page).getAttribute('data-status'), { timeout: 10_000 })
        .toBe('2');
      const quality = page.locator('[data-test="clock-quality"]');
      await expect
        .poll(() => quality.textContent())
        .toMatch(/^\s*定位不够精确（定位精度 150 米），距.+ 1100 米，请稍候，正在重新定位\s*$/);
      await button(page).click();
      await page.locator('.van-toast').getByText('定位不够精确', { exact: false }).waitFor();
      await snap(page, 'clock-imprecise');
      expect(clocks).toEqual([]);
    });
  });

  // guards against "15:22:0": the clock face cut by its circle at a larger text size
  it('fits the time inside the circle at every text size', async () => {
    const page = await h.newPage('/pages/my/my', { tokens: demo, timezone: SITE_ZONE });
    page.setDefaultTimeout(15_000);
    await phoneAt(page);
    // the start's own first page is up before the address changes
    await page.locator('section.ppage--active[data-page="pages/my/my"]').waitFor();
    await page.goto(`${h.origin}/?device=android#/application/clock/index`);
    await page.locator('section.ppage--active[data-page="application/clock/index"]').waitFor();
    // the phone set up above takes effect at the next start
    await page.reload();
    await page.locator('section.ppage--active[data-page="application/clock/index"]').waitFor();
    await expect
      .poll(() => button(page).textContent(), { timeout: 10_000 })
      .toMatch(/\d\d:\d\d:\d\d/);
    for (const scale of [0.85, 1, 1.3, 1.5, 2]) {
      await page.evaluate((s) => {
        (window as unknown as { __device: { textScale: number } }).__device.textScale = s;
      }, scale);
      // Gives the page time to lay the text out again at the new scale before it is measured.
      await page.waitForTimeout(100);
      const face = await button(page).evaluate((b) => {
        const f = b.querySelector('.panel__face')!;
        // A range measures the drawn text itself. The element's own box could stay inside the
        // button while the digits run past it.
        const range = document.createRange();
        range.selectNodeContents(f);
        const t = range.getBoundingClientRect();
        const c = b.getBoundingClientRect();
        const r = c.width / 2;
        const [cx, cy] = [c.left + r, c.top + r];
        // the circle's width at the text's top and bottom edges
        const dy = Math.max(Math.abs(t.top - cy), Math.abs(t.bottom - cy));
        // For a button 200 px wide and centred text 40 px tall, `r` is 100 and `dy` is 20, so
        // `half` is √9600, about 98: the text may reach 98 px to either side. Text taller than the
        // circle gives 0 here instead of `NaN`.
        const half = Math.sqrt(Math.max(0, r * r - dy * dy));
        // Half a pixel is allowed for rounding, and the width check stops an empty face from
        // passing as one that fits.
        return t.width > 0 && t.left >= cx - half - 0.5 && t.right <= cx + half + 0.5;
      });
      // The scale stands in both objects so that a failure message tells which text size did not
      // fit.
      expect({ scale, inside: face }).toEqual({ scale, inside: true });
    }
    await snap(page, 'clock-face-200');
  });
});
