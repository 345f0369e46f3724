/*
 * Checks the statement's rules as plain functions, with no canvas or page involved. Small builders
 * make days, projects and a month, and the page tests pass their own row limits (10 and 4), so
 * they hold whatever sizes the drawing uses. The totals are all zero because paging goes by the
 * number of days alone.
 */
import { describe, expect, it } from 'vitest';
import type { MonthStatement, StatementDay, StatementProject } from '@contract';
import {
  dayHours,
  nameOf,
  pagesOf,
  sheetsText,
  shiftMonth,
  UNVERIFIED_NAME,
} from './statementRules';

const day = (n: number, sheets: StatementDay['sheets'] = []): StatementDay => ({ day: n, sheets });
const totals = { clockedDays: 0, workHour: 0, overtimeHour: 0, sheets: 0, disputed: 0 };
const project = (id: number, days: number): StatementProject => ({
  projectId: id,
  projectName: `项目${id}`,
  days: Array.from({ length: days }, (_, i) => day(i)),
  totals,
});
const statement = (projects: StatementProject[]): MonthStatement => ({
  month: '2026-12',
  realNameStatus: false,
  projects,
  totals,
});

// The -17 case crosses a year: 2026 * 12 + 4 - 17 = 24299 months, which is year 2024 with 11 left
// over, so month 12. Text that is no month comes back unchanged.
describe('shiftMonth', () => {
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
  it('names the verified worker and says so for anyone else', () => {
    expect(nameOf({ realNameStatus: true, realName: '王小明' })).toBe('王小明');
    expect(nameOf({ realNameStatus: false, realName: '王小明' })).toBe(UNVERIFIED_NAME);
    expect(nameOf({ realNameStatus: true })).toBe(UNVERIFIED_NAME);
  });
});

describe('day lines', () => {
  const sheet = { buildLogId: 1, groupType: 0 };
  it('adds the hours of every sheet of the day and names each state', () => {
    const d = day(0, [
      { ...sheet, workHour: 1, overtimeHour: 2, sheetState: 'confirmed' },
      { ...sheet, workHour: 0.5, overtimeHour: 0, sheetState: 'disputed' },
    ]);
    // With 8 hours to a working day: 1 * 8 + 2 for the first sheet and 0.5 * 8 for the second make
    // 14. The disputed sheet counts too.
    expect(dayHours(d)).toBe(14);
    expect(sheetsText(d)).toBe('1天 + 加班2小时（已确认）；0.5天（有异议）');
    expect(sheetsText(day(0))).toBe('未记工时');
  });
});

describe('pagesOf', () => {
  it('gives each project its own pages, the chart on the first and the totals on the last', () => {
    // Of 12 days the first page takes 4 and the next the other 8, within its 10. Page numbers run
    // on across projects.
    const pages = pagesOf(statement([project(1, 12), project(2, 3)]), 10, 4);
    expect(
      pages.map((p) => [p.project.projectId, p.days.length, p.withChart, p.withTotals]),
    ).toEqual([
      [1, 4, true, false],
      [1, 8, false, true],
      [2, 3, true, true],
    ]);
    expect(pages.map((p) => `${p.pageNo}/${p.pageCount}`)).toEqual(['1/3', '2/3', '3/3']);
  });

  it('keeps a project whose days fill its first page exactly to one page', () => {
    // After 4 days the loop has nothing left, so no empty page follows.
    expect(pagesOf(statement([project(1, 4)]), 10, 4)).toHaveLength(1);
  });

  it('gives a project with no days one page, and an empty month none', () => {
    expect(pagesOf(statement([project(1, 0)]), 10, 4)).toHaveLength(1);
    expect(pagesOf(statement([]), 10, 4)).toEqual([]);
  });
});
