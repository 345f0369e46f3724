import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, snap, storedKey, type Harness } from './harness';
import { accessToken, privacyConsent, userInfo } from '../app/config/storageKeys';
import { apiPath, serverCall } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

// The shell in index.html copies the home page's measures; these are the parts both draw.
const parts = ['.own-bar', '.prompt', '.list-head', '.ptabs'];

/**
 * Measures each part below the first element that matches within. A part that is not found gives
 * an empty array instead of an error, so two missing parts would compare as equal; a length of 4
 * shows that a part was really there.
 */
async function boxes(page: Page, within: string): Promise<Record<string, number[]>> {
  // The callback runs in the browser and cannot see this module's variables, so parts and within
  // are handed over as arguments.
  return page.evaluate(
    ({ parts, within }) => {
      const root = document.querySelector(within);
      const out: Record<string, number[]> = {};
      for (const sel of parts) {
        const el = root?.querySelector(sel);
        const r = el?.getBoundingClientRect();
        // Rounded to whole pixels, so tiny differences in layout do not count: 43.6 and 44.2 both
        // become 44.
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
      // Measured inside the active page only.
      const live = await boxes(page, '.ppage--active');
      // Searched from body, since the tab bar is not taken to be part of the active page.
      const tabs = await boxes(page, 'body');

      const context = page.context();
      // A second tab of the same context, so both are laid out with the same viewport and settings
      // and their boxes can be compared.
      const bare = await context.newPage();
      // no module script: only what index.html paints by itself
      await bare.route(/\.(js|ts)(\?|$)/, (route) => route.abort());
      await bare.goto(`${h.origin}/?device=browser#/pages/index/index`);
      expect(await bare.locator('html').getAttribute('data-first')).toBe('home');
      const shell = await boxes(bare, 'body');

      for (const sel of ['.own-bar', '.prompt', '.list-head']) {
        // Presence comes first: the equality on the next line would also hold for two empty
        // arrays.
        expect(shell[sel], sel).toHaveLength(4);
        expect(shell[sel], sel).toEqual(live[sel]);
      }
      expect(shell['.ptabs']).toEqual(tabs['.ptabs']);
    } catch (err) {
      // The picture is taken of the live page before the error is thrown again, so the test still
      // fails with its own message.
      await snap(page, 'first-paint');
      throw err;
    }
  });
});

describe('first paint of the login page on a phone', () => {
  // The parts that both the login page and its shell draw under the same class names.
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
      // the shell draws the page's background itself, so nothing jumps when the page replaces it
      const background = (sel: string) =>
        getComputedStyle(document.querySelector(sel)!).backgroundImage;
      const drawn = await page.evaluate(background, '.ppage--active .login');
      expect(drawn).toMatch(/^url\("data:image\/svg\+xml/);
      expect(await bare.evaluate(background, '.shell-login')).toBe(drawn);
    } catch (err) {
      await snap(page, 'first-paint-login');
      throw err;
    }
  });
});

describe('first paint of a page with the platform bar', () => {
  // Guards against the bar shell drifting from the platform's bar that replaces it.
  it('paints the bar with the page title where the real bar then draws it', async () => {
    // Sign-in decides the outcome: the same address without tokens gives the login shell in the
    // tests above, and with them the bar shell is expected.
    const tokens = await h.tokenFor('13700005678');
    const path = '/application/clock/index';
    const page = await h.newPage(path, { device: 'browser', tokens });
    try {
      const parts = ['.pbar', '.pbar__title'];
      // Sent to the browser as it is, so it may use only its arguments and browser globals, never
      // a variable of this test.
      const measure = ({ parts, root }: { parts: string[]; root: string }) =>
        parts.map((sel) => {
          const r = document.querySelector(root)?.querySelector(sel)?.getBoundingClientRect();
          return r ? [r.x, r.y, r.width, r.height].map(Math.round) : [];
        });
      // Opened in the signed-in page's context, so the bare visit starts from the same sign-in.
      const bare = await page.context().newPage();
      await bare.route(/\.(js|ts)(\?|$)/, (route) => route.abort());
      await bare.goto(`${h.origin}/?device=browser#${path}`);
      expect(await bare.locator('html').getAttribute('data-first')).toBe('bar');
      // The boxes say nothing about the wording, so the title is checked as text too.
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

describe('first paint of the my page for a returning worker', () => {
  const headParts = [
    '.my__bar',
    '.head',
    '.head__avatar',
    '.head__name',
    '.head__mobile',
    '.head__badge',
    '.head__fill',
    '.card',
    '.card__top .tip',
    '.switch',
    '.integrity__top',
    '.integrity__msg',
    '.integrity__go',
  ];
  // Returns boxes in the order of parts, so two results can be compared as plain arrays. If the
  // root is missing, each part gives an empty array.
  const measure = ({ parts, root }: { parts: string[]; root: string }) =>
    parts.map((sel) => {
      const r = document.querySelector(root)?.querySelector(sel)?.getBoundingClientRect();
      return r ? [r.x, r.y, r.width, r.height].map(Math.round) : [];
    });

  // Only what index.html paints by itself, on a phone that kept these storage entries; a fresh
  // context, so no service worker of an earlier load hands it the app's scripts.
  async function bare(path: string, kept: Record<string, string>): Promise<Page> {
    // The boxes are later compared with those of a harness page, so the viewport here has to agree
    // with the harness's phone; another width would shift the parts.
    const context = await h.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      locale: 'zh-CN',
    });
    // Init scripts run before the page's own scripts, so the entries are already there when
    // index.html chooses a shell. Setting them after goto would be too late. The context belongs
    // to the caller, which closes it through the returned page.
    await context.addInitScript((kept: Record<string, string>) => {
      for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v);
    }, kept);
    const page = await context.newPage();
    await page.route(/\.(js|ts)(\?|$)/, (route) => route.abort());
    await page.goto(`${h.origin}/?device=browser#${path}`);
    return page;
  }

  // Guards against the shell drifting from the page that replaces it, and against it showing a
  // name other than the one the page first draws (the stored one).
  it('paints the head from the stored profile where the real page then draws it', async () => {
    const mobile = '13700004321';
    const tokens = await h.tokenFor(mobile);
    const res = await fetch(`${h.origin}${apiPath(h, 'updatenickname')}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${tokens.accessToken}`,
      },
      body: JSON.stringify({ nickname: '回头师傅' }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(0);

    const page = await h.newPage('/pages/my/my', { device: 'browser', tokens });
    try {
      const name = page.locator('.ppage--active [data-test="name"]');
      await expect.poll(() => name.textContent()).toBe('回头师傅');
      const live = await page.evaluate(measure, { parts: headParts, root: '.ppage--active' });
      const liveTabs = await page.evaluate(measure, { parts: ['.ptabs'], root: 'body' });
      // what the visit left in storage: the next visit starts from it
      const kept = await page.evaluate(() => ({ ...localStorage }));
      expect(JSON.parse(kept[storedKey(userInfo)] ?? 'null')).toMatchObject({
        nickname: '回头师傅',
      });

      const shell = await bare('/pages/my/my', kept);
      expect(await shell.locator('html').getAttribute('data-first')).toBe('my');
      expect(await shell.locator('.shell-my .head__name').textContent()).toBe('回头师傅');
      expect(await shell.locator('.shell-my .head__mobile').textContent()).toBe(mobile);
      expect(await shell.locator('.shell-my .head__badge').textContent()).toContain('未实名认证');
      // the page's largest text: the completeness line and the switch, as the page words them
      for (const part of ['.integrity__msg', '.switch span']) {
        const own = await page.locator(`.ppage--active ${part}`).textContent();
        expect(own).toBeTruthy();
        expect(await shell.locator(`.shell-my ${part}`).textContent()).toBe(own);
      }
      const drawn = await shell.evaluate(measure, { parts: headParts, root: '.shell-my' });
      expect(drawn.every((b) => b.length === 4)).toBe(true);
      expect(drawn).toEqual(live);
      expect(await shell.evaluate(measure, { parts: ['.ptabs'], root: '.shell-my' })).toEqual(
        liveTabs,
      );
      // the shell draws the page's own background, with no request for it
      const background = await page.evaluate(
        () => getComputedStyle(document.querySelector('.ppage--active .my')!).backgroundImage,
      );
      const shellBackground = await shell.locator('.shell-my .my__bg').getAttribute('src');
      expect(shellBackground).toMatch(/^data:image\/svg\+xml,/);
      expect(background).toBe(`url("${shellBackground}")`);
      await shell.context().close();
    } catch (err) {
      await snap(page, 'first-paint-my');
      throw err;
    }
  });

  // Guards against a stored profile that does not parse taking every other shell with it.
  it('leaves the home shell to a stored profile that does not parse', async () => {
    // The JSON stops after the colon, so parsing it throws; the home shell must still be chosen.
    const shell = await bare('/pages/index/index', { [storedKey(userInfo)]: '{"nickname":' });
    try {
      expect(await shell.locator('html').getAttribute('data-first')).toBe('home');
    } finally {
      // Closes the context on failure too, as this test made it itself.
      await shell.context().close();
    }
  });

  const token = JSON.stringify('a-token');
  // Guards against the stored profile's text reaching the document as markup, and against a
  // name drawn where the page would draw none (or a different one).
  // what the shell must show: the head, and the card's switch text and completeness line, or
  // null for no card painted
  type Head = { name: string; badge: string; card?: [string, string] | null };
  it.each<[string, Record<string, string>, string, Head | null]>([
    ['no stored profile', { [storedKey(accessToken)]: token }, 'plain', null],
    ['a profile but no sign-in', { [storedKey(userInfo)]: '{"nickname":"甲"}' }, 'plain', null],
    [
      'a stored list, not a profile',
      { [storedKey(accessToken)]: token, [storedKey(userInfo)]: '[1]' },
      'plain',
      null,
    ],
    [
      'an empty name',
      {
        [storedKey(accessToken)]: token,
        [storedKey(userInfo)]: '{"nickname":"","realNameStatus":true}',
      },
      'my',
      { name: '未设置昵称', badge: '已实名' },
    ],
    [
      'markup in the name',
      {
        [storedKey(accessToken)]: token,
        [storedKey(userInfo)]: JSON.stringify({
          nickname: '<img src=x onerror="window.__hit=1">李',
        }),
      },
      'my',
      { name: '<img src=x onerror="window.__hit=1">李', badge: '未实名认证' },
    ],
    // the card's rows need the stored dictionary: with rows, no card is painted at all
    [
      'card rows stored',
      {
        [storedKey(accessToken)]: token,
        [storedKey(userInfo)]: JSON.stringify({
          nickname: '王',
          memberActiveInfoRespVO: { persacsType: 0, city: '杭州市' },
        }),
      },
      'my',
      { name: '王', badge: '未实名认证', card: null },
    ],
    [
      'a complete card, seeking work',
      {
        [storedKey(accessToken)]: token,
        [storedKey(userInfo)]: JSON.stringify({
          nickname: '赵',
          cardIntegrity: 0.91,
          activeState: 1,
          memberActiveInfoRespVO: null,
        }),
      },
      'my',
      { name: '赵', badge: '未实名认证', card: ['正在找活', '太棒啦！更容易获得老板联系'] },
    ],
    [
      'a card just past the lower band (55 %)',
      {
        [storedKey(accessToken)]: token,
        [storedKey(userInfo)]: JSON.stringify({ nickname: '钱', cardIntegrity: 0.55 }),
      },
      'my',
      { name: '钱', badge: '未实名认证', card: ['暂不找活', '还差一点完成名片，更容易找到工作'] },
    ],
  ])('with %s', async (_name, kept, want, head) => {
    const shell = await bare('/pages/my/my', kept);
    try {
      expect(await shell.locator('html').getAttribute('data-first')).toBe(want);
      if (!head) {
        expect(await shell.locator('.shell-my').isVisible()).toBe(false);
        return;
      }
      expect(await shell.locator('.shell-my .head__name').textContent()).toBe(head.name);
      expect(await shell.locator('.shell-my .head__badge').textContent()).toContain(head.badge);
      expect(await shell.locator('.shell-my .head__name *').count()).toBe(0);
      if (head.card !== undefined) {
        const card = shell.locator('.shell-my .card');
        expect(await card.isVisible()).toBe(head.card !== null);
        if (head.card) {
          expect(await card.locator('.switch span').textContent()).toBe(head.card[0]);
          expect(await shell.locator('.shell-my .integrity__msg').textContent()).toBe(head.card[1]);
        }
      }
      expect(await shell.evaluate(() => 'hit' in window || '__hit' in window)).toBe(false);
    } finally {
      await shell.context().close();
    }
  });
});

describe('the details page opened by its address on a phone', () => {
  // Guards against the page asking for its posting again, a round trip after its code, when the
  // first-screen script has already asked; and against a failed early request leaving the page
  // without its posting. The app's own requests carry the phone's headers, the early one not.
  it.each([
    ['takes the answer the first screen asked for', false, [false]],
    ['asks again when that request failed', true, [false, true]],
  ])('%s', async (_name, failEarly, byApp) => {
    const { id } = (await serverCall(h, 'laborerRecruit', { pageNo: 1, pageSize: 1 })).list[0];
    const posting = await serverCall(h, 'info', { id });
    const context = await h.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    await context.addInitScript((key) => localStorage.setItem(key, '1'), storedKey(privacyConsent));
    const page = await context.newPage();
    try {
      const asked: boolean[] = [];
      await page.route(`**${apiPath(h, 'info')}?*`, async (route) => {
        const fromApp = 'device-name' in route.request().headers();
        asked.push(fromApp);
        expect(new URL(route.request().url()).search).toBe(`?id=${id}`);
        if (failEarly && !fromApp) return route.abort();
        return route.continue();
      });
      await page.goto(`${h.origin}/?device=browser#/pages/index/details?id=${id}`);
      const first = page.locator('.ppage--active .desc__line').first();
      await expect.poll(() => first.textContent()).toBeTruthy();
      expect(posting.description).toContain((await first.textContent())!.trim());
      expect(asked).toEqual(byApp);
    } catch (err) {
      await snap(page, 'first-paint-details');
      throw err;
    } finally {
      await context.close();
    }
  });
});
