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

// The shell in index.html copies the home page's measures; these are the parts both draw.
const parts = ['.own-bar', '.prompt', '.list-head', '.ptabs'];

async function boxes(page: Page, within: string): Promise<Record<string, number[]>> {
  return page.evaluate(
    ({ parts, within }) => {
      const root = document.querySelector(within);
      const out: Record<string, number[]> = {};
      for (const sel of parts) {
        const el = root?.querySelector(sel);
        const r = el?.getBoundingClientRect();
        out[sel] = r ? [r.x, r.y, r.width, r.height].map(Math.round) : [];
      }
      return out;
    },
    { parts, within },
  );
}

describe('first paint of the home page on a phone', () => {
  // Guards against the static shell drifting from the page that replaces it (the swap would jump).
  it('paints the static shell where the real page then draws the same parts', async () => {
    const page = await h.newPage('/pages/index/index', { device: 'browser' });
    try {
      await page.locator('.ppage--active .prompt').waitFor();
      const live = await boxes(page, '.ppage--active');
      const tabs = await boxes(page, 'body');

      const context = page.context();
      const bare = await context.newPage();
      // no module script: only what index.html paints by itself
      await bare.route(/\.(js|ts)(\?|$)/, (route) => route.abort());
      await bare.goto(`${h.origin}/?device=browser#/pages/index/index`);
      expect(await bare.locator('html').getAttribute('data-first')).toBe('home');
      const shell = await boxes(bare, 'body');

      for (const sel of ['.own-bar', '.prompt', '.list-head']) {
        expect(shell[sel], sel).toHaveLength(4);
        expect(shell[sel], sel).toEqual(live[sel]);
      }
      expect(shell['.ptabs']).toEqual(tabs['.ptabs']);
    } catch (err) {
      await snap(page, 'first-paint');
      throw err;
    }
  });
});

describe('first paint of the login page on a phone', () => {
  const loginParts = ['.login__bar', '.login__title', '.login__sub'];

  // Guards against the login shell drifting from the page that replaces it, and against it
  // showing where the login page does not open first.
  it.each([
    ['by its address', '/pages/public/login', 'login'],
    ['from a protected page while signed out', '/application/clock/index', 'login'],
    ['not for an open page', '/pages/index/details?id=1', 'plain'],
  ])('paints the login shell %s', async (_name, path, want) => {
    const page = await h.newPage(path, { device: 'browser' });
    try {
      const context = page.context();
      const bare = await context.newPage();
      await bare.route(/\.(js|ts)(\?|$)/, (route) => route.abort());
      await bare.goto(`${h.origin}/?device=browser#${path}`);
      expect(await bare.locator('html').getAttribute('data-first')).toBe(want);
      if (want !== 'login') return;

      await page.locator('.ppage--active .login__sub').waitFor();
      const live = await page.evaluate((parts) => {
        const root = document.querySelector('.ppage--active');
        return parts.map((sel) => {
          const r = root?.querySelector(sel)?.getBoundingClientRect();
          return r ? [r.x, r.y, r.width, r.height].map(Math.round) : [];
        });
      }, loginParts);
      const shell = await bare.evaluate((parts) => {
        const root = document.querySelector('.shell-login');
        return parts.map((sel) => {
          const r = root?.querySelector(sel)?.getBoundingClientRect();
          return r ? [r.x, r.y, r.width, r.height].map(Math.round) : [];
        });
      }, loginParts);
      expect(shell.every((b) => b.length === 4)).toBe(true);
      expect(shell).toEqual(live);
    } catch (err) {
      await snap(page, 'first-paint-login');
      throw err;
    }
  });
});

describe('first paint of a page with the platform bar', () => {
  // Guards against the bar shell drifting from the platform's bar that replaces it.
  it('paints the bar with the page title where the real bar then draws it', async () => {
    const tokens = await h.tokenFor('13700005678');
    const path = '/application/clock/index';
    const page = await h.newPage(path, { device: 'browser', tokens });
    try {
      const parts = ['.pbar', '.pbar__title'];
      const measure = ({ parts, root }: { parts: string[]; root: string }) =>
        parts.map((sel) => {
          const r = document.querySelector(root)?.querySelector(sel)?.getBoundingClientRect();
          return r ? [r.x, r.y, r.width, r.height].map(Math.round) : [];
        });
      const bare = await page.context().newPage();
      await bare.route(/\.(js|ts)(\?|$)/, (route) => route.abort());
      await bare.goto(`${h.origin}/?device=browser#${path}`);
      expect(await bare.locator('html').getAttribute('data-first')).toBe('bar');
      expect(await bare.locator('.shell-bar .pbar__title').textContent()).toBe('考勤打卡');

      await page.locator('.ppage--active .pbar__title').waitFor();
      const live = await page.evaluate(measure, { parts, root: '.ppage--active' });
      const shell = await bare.evaluate(measure, { parts, root: '.shell-bar' });
      expect(shell.every((b) => b.length === 4)).toBe(true);
      expect(shell).toEqual(live);
    } catch (err) {
      await snap(page, 'first-paint-bar');
      throw err;
    }
  });
});
