// The month of a project for payroll: each worker's days with hours and overtime, disputed days
// marked, as a workbook (a sheet of days and one of totals) or as CSV.
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import type { SheetState } from '@contract';
import type { Sql } from '../../db/database';
import { badRequest } from '../../http/envelope';
import { passTimeOf, sheetStateOf, truthy } from '../sheets';
import { dayStart, monthRange, siteOffsetMs } from '../time';
import { workerName } from './attendance';
import { consoleMessages, ownedProject } from './owner';

export interface ExportLine {
  name: string;
  mobile: string;
  day: number;
  firstClock: number | null;
  lastClock: number | null;
  workHour: number;
  overtimeHour: number;
  state: SheetState | null;
}

export interface MonthExport {
  projectName: string;
  month: string;
  lines: ExportLine[];
}

const stateWords: Record<SheetState, string> = {
  unconfirmed: '待确认',
  confirmed: '已确认',
  autoConfirmed: '已确认（超时）',
  disputed: '有异议',
};

/** The day's date in site time, yyyy-mm-dd. */
const dateOf = (ms: number) => new Date(ms + siteOffsetMs).toISOString().slice(0, 10);
const timeOf = (ms: number | null) =>
  ms === null ? '' : new Date(ms + siteOffsetMs).toISOString().slice(11, 16);

/** Every worker-day of the month that has a clock or a sheet row, by worker then day. */
export async function monthLines(
  db: Sql,
  managerId: number,
  projectId: number,
  month: string,
  now: number,
): Promise<MonthExport> {
  const p = await ownedProject(db, managerId, projectId);
  const range = monthRange(month);
  if (!range) throw badRequest(consoleMessages.badMonth);
  const [clocks, rows] = await Promise.all([
    sql<{
      memberId: number;
      name: string;
      mobile: string;
      day: number;
      first: number | null;
      last: number | null;
    }>`
      SELECT a.member_id AS "memberId", ${workerName} AS name, m.mobile, a.attendance_day AS day,
        max(CASE WHEN a.chrlogical_type = 1 THEN a.clock_time END) AS first,
        max(CASE WHEN a.chrlogical_type = 2 THEN a.clock_time END) AS last
      FROM attendance_clock a JOIN member m ON m.id = a.member_id
      WHERE a.project_id = ${projectId}
        AND a.attendance_day >= ${range.from} AND a.attendance_day < ${range.to}
      GROUP BY a.member_id, m.real_name_status, m.real_name, m.nickname, m.mobile,
        a.attendance_day`.execute(db),
    sql<{
      memberId: number | null;
      name: string;
      mobile: string | null;
      buildTime: number;
      workHour: number;
      overtimeHour: number;
      confirmedAt: number | null;
      disputed: unknown;
      passTime: number;
    }>`
      SELECT w.member_id AS "memberId", w.laborer_name AS name, m.mobile,
        l.build_time AS "buildTime", w.work_hour AS "workHour",
        w.overtime_hour AS "overtimeHour", c.confirmed_at AS "confirmedAt",
        EXISTS (SELECT 1 FROM work_dispute d WHERE d.sheet_id = s.id
                AND d.member_id = w.member_id AND d.closed_at IS NULL) AS disputed,
        ${passTimeOf(sql.ref('w.member_id'))} AS "passTime"
      FROM work_row w JOIN work_sheet s ON s.id = w.sheet_id
        JOIN build_log l ON l.id = s.build_log_id
        LEFT JOIN member m ON m.id = w.member_id
        LEFT JOIN work_confirm c ON c.sheet_id = s.id AND c.member_id = w.member_id
      WHERE l.project_id = ${projectId}
        AND l.build_time >= ${range.from} AND l.build_time < ${range.to}`.execute(db),
  ]);
  // a worker-day is keyed by the member, or by the name on a row of someone without an account
  const lines = new Map<string, ExportLine>();
  const lineOf = (who: string, name: string, mobile: string, day: number) => {
    const key = `${who}|${day}`;
    let l = lines.get(key);
    if (!l) {
      l = {
        name,
        mobile,
        day,
        firstClock: null,
        lastClock: null,
        workHour: 0,
        overtimeHour: 0,
        state: null,
      };
      lines.set(key, l);
    }
    return l;
  };
  for (const c of clocks.rows) {
    const l = lineOf(`m${c.memberId}`, c.name, c.mobile, c.day);
    l.firstClock = c.first;
    l.lastClock = c.last;
  }
  // a disputed row marks the day; two sheets of one day add up
  const rank: Record<SheetState, number> = {
    disputed: 3,
    unconfirmed: 2,
    autoConfirmed: 1,
    confirmed: 0,
  };
  for (const r of rows.rows) {
    const who = r.memberId !== null ? `m${r.memberId}` : `n${r.name}`;
    const l = lineOf(who, r.name, r.mobile ?? '', dayStart(r.buildTime));
    l.workHour = Math.round((l.workHour + r.workHour) * 100) / 100;
    l.overtimeHour = Math.round((l.overtimeHour + r.overtimeHour) * 100) / 100;
    const state = sheetStateOf(r.confirmedAt, truthy(r.disputed), r.passTime, now);
    if (l.state === null || rank[state] > rank[l.state]) l.state = state;
  }
  return {
    projectName: p.projectName,
    month,
    lines: [...lines.values()].sort(
      (a, b) =>
        a.name.localeCompare(b.name, 'zh') || a.mobile.localeCompare(b.mobile) || a.day - b.day,
    ),
  };
}

const dayHeads = [
  '工人',
  '手机号',
  '日期',
  '上班打卡',
  '下班打卡',
  '正常工时（天）',
  '加班（小时）',
  '工时单状态',
  '异议',
];

const dayCells = (l: ExportLine) => [
  l.name,
  l.mobile,
  dateOf(l.day),
  timeOf(l.firstClock),
  timeOf(l.lastClock),
  l.workHour,
  l.overtimeHour,
  l.state === null ? '未出工时单' : stateWords[l.state],
  l.state === 'disputed' ? '有异议' : '',
];

function totalsOf(lines: readonly ExportLine[]) {
  const byWorker = new Map<
    string,
    {
      name: string;
      mobile: string;
      days: number;
      clocked: number;
      work: number;
      over: number;
      disputed: number;
    }
  >();
  for (const l of lines) {
    const key = `${l.name}|${l.mobile}`;
    const t = byWorker.get(key) ?? {
      name: l.name,
      mobile: l.mobile,
      days: 0,
      clocked: 0,
      work: 0,
      over: 0,
      disputed: 0,
    };
    t.days += 1;
    if (l.firstClock !== null || l.lastClock !== null) t.clocked += 1;
    t.work = Math.round((t.work + l.workHour) * 100) / 100;
    t.over = Math.round((t.over + l.overtimeHour) * 100) / 100;
    if (l.state === 'disputed') t.disputed += 1;
    byWorker.set(key, t);
  }
  return [...byWorker.values()];
}

export async function exportXlsx(m: MonthExport): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const days = wb.addWorksheet('每日工时', { views: [{ state: 'frozen', ySplit: 1 }] });
  days.addRow(dayHeads).font = { bold: true };
  for (const l of m.lines) {
    const row = days.addRow(dayCells(l));
    // the disputed days stand out for the payroll clerk
    if (l.state === 'disputed') {
      row.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFDE2E2' } };
    }
  }
  days.columns.forEach((c, i) => (c.width = [12, 14, 12, 10, 10, 14, 12, 14, 8][i]));
  const totals = wb.addWorksheet('月度汇总');
  totals.addRow([
    '工人',
    '手机号',
    '出勤天数',
    '打卡天数',
    '正常工时合计（天）',
    '加班合计（小时）',
    '异议天数',
  ]).font = { bold: true };
  for (const t of totalsOf(m.lines)) {
    totals.addRow([t.name, t.mobile, t.days, t.clocked, t.work, t.over, t.disputed]);
  }
  totals.columns.forEach((c) => (c.width = 16));
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/**
 * A cell a spreadsheet would read as a formula is written as text: names and numbers come from
 * workers, and a payroll clerk opens the file.
 */
export function csvCell(v: string | number): string {
  let s = String(v);
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function exportCsv(m: MonthExport): Buffer {
  const lines = [dayHeads, ...m.lines.map(dayCells)].map((r) => r.map(csvCell).join(','));
  // the byte-order mark makes spreadsheet programs read the Chinese as UTF-8
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

/** The file's name, in a content-disposition header both old and new clients read. */
export function attachmentHeader(m: MonthExport, ext: 'xlsx' | 'csv'): string {
  const name = `${m.projectName}-${m.month}-工时.${ext}`;
  const ascii = `project-${m.month}.${ext}`;
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
