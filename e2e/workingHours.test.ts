/*
 * Walks a browser through confirming one working-hours sheet, checking the screen, the requests
 * sent and the stored result. The harness and the demo member's tokens are shared from the setup
 * hook. A wait for an API call is created before the action that triggers it and awaited
 * afterwards, so a quick answer is not missed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageResult, WorkSheet } from '@contract';
import { startHarness, type Harness, type Tokens } from './harness';
import { envelopeData, sentParams, serverCall, waitApi, withSnap } from './helpers';

let h: Harness;
let demo: Tokens;
beforeAll(async () => {
  h = await startHarness();
  // the demo phone has sheets in every state
  demo = await h.tokenFor(h.settings.demoMobile);
});
afterAll(async () => {
  await h?.close();
});

describe('confirming a working-hours sheet', () => {
  it('confirms an open sheet on its details page and comes back to the list showing it confirmed', async () => {
    const page = await h.newPage('/pages/index/index', { tokens: demo });
    const firstList = waitApi(h, page, 'myWork');
    await page.goto(`${h.origin}/?device=android#/application/MyWorkingHours/MyWorkingHours`);
    await withSnap(page, 'working-hours-confirm', async () => {
      const sheets = (await envelopeData<PageResult<WorkSheet>>(await firstList)).list;
      // This position picks both the row in the answer and the card on screen, so cards must be
      // drawn in list order.
      const index = sheets.findIndex((s) => s.isUnconfirmed);
      expect(index).toBeGreaterThanOrEqual(0);
      const chosen = sheets[index];

      const cards = page.locator('[data-test=sheet]');
      // Once the last card is there the list has been drawn up to its end.
      await cards.nth(sheets.length - 1).waitFor();
      const card = cards.nth(index);
      await card.locator('[data-test=countdown]').waitFor();
      // beyond a day is written as hours
      expect(await card.locator('[data-test=countdown]').textContent()).toMatch(
        /^\d{2}:\d{2}:\d{2}$/,
      );

      const rows = waitApi(h, page, 'workDetail');
      await card.getByText('去确认').click();
      // Ids are expected as text here, so 7 would be "7"; the confirm request below must keep the
      // list's own types.
      expect(sentParams(await rows)).toEqual({
        buildLogId: String(chosen.buildLogId),
        projectId: String(chosen.projectId),
        groupType: String(chosen.groupType),
      });
      await page.getByRole('cell').first().waitFor();

      await page.getByRole('button', { name: '确认工时' }).click();
      const modal = page.getByRole('dialog').filter({ hasText: '注意！工时确认后无法修改' });
      await modal.waitFor();
      const confirmed = waitApi(h, page, 'workConfirm');
      // Registered before the click too, because the list may reload soon after the confirmation.
      const reload = waitApi(h, page, 'myWork');
      await modal.getByRole('button', { name: '确认' }).click();
      expect(sentParams(await confirmed)).toEqual({
        buildLogId: chosen.buildLogId,
        groupType: chosen.groupType,
      });
      await page.getByText('确认成功').waitFor();

      // back on the list, reloaded: the sheet carries the ribbon and no count-down
      const after = (await envelopeData<PageResult<WorkSheet>>(await reload)).list;
      // Confirming must not reorder the list: the same position has to hold the same id.
      expect(after[index]).toMatchObject({ id: chosen.id, isUnconfirmed: false });
      await expect
        .poll(() => page.url())
        .toMatch(/#\/application\/MyWorkingHours\/MyWorkingHours$/);
      const again = page.locator('[data-test=sheet]').nth(index);
      await again.locator('[data-test=ribbon]').getByText('已确认').waitFor();
      expect(await again.locator('[data-test=countdown]').count()).toBe(0);

      // Asks the server directly, so the result does not rest on the page. A sheet outside the
      // first ten gives undefined and fails.
      const stored = await serverCall(h, 'myWork', { pageNo: 1, pageSize: 10 }, demo.accessToken);
      expect(stored.list.find((s) => s.id === chosen.id)?.isUnconfirmed).toBe(false);
    });
  });
});
