// What the month statement shows and how it is cut into pages, apart from any drawing.
import type { MonthStatement, SheetState, StatementDay, StatementProject } from '@contract';
import { formatDate } from '@/shared/date';
import { WORKING_DAY_HOURS } from '../sheet/evidence';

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

/** The masked number, said where no verified name says whose the month is. */
export const mobileOf = (s: Pick<MonthStatement, 'realNameStatus' | 'realName' | 'mobile'>) =>
  nameOf(s) === UNVERIFIED_NAME && s.mobile ? s.mobile : '';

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

/** The recorded hours of a day; "--" for a day clocked without a sheet (not zero worked). */
export const dayHoursText = (d: StatementDay): string =>
  d.sheets.length === 0 ? '--' : String(dayHours(d));

/** A day bar: none for a day without a sheet. */
export const dayBar = (d: StatementDay): number | null => (d.sheets.length ? dayHours(d) : null);

export const isDisputedDay = (d: StatementDay): boolean =>
  d.sheets.some((s) => s.sheetState === 'disputed');

/**
 * The hours the worker counts for a disputed day: the claim of each disputed sheet, the record
 * of the others; null on a day without a claim.
 */
export function claimedHours(d: StatementDay): number | null {
  if (!d.sheets.some((s) => s.claim)) return null;
  return round1(d.sheets.reduce((n, s) => n + sheetHours(s.claim ?? s), 0));
}

const daysText = (h: { workHour: number; overtimeHour: number }): string =>
  `${h.workHour}天${h.overtimeHour ? ` + 加班${h.overtimeHour}小时` : ''}`;

/** "本人申报：1天 + 加班3小时" for each disputed sheet of the day; empty without a claim. */
export function claimText(d: StatementDay): string {
  const claims = d.sheets.flatMap((s) => (s.claim ? [daysText(s.claim)] : []));
  return claims.length ? `本人申报：${claims.join('；')}` : '';
}

/** Said under the totals of a month with disputed sheets: what the totals count. */
export const DISPUTE_NOTE = '有异议的工时单按项目记录计入合计，本人申报另行列出（橙色）';

export const clockText = (ms: number | undefined): string =>
  ms === undefined ? '--' : formatDate(ms, 'hh:MM');

export const dayText = (ms: number): string => formatDate(ms, 'mm-dd');

/** "1天 + 加班2小时" for each sheet of the day, with its state; "未记工时" for none. */
export function sheetsText(d: StatementDay): string {
  if (d.sheets.length === 0) return '未记工时';
  return d.sheets.map((s) => `${daysText(s)}（${stateLabels[s.sheetState]}）`).join('；');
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
  /** the document's last page carries the month's grand total */
  withGrandTotal: boolean;
}

/** Table rows a day takes: a disputed day has a second row for the worker's claim. */
export const rowsOfDay = (d: StatementDay): number => (claimText(d) ? 2 : 1);

/** Rows the month's grand total takes under the last project's totals (with its note). */
export const grandTotalRows = (s: MonthStatement): number => (s.totals.disputed ? 2 : 1);

/**
 * Cuts the statement into pages, each of one project: the first page of a project has room for
 * `firstRows` table rows under its chart, later pages `rows`; the last page keeps room for the
 * grand total. A month without records has no page.
 */
export function pagesOf(s: MonthStatement, rows: number, firstRows: number): StatementPage[] {
  const out: Omit<StatementPage, 'pageCount'>[] = [];
  s.projects.forEach((project, pi) => {
    const last = pi === s.projects.length - 1;
    let i = 0;
    let first = true;
    do {
      const room = first ? firstRows : rows;
      let used = 0;
      let j = i;
      while (j < project.days.length && used + rowsOfDay(project.days[j]) <= room) {
        used += rowsOfDay(project.days[j]);
        j += 1;
      }
      // always one day a page, so a page too small for a day's rows cannot loop
      if (j === i && j < project.days.length) j += 1;
      // the grand total does not fit under the last days: the last of them go on a next page
      if (j >= project.days.length && last) {
        while (used + grandTotalRows(s) > room && j - i > 1) {
          j -= 1;
          used -= rowsOfDay(project.days[j]);
        }
      }
      const withTotals = j >= project.days.length;
      out.push({
        project,
        days: project.days.slice(i, j),
        pageNo: out.length + 1,
        withChart: first,
        withTotals,
        withGrandTotal: withTotals && last,
      });
      i = j;
      first = false;
    } while (i < project.days.length);
  });
  return out.map((p) => ({ ...p, pageCount: out.length }));
}

/** "月度记工-2026-01.pdf" */
export const fileName = (month: string, ext: 'png' | 'pdf'): string => `月度记工-${month}.${ext}`;
