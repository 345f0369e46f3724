import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '@contract';
import { startHarness, snap, storedKey, type Harness } from './harness';
import { onLaunch as onLaunchKey } from '../app/config/storageKeys';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('app shell in a phone-sized browser', () => {
  it('opens on the home tab, switches tabs and comes back through the title bar', async () => {
    const page = await h.newPage();
    try {
      const tabs = page.locator('.ptabs__item');
      await expect.poll(() => tabs.count()).toBe(3);
      expect(await tabs.allInnerTexts()).toEqual(['找工作', '联系记录', '我的']);
      await expect.poll(() => page.locator('.ptabs__item--on').innerText()).toBe('找工作');
      // the home list comes from the real server
      await page.getByText('联系老板').first().waitFor();

      await tabs.nth(2).click();
      await expect.poll(() => page.locator('.ptabs__item--on').innerText()).toBe('我的');
      expect(page.url()).toContain('#/pages/my/my');
      // signed out, the my page's own calls meet the login prompt; its cancel leads home
      const prompt = page.locator('.van-dialog').filter({ hasText: '您还未登录，无法查看内容！' });
      await prompt.getByText('返回首页').click();
      await expect.poll(() => page.url()).toContain('#/pages/index/index');
      await expect.poll(() => page.locator('.ptabs__item--on').innerText()).toBe('找工作');

      // a page with the platform's bar, opened from home, and back with its arrow
      await page.getByText('筛选', { exact: true }).first().click();
      // the filter asks for the location (for its distance order) once a run
      await page.locator('[data-device-permission-dialog] [data-answer="deny"]').click();
      const back = page.locator('.pbar__btn[aria-label="返回"]');
      await back.waitFor();
      await expect.poll(() => page.url()).toContain('#/pages/select/select');
      await expect.poll(() => page.locator('.pbar__title').last().innerText()).toBe('工种筛选');
      await back.click();
      await expect.poll(() => page.url()).toContain('#/pages/index/index');
      await expect.poll(() => page.locator('.ptabs__item--on').innerText()).toBe('找工作');

      // the browser's own back is a page-stack back as well
      await page.getByText('筛选', { exact: true }).first().click();
      await expect.poll(() => page.url()).toContain('#/pages/select/select');
      await page.goBack();
      await expect.poll(() => page.url()).toContain('#/pages/index/index');
    } catch (err) {
      await snap(page, 'shell');
      throw err;
    }
  });

  // Regressions: browser back on the consent dialog left the app, and after agreeing the home page
  // loaded before the launch event (no onLaunch, no dictionary load yet).
  it('first Android start: back keeps the consent dialog, agreeing launches before the home page', async () => {
    const page = await h.newPage('/pages/index/index', { firstStart: true });
    try {
      const dialog = page.locator('.consent');
      await dialog.waitFor();
      const dictionary = page.waitForRequest((r) => r.url().includes('/dict-data/list-all-simple'));
      await page.goBack();
      await page.waitForTimeout(300);
      expect(await dialog.isVisible()).toBe(true);
      expect(page.url()).toContain('#/pages/index/index');
      await page.getByText('同意并接受').click();
      await dictionary;
      await page.getByText('联系老板').first().waitFor();
      // the home page found the launch's 1 and took it over
      const onLaunch = await page.evaluate(
        (key) => localStorage.getItem(key),
        storedKey(onLaunchKey),
      );
      expect(onLaunch).toBe('2');
    } catch (err) {
      await snap(page, 'consent');
      throw err;
    }
  });

  // Regression: in the desktop phone frame the mouse could neither pull the list to refresh nor
  // clear the search box, which listen to touches only.
  it('in the desktop frame a mouse drag pulls the list to refresh and a click clears the search box', async () => {
    const tokens = await h.tokenFor('13912340017');
    const page = await h.newPage('/pages/index/index', {
      tokens,
      viewport: { width: 1280, height: 900 },
    });
    try {
      await page.locator('.phone-frame--framed').waitFor();
      const first = page.locator('.home__item').first();
      await first.waitFor();
      const box = (await first.boundingBox())!;
      const reload = page.waitForRequest((r) => r.url().includes(operations.laborerRecruit.path));
      await page.mouse.move(box.x + box.width / 2, box.y + 10);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++)
        await page.mouse.move(box.x + box.width / 2, box.y + 10 + i * 20);
      await page.mouse.up();
      await reload;

      await page.locator('[data-test="search"]').click();
      const input = page.locator('.ppage--active input');
      await input.fill('环氧');
      await page.locator('.ppage--active .van-field__clear').click();
      await expect.poll(() => input.inputValue()).toBe('');
    } catch (err) {
      await snap(page, 'frame-mouse');
      throw err;
    }
  });

  it('on iOS a swipe from the left edge closes the page', async () => {
    const page = await h.newPage('/pages/index/index', { device: 'ios' });
    try {
      await page.getByText('筛选', { exact: true }).first().click();
      await expect.poll(() => page.url()).toContain('#/pages/select/select');
      await page.locator('.pbar__title', { hasText: '工种筛选' }).waitFor();
      await page.evaluate(() => {
        const el = document.querySelector('.pstack')!;
        const r = el.getBoundingClientRect();
        const touch = (x: number, y: number): Touch =>
          new Touch({ identifier: 1, target: el, clientX: r.left + x, clientY: r.top + y });
        const fire = (type: string, t: Touch): void => {
          const init = {
            bubbles: true,
            touches: type === 'touchend' ? [] : [t],
            changedTouches: [t],
          };
          el.dispatchEvent(new TouchEvent(type, init));
        };
        fire('touchstart', touch(4, 400));
        fire('touchend', touch(220, 410));
      });
      await expect.poll(() => page.url()).toContain('#/pages/index/index');
    } catch (err) {
      await snap(page, 'edge-swipe');
      throw err;
    }
  });
});
