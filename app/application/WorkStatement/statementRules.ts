// What the month statement shows and how it is cut into pages, apart from any drawing.
import type { MonthStatement, SheetState, StatementDay, StatementProject } from '@contract';
import { formatDate } from '@/utils/date';
import { WORKING_DAY_HOURS } from '@/application/MyWorkingHours/evidence';

export const stateLabels: Record<SheetState, string> = {
  unconfirmed: '待确认',
  confirmed: '已确认',
  autoConfirmed: '自动确认',
  disputed: '有异议',
};

/** Said on the statement instead of a name while the worker has not passed the real-name check. */
export const UNVERIFIED_NAME = '未实名认证（姓名未经核实）';

export const nameOf = (s: Pick<MonthStatement, 'realNameStatus' | 'realName'>): string =>
  s.realNameStatus && s.realName ? s.realName : UNVERIFIED_NAME;

const monthPattern = /^(\d{4})-(0[1-9]|1[0-2])$/;

export const isMonth = (m: string | undefined): m is string => !!m && monthPattern.test(m);

export const monthOfTime = (ms: number): string => formatDate(ms, 'yyyy-mm');

/** "2026-01" moved by whole months. */
export function shiftMonth(month: string, by: number): string {
  const m = monthPattern.exec(month);
  if (!m) return month;
  const n = Number(m[1]) * 12 + Number(m[2]) - 1 + by;
  return `${Math.floor(n / 12)}-${String((n % 12) + 1).padStart(2, '0')}`;
}

export const monthTitle = (month: string): string => {
  const m = monthPattern.exec(month);
  return m ? `${m[1]}年${Number(m[2])}月` : month;
};

/** The hours a sheet records, normal days counted at a working day's hours. */
export const sheetHours = (s: { workHour: number; overtimeHour: number }): number =>
  s.workHour * WORKING_DAY_HOURS + s.overtimeHour;

const round1 = (n: number): number => Math.round(n * 10) / 10;

export const dayHours = (d: StatementDay): number =>
  round1(d.sheets.reduce((n, s) => n + sheetHours(s), 0));

export const clockText = (ms: number | undefined): string =>
  ms === undefined ? '--' : formatDate(ms, 'hh:MM');

export const dayText = (ms: number): string => formatDate(ms, 'mm-dd');

/** "1天 + 加班2小时" for each sheet of the day, with its state; "未记工时" for none. */
export function sheetsText(d: StatementDay): string {
  if (d.sheets.length === 0) return '未记工时';
  return d.sheets
    .map((s) => {
      const over = s.overtimeHour ? ` + 加班${s.overtimeHour}小时` : '';
      return `${s.workHour}天${over}（${stateLabels[s.sheetState]}）`;
    })
    .join('；');
}

export function totalsText(t: StatementProject['totals']): string {
  const disputed = t.disputed ? `，有异议${t.disputed}张` : '';
  return `打卡${t.clockedDays}天，工时单${t.sheets}张，正常工时${t.workHour}天，加班${t.overtimeHour}小时${disputed}`;
}

/** One page of the saved statement: a project's days from `from`, the totals on its last. */
export interface StatementPage {
  project: StatementProject;
  days: StatementDay[];
  /** 1-based, over the whole document */
  pageNo: number;
  pageCount: number;
  /** the project's first page carries its chart */
  withChart: boolean;
  withTotals: boolean;
}

/**
 * Cuts the statement into pages, each of one project: the first page of a project has room for
 * `firstRows` day rows under its chart, later pages `rows`. A month without records has no page.
 */
export function pagesOf(s: MonthStatement, rows: number, firstRows: number): StatementPage[] {
  const out: Omit<StatementPage, 'pageCount'>[] = [];
  for (const project of s.projects) {
    let i = 0;
    let first = true;
    do {
      const take = first ? firstRows : rows;
      out.push({
        project,
        days: project.days.slice(i, i + take),
        pageNo: out.length + 1,
        withChart: first,
        withTotals: i + take >= project.days.length,
      });
      i += take;
      first = false;
    } while (i < project.days.length);
  }
  return out.map((p) => ({ ...p, pageCount: out.length }));
}

/** "月度记工-2026-01.pdf" */
export const fileName = (month: string, ext: 'png' | 'pdf'): string => `月度记工-${month}.${ext}`;
