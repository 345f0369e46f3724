// The member's own month: per project, the days clocked with their first and last clock, the
// hours recorded for them on each sheet with its state, and the totals.
import { sql } from 'kysely';
import type { Sql } from '../db/database';
import type { MonthStatement, StatementDay, StatementProject, StatementTotals } from '@contract';
import { dayStart, monthRange } from './time';
import { openDispute, sheetStateOf, truthy } from './sheets';

interface ClockDay {
  projectId: number;
  projectName: string;
  day: number;
  firstClock: number | null;
  lastClock: number | null;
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
  const [clocks, sheets, m] = await Promise.all([
    // clock-in is type 1 and clock-out type 2, one of each per member, project and day at most
    db
      .selectFrom('attendance_clock as a')
      .innerJoin('project as p', 'p.id', 'a.project_id')
      .select([
        'a.project_id as projectId',
        'p.project_name as projectName',
        'a.attendance_day as day',
        sql<number | null>`max(CASE WHEN a.chrlogical_type = 1 THEN a.clock_time END)`.as(
          'firstClock',
        ),
        sql<number | null>`max(CASE WHEN a.chrlogical_type = 2 THEN a.clock_time END)`.as(
          'lastClock',
        ),
      ])
      .where('a.member_id', '=', memberId)
      .where('a.attendance_day', '>=', range.from)
      .where('a.attendance_day', '<', range.to)
      .groupBy(['a.project_id', 'p.project_name', 'a.attendance_day'])
      .execute() as Promise<ClockDay[]>,
    db
      .selectFrom('work_row as w')
      .innerJoin('work_sheet as s', 's.id', 'w.sheet_id')
      .innerJoin('build_log as l', 'l.id', 's.build_log_id')
      .innerJoin('project as p', 'p.id', 'l.project_id')
      .leftJoin('work_confirm as c', (j) =>
        j.onRef('c.sheet_id', '=', 's.id').onRef('c.member_id', '=', 'w.member_id'),
      )
      .select((eb) => [
        'l.project_id as projectId',
        'p.project_name as projectName',
        'l.build_time as buildTime',
        'l.pass_time as passTime',
        's.build_log_id as buildLogId',
        's.group_type as groupType',
        'w.work_hour as workHour',
        'w.overtime_hour as overtimeHour',
        'c.confirmed_at as confirmedAt',
        openDispute(eb, 'w.member_id').as('disputed'),
      ])
      .where('w.member_id', '=', memberId)
      .where('l.build_time', '>=', range.from)
      .where('l.build_time', '<', range.to)
      .orderBy('l.build_time')
      .orderBy('s.group_type')
      .orderBy('s.id')
      .execute(),
    db
      .selectFrom('member')
      .select(['real_name as realName', 'real_name_status as verified'])
      .where('id', '=', memberId)
      .executeTakeFirst(),
  ]);
  const byProject = new Map<number, { name: string; days: Map<number, StatementDay> }>();
  const dayOf = (projectId: number, projectName: string, day: number): StatementDay => {
    let p = byProject.get(projectId);
    if (!p) byProject.set(projectId, (p = { name: projectName, days: new Map() }));
    let d = p.days.get(day);
    if (!d) p.days.set(day, (d = { day, sheets: [] }));
    return d;
  };
  for (const c of clocks) {
    const d = dayOf(c.projectId, c.projectName, c.day);
    if (c.firstClock !== null) d.firstClock = c.firstClock;
    if (c.lastClock !== null) d.lastClock = c.lastClock;
  }
  for (const s of sheets) {
    dayOf(s.projectId, s.projectName, dayStart(s.buildTime)).sheets.push({
      buildLogId: s.buildLogId,
      groupType: s.groupType,
      workHour: s.workHour,
      overtimeHour: s.overtimeHour,
      sheetState: sheetStateOf(s.confirmedAt, truthy(s.disputed), s.passTime, now),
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
    ...(verified ? { realName: m.realName as string } : {}),
    projects,
    totals: totalsOf(projects.flatMap((p) => p.days)),
  };
}

/** The member's clock-in and clock-out of one day on one project. */
export async function clocksOf(db: Sql, memberId: number, projectId: number, day: number) {
  const c = await db
    .selectFrom('attendance_clock')
    .select([
      sql<number | null>`max(CASE WHEN chrlogical_type = 1 THEN clock_time END)`.as('firstClock'),
      sql<number | null>`max(CASE WHEN chrlogical_type = 2 THEN clock_time END)`.as('lastClock'),
    ])
    .where('member_id', '=', memberId)
    .where('project_id', '=', projectId)
    .where('attendance_day', '=', dayStart(day))
    .executeTakeFirst();
  return { firstClock: c?.firstClock ?? null, lastClock: c?.lastClock ?? null };
}
