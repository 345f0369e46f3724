/*
 * Mounts the real statement page against a stubbed `workStatement` operation and checks what
 * reaches the DOM and which requests the server sees. The clock is held in March 2026, so the page
 * opened without a query asks for the month of the `march` fixture, and moving back one month
 * reaches `february`. The two fixtures are opposites: a verified worker with one disputed day, and
 * an unverified one with no projects. Each test mounts its own page, which `afterEach` takes down
 * before real time returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonthStatement } from '@contract';
import { page } from '@/config/pages';
import { expectConsole, mountPage, unmountPage, type PageHarness } from '@/testing';

/**
 * `Date` months count from 0, so this is noon on 20 March 2026, local time.
 */
const NOW = new Date(2026, 2, 20, 12).getTime();
/**
 * Local midnight, so the clock offsets read directly as times of day: 7 hours gives 07:00 and 17.5
 * gives 17:30.
 */
const d9 = new Date(2026, 2, 9).getTime();
const totals = { clockedDays: 1, workHour: 1, overtimeHour: 2, sheets: 1, disputed: 1 };
const march: MonthStatement = {
  month: '2026-03',
  realNameStatus: true,
  realName: '王小明',
  projects: [
    {
      projectId: 7,
      projectName: '苏州工业园区厂房地坪',
      days: [
        {
          day: d9,
          firstClock: d9 + 7 * 3_600_000,
          lastClock: d9 + 17.5 * 3_600_000,
          sheets: [
            {
              buildLogId: 41,
              groupType: 0,
              workHour: 1,
              overtimeHour: 2,
              sheetState: 'disputed',
              claim: { workHour: 1, overtimeHour: 3 },
            },
          ],
        },
      ],
      totals,
    },
  ],
  totals,
};
const february: MonthStatement = {
  month: '2026-02',
  realNameStatus: false,
  mobile: '139****0401',
  projects: [],
  totals: { clockedDays: 0, workHour: 0, overtimeHour: 0, sheets: 0, disputed: 0 },
};

const q = (p: PageHarness, test: string) =>
  p.root().querySelector<HTMLElement>(`[data-test=${test}]`);

beforeEach(() => {
  // Faking `Date` alone fixes the current month while real timers keep running, so pending work
  // can still settle.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // chart.js finds no canvas to draw on here; the bars are looked at in the browser test
  expectConsole(/^console\.error: Failed to create chart: can't acquire context/);
});
afterEach(() => {
  unmountPage();
  vi.useRealTimers();
});

const open = (query: { month?: string } = {}) =>
  mountPage(page.workStatement, query, {
    signedIn: true,
    operations: {
      // Any month but March gets February's answer, so the tests also check the recorded calls to
      // know what was asked.
      workStatement: (params: Record<string, unknown>) =>
        params.month === '2026-03' ? march : february,
    },
  });

describe('the month statement', () => {
  it("shows the month's days per project with the verified name, from one request", async () => {
    const p = await open();
    expect(p.server.callsOf('workStatement')).toEqual([{ month: '2026-03' }]);
    expect(q(p, 'month')?.textContent).toBe('2026年3月');
    expect(q(p, 'name')?.textContent).toBe('王小明');
    expect(q(p, 'totals')?.textContent).toContain('有异议1张');
    const cells = Array.from(p.root().querySelectorAll('[data-test=day] [role=cell]')).map(
      (c) => c.textContent,
    );
    // The last cell holds the record and the claim as one run of text, because `textContent` joins
    // nested elements without a separator.
    expect(cells).toEqual([
      '03-09',
      '07:00',
      '17:30',
      '1天 + 加班2小时（有异议）本人申报：1天 + 加班3小时',
    ]);
    expect(q(p, 'claim')?.textContent).toBe('本人申报：1天 + 加班3小时');
    expect(q(p, 'mobile')).toBeNull();
    // March is the current month under the held clock, so there is no later one to go to.
    expect(q(p, 'next')?.hasAttribute('disabled')).toBe(true);
  });

  it('asks once per month, says when the name is not verified, and saves nothing empty', async () => {
    const p = await open();
    q(p, 'prev')?.click();
    await p.settle();
    expect(q(p, 'month')?.textContent).toBe('2026年2月');
    expect(q(p, 'name')?.textContent).toBe('未实名认证（姓名未经核实）');
    expect(q(p, 'mobile')?.textContent).toBe('139****0401');
    expect(q(p, 'empty')).not.toBeNull();
    expect(q(p, 'save-pdf')?.hasAttribute('disabled')).toBe(true);
    q(p, 'next')?.click();
    await p.settle();
    expect(q(p, 'name')?.textContent).toBe('王小明');
    // Returning to March adds no third call: the answer already fetched is shown again.
    expect(p.server.callsOf('workStatement')).toEqual([{ month: '2026-03' }, { month: '2026-02' }]);
  });

  // The first value is well formed but lies after the held clock, the second is no month at all;
  // both end at the current month.
  it.each([['2027-01'], ['bogus']])('opens this month for the query month %s', async (month) => {
    const p = await open({ month });
    expect(p.server.callsOf('workStatement')).toEqual([{ month: '2026-03' }]);
  });
});
