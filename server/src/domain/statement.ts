// The member's own month: per project, the days clocked with their first and last clock, the
// hours recorded for them on each sheet with its state, and the totals.
import { sql } from 'kysely';
import type { Sql } from '../db/database';
import {
  maskMobile,
  type MonthStatement,
  type StatementDay,
  type StatementProject,
  type StatementTotals,
} from '@contract';
import { dayStart, monthRange } from './time';
import { passTimeOf, sheetStateOf } from './sheets';

interface ClockDay {
  projectId: number;
  projectName: string;
  day: number;
  firstClock: number | null;
  lastClock: number | null;
}

interface SheetLine {
  projectId: number;
  projectName: string;
  buildTime: number;
  passTime: number;
  buildLogId: number;
  groupType: number;
  workHour: number;
  overtimeHour: number;
  confirmedAt: number | null;
  /** the open dispute's hours, null without one */
  claimWorkHour: number | null;
  claimOvertimeHour: number | null;
}

// sums of fractional days and hours: two places are what a sheet holds
const round2 = (n: number): number => Math.round(n * 100) / 100;

function totalsOf(days: readonly StatementDay[]): StatementTotals {
  const sheets = days.flatMap((d) => d.sheets);
  return {
    // calendar days: a day clocked on two projects is one day of the month
    clockedDays: new Set(
      days.filter((d) => d.firstClock !== undefined || d.lastClock !== undefined).map((d) => d.day),
    ).size,
    workHour: round2(sheets.reduce((n, s) => n + s.workHour, 0)),
    overtimeHour: round2(sheets.reduce((n, s) => n + s.overtimeHour, 0)),
    sheets: sheets.length,
    disputed: sheets.filter((s) => s.sheetState === 'disputed').length,
  };
}

/** The member's month; null for a month that is not "yyyy-mm". */
export async function monthStatement(
  db: Sql,
  memberId: number,
  month: string,
  now: number,
): Promise<MonthStatement | null> {
  const range = monthRange(month);
  if (!range) return null;
  const { from, to } = range;
  // hand-written statements: the query builder costs more per call than they do
  const [clocks, sheets, member] = await Promise.all([
    // clock-in is type 1 and clock-out type 2, one of each per member, project and day at most
    sql<ClockDay>`
      SELECT a.project_id AS "projectId", p.project_name AS "projectName",
        a.attendance_day AS day,
        max(CASE WHEN a.chrlogical_type = 1 THEN a.clock_time END) AS "firstClock",
        max(CASE WHEN a.chrlogical_type = 2 THEN a.clock_time END) AS "lastClock"
      FROM attendance_clock a JOIN project p ON p.id = a.project_id
      WHERE a.member_id = ${memberId} AND a.attendance_day >= ${from} AND a.attendance_day < ${to}
      GROUP BY a.project_id, p.project_name, a.attendance_day`.execute(db),
    sql<SheetLine>`
      SELECT l.project_id AS "projectId", p.project_name AS "projectName",
        l.build_time AS "buildTime", ${passTimeOf(sql.ref('w.member_id'))} AS "passTime", s.build_log_id AS "buildLogId",
        s.group_type AS "groupType", w.work_hour AS "workHour",
        w.overtime_hour AS "overtimeHour", c.confirmed_at AS "confirmedAt",
        d.work_hour AS "claimWorkHour", d.overtime_hour AS "claimOvertimeHour"
      FROM work_row w JOIN work_sheet s ON s.id = w.sheet_id
        JOIN build_log l ON l.id = s.build_log_id JOIN project p ON p.id = l.project_id
        LEFT JOIN work_confirm c ON c.sheet_id = s.id AND c.member_id = w.member_id
        -- one open dispute per sheet and member at most (a unique index holds it)
        LEFT JOIN work_dispute d ON d.sheet_id = s.id AND d.member_id = w.member_id
          AND d.closed_at IS NULL
      WHERE w.member_id = ${memberId} AND l.build_time >= ${from} AND l.build_time < ${to}
      ORDER BY l.build_time, s.group_type, s.id`.execute(db),
    sql<{ realName: string | null; verified: number; mobile: string }>`
      SELECT real_name AS "realName", real_name_status AS verified, mobile
      FROM member WHERE id = ${memberId}`.execute(db),
  ]);
  const m = member.rows[0];
  const byProject = new Map<number, { name: string; days: Map<number, StatementDay> }>();
  const dayOf = (projectId: number, projectName: string, day: number): StatementDay => {
    let p = byProject.get(projectId);
    if (!p) byProject.set(projectId, (p = { name: projectName, days: new Map() }));
    let d = p.days.get(day);
    if (!d) p.days.set(day, (d = { day, sheets: [] }));
    return d;
  };
  for (const c of clocks.rows) {
    const d = dayOf(c.projectId, c.projectName, c.day);
    if (c.firstClock !== null) d.firstClock = c.firstClock;
    if (c.lastClock !== null) d.lastClock = c.lastClock;
  }
  for (const s of sheets.rows) {
    const disputed = s.claimWorkHour !== null;
    dayOf(s.projectId, s.projectName, dayStart(s.buildTime)).sheets.push({
      buildLogId: s.buildLogId,
      groupType: s.groupType,
      workHour: s.workHour,
      overtimeHour: s.overtimeHour,
      sheetState: sheetStateOf(s.confirmedAt, disputed, s.passTime, now),
      ...(disputed
        ? {
            claim: {
              workHour: Number(s.claimWorkHour),
              overtimeHour: Number(s.claimOvertimeHour),
            },
          }
        : {}),
    });
  }
  const projects: StatementProject[] = [...byProject.entries()]
    .sort(([a], [b]) => a - b)
    .map(([projectId, p]) => {
      const days = [...p.days.values()].sort((a, b) => a.day - b.day);
      return { projectId, projectName: p.name, days, totals: totalsOf(days) };
    });
  const verified = m?.verified === 1 && !!m.realName;
  return {
    month,
    realNameStatus: verified,
    // without a verified name the masked number still says whose the month is
    ...(verified ? { realName: m.realName as string } : m ? { mobile: maskMobile(m.mobile) } : {}),
    projects,
    totals: totalsOf(projects.flatMap((p) => p.days)),
  };
}

/** The member's clock-in and clock-out of one day on one project. */
export async function clocksOf(db: Sql, memberId: number, projectId: number, day: number) {
  const [c] = (
    await sql<{ firstClock: number | null; lastClock: number | null }>`
      SELECT max(CASE WHEN chrlogical_type = 1 THEN clock_time END) AS "firstClock",
        max(CASE WHEN chrlogical_type = 2 THEN clock_time END) AS "lastClock"
      FROM attendance_clock
      WHERE member_id = ${memberId} AND project_id = ${projectId}
        AND attendance_day = ${dayStart(day)}`.execute(db)
  ).rows;
  return { firstClock: c?.firstClock ?? null, lastClock: c?.lastClock ?? null };
}
