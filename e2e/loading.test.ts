import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { uploadPath } from '@contract';
import { startHarness, type Harness, type Tokens } from './harness';
import {
  apiPath,
  envelopeData,
  locationGranted,
  sentParams,
  serverCall,
  waitApi,
  withSnap,
} from './helpers';

let h: Harness;
let demo: Tokens;
beforeAll(async () => {
  h = await startHarness();
  demo = await h.tokenFor(h.settings.demoMobile);
});
afterAll(async () => {
  await h?.close();
});

// the page on top (a page sliding out on a back step is still drawn as it was)
const top = (page: Page) => page.locator('section.ppage--active:not([class*="leave-active"])');
const tab = (page: Page, route: string) => page.locator(`[data-tab="${route}"]`).click();
const back = (page: Page) => top(page).getByRole('button', { name: '返回' }).click();
const tool = (page: Page, name: string) =>
  top(page).getByText(name, { exact: true }).first().click();
/** loading indicators drawn on screen (one hidden at once is out of sight) */
const loadingShown = (page: Page) =>
  page
    .locator('.van-toast--loading')
    .evaluateAll((els) => els.filter((el) => getComputedStyle(el).display !== 'none').length);

describe('loading indicators', () => {
  // Regression: leaving the working-hours list while it stored its reload left "加载中" in the
  // middle of every later page, and it took the taps meant for them (退出登录 among them).
  it('leave with their page: after confirming a sheet and leaving at once, 系统设置 answers its taps', async () => {
    const page = await h.newPage('/pages/index/index', { tokens: demo });
    // the clock page finds its location allowed (its question is not what this is about)
    await locationGranted(page);
    await page.reload();
    await withSnap(page, 'loading-leaves-with-page', async () => {
      await tab(page, 'pages/ContactRecords/ContactRecords');
      await tab(page, 'pages/my/my');
      const list = waitApi(h, page, 'myWork');
      await tool(page, '我的工时');
      await list;
      const open = page.locator('[data-test=sheet]').filter({ hasText: '去确认' }).first();
      await open.getByText('去确认').click();
      await page.getByRole('button', { name: '确认工时' }).click();
      const modal = page.getByRole('dialog').filter({ hasText: '注意！工时确认后无法修改' });
      const reload = waitApi(h, page, 'myWork');
      await modal.getByRole('button', { name: '确认' }).click();
      await page.getByText('确认成功').waitFor();
      // back at once, before the page goes back by itself, and on before the list has stored
      await back(page);
      await reload;
      // a machine too slow for that has gone back by itself, and the tap took the list away
      if (page.url().includes('MyWorkingHours/MyWorkingHours')) await back(page);
      await expect.poll(() => page.url()).toContain('#/pages/my/my');
      await tool(page, '考勤打卡');
      await back(page);
      await tool(page, '系统设置');
      await page.locator('[data-test=logout]').waitFor();
      expect(await loadingShown(page)).toBe(0);
      // the tap reaches the page: its dialog opens
      await page.locator('[data-test=logout]').click({ timeout: 5000 });
      await page.locator('[data-test=logout-confirm]').waitFor({ state: 'visible' });
      // and nothing comes back later
      await page.waitForTimeout(1500);
      expect(await loadingShown(page)).toBe(0);
    });
  });
  // Regression: home's first list load starts a second after launch; a worker who had already
  // opened another tab saw home's "加载中" over that page until the list came.
  it('a covered page loading its list shows no indicator over the page on top', async () => {
    const page = await h.newPage('/pages/index/index', { tokens: demo });
    await withSnap(page, 'loading-covered-page', async () => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let asked!: () => void;
      const reached = new Promise<void>((r) => (asked = r));
      await page.route(`**${apiPath(h, 'laborerRecruit')}`, async (route) => {
        asked();
        await held;
        await route.continue();
      });
      // home's second is the page's clock: it is let run only once the other tab is on top
      await page.clock.install();
      await page.reload();
      await tab(page, 'pages/my/my');
      await top(page).getByText('系统设置', { exact: true }).waitFor();
      await page.clock.runFor(1500);
      await reached;
      // the indicator would be drawn a frame after the load began
      await page.clock.runFor(100);
      expect(page.url()).toContain('#/pages/my/my');
      expect(await loadingShown(page)).toBe(0);
      const answered = waitApi(h, page, 'laborerRecruit');
      release();
      await answered;
    });
  });
});

const feedback = (page: Page) =>
  page.locator('section[data-page="application/Feedback/Feedback"]').last();
const pickPictures = async (page: Page, n: number) => {
  await page.evaluate((count) => {
    (window as unknown as { __device: { albumPick: number } }).__device.albumPick = count;
  }, n);
  await feedback(page).locator('[data-test="add-picture"]').click();
};
const uploadUrl = (h: Harness) => `**${h.settings.apiBase}${uploadPath}`;

describe('feedback pictures', () => {
  it('提交 during an upload waits for it and sends the picture with the text', async () => {
    const worker = await h.tokenFor('13912340011');
    const page = await h.newPage('/application/Feedback/Feedback', { tokens: worker });
    await withSnap(page, 'loading-feedback-wait', async () => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await page.route(uploadUrl(h), async (route) => {
        await held;
        await route.continue();
      });
      await feedback(page).locator('[data-test="text"]').fill('地坪起砂😀');
      await pickPictures(page, 1);
      await feedback(page).getByText('上传中').waitFor();
      const sent = waitApi(h, page, 'createfeedback');
      await feedback(page).locator('[data-test="submit"]').click();
      await feedback(page).locator('[data-test="submit"]').getByText('图片上传中…').waitFor();
      expect(await feedback(page).locator('[data-test="text-count"]').textContent()).toBe('5/500');
      release();
      const res = await sent;
      await envelopeData(res);
      const body = sentParams(res) as { content: string; picUrls: string[] };
      expect(body).toMatchObject({ content: '地坪起砂😀' });
      expect(body.picUrls).toHaveLength(1);
      await page.getByText('提交成功！').waitFor();
    });
  });

  it('an upload that meets an expired access token renews it and goes through; a failed one asks first', async () => {
    const worker = await h.tokenFor('13912340012');
    // the access token the phone kept is no longer known; the refresh token still is
    const page = await h.newPage('/application/Feedback/Feedback', {
      tokens: { ...worker, accessToken: 'expired-access-token' },
    });
    await withSnap(page, 'loading-feedback-renew', async () => {
      const refreshed = waitApi(h, page, 'RefreshToken');
      await pickPictures(page, 1);
      await envelopeData(await refreshed);
      await feedback(page).locator('[data-test="picture-count"]').getByText('1/3').waitFor();

      // the next picture does not get through at all
      await page.route(uploadUrl(h), (route) => route.abort('internetdisconnected'));
      await pickPictures(page, 1);
      await feedback(page).getByText('点击重试').waitFor();
      await page.getByText('网络异常，请检查网络').waitFor();
      await feedback(page).locator('[data-test="submit"]').click();
      const ask = page.getByRole('dialog').filter({ hasText: '有图片上传失败，是否继续提交？' });
      await ask.waitFor();
      const sent = waitApi(h, page, 'createfeedback');
      await ask.getByRole('button', { name: '确定' }).click();
      const body = sentParams(await sent) as { content: string; picUrls: string[] };
      expect(body.picUrls).toHaveLength(1);
    });
  });
});

describe('signing out without signal', () => {
  it('ends the session on the server once the network returns', async () => {
    const worker = await h.tokenFor('13912340013');
    const page = await h.newPage('/application/SystemSettings/SystemSettings', { tokens: worker });
    await withSnap(page, 'loading-logout-offline', async () => {
      const network = (on: boolean) =>
        page.evaluate((v) => {
          (window as unknown as { __device: { network: boolean } }).__device.network = v;
        }, on);
      await page.locator('[data-test=logout]').waitFor();
      await network(false);
      await page.locator('[data-test=logout]').click();
      await page.locator('[data-test=logout-confirm]').click();
      await expect.poll(() => page.url()).toContain('#/pages/index/index');
      // still alive on the server while the phone has no signal
      await serverCall(h, 'GetUserInfo', {}, worker.accessToken);
      const ended = waitApi(h, page, 'logout');
      await network(true);
      await envelopeData(await ended);
      await expect(serverCall(h, 'GetUserInfo', {}, worker.accessToken)).rejects.toThrow(/401/);
    });
  });
});
