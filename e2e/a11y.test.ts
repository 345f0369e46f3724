// axe-core in the real Chromium over every page of the pages table, in the states a worker sees
// them; any serious or critical violation fails, listed rule by rule.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { startHarness, type Harness, type Tokens } from './harness';
import { apiPath, locationGranted, serverCall, withSnap } from './helpers';

/** Runs a check and closes its page's context: some thirty phones left open slow the rest. */
async function check(page: Page, name: string, flow: () => Promise<void>): Promise<void> {
  try {
    await withSnap(page, name, flow);
  } finally {
    await page.context().close();
  }
}

interface PageRow {
  path: string;
  open: boolean;
}
// The app's own table, read at run time: its lazy page imports type-check only in the app's project.
const tableModule = '../app/config/pages';
const { pages } = (await import(tableModule)) as { pages: PageRow[] };

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

/** Findings the product keeps on purpose, each with its reason: [rule, target pattern]. */
const kept: [string, RegExp][] = [
  // the permission rows' state colours ("已开启" blue, "未开启" grey) are the product's own
  [
    'color-contrast',
    /^\.van-cell\.van-cell--clickable\[role="button"\]:nth-child\(\d\) > \.van-cell__value > span/,
  ],
  // the calendar's date colours (blue for a normal day, yellow "#FFC300" for an abnormal one) are
  // the product's own; which days are abnormal depends on the demo month, so the check sees them
  // only on some days
  ['color-contrast', /^span\[data-mark="\d{4}-\d{2}-\d{2}"\]$/],
];
const isKept = (id: string, target: string): boolean =>
  kept.some(([rule, pattern]) => rule === id && pattern.test(target));

/** Rules that fail at any impact: axe rates a viewport that forbids zooming only "moderate". */
const alwaysFailing = ['meta-viewport'];

/** Serious and critical violations (and those of `alwaysFailing`) on the page as drawn now, one
 * readable entry each. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async (always) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || always.includes(v.id))
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target.join(' '),
          html: n.html.slice(0, 160),
          summary: n.failureSummary ?? '',
        })),
      }));
  }, alwaysFailing);
  return (found as Finding[])
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !isKept(v.id, n.target)) }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n` +
        v.nodes
          // the element itself too: a toast says which message it was
          .map(
            (n) =>
              `    ${n.target}\n      ${n.html}\n      ${n.summary.replace(/\n/g, '\n      ')}`,
          )
          .join('\n'),
    );
}

/** Fades and slides have ended (a half-faded toast has no contrast to speak of); spinners go on. */
const motionEnded = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );

interface Watched {
  __requestsOut: number;
  __quiet?: (path: string) => boolean;
}

/**
 * Counts the page's requests still out and answers whether it is quiet: its own component drawn,
 * no request out, no toast in the page at all (one is put in hidden before it shows, and taken out
 * only once it has faded out), no fade or slide. In the page now and after each load: the pages
 * are reached by a change of the address's hash, which starts no load, so the browser's own
 * network-idle state says nothing about them.
 */
async function watch(page: Page): Promise<void> {
  const install = (): void => {
    const w = window as unknown as Watched;
    if (w.__quiet) return;
    w.__requestsOut = 0;
    const send = window.fetch.bind(window);
    window.fetch = (...args) => {
      w.__requestsOut += 1;
      return send(...args).finally(() => (w.__requestsOut -= 1));
    };
    w.__quiet = (path) => {
      const section = document.querySelector(`.ppage--active[data-page="${path}"]`);
      return (
        section !== null &&
        !section.querySelector('.ppage__placeholder') &&
        w.__requestsOut === 0 &&
        !document.querySelector('.van-toast') &&
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
      );
    };
  };
  await page.addInitScript(install);
  await page.evaluate(install);
}

/** The page is quiet, and still so after the zero timers and the frame that its show hook may
 * start a load from. */
async function settled(page: Page, path: string): Promise<void> {
  for (;;) {
    await page.waitForFunction((p) => (window as unknown as Watched).__quiet!(p), path);
    const still = await page.evaluate(async (p) => {
      await new Promise((r) => setTimeout(r, 0));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return (window as unknown as Watched).__quiet!(p);
    }, path);
    if (still) return;
  }
}

/** The home page has had its list: a start fetches it a second late, from a timer that runs on
 * while another page covers home, and its loading toast would then fall into that page's check. */
async function homeSettled(page: Page): Promise<void> {
  const list = apiPath(h, 'laborerRecruit');
  await page.waitForFunction(
    (path) => performance.getEntriesByType('resource').some((e) => e.name.includes(path)),
    list,
  );
  await settled(page, 'pages/index/index');
}

let h: Harness;
let demo: Tokens;
const queries: Record<string, string> = {};

beforeAll(async () => {
  h = await startHarness();
  demo = await h.tokenFor(h.settings.demoMobile);
  const posting = (await serverCall(h, 'laborerRecruit', { pageNo: 1, pageSize: 1 })).list[0];
  const sheet = (await serverCall(h, 'myWork', { pageNo: 1, pageSize: 10 }, demo.accessToken))
    .list[0];
  const employer = { id: posting.tenantId, tenantName: posting.tenantName };
  const agreement = { src: `${h.origin}/agreement/qmz-privacy-yg.html`, title: '隐私政策' };
  Object.assign(queries, {
    'pages/index/details': new URLSearchParams({ id: String(posting.id), recruitType: '0' }),
    'pages/index/guide': new URLSearchParams({ src: 'detail' }),
    'pages/RecruitmentList/RecruitmentList': new URLSearchParams({
      ...employer,
      id: String(employer.id),
    }),
    'pages/qmzPrivacy/qmzPrivacy': new URLSearchParams(agreement),
    'application/SystemSettings/AccountCancellation/AccountCancellation': new URLSearchParams(
      agreement,
    ),
    'application/MyWorkingHours/details': new URLSearchParams(
      Object.entries(sheet).map(([k, v]) => [k, String(v)]),
    ),
  });
});
afterAll(async () => {
  await h?.close();
});

const address = (row: PageRow): string =>
  queries[row.path] ? `/${row.path}?${queries[row.path]}` : `/${row.path}`;

/** A phone that has already allowed the location (the clock page asks for it first); the app
 * reloads to see it. */
async function locationGrantedNow(page: Page): Promise<void> {
  await locationGranted(page);
  await page.reload();
  await page.locator('.ppage--active').waitFor();
}

describe('no serious or critical axe violation', () => {
  it.each(pages.map((r) => [r.open ? 'signed out' : 'signed in', r.path, r] as const))(
    '%s on %s',
    async (_state, _path, row) => {
      const page = await h.newPage('/pages/index/index', row.open ? {} : { tokens: demo });
      await watch(page);
      await check(page, `a11y-${row.path.replace(/\//g, '-')}`, async () => {
        await homeSettled(page);
        if (row.path === 'application/clock/index') {
          await locationGrantedNow(page);
          await homeSettled(page);
        }
        await page.goto(`${h.origin}/?device=android#${address(row)}`);
        await settled(page, row.path);
        expect(await violations(page)).toEqual([]);
      });
    },
  );

  // Guards against icon-only controls without a name (the title bar's back arrow, the calendar's
  // month arrows), and against a month drawn anew coming back with the kit's row-less grid.
  it('names the icon-only controls and keeps the calendar a grid of rows after a month change', async () => {
    const page = await h.newPage('/pages/index/index', { tokens: demo });
    await check(page, 'a11y-icon-controls', async () => {
      await page.locator('.ppage--active').waitFor();
      await locationGrantedNow(page);
      await page.goto(`${h.origin}/?device=android#/pages/select/select`);
      await page.getByRole('button', { name: '返回' }).waitFor();

      await page.goto(`${h.origin}/?device=android#/application/clock/index`);
      const calendar = page.locator('[data-test="stats"]');
      const month = calendar.getByRole('grid');
      const before = await month.getAttribute('aria-label');
      expect(before).toMatch(/\d{4}年\d{1,2}月/);
      await calendar.getByRole('button', { name: '上个月' }).waitFor();
      await calendar.getByRole('button', { name: '下个月' }).click();
      await expect.poll(() => month.getAttribute('aria-label')).not.toBe(before);
      expect(await calendar.getByRole('row').count()).toBe(1);
      await motionEnded(page);
      expect(await violations(page)).toEqual([]);
    });
  });

  it('the consent dialog, both steps', async () => {
    const page = await h.newPage('/pages/index/index', { firstStart: true });
    await check(page, 'a11y-consent', async () => {
      const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' });
      await dialog.waitFor();
      await motionEnded(page);
      expect(await violations(page)).toEqual([]);
      await dialog.getByRole('button', { name: '暂不同意' }).click();
      await page.getByRole('dialog', { name: '确认提示' }).waitFor();
      expect(await violations(page)).toEqual([]);
    });
  });

  // Regression: the spinner of a page whose code was still on its way carried a name without a
  // role, which a busy machine let the page checks above meet now and then.
  it('a page whose code is still on its way', async () => {
    const page = await h.newPage('/pages/index/index', { tokens: demo });
    await check(page, 'a11y-page-code', async () => {
      await page.locator('.ppage--active').waitFor();
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/*.js', async (route: Route) => {
        await held;
        await route.continue();
      });
      await page.goto(`${h.origin}/?device=android#/application/SystemSettings/SystemSettings`);
      await page.locator('.ppage--active .ppage__spinner').waitFor();
      await motionEnded(page);
      expect(await violations(page)).toEqual([]);
      release();
      await page.locator('.ppage--active .ppage__placeholder').waitFor({ state: 'detached' });
    });
  });

  it("a kit dialog (the my page's login prompt) and the home list's loading toast", async () => {
    const page = await h.newPage('/pages/my/my');
    await check(page, 'a11y-dialog', async () => {
      await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
      await motionEnded(page);
      expect(await violations(page)).toEqual([]);
    });

    const home = await h.newPage('/pages/public/login');
    await check(home, 'a11y-loading', async () => {
      // the home list's first page is held while the page waits for it
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      await home.route(`**${apiPath(h, 'laborerRecruit')}`, async (route: Route) => {
        await held;
        await route.continue();
      });
      // the app is up first: a start still under way would keep its launch screen over the wait
      await home.locator('.ppage--active').waitFor();
      await home.goto(`${h.origin}/?device=android#/pages/index/index`);
      const loading = home.getByRole('status', { name: '加载中' });
      await loading.waitFor();
      await motionEnded(home);
      expect(await violations(home)).toEqual([]);
      release();
      await loading.waitFor({ state: 'hidden' });
    });
  });
});
