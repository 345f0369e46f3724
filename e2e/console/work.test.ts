// The manager's pages in Chromium at 1280×800 (and a look at 1024×768), and one flow across both
// apps: the manager records and issues a sheet, the worker disputes it with a picture, the manager
// corrects it, the worker sees 已更正 with the history and confirms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { consoleApiBase, type PageResult, type WorkSheet } from '@contract';
import { consoleOperations as ops } from '@contract/console';
import { snap, type Tokens } from '../harness';
import { envelopeData, sentParams, waitApi, withSnap } from '../helpers';
import {
  startConsoleHarness,
  tabletViewport,
  type ConsoleHarness,
  type ConsoleTokens,
} from './harness';

/**
 * Filled in before the tests and shared by them; consoleApi reads the manager's token from here,
 * so it can only be called after the setup.
 */
let h: ConsoleHarness;
let manager: ConsoleTokens;
let worker: Tokens;
beforeAll(async () => {
  h = await startConsoleHarness();
  // No role is passed, so consoleSession grants nothing and the number must already belong to a
  // manager.
  manager = await h.consoleSession(h.settings.demoManagerMobile);
  worker = await h.tokenFor(h.settings.demoMobile);
});
afterAll(async () => {
  await h?.close();
});

/** A console call straight on the server, as the manager. */
async function consoleApi<T>(
  row: { method: string; path: string },
  params: Record<string, unknown>,
) {
  // A GET carries its parameters in the address, so { projectId: 7 } becomes ?projectId=7, and a
  // POST carries them as JSON in the body. String() turns undefined into the word "undefined", so
  // leave an unused parameter out altogether.
  const query =
    row.method === 'GET'
      ? `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`
      : '';
  const res = await fetch(`${h.origin}${consoleApiBase}${row.path}${query}`, {
    method: row.method,
    headers: {
      authorization: `Bearer ${manager.accessToken}`,
      ...(row.method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    ...(row.method === 'POST' ? { body: JSON.stringify(params) } : {}),
  });
  const env = (await res.json()) as { code: number; msg: string; data: T };
  // Success is judged by the code in the envelope, not by the HTTP status. Throwing here lets the
  // callers use the data without checking it, and a failed preparation names the operation that
  // failed.
  if (env.code !== 0) throw new Error(`${row.path}: ${env.code} ${env.msg}`);
  return env.data;
}

/**
 * Compares the path alone, so query parameters do not matter, but neither does the method. Call it
 * before the click that sends the request and await it afterwards, or the response may already
 * have passed.
 */
const consoleAnswer = (page: Page, row: { path: string }) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === `${consoleApiBase}${row.path}`);

async function pickProject(page: Page, name: string) {
  await page.getByRole('combobox', { name: '项目' }).click();
  // Looked up on the page because the options may be drawn outside the combobox. The exact name
  // avoids a project whose name merely contains this one.
  await page.getByRole('option', { name, exact: true }).click();
}

describe("the manager's pages", () => {
  it('creates a project with its site on the map, puts a worker on it, and reads every area', async () => {
    const page = await h.openConsole('/projects', { tokens: manager });
    await withSnap(page, 'console-projects', async () => {
      await page.getByRole('button', { name: '新建项目' }).click();
      const form = page.getByRole('dialog', { name: '新建项目' });
      await form.getByRole('combobox', { name: '所属公司' }).click();
      // Any company will do, so the first option is taken; the list must not be empty.
      await page.getByRole('option').first().click();
      await form.getByLabel('项目名称').fill('徐汇滨江车库地坪');
      await form.locator('.el-cascader').click();
      // The district is listed only once its parent is opened, so the two clicks have to come in
      // this order.
      await page.locator('.el-cascader-node', { hasText: '上海市' }).first().click();
      await page.locator('.el-cascader-node', { hasText: '徐汇区' }).click();
      await form.getByLabel('详细地址').fill('龙腾大道2000号');
      // a save before the site is placed is refused in words, nothing sent
      await form.getByRole('button', { name: '保存' }).click();
      await page.getByText('请在地图上选择项目位置').waitFor();
      // The position is counted from the map's top left corner, so the map must be more than 200
      // pixels wide and 100 high.
      await form
        .getByRole('application', { name: '项目位置地图' })
        .click({ position: { x: 200, y: 100 } });
      // The click has to fill in the field with exactly six decimals: 31.188523 passes, 31.1885
      // does not.
      expect(await form.getByLabel('纬度').inputValue()).toMatch(/^\d+\.\d{6}$/);
      // Started after the refused save, so it can only be answered by the save that follows.
      const created = consoleAnswer(page, ops.consoleProjectCreate);
      await form.getByRole('button', { name: '保存' }).click();
      const project = await envelopeData<{ id: number; latitude: number }>(await created);
      // Five digits allow a difference below 0.000005 degrees, which absorbs rounding but not a
      // different place.
      expect(project.latitude).toBeCloseTo(Number(await form.getByLabel('纬度').inputValue()), 5);
      const row = page.getByRole('row').filter({ hasText: '徐汇滨江车库地坪' });
      await row.waitFor();
      await page.screenshot({
        path: `${import.meta.dirname}/../artifacts/console-projects-1280.png`,
      });

      await row.getByRole('button', { name: '工人' }).click();
      await page.waitForURL(/\/projects\/\d+\/workers$/);
      // A number without an account is tried first, to see the refusal in words; the next fill
      // replaces it with the demo worker's.
      await page.getByLabel('工人手机号').fill('13900009999');
      await page.getByRole('button', { name: '添加工人' }).click();
      await page.getByText('该手机号尚未注册').waitFor();
      await page.getByLabel('工人手机号').fill(h.settings.demoMobile);
      await page.getByRole('button', { name: '添加工人' }).click();
      await page.getByRole('row').filter({ hasText: h.settings.demoMobile }).waitFor();
      await page.screenshot({
        path: `${import.meta.dirname}/../artifacts/console-workers-1280.png`,
      });

      // Each area names both the address to expect and the picture to save. 异议 has to stay last,
      // because the dispute looked for after the loop is on that page.
      for (const [item, area] of [
        ['考勤', 'attendance'],
        ['工时单', 'sheets'],
        ['异议', 'disputes'],
      ] as const) {
        await page.getByRole('menuitem', { name: item }).click();
        await page.waitForURL(new RegExp(`/console/${area}$`));
        await page.getByRole('region', { name: item }).getByRole('table').first().waitFor();
        // A mask that is not there counts as hidden. The wait only serves the picture, so running
        // out of time is ignored and does not fail the test.
        await page
          .locator('.el-loading-mask')
          .first()
          .waitFor({ state: 'hidden' })
          .catch(() => undefined);
        await page.screenshot({
          path: `${import.meta.dirname}/../artifacts/console-${area}-1280.png`,
        });
      }
      // the demo's open dispute waits in the queue with the worker's reason
      await page.getByRole('row').filter({ hasText: '当天加班2小时没有记上' }).waitFor();
    });
    // Every openConsole call makes a browser context of its own, so closing the context releases
    // the page together with its storage.
    await page.context().close();

    const tablet = await h.openConsole('/disputes', { tokens: manager, viewport: tabletViewport });
    await tablet.getByRole('row').filter({ hasText: '当天加班2小时没有记上' }).waitFor();
    await tablet.screenshot({
      path: `${import.meta.dirname}/../artifacts/console-disputes-1024.png`,
    });
    await tablet.context().close();
  });
});

describe('across both apps', () => {
  it('issues a sheet, the worker disputes it with a picture, the manager corrects it, the worker confirms', async () => {
    const companies = await consoleApi<{ id: number }[]>(ops.consoleCompanies, {});
    // Starts five days back, 5 × 86,400,000 = 432,000,000 ms, so that yesterday, the day being
    // recorded, falls within the project.
    const p = await consoleApi<{ id: number }>(ops.consoleProjectCreate, {
      tenantId: companies[0].id,
      projectName: '闵行厂房固化地坪',
      province: '上海市',
      city: '',
      county: '闵行区',
      detailedAddress: '剑川路100号',
      latitude: 31.02,
      longitude: 121.45,
      startTime: Date.now() - 5 * 86_400_000,
    });
    // The demo worker is the one signed in on the phone later. Adding nobody else matters as well:
    // the hour fields below are found by the end of their names, and a second worker's fields
    // would make those lookups ambiguous.
    await consoleApi(ops.consoleWorkerAdd, { projectId: p.id, mobile: h.settings.demoMobile });

    // the manager records yesterday's hours, prefilled, with an hour of overtime
    const desk = await h.openConsole('/sheets', { tokens: manager });
    await withSnap(desk, 'console-issue', async () => {
      await pickProject(desk, '闵行厂房固化地坪');
      await desk.getByRole('button', { name: '记录工时' }).click();
      const dialog = desk.getByRole('dialog', { name: '记录工时' });
      // no clocks on the new project: nothing prefilled, the manager types the day in
      const normal = dialog.getByRole('spinbutton', { name: /的正常工时$/ });
      // One day of normal time and, below, one hour of overtime are the old hours that the
      // correction is compared with at the end.
      await normal.fill('1');
      await normal.blur();
      const overtime = dialog.getByRole('spinbutton', { name: /的加班$/ });
      await overtime.fill('1');
      await overtime.blur();
      // Awaited after the double click, it yields the first answer; a code of 0 there means the
      // sheet was issued.
      const issued = consoleAnswer(desk, ops.consoleSheetIssue);
      await dialog.getByRole('button', { name: /发出工时单/ }).dblclick();
      expect((await (await issued).json()).code).toBe(0);
      await desk.getByRole('row').filter({ hasText: '个人' }).waitFor();
    });

    // the worker disputes it with a picture
    const phone = await h.newPage('/pages/index/index', { tokens: worker });
    // Listens before the page is opened, since opening it is what requests the list.
    const list = waitApi(h, phone, 'myWork');
    await phone.goto(`${h.origin}/?device=android#/application/MyWorkingHours/MyWorkingHours`);
    // Narrows a lookup to one page of the app. The details and the dispute form are both used
    // below, and the details are read again after the form is sent.
    const section = (path: string) => phone.locator(`[data-page="${path}"]`);
    // Assigned inside the callback, where the compiler cannot follow it, hence the assertion. Both
    // values are needed after this step: the id finds the sheet again, and the claim is compared
    // with the correction.
    let sheet!: WorkSheet;
    let claimed = 0;
    await withSnap(phone, 'console-worker-dispute', async () => {
      // Found by project name, as the worker can have sheets from other projects. If it is
      // missing, the next check throws on undefined.
      sheet = (await envelopeData<PageResult<WorkSheet>>(await list)).list.find(
        (s) => s.projectName === '闵行厂房固化地坪',
      )!;
      expect(sheet.sheetState).toBe('unconfirmed');
      await phone
        .locator('[data-test=sheet]:visible')
        .filter({ hasText: '闵行厂房固化地坪' })
        .click();
      const details = section('application/MyWorkingHours/details');
      await details.getByRole('button', { name: '工时有误' }).click();
      const form = section('application/WorkDispute/WorkDispute');
      await form.locator('[data-test=reason]').fill('下午加班到八点，少记两小时');
      await form.locator('[data-test=overtime-hour] .van-stepper__plus').click();
      await form.locator('[data-test=overtime-hour] .van-stepper__plus').click();
      // Has to be set before the add button is pressed. Waiting for the counter to read 1/3 then
      // keeps the dispute from being sent before its picture is attached.
      await phone.evaluate(() => {
        (window as unknown as { __device: { albumPick: number } }).__device.albumPick = 1;
      });
      await form.locator('[data-test=add-picture]').click();
      await form.getByText('1/3').waitFor();
      const sent = waitApi(h, phone, 'workDispute');
      await form.locator('[data-test=send]').click();
      const res = await sent;
      expect((await res.json()).code).toBe(0);
      // Read from the request as it was sent, so the test does not depend on the stepper's
      // starting value or step. It must exceed the one hour recorded, or the correction would have
      // nothing to change.
      claimed = Number(sentParams(res).overtimeHour);
      expect(claimed).toBeGreaterThan(1);
      await details.locator('[data-test=disputed]').getByText('有异议').waitFor();
    });

    // the manager corrects it from the queue, beside the worker's picture
    await desk.getByRole('menuitem', { name: '异议' }).click();
    await withSnap(desk, 'console-correct', async () => {
      // The demo's own dispute may be waiting in the same queue; the reason typed on the phone
      // picks out the right row.
      const row = desk.getByRole('row').filter({ hasText: '下午加班到八点，少记两小时' });
      await row.getByRole('img', { name: /异议图片1/ }).waitFor();
      await desk.screenshot({
        path: `${import.meta.dirname}/../artifacts/console-dispute-queue-1280.png`,
      });
      await row.getByRole('button', { name: '处理' }).click();
      const dialog = desk.getByRole('dialog', { name: '处理异议' });
      // Only the note is filled in. The hours are deliberately left alone, so the answer shows
      // what the dialog had prefilled.
      await dialog.getByRole('textbox', { name: '更正说明' }).fill('核对打卡记录，补记加班');
      const answered = consoleAnswer(desk, ops.consoleDisputeAnswer);
      await dialog.getByRole('button', { name: '确认更正' }).dblclick();
      const answer = (await (await answered).json()) as {
        code: number;
        data: { recordedOvertimeHour: number };
      };
      expect(answer.code).toBe(0);
      // the correction is prefilled with what the worker claimed
      expect(answer.data.recordedOvertimeHour).toBe(claimed);
      // answered once (the double click sent one answer), and gone from the queue
      await row.waitFor({ state: 'detached' });
    });

    // the worker sees 已更正 with the old and new hours, the note and the history, and confirms
    await withSnap(phone, 'console-worker-confirm', async () => {
      const again = waitApi(h, phone, 'myWork');
      await phone.goto(`${h.origin}/?device=android#/application/MyWorkingHours/MyWorkingHours`);
      // Looked up by id this time: a correction has to change the same sheet, not issue another
      // for the project.
      const after = (await envelopeData<PageResult<WorkSheet>>(await again)).list.find(
        (s) => s.id === sheet.id,
      )!;
      // A correction puts the sheet back to unconfirmed, which is why the worker can confirm it
      // below.
      expect([after.sheetState, after.answer]).toEqual(['unconfirmed', 'correct']);
      const card = phone
        .locator('[data-test=sheet]:visible')
        .filter({ hasText: '闵行厂房固化地坪' });
      await card.locator('[data-test=answer]').getByText('已更正').waitFor();
      await card.click();
      const details = section('application/MyWorkingHours/details');
      const answer = details.getByRole('region', { name: '项目经理的处理' });
      await answer.getByText('已更正').waitFor();
      await answer.getByText('→').waitFor();
      // Matches the whole text, old hours before the arrow and new ones after it. With a claim of
      // 3 it expects 工时1天 + 加班1小时 → 1天 + 加班3小时; the loose spacing around the arrow allows for line
      // breaks in the layout.
      expect(await answer.locator('[data-test=corrected]').innerText()).toMatch(
        new RegExp(`^工时1天 \\+ 加班1小时\\s*→\\s*1天 \\+ 加班${claimed}小时$`),
      );
      await answer.getByText('核对打卡记录，补记加班').waitFor();
      const history = details.getByRole('region', { name: '工时变更记录' });
      // count() reads at once, so this relies on the waits above having seen the details drawn.
      expect(await history.locator('[data-test=change-line]').count()).toBe(2);
      await phone.screenshot({ path: `${import.meta.dirname}/../artifacts/worker-corrected.png` });
      await details.getByRole('button', { name: '确认工时' }).click();
      // Confirming comes last because, as the dialog itself warns, confirmed hours can no longer
      // be changed.
      const modal = phone.getByRole('dialog').filter({ hasText: '注意！工时确认后无法修改' });
      const confirmed = waitApi(h, phone, 'workConfirm');
      await modal.getByRole('button', { name: '确认' }).click();
      expect((await (await confirmed).json()).code).toBe(0);
    });
    // All checks have passed by now, so a picture that cannot be taken must not fail the test.
    await snap(desk, 'console-after-flow').catch(() => undefined);
  });
});
