/*
 * Checks the statement's rules as plain functions, without a page or a canvas. Small builders make
 * days, projects and statements, and the cases compare the resulting texts, hours and page cuts.
 * The pagination cases pass their own small row limits instead of those used for drawing, so each
 * break can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import type { MonthStatement, StatementDay, StatementProject } from '@contract';
import {
  claimText,
  claimedHours,
  dayHours,
  dayHoursText,
  mobileOf,
  nameOf,
  pagesOf,
  sheetsText,
  shiftMonth,
  UNVERIFIED_NAME,
} from './statementRules';

/**
 * `n` goes in as the day's timestamp; it merely tells the days apart, as no case here formats it.
 */
const day = (n: number, sheets: StatementDay['sheets'] = []): StatementDay => ({ day: n, sheets });
const totals = { clockedDays: 0, workHour: 0, overtimeHour: 0, sheets: 0, disputed: 0 };
/**
 * These days have no sheets and so no claim, which makes each exactly one table row.
 */
const project = (id: number, days: number): StatementProject => ({
  projectId: id,
  projectName: `项目${id}`,
  days: Array.from({ length: days }, (_, i) => day(i)),
  totals,
});
/**
 * With no disputed sheets in the totals, the grand total takes one row, without the note.
 */
const statement = (projects: StatementProject[]): MonthStatement => ({
  month: '2026-12',
  realNameStatus: false,
  projects,
  totals,
});

describe('shiftMonth', () => {
  // The third case crosses more than one year: 2026 × 12 + 4 - 17 = 24299 months, which is year
  // 2024 with remainder 11, so December. Text that is no month comes back unchanged.
  it.each([
    ['2026-12', 1, '2027-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-05', -17, '2024-12'],
    ['not a month', 1, 'not a month'],
  ])('%s moved by %i is %s', (m, by, out) => {
    expect(shiftMonth(m, by)).toBe(out);
  });
});

describe('nameOf', () => {
  it('names the verified worker and says so for anyone else, with the masked number', () => {
    expect(nameOf({ realNameStatus: true, realName: '王小明' })).toBe('王小明');
    expect(nameOf({ realNameStatus: false, realName: '王小明' })).toBe(UNVERIFIED_NAME);
    // The verified flag alone is not enough: without a name the worker still counts as unverified.
    expect(nameOf({ realNameStatus: true })).toBe(UNVERIFIED_NAME);
    expect(mobileOf({ realNameStatus: false, mobile: '139****0401' })).toBe('139****0401');
    // a verified name says whose it is: no number beside it
    expect(mobileOf({ realNameStatus: true, realName: '王小明', mobile: '139****0401' })).toBe('');
  });
});

describe('day lines', () => {
  const sheet = { buildLogId: 1, groupType: 0 };
  it('adds the hours of every sheet of the day and names each state', () => {
    const d = day(0, [
      { ...sheet, workHour: 1, overtimeHour: 2, sheetState: 'confirmed' },
      { ...sheet, workHour: 0.5, overtimeHour: 0, sheetState: 'disputed' },
    ]);
    // (1 × 8 + 2) + (0.5 × 8) = 14.
    expect(dayHours(d)).toBe(14);
    // Overtime of zero is left out of the text, so the second sheet reads as days alone.
    expect(sheetsText(d)).toBe('1天 + 加班2小时（已确认）；0.5天（有异议）');
    expect(sheetsText(day(0))).toBe('未记工时');
  });

  // Regression: a day clocked without a sheet read "0" hours, as if nothing was worked.
  it('says "--" for a day without a sheet and the hours of a day with one, zero included', () => {
    expect(dayHoursText(day(0))).toBe('--');
    expect(
      dayHoursText(day(0, [{ ...sheet, workHour: 0, overtimeHour: 0, sheetState: 'confirmed' }])),
    ).toBe('0');
  });

  // Regression: a disputed day showed the manager's hours only.
  it("gives the worker's count of a disputed day: the claim of the disputed sheet, the record of the others", () => {
    const d = day(0, [
      { ...sheet, workHour: 1, overtimeHour: 0, sheetState: 'confirmed' },
      {
        ...sheet,
        workHour: 0.5,
        overtimeHour: 0,
        sheetState: 'disputed',
        claim: { workHour: 1, overtimeHour: 3 },
      },
    ]);
    // The record is 8 + 4 = 12. The worker's count keeps the confirmed sheet's 8 and replaces the
    // disputed 4 with the claimed 8 + 3, giving 19.
    expect([dayHours(d), claimedHours(d)]).toEqual([12, 19]);
    expect(claimText(d)).toBe('本人申报：1天 + 加班3小时');
    // Null rather than zero, so that a day without a claim gets no claim bar.
    expect([claimedHours(day(0)), claimText(day(0))]).toEqual([null, '']);
  });
});

describe('pagesOf', () => {
  const shape = (pages: ReturnType<typeof pagesOf>) =>
    pages.map((p) => [
      p.project.projectId,
      p.days.length,
      p.withChart,
      p.withTotals,
      p.withGrandTotal,
    ]);

  it("gives each project its own pages, the chart on the first, the totals on the last and the grand total on the document's last", () => {
    // Later pages hold 10 rows and first pages 4. Project 1 splits its 12 days into 4 and 8;
    // project 2 needs 3 rows plus one for the grand total, which just fills its first page.
    const pages = pagesOf(statement([project(1, 12), project(2, 3)]), 10, 4);
    expect(shape(pages)).toEqual([
      [1, 4, true, false, false],
      [1, 8, false, true, false],
      [2, 3, true, true, true],
    ]);
    // Numbering runs through the whole document and does not restart with each project.
    expect(pages.map((p) => `${p.pageNo}/${p.pageCount}`)).toEqual(['1/3', '2/3', '3/3']);
  });

  it('keeps a project whose days fill its first page exactly to one page, unless the grand total is due there', () => {
    // Project 1 is not the last, so its 4 days may use all 4 rows; project 2 has room for its one
    // day and the grand total.
    expect(pagesOf(statement([project(1, 4), project(2, 1)]), 10, 4)).toHaveLength(2);
    // the last project's last day moves on so that the grand total fits under it
    expect(shape(pagesOf(statement([project(1, 4)]), 10, 4))).toEqual([
      [1, 3, true, false, false],
      [1, 1, false, true, true],
    ]);
  });

  it("counts a disputed day's claim as a row of its own, and the dispute note with the grand total", () => {
    const disputed = (n: number): StatementDay =>
      day(n, [
        {
          buildLogId: n,
          groupType: 0,
          workHour: 1,
          overtimeHour: 0,
          sheetState: 'disputed',
          claim: { workHour: 1, overtimeHour: 2 },
        },
      ]);
    const p = project(1, 0);
    p.days = [disputed(0), disputed(1), day(2), day(3)];
    const s = { ...statement([p]), totals: { ...totals, disputed: 2 } };
    // 6 rows of days and 2 of grand total and note: 8 fit, 7 do not
    expect(shape(pagesOf(s, 10, 8))).toEqual([[1, 4, true, true, true]]);
    // Room for 7 is short of 6 + 2, so the last day moves on. That leaves 5 + 2 = 7 rows, yet the
    // grand total follows the moved day to the next page, since it belongs under the final one.
    expect(shape(pagesOf(s, 10, 7))).toEqual([
      [1, 3, true, false, false],
      [1, 1, false, true, true],
    ]);
  });

  it('gives a project with no days one page, and an empty month none', () => {
    // The page is still needed to carry the project's totals and, here, the grand total.
    expect(pagesOf(statement([project(1, 0)]), 10, 4)).toHaveLength(1);
    // Pages come from projects, so without any there is not even a page for the grand total.
    expect(pagesOf(statement([]), 10, 4)).toEqual([]);
  });
});
