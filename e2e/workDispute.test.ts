/*
 * Drives the worker app in a real browser and checks each step against the API answers, the
 * server's stored dispute and the files saved on the phone. The tests share one harness and one
 * demo account, so what one changes on the server is there for the next: the first ends by
 * confirming its sheet, and the last looks for a sheet that is still disputed. Throughout, the
 * wait for an API call is created before the action that triggers it and awaited afterwards, so a
 * quick answer is not missed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MonthStatement, PageResult, WorkSheet } from '@contract';
import { startHarness, type Harness, type Tokens } from './harness';
import { envelopeData, sentParams, serverCall, waitApi, withSnap } from './helpers';

let h: Harness;
let demo: Tokens;
beforeAll(async () => {
  h = await startHarness();
  demo = await h.tokenFor(h.settings.demoMobile);
});
// `h` stays undefined when the harness fails to start; the optional call keeps that first error
// from being buried under a second one.
afterAll(async () => {
  await h?.close();
});

/**
 * Scopes lookups to one page, because the same hooks recur: `data-test=disputed` is looked up both
 * on the list's cards and on the details.
 */
const section = (page: import('playwright-core').Page, path: string) =>
  page.locator(`[data-page="${path}"]`);

describe('disputing a sheet', () => {
  it('sends 工时有误 with a picture, shows 有异议 on the details and the list, then confirms it', async () => {
    const page = await h.newPage('/pages/index/index', { tokens: demo });
    const firstList = waitApi(h, page, 'myWork');
    await page.goto(`${h.origin}/?device=android#/application/MyWorkingHours/MyWorkingHours`);
    await withSnap(page, 'work-dispute', async () => {
      const sheets = (await envelopeData<PageResult<WorkSheet>>(await firstList)).list;
      // This position in the answer also picks the card to click, so the test relies on the list
      // drawing its cards in the answer's order.
      const index = sheets.findIndex((s) => s.sheetState === 'unconfirmed');
      expect(index).toBeGreaterThanOrEqual(0);
      const chosen = sheets[index];
      const cards = page.locator('[data-test=sheet]');
      // `nth` counts from zero, so for 5 sheets this waits for card 4, the last one, before any
      // card is picked by position.
      await cards.nth(sheets.length - 1).waitFor();
      // the demo holds one sheet disputed days ago: still waiting, marked, no count-down
      const old = sheets.findIndex((s) => s.sheetState === 'disputed');
      expect(sheets[old].isUnconfirmed).toBe(true);
      await cards.nth(old).locator('[data-test=disputed]').getByText('有异议').waitFor();

      await cards.nth(index).click();
      const details = section(page, 'application/MyWorkingHours/details');
      await details.getByRole('button', { name: '工时有误' }).click();

      const form = section(page, 'application/WorkDispute/WorkDispute');
      await form.locator('[data-test=reason]').fill('下午加班两小时，工时表上没有');
      await form.locator('[data-test=overtime-hour] .van-stepper__plus').click();
      // Runs inside the browser, and must come before the add click: the pick has to yield exactly
      // one picture for the 1/3 counter and the `picUrls` check below.
      await page.evaluate(() => {
        (window as unknown as { __device: { albumPick: number } }).__device.albumPick = 1;
      });
      await form.locator('[data-test=add-picture]').click();
      await form.getByText('1/3').waitFor();
      const sent = waitApi(h, page, 'workDispute');
      await form.locator('[data-test=send]').click();
      const res = await sent;
      expect((await res.json()).code).toBe(0);
      const body = sentParams(res) as Record<string, unknown>;
      // `toMatchObject` ignores further fields, so the pictures are checked separately, by number
      // only. The sheet's `buildTime` must travel as `workDay`.
      expect(body).toMatchObject({
        buildLogId: chosen.buildLogId,
        groupType: chosen.groupType,
        workDay: chosen.buildTime,
        reason: '下午加班两小时，工时表上没有',
      });
      expect(body.picUrls).toHaveLength(1);

      // back on the details page, which asks again and shows the state
      await details.locator('[data-test=disputed]').getByText('有异议').waitFor();
      // `count()` reads the page at once without retrying, so it is only meaningful after the wait
      // for the disputed mark above.
      expect(await details.getByRole('button', { name: '工时有误' }).count()).toBe(0);
      // Asks the server directly with the worker's token, so the check does not depend on what the
      // page displays.
      const stored = await serverCall(
        h,
        'workDisputeInfo',
        { buildLogId: chosen.buildLogId, groupType: chosen.groupType },
        demo.accessToken,
      );
      if (!stored) throw new Error('no open dispute on the server');
      expect(stored.reason).toBe('下午加班两小时，工时表上没有');
      // the worker's clock-in of that day went with it, as the server had it
      const clockIn = (
        await h.sql
          .selectFrom('attendance_clock')
          .select('clock_time')
          .where('member_id', '=', demo.userId)
          .where('project_id', '=', chosen.projectId)
          .where('chrlogical_type', '=', 1)
          .where('attendance_day', '=', stored.workDay)
          .executeTakeFirst()
      )?.clock_time;
      expect(stored.firstClock).toBe(clockIn);

      // a disputed sheet can still be confirmed
      await details.getByRole('button', { name: '确认工时' }).click();
      // Role names match by substring, so '确认' would also fit the '确认工时' button; searching inside
      // this dialog keeps the click unambiguous.
      const modal = page.getByRole('dialog').filter({ hasText: '注意！工时确认后无法修改' });
      const confirmed = waitApi(h, page, 'workConfirm');
      // Created together with the confirm wait, since the list may be fetched again as soon as the
      // confirmation succeeds.
      const reload = waitApi(h, page, 'myWork');
      await modal.getByRole('button', { name: '确认' }).click();
      expect((await (await confirmed).json()).code).toBe(0);
      const after = (await envelopeData<PageResult<WorkSheet>>(await reload)).list;
      // Found by id, not by the earlier index, as the reloaded list need not keep its order.
      expect(after.find((s) => s.id === chosen.id)?.sheetState).toBe('confirmed');
    });
  });
});

describe('the month statement', () => {
  it('opens from my page, draws the bars, and saves a PDF and a picture on the phone', async () => {
    const page = await h.newPage('/pages/my/my', { tokens: demo });
    await withSnap(page, 'work-statement', async () => {
      const my = section(page, 'pages/my/my');
      const reminder = page.locator('[data-test="reminder-close"]');
      // The reminder is optional: if it does not show within 5 seconds the timeout is swallowed
      // and the test goes on.
      await reminder.click({ timeout: 5000 }).catch(() => undefined);
      const answer = waitApi(h, page, 'workStatement');
      await my.locator('[data-test="work-月度记工"]').click();
      const statement = await envelopeData<MonthStatement>(await answer);
      const view = section(page, 'application/WorkStatement/WorkStatement');
      await view.locator('[data-test=project]').first().waitFor();
      expect(await view.locator('[data-test=project]').count()).toBe(statement.projects.length);
      expect(statement.projects.length).toBeGreaterThan(0);
      // chart.js has drawn into the first project's canvas
      await expect
        .poll(() =>
          view
            .locator('[data-test=chart]')
            .first()
            .evaluate((c) => {
              const canvas = c as HTMLCanvasElement;
              const px = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
              // Pixel data is RGBA, so indexes 3, 7, 11 and so on are alpha. An untouched canvas
              // is fully transparent, and one non-zero alpha proves something was drawn.
              return px.data.some((v, i) => i % 4 === 3 && v > 0);
            }),
        )
        .toBe(true);

      // keeps what the page hands to the phone, to look into it
      await page.evaluate(() => {
        const w = window as unknown as { __saved: Blob[] };
        w.__saved = [];
        const make = URL.createObjectURL.bind(URL);
        URL.createObjectURL = (b: Blob | MediaSource) => {
          // Blobs are kept in call order, and the original function still makes the URL, so saving
          // works as before.
          if (b instanceof Blob) w.__saved.push(b);
          return make(b);
        };
      });
      // The order matters: the PDF is saved first and read back as `blobs[0]`, the picture as
      // `blobs[1]`.
      for (const [button, ext] of [
        ['save-pdf', 'pdf'],
        ['save-png', 'png'],
      ] as const) {
        await view.locator(`[data-test=${button}]`).click();
        await page.getByText(ext === 'pdf' ? 'PDF已保存' : '图片已保存').waitFor();
        const saved = await page.evaluate(
          () => (window as unknown as { __device: { savedFiles: string[] } }).__device.savedFiles,
        );
        expect(saved.at(-1)).toMatch(new RegExp(`月度记工-${statement.month}\\.${ext}$`));
      }
      const [pdf, png] = await page.evaluate(async () => {
        const blobs = (window as unknown as { __saved: Blob[] }).__saved;
        const pdfText = await blobs[0].text();
        const img = await createImageBitmap(blobs[1]);
        // the bars of the first page (a chart destroyed before it was copied left a blank box)
        const c = document.createElement('canvas');
        c.width = img.width;
        // The height of one page; anything below it in a longer picture is clipped when drawn.
        c.height = 1754;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const px = ctx.getImageData(0, 0, c.width, c.height).data;
        let bars = 0;
        for (let i = 0; i < px.length; i += 4) {
          // Wide ranges tolerate blended edges: (30, 110, 240) counts as blue. White, black and
          // greys have equal channels and can meet neither test.
          const blue = px[i] < 80 && px[i + 1] > 80 && px[i + 1] < 140 && px[i + 2] > 220;
          // a disputed day's pair is drawn in the dispute's orange
          const orange = px[i] > 180 && px[i + 1] > 70 && px[i + 1] < 180 && px[i + 2] < 90;
          if (blue || orange) bars += 1;
        }
        // The `\b` keeps `/Type /Pages`, the PDF's page tree node, from being counted as a page.
        return [
          { head: pdfText.slice(0, 5), pages: pdfText.match(/\/Type \/Page\b/g)?.length ?? 0 },
          { type: blobs[1].type, width: img.width, height: img.height, bars },
        ];
      });
      // one page per project at least, each a picture of an A4 page
      expect(pdf.head).toBe('%PDF-');
      expect(pdf.pages).toBeGreaterThanOrEqual(statement.projects.length);
      expect(png).toMatchObject({ type: 'image/png', width: 1240 });
      // The picture stacks all pages in one column, so 3 pages give 3 × 1754 = 5262 pixels.
      expect(png.height).toBe(1754 * pdf.pages);
      expect(png.bars).toBeGreaterThan(1000);
    });
  });
});

describe('changing and withdrawing a sent dispute', () => {
  it('shows the sent dispute, changes it, then withdraws it and the 48 hours run again', async () => {
    const page = await h.newPage('/pages/index/index', { tokens: demo });
    const firstList = waitApi(h, page, 'myWork');
    await page.goto(`${h.origin}/?device=android#/application/MyWorkingHours/MyWorkingHours`);
    await withSnap(page, 'work-dispute-change', async () => {
      const sheets = (await envelopeData<PageResult<WorkSheet>>(await firstList)).list;
      // the demo's sheet disputed days ago, past its first 48 hours
      const index = sheets.findIndex((s) => s.sheetState === 'disputed');
      const chosen = sheets[index];
      const key = { buildLogId: chosen.buildLogId, groupType: chosen.groupType };
      const cards = page.locator('[data-test=sheet]');
      await cards.nth(index).locator('[data-test=disputed]').waitFor();
      await cards.nth(index).click();

      const details = section(page, 'application/MyWorkingHours/details');
      // A locator is looked up afresh on each use, so `card` serves for the original text, the
      // changed text and its disappearance.
      const card = details.getByRole('region', { name: '我的异议' });
      await card.getByText('当天加班2小时没有记上').waitFor();
      await card.getByRole('button', { name: '修改异议' }).click();

      const form = section(page, 'application/WorkDispute/WorkDispute');
      const reason = form.locator('[data-test=reason]');
      // Waits until the form holds the stored reason; typing earlier could be overwritten when it
      // arrives.
      await expect.poll(() => reason.inputValue()).toBe('当天加班2小时没有记上');
      await reason.fill('当天加班3小时没有记上');
      // One step up must give the 2.5 hours expected below, which depends on the form opening with
      // the stored claim.
      await form.locator('[data-test=overtime-hour] .van-stepper__plus').click();
      const changed = waitApi(h, page, 'workDisputeChange');
      await form.getByRole('button', { name: '提交修改' }).click();
      expect((await (await changed).json()).code).toBe(0);

      // back on the sheet, which shows the dispute as changed
      await card.getByText('当天加班3小时没有记上').waitFor();
      await card.locator('[data-test=claim]').getByText('加班2.5小时').waitFor();
      await card.locator('[data-test=sent-at]').getByText('修改').waitFor();
      const stored = await serverCall(h, 'workDisputeInfo', key, demo.accessToken);
      expect(stored).toMatchObject({ reason: '当天加班3小时没有记上', overtimeHour: 2.5 });

      await card.getByRole('button', { name: '撤回异议' }).click();
      const withdrawn = waitApi(h, page, 'workDisputeWithdraw');
      // '撤回' is also part of the card's '撤回异议' button, hence the search inside the dialog.
      await page.getByRole('dialog').getByRole('button', { name: '撤回' }).click();
      expect((await (await withdrawn).json()).code).toBe(0);
      await details.locator('[data-test=countdown]').waitFor();
      expect(await card.count()).toBe(0);
      // a fresh 48 hours, not the sheet's first ones, which ran out days ago
      const shown = await details.locator('[data-test=countdown]').textContent();
      // The text before the first colon is the hours: "47:59:58" gives 47. Some seconds have
      // already passed, so 48 cannot be demanded. Missing text becomes NaN and fails.
      expect(Number(shown?.split(':')[0])).toBeGreaterThanOrEqual(47);
      const open: unknown = await serverCall(h, 'workDisputeInfo', key, demo.accessToken);
      expect(open).toBeNull();

      // Going back makes the list load again, so the wait has to exist before `goBack`.
      const reload = waitApi(h, page, 'myWork');
      await page.goBack();
      const after = (await envelopeData<PageResult<WorkSheet>>(await reload)).list;
      // `isUnconfirmed` was true while disputed as well; `sheetState` is what proves the
      // withdrawal reached the list.
      expect(after.find((s) => s.id === chosen.id)).toMatchObject({
        sheetState: 'unconfirmed',
        isUnconfirmed: true,
      });
    });
  });
});
