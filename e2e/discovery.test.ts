/*
 * Drives the app in a browser from the home list to an employer's number and to that employer's
 * own postings. One harness serves all the tests, while openHome gives each scenario its own page
 * together with the first list answer. openFirstPosting uses that answer to reach the details page
 * and returns the loaded posting, which later checks compare with. A wait for a request is set up
 * before the tap that causes it and awaited afterwards. What the phone did, such as dialling or
 * copying, is read back through deviceRecord.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import type { JobPosting, PageResult } from '@contract';
import { startHarness, type Harness, type Tokens } from './harness';
import { deviceRecord, envelopeData, sentParams, serverCall, waitApi, withSnap } from './helpers';

/**
 * Both are filled in beforeAll, so they can be used inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let h: Harness;
let worker: Tokens;
beforeAll(async () => {
  h = await startHarness();
  // not the demo phone: a new member, so its contact records start empty
  worker = await h.tokenFor('13912345678');
});
// If startHarness fails, h is still undefined; the optional call then skips closing instead of
// adding a second error to the first.
afterAll(async () => {
  await h?.close();
});

/** Opens the app and waits for the home list (its first answer may come before the page is
 * handed over, so the page is loaded once more under watch). */
async function openHome(
  tokens?: Tokens,
  device: 'android' | 'ios' = 'android',
): Promise<{ page: Page; first: Response }> {
  const page = await h.newPage('/pages/index/index', { tokens, device });
  // The wait starts before the reload, otherwise the answer could pass between the two steps.
  const answer = waitApi(h, page, 'laborerRecruit');
  await page.reload();
  return { page, first: await answer };
}

/** Home list → first card → details; resolves with the posting the details page loaded. */
async function openFirstPosting(page: Page, home: Response): Promise<JobPosting> {
  const list = await envelopeData<PageResult<JobPosting>>(home);
  // A full first page of 10 is required, so list[0] below surely exists.
  expect(list.list.length).toBe(10);
  const first = list.list[0];
  const details = waitApi(h, page, 'info');
  await page.locator('.home__item').first().click();
  const loaded = await details;
  // The parameter is read back as text here, so the numeric or text id of the list is turned into
  // a string first. A match proves that the first card on screen belongs to the first row of the
  // answer.
  expect(sentParams(loaded).id).toBe(String(first.id));
  await expect.poll(() => page.url()).toContain('#/pages/index/details');
  const posting = await envelopeData<JobPosting>(loaded);
  // the page shows what it loaded before anyone taps the button
  await page.locator('[data-test="employer"]').getByText(posting.tenantName).waitFor();
  return posting;
}

/**
 * Needs an open details page. It returns right after the confirming tap, without waiting for any
 * request, so a caller that wants the answer must set up its wait before calling this.
 */
async function confirmContact(page: Page): Promise<void> {
  await page.locator('[data-test="contact"]').click();
  const sheet = page.locator('[data-test="safety-sheet"]');
  await sheet.getByText('安全提示').waitFor();
  await sheet.locator('[data-test="confirm-contact"]').click();
}

describe('from the home list to the employer on the phone', () => {
  it('a signed-out worker gets the login prompt instead of the number and lands on the login page', async () => {
    const { page, first } = await openHome();
    await withSnap(page, 'discovery-signed-out', async () => {
      const bossCalls: string[] = [];
      // Listening starts before the details page opens, so the list covers the whole journey up to
      // the login prompt.
      page.on('request', (r) => {
        if (r.url().includes('/contact-boss')) bossCalls.push(r.url());
      });
      // a public operation goes out without a token
      expect((await first.request().allHeaders())['authorization']).toBe('');
      await openFirstPosting(page, first);
      await confirmContact(page);

      const prompt = page.locator('.van-dialog').filter({ hasText: '您还未登录，无法查看内容！' });
      await prompt.waitFor();
      // Polled, because the sheet may still be closing when the prompt is already up.
      await expect.poll(() => page.locator('[data-test="safety-sheet"]').isVisible()).toBe(false);
      // the protected call never left the phone
      expect(bossCalls).toEqual([]);

      await prompt.getByText('立即登录').click();
      await expect.poll(() => page.url()).toContain('#/pages/public/login');
    });
  });

  it('a signed-in worker allows dialling in the system dialog, the call starts and is recorded', async () => {
    const { page, first } = await openHome(worker);
    await withSnap(page, 'discovery-dial', async () => {
      const posting = await openFirstPosting(page, first);
      // Set up before confirmContact, since the confirming tap there is what sends the request.
      const answer = waitApi(h, page, 'boss');
      await confirmContact(page);
      const number = await envelopeData<string>(await answer);
      // A 1 followed by ten digits, eleven in all.
      expect(number).toMatch(/^1\d{10}$/);
      // Awaiting the same promise again yields the same response, so no second request is expected
      // here.
      expect(sentParams(await answer).id).toBe(String(posting.id));

      // the banner explains the request while the system dialog is up
      const banner = page.locator('[data-device-banner]');
      await banner.getByText('拨号权限').waitFor();
      const dialog = page.locator('[data-device-permission-dialog]');
      await dialog.waitFor();
      // Checked while the dialog is still unanswered: dialling must wait for the worker's choice,
      // even though the number has already arrived.
      expect(await deviceRecord<string[]>(page, 'dialled')).toEqual([]);
      // Without exact, a button whose longer label merely contains 允许 would match as well.
      await dialog.getByRole('button', { name: '允许', exact: true }).click();

      await expect.poll(() => deviceRecord<string[]>(page, 'dialled')).toEqual([number]);
      await expect.poll(() => banner.count()).toBe(0);
      await expect.poll(() => page.locator('[data-test="safety-sheet"]').isVisible()).toBe(false);

      // Asks the server directly, so the check does not depend on any page that shows the records.
      const records = await serverCall(
        h,
        'iContactRecords',
        { pageNo: 1, pageSize: 10 },
        worker.accessToken,
      );
      expect(records.list.map((r) => r.id)).toContain(posting.id);

      // granted once: the next contact dials without asking again
      await confirmContact(page);
      // The record keeps growing and the same posting is still open, so the second call adds the
      // same number after the first.
      await expect.poll(() => deviceRecord<string[]>(page, 'dialled')).toEqual([number, number]);
      // Read only after the second call is recorded; checked earlier, a zero could just mean that
      // the dialog had not appeared yet.
      expect(await dialog.count()).toBe(0);
    });
  });

  it('on iOS the call starts at once, with no banner or dialog of the app', async () => {
    const { page, first } = await openHome(worker, 'ios');
    await withSnap(page, 'discovery-dial-ios', async () => {
      await openFirstPosting(page, first);
      const answer = waitApi(h, page, 'boss');
      await confirmContact(page);
      const number = await envelopeData<string>(await answer);
      await expect.poll(() => deviceRecord<string[]>(page, 'dialled')).toEqual([number]);
      // As the call is already recorded by now, a zero count means the dialling did not leave a
      // banner or dialog waiting for an answer.
      expect(
        await page.locator('[data-device-banner], [data-device-permission-dialog]').count(),
      ).toBe(0);
    });
  });

  it('refusing the dialler shows the number sheet, and copy puts the number on the clipboard', async () => {
    const { page, first } = await openHome(worker);
    await withSnap(page, 'discovery-refused', async () => {
      await openFirstPosting(page, first);
      const answer = waitApi(h, page, 'boss');
      await confirmContact(page);
      const number = await envelopeData<string>(await answer);

      // The dialog is expected again although an earlier test allowed dialling for this worker:
      // the permission belongs to the phone opened for one test, not to the account.
      await page
        .locator('[data-device-permission-dialog]')
        .getByRole('button', { name: '拒绝', exact: true })
        .click();
      const sheet = page.locator('[data-test="number-sheet"]');
      await sheet.getByText(number).waitFor();
      // The number sheet takes the place of the call, so nothing may have been dialled by the time
      // it shows the number.
      expect(await deviceRecord<string[]>(page, 'dialled')).toEqual([]);

      await sheet.locator('[data-test="copy"]').click();
      // Compared with the number from the answer, not with the sheet's text, so a shortened or
      // reformatted copy would fail.
      await expect.poll(() => deviceRecord<string>(page, 'clipboard')).toBe(number);
      await page.getByText('复制成功！').waitFor();

      await sheet.locator('[data-test="cancel"]').click();
      await expect.poll(() => sheet.isVisible()).toBe(false);
    });
  });

  it("the employer entry opens that employer's postings, and only for a signed-in worker", async () => {
    // The signed-out visit has its own page; the signed-in part below opens another one, so no
    // state of the first visit is carried over.
    const out = await openHome();
    await withSnap(out.page, 'discovery-employer-signed-out', async () => {
      await openFirstPosting(out.page, out.first);
      await out.page.locator('[data-test="employer"]').click();
      await expect.poll(() => out.page.url()).toContain('#/pages/public/login');
    });

    const { page, first } = await openHome(worker);
    await withSnap(page, 'discovery-employer', async () => {
      const posting = await openFirstPosting(page, first);
      const listed = waitApi(h, page, 'tenantRecruitPage');
      await page.locator('[data-test="employer"]').click();
      await expect.poll(() => page.url()).toContain('#/pages/RecruitmentList/RecruitmentList');
      const res = await listed;
      // Only these two parameters are pinned; toMatchObject lets the request carry others.
      expect(sentParams(res)).toMatchObject({ tenantId: String(posting.tenantId), pageNo: '1' });
      const own = await envelopeData<PageResult<JobPosting>>(res);
      expect(own.list.length).toBeGreaterThan(0);
      // The set folds repeated ids: three postings of employer 7 give {7}, while a single posting
      // of another employer would add a second member and fail.
      expect(new Set(own.list.map((p) => p.tenantId))).toEqual(new Set([posting.tenantId]));

      await page.locator('[data-test="name"]').getByText(posting.tenantName).waitFor();
      const items = page.locator('[data-test="item"]');
      await expect.poll(() => items.count()).toBe(own.list.length);
      // Only the first line of the description is looked for, so the check does not depend on how
      // line breaks are drawn.
      await items.first().getByText(own.list[0].description.split('\n')[0]).waitFor();
    });
  });
});
