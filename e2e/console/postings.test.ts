// The employer's postings in the console, in Chromium at 1280×800, on the same real server as the
// worker app: publishing through the form (a double click stores one), refresh and withdraw behind
// their confirmations, and across both apps the worker who finds the posting first by distance and
// by keyword, calls, and shows up among the posting's callers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type JobPosting, type PageResult } from '@contract';
import { snap } from '../harness';
import { envelopeData, sentParams, waitApi } from '../helpers';
import {
  axeViolations,
  startConsoleHarness,
  tabletViewport,
  type ConsoleHarness,
  type ConsoleTokens,
} from './harness';

/**
 * Set up once and shared by tests that build on one another in order: the first stores the
 * posting, the second finds it and calls about it, the third edits and withdraws it. Only the
 * company and the employer's session exist beforehand, so the later tests cannot pass on their
 * own.
 */
let h: ConsoleHarness;
let employer: ConsoleTokens;
let tenantId: number;
// a site in Nanshan, Shenzhen, far from every demo posting's exact point
const site = { latitude: 22.52761, longitude: 113.94432 };
/**
 * Serves as the posting's key in cells, previews and search results. It has to keep containing
 * 环氧自流平, the words the worker later searches for.
 */
const text = '南山科技园地下车库环氧自流平，急招熟练师傅三名，包午餐';

beforeAll(async () => {
  h = await startConsoleHarness();
  // Inserted directly because the tests need the company's id for reading its rows, and
  // consoleSession would return only tokens for a company it made itself. The mobile is also the
  // number the worker is given on calling.
  const company = await h.sql
    .insertInto('tenant')
    .values({ name: '深南地坪工程', mobile: '13760001234', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  tenantId = company.id;
  employer = await h.consoleSession('13760001234', 'employer', tenantId);
});
afterAll(async () => {
  // When the harness failed to start, h is still undefined; the optional call keeps a second error
  // from hiding the first.
  await h?.close();
});

/**
 * Takes the picture while the page still shows the failed state, then rethrows so that the test
 * fails all the same.
 */
async function withShot(page: Page, name: string, flow: () => Promise<void>) {
  try {
    await flow();
  } catch (err) {
    await snap(page, name);
    throw err;
  }
}

/** A screenshot once the page's transitions have run (a drawer slides in, a tag zooms). */
async function shot(page: Page, name: string, fullPage = false) {
  // Only CSS transitions are counted, so an endless keyframe animation such as a spinner does not
  // hold this up. The axe checks that follow a shot rely on it too: colours read halfway through a
  // fade would give a wrong contrast.
  await page.waitForFunction(
    () => document.getAnimations().filter((a) => a instanceof CSSTransition).length === 0,
  );
  await page.screenshot({ path: `e2e/artifacts/${name}.png`, fullPage });
}

/**
 * Does not filter on the deleted flag, so withdrawn postings are returned as well; the withdrawal
 * check depends on that.
 */
const postingsOf = async (id: number) =>
  h.sql.selectFrom('recruit').selectAll().where('tenant_id', '=', id).execute();

/** Fills the form with one posting: text, job type, pay, region and the site. */
async function fillForm(page: Page) {
  await page.getByLabel('招工详情').fill(text);
  const jobs = page.getByRole('combobox', { name: '招募工种' });
  // The accessible name belongs to the inner combobox while the click goes to the wrapper around
  // it, so the wrapper is chosen by the combobox it contains.
  await page.locator('.el-select__wrapper').filter({ has: jobs }).click();
  await page.keyboard.type('环氧');
  // Limited to visible options, since the closed dropdown of another select can stay in the
  // document with options of its own.
  await page.locator('.el-select-dropdown__item:visible').first().click();
  await page.keyboard.press('Escape');
  await page.getByLabel('最低薪资').fill('350');
  await page.getByLabel('最高薪资').fill('450');
  const region = page.getByRole('textbox', { name: /工作地区/ });
  await region.click();
  await region.fill('南山区');
  // 南山区 alone is ambiguous, as Hegang has a district of that name too; the city in the suggestion
  // settles it.
  await page.locator('.el-cascader__suggestion-item', { hasText: '深圳市 / 南山区' }).click();
  // placed on the map, then set exactly
  await page.locator('.site-picker__map').click();
  // Waits for the click to place its pin before the coordinates are typed, otherwise the map's
  // position could arrive late and overwrite them.
  await expect.poll(() => page.locator('.site-picker__pin').count()).toBe(1);
  await page.getByLabel('纬度').fill(String(site.latitude));
  // Leaving the field ends the edit, so a value that is taken over only on change is in place
  // before the next step.
  await page.getByLabel('纬度').blur();
  await page.getByLabel('经度').fill(String(site.longitude));
  await page.getByLabel('经度').blur();
}

describe('the employer’s postings', () => {
  it('publishes one posting for a double click, with the card previewed as workers will see it', async () => {
    const page = await h.openConsole('/postings', { tokens: employer });
    page.setDefaultTimeout(10_000);
    await withShot(page, 'console-postings-new', async () => {
      await page.getByText('还没有招工信息').waitFor();
      await page.getByRole('button', { name: '发布招工' }).click();
      await page.waitForURL(/\/console\/postings\/new$/);
      await fillForm(page);
      const preview = page.locator('[data-test=card-preview]');
      await expect.poll(() => preview.innerText()).toContain(text);
      // The pay typed as 350 and 450 appears as one range, and the region chosen by its full path
      // appears as city and district without the province. Both are read once, as the poll above
      // has already waited for the preview.
      expect(await preview.innerText()).toContain('按天结算 350-450元');
      expect(await preview.innerText()).toContain('深圳市南山区');
      await page.screenshot({
        path: 'e2e/artifacts/console-posting-form-1280.png',
        fullPage: true,
      });
      await page.setViewportSize(tabletViewport);
      await page.screenshot({
        path: 'e2e/artifacts/console-posting-form-1024.png',
        fullPage: true,
      });
      await page.setViewportSize({ width: 1280, height: 800 });

      // The exact name keeps this from matching longer labels that contain 发布, such as 发布招工.
      await page.getByRole('button', { name: '发布', exact: true }).dblclick();
      await page.waitForURL(/\/console\/postings$/);
      await page.getByRole('cell', { name: text }).waitFor();
      await page.getByRole('cell', { name: '招工中' }).waitFor();
      const stored = await postingsOf(tenantId);
      // A second click that got through would show here as a second row, whatever the list
      // displays.
      expect(stored).toHaveLength(1);
      // Compared without tolerance: all five decimals must survive the form, the request and the
      // database.
      expect([stored[0].latitude, stored[0].longitude, stored[0].description]).toEqual([
        site.latitude,
        site.longitude,
        text,
      ]);
      // the kit's success toast (its own green on green) is the frame's to theme: checked without it
      await page.locator('.el-message').waitFor({ state: 'detached' });
      await shot(page, 'console-postings-1280');
      expect(await axeViolations(page), 'the list').toEqual([]);
      await page.setViewportSize(tabletViewport);
      await shot(page, 'console-postings-1024');
    });
  });

  it('lets the worker find it first nearby and by keyword and call; the employer then sees the call', async () => {
    const worker = await h.tokenFor('13912340101');
    const app = await h.newPage('/pages/index/index', { tokens: worker });
    await withShot(app, 'console-postings-worker', async () => {
      // Puts the worker exactly on the site with location switched on and permitted, so the
      // distance to the posting is zero and no other posting can be nearer.
      await app.evaluate(
        ({ pos, fine }) => {
          const d = (
            window as unknown as {
              __device: { position: unknown; gps: boolean; permissions: Record<string, string> };
            }
          ).__device;
          d.position = pos;
          d.gps = true;
          d.permissions = { ...d.permissions, [fine]: 'granted' };
        },
        { pos: site, fine: 'android.permission.ACCESS_FINE_LOCATION' },
      );
      // Listening starts before the reload, because a response that arrives before anyone waits
      // for it is lost. The other waitApi calls keep the same order.
      const first = waitApi(h, app, 'laborerRecruit');
      await app.reload();
      await first;
      await app.locator('[data-test="filter"]').click();
      await app.getByRole('radio', { name: '离我最近' }).click();
      // The list is also requested in other orders; only the answer to a request sorted by
      // distance counts.
      const near = waitApi(h, app, 'laborerRecruit', (r) => sentParams(r).orderBy === 'distance');
      await app.locator('.select [data-test="confirm"]').click();
      const nearest = await envelopeData<PageResult<JobPosting>>(await near);
      expect(nearest.list[0].description).toBe(text);
      // The response proved the server's order; this proves that the app draws it.
      await expect.poll(() => app.locator('.home__item').first().innerText()).toContain(text);

      // by keyword, through the search page
      await app.goto(`${h.origin}/?device=android#/pages/seach/seach`);
      const box = app.getByPlaceholder('搜索工作');
      await box.fill('环氧自流平');
      const found = waitApi(
        h,
        app,
        'laborerRecruit',
        (r) => sentParams(r).description === '环氧自流平',
      );
      await box.press('Enter');
      const byWord = await envelopeData<PageResult<JobPosting>>(await found);
      // the newest posting with the words comes first
      expect(byWord.list[0].description).toBe(text);

      const boss = waitApi(h, app, 'boss');
      await app
        .locator('.seach [data-test="item"]')
        .first()
        .locator('[data-test="contact-boss"]')
        .click();
      // The contact button only opens the safety sheet; the number is requested once this is
      // confirmed.
      await app.locator('[data-test="safety-sheet"] [data-test="confirm-contact"]').click();
      expect(await envelopeData<string>(await boss)).toBe('13760001234');
    });

    const page = await h.openConsole('/postings', { tokens: employer });
    await withShot(page, 'console-postings-callers', async () => {
      // The count of 1 comes from the single call made by the worker above.
      const count = page.getByRole('button', { name: /查看联系过的工友，共 1 人/ });
      await count.click();
      const drawer = page.getByRole('dialog', { name: /谁联系过/ });
      // count() does not wait, so the first caller has to be drawn before counting.
      await drawer.locator('[data-test=caller]').first().waitFor();
      expect(await drawer.locator('[data-test=caller]').count()).toBe(1);
      await shot(page, 'console-callers-1280');
      expect(await axeViolations(page), 'the callers').toEqual([]);
    });
  });

  it('edits the posting in place, keeps refresh for tomorrow and withdraws after a confirmation', async () => {
    const page = await h.openConsole('/postings', { tokens: employer });
    page.setDefaultTimeout(10_000);
    await withShot(page, 'console-postings-withdraw', async () => {
      await page.getByRole('cell', { name: text }).waitFor();
      const table = page.locator('.el-table');
      await table.getByRole('button', { name: '编辑', exact: true }).click();
      await page.waitForURL(/\/console\/postings\/\d+\/edit$/);
      // the form holds what was stored
      await expect.poll(() => page.getByLabel('招工详情').inputValue()).toBe(text);
      expect(await page.getByRole('textbox', { name: /工作地区/ }).inputValue()).toBe(
        '广东省 / 深圳市 / 南山区',
      );
      await page.getByLabel('招工详情').fill(`${text}（已改）`);
      await page.getByRole('button', { name: '保存修改' }).click();
      await page.waitForURL(/\/console\/postings$/);
      await page.getByRole('cell', { name: `${text}（已改）` }).waitFor();
      // Still a single entry: a save that stored a new posting instead of changing this one would
      // give two.
      expect((await postingsOf(tenantId)).map((p) => p.description)).toEqual([`${text}（已改）`]);
      const withdraw = table.getByRole('button', { name: '撤回', exact: true });
      // published today: refreshed at most once a day
      expect(await table.getByRole('button', { name: '刷新', exact: true }).isDisabled()).toBe(
        true,
      );
      await withdraw.click();
      // A locator is resolved anew at each use, so this one serves both openings of the dialog.
      const confirm = page.getByRole('dialog', { name: '撤回招工信息' });
      await confirm.getByRole('button', { name: '取消' }).click();
      // Cancelling must leave the row untouched, not merely close the dialog.
      expect((await postingsOf(tenantId))[0].deleted).toBe(0);
      await withdraw.click();
      // Looked up inside the dialog because the table's own button is also called 撤回.
      await confirm.getByRole('button', { name: '撤回' }).click();
      await page.getByText('还没有招工信息').waitFor();
      // Withdrawing marks the row and keeps it: the list is empty while the database still returns
      // the posting.
      expect((await postingsOf(tenantId))[0].deleted).toBe(1);
    });
  });
});
