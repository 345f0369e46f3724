// The console's month of a 50-worker project: what its attendance, sheets, disputes and export
// pages ask the server for, on a project holding a month of clocks and sheets (a day's sheet
// of 50 rows for each of 30 days, a few disputed). Figures are the median of rounds in one run;
// the budget is the issue's second for a page to open, and the figure is the server's share of
// it. SQLite in a temporary folder, or the engine TEST_PG_URL names through the test harness.
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { workRows } from '../server/src/domain/fixture';
import { seedCore } from '../server/src/db/seed/core';
import { consoleSession, makeTestApp } from '../server/src/testing';
import { launchChromium } from '../scripts/chromium';
import { tokenKeys } from '../console/api/tokens';
import { createProjectAdmin } from '../server/src/domain/console/projects';
import { createSheetAdmin } from '../server/src/domain/console/sheets';
import { createDisputeAdmin } from '../server/src/domain/console/disputes';
import { siteDay, siteMonth } from '../server/src/domain/console/attendance';
import { exportXlsx, monthLines } from '../server/src/domain/console/monthExport';
import { createSheets } from '../server/src/domain/sheets';
import { dayMs, dayStart } from '../server/src/domain/time';

const workers = 50;
const days = 30;
/**
 * Must come out as at least 1: with 0 no time is recorded, the median is undefined and `toFixed`
 * throws.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const budgetMs = 1000;
const hour = 3_600_000;

// the built console is served, for the page's own figure (npm run build first)
const t = await makeTestApp({
  seed: false,
  env: { DIST_DIR: join(import.meta.dirname, '..', 'dist') },
});
await seedCore(t.app.sql, t.settings, t.app.fileStore);
/**
 * The clock goes in as a function, so it is read at each use instead of being frozen at this
 * moment. Where names clash, the `workRows` members replace those of `t`.
 */
const f = { ...t, ...workRows(t.app.sql, () => t.clock.now), sql: t.app.sql };
try {
  const session = await consoleSession(f.app, '13900000001', 'manager');
  const manager = session.memberId;
  const tenant = await f.tenant('恒固地坪');
  const admin = createProjectAdmin(f.sql);
  const site = { latitude: 31.231, longitude: 121.474 };
  const p = await admin.create(manager, {
    tenantId: tenant,
    projectName: '月度压测项目',
    province: '上海市',
    city: '上海市',
    county: '黄浦区',
    detailedAddress: '人民大道1号',
    ...site,
    startTime: f.clock.now - 40 * dayMs,
  });
  const ids: number[] = [];
  for (let i = 0; i < workers; i++) {
    // Padding keeps each number at 11 digits and distinct: worker 7 gets 13800000007.
    const mobile = `1380000${String(i).padStart(4, '0')}`;
    const m = await f.sql
      .insertInto('member')
      .values({ mobile, nickname: `工人${i}`, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(m.id);
    await admin.addWorker(manager, p.id, mobile, f.clock.now);
  }
  // the month before the fixture's time, so every day of it is whole
  const first = dayStart(f.clock.now) - days * dayMs;
  // `toISOString` writes UTC, so eight hours are added to read the month of a UTC+8 date. Midnight
  // of 1 March at UTC+8 is 16:00 on 28 February in UTC, and would read as February without the
  // shift.
  const month = new Date(first + 8 * hour).toISOString().slice(0, 7);
  const clocks = [];
  for (let d = 0; d < days; d++) {
    for (const id of ids) {
      for (const type of [1, 2] as const) {
        // Type 1 falls 7 hours after the day's start and type 2 at 18 hours, which gives every
        // worker an 11-hour span on each day and 50 × 30 × 2 = 3000 rows in all.
        const at = first + d * dayMs + (type === 1 ? 7 : 18) * hour;
        clocks.push({
          member_id: id,
          project_id: p.id,
          tenant_id: tenant,
          attendance_day: first + d * dayMs,
          chrlogical_type: type,
          clock_time: at,
          latitude: site.latitude,
          longitude: site.longitude,
          accuracy: 10,
          no_position: 0,
          received_at: at,
        });
      }
    }
  }
  // Each row binds 11 values, so all 3000 rows in one statement would need 33,000 parameters, over
  // SQLite's default limit of 32,766. Slices of 500 bind 5,500 each and take six inserts.
  for (let i = 0; i < clocks.length; i += 500) {
    await f.sql
      .insertInto('attendance_clock')
      .values(clocks.slice(i, i + 500))
      .execute();
  }
  const sheets = createSheetAdmin(f.sql);
  const logs: number[] = [];
  // Runs after the clocks are stored, one day at a time, and issues each draft's rows unchanged.
  // The order matters later: `logs[d]` has to be the sheet of day `d`.
  for (let d = 0; d < days; d++) {
    const draft = await sheets.draft(manager, p.id, first + d * dayMs, 0);
    const s = await sheets.issue(
      manager,
      { projectId: p.id, day: draft.day, rows: draft.rows },
      f.clock.now,
    );
    logs.push(s.buildLogId);
  }
  const worker = createSheets(f.sql);
  // Worker `d` disputes the sheet of day `d`, so the ten disputes fall on ten different workers
  // and sheets. `logs[d]` and `workDay` must keep naming the same day.
  for (let d = 0; d < 10; d++) {
    await worker.dispute(
      ids[d],
      {
        buildLogId: logs[d],
        groupType: 0,
        workDay: first + d * dayMs,
        workHour: 1,
        overtimeHour: 3,
        reason: '加班少记',
        picUrls: [],
      },
      f.clock.now,
      async () => ({ firstClock: null, lastClock: null }),
    );
  }
  const disputes = createDisputeAdmin(f.sql);
  const now = f.clock.now;
  // Each entry is a function, so building the table runs nothing and every round does the work
  // afresh. The export entry times both gathering the lines and writing the workbook. `logs[3]` is
  // one of the ten disputed sheets.
  const pages: Record<string, () => Promise<unknown>> = {
    'attendance month (50 workers × 30 days)': () => siteMonth(f.sql, manager, p.id, month),
    'attendance day': () => siteDay(f.sql, manager, p.id, first + 5 * dayMs),
    'sheets of the month, first page': () =>
      sheets.page(manager, { projectId: p.id, pageNo: 1, pageSize: 20, month }, now),
    'a sheet of 50 rows with history': () => sheets.detail(manager, logs[3], 0, now),
    'dispute queue': () => disputes.page(manager, { pageNo: 1, pageSize: 20 }),
    'month export, XLSX': async () =>
      exportXlsx(await monthLines(f.sql, manager, p.id, month, now)),
  };
  let over = false;
  console.log(`console month bench: the server's part of each page, median of ${rounds} rounds`);
  for (const [name, run] of Object.entries(pages)) {
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // This `t` hides the outer one that holds the app, for the length of the loop body.
      const t = performance.now();
      await run();
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    // With 7 rounds this is index 3, the fourth fastest, so a slow first round does not move the
    // figure. An even count takes the upper of the two middle times.
    const median = times[Math.floor(times.length / 2)];
    const share = median / budgetMs;
    if (share > 1) over = true;
    console.log(
      `${name.padEnd(42)} ${median.toFixed(1).padStart(8)} ms  ${(share * 100).toFixed(1).padStart(5)}% of 1 s`,
    );
  }

  // the page itself in Chromium: from the address typed to the month's 50 rows drawn
  await f.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the address can be read only once `listen` has
  // finished.
  const origin = `http://127.0.0.1:${(f.app.server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  try {
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // A new context starts with empty storage and cache, so no round gains from files an earlier
      // one loaded.
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      // Runs in the browser before the page's own scripts, so the tokens are stored by the time
      // the console starts. The function is sent there as text and cannot see `session`, hence the
      // list passed as an argument.
      await page.addInitScript(
        (list) => {
          for (const [k, v] of list) localStorage.setItem(k, v);
        },
        [
          [tokenKeys.accessToken, session.accessToken],
          [tokenKeys.refreshToken, session.refreshToken],
        ] as [string, string][],
      );
      // the page's month is the browser's: the one the data fills
      await page.clock.setFixedTime(first + 15 * dayMs);
      // Measured in this process, which the page's fixed time does not touch. Opening the context
      // and preparing the page stay outside the figure.
      const start = performance.now();
      await page.goto(`${origin}/console/attendance`);
      await page.getByRole('tab', { name: '月度汇总' }).click();
      // `nth` counts from zero, so this waits for the fiftieth row to be visible; fewer rows end
      // in the timeout.
      await page
        .locator('[aria-label="月度考勤"] .el-table__body tr.el-table__row')
        .nth(workers - 1)
        .waitFor({ timeout: 20_000 })
        .catch(async (e: unknown) => {
          // Taken while the page is still open; the rethrow then leads to the `finally` blocks,
          // which close the browser before the app.
          await page.screenshot({ path: join(t.settings.dataDir, 'bench-month.png') });
          console.log(`screenshot: ${join(t.settings.dataDir, 'bench-month.png')}`);
          throw e;
        });
      times.push(performance.now() - start);
      await context.close();
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    if (median > budgetMs) over = true;
    console.log(
      `${'attendance month page in Chromium, drawn'.padEnd(42)} ${median.toFixed(1).padStart(8)} ms  ${((median / budgetMs) * 100).toFixed(1).padStart(5)}% of 1 s`,
    );
  } finally {
    await browser.close();
  }
  // Sets the code without ending the process, so the app is still closed below; `process.exit`
  // here would skip that.
  if (over) process.exitCode = 1;
} finally {
  await f.close();
}
