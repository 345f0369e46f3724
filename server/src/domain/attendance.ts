// Clock records: one clock-in and one clock-out per member, project and day, with where each
// was made when the phone said so.
import { sql } from 'kysely';
import type { AttendanceDay, ClockAnswer, TodayRecord } from '@contract';
import type { Sql } from '../db/database';
import { attendanceResult, clockRetryMs } from './rules';
import { dayStart } from './time';
import type { PlacedClock } from './clockCheck';

export interface ClockPlace {
  latitude: number;
  longitude: number;
  accuracy: number;
  fixTime: number;
  /** reached the site only by the accuracy circle */
  flagged: boolean;
}

/**
 * A clock received this long after it was made was sent later (kept on a phone without signal,
 * or made up): the manager sees it as late, with the delay. Live clocks arrive within the
 * request time-out and a phone clock a little off.
 */
export const lateAfterMs = 5 * 60_000;

const lateMs = (time: number | null, received: number | null): number | undefined =>
  time !== null && received !== null && received - time > lateAfterMs ? received - time : undefined;

interface DayRow {
  day: number;
  startTime: number | null;
  endTime: number | null;
  startReceived: number | null;
  endReceived: number | null;
}

// reads are hand-written statements: the query builder costs more per call than the statement
async function dayRows(db: Sql, member: number, projectId: number, from: number, to: number) {
  const r = await sql<DayRow>`
    SELECT attendance_day AS day,
      max(CASE chrlogical_type WHEN 1 THEN clock_time END) AS "startTime",
      max(CASE chrlogical_type WHEN 2 THEN clock_time END) AS "endTime",
      max(CASE chrlogical_type WHEN 1 THEN received_at END) AS "startReceived",
      max(CASE chrlogical_type WHEN 2 THEN received_at END) AS "endReceived"
    FROM attendance_clock
    WHERE member_id = ${member} AND project_id = ${projectId}
      AND attendance_day >= ${from} AND attendance_day < ${to}
    GROUP BY attendance_day ORDER BY attendance_day`.execute(db);
  return r.rows;
}

async function dayRecord(
  db: Sql,
  member: number,
  projectId: number,
  day: number,
): Promise<TodayRecord> {
  const [r] = await dayRows(db, member, projectId, day, day + 1);
  return { clockInTime: r?.startTime ?? undefined, clockOffTime: r?.endTime ?? undefined };
}

/**
 * The answer given to a clock's key; null when the key is unknown, `changed` alone when it was
 * taken before answers were kept.
 */
export async function answerOf(db: Sql, member: number, key: string): Promise<ClockAnswer | null> {
  const [row] = (
    await sql<{ answer: string | null }>`
      SELECT answer FROM attendance_client_key
      WHERE member_id = ${member} AND client_key = ${key}`.execute(db)
  ).rows;
  if (!row) return null;
  if (row.answer === null) return { changed: true };
  return JSON.parse(row.answer) as ClockAnswer;
}

export interface ClockToRecord {
  member: number;
  projectId: number;
  tenantId: number;
  type: 1 | 2;
  time: number;
  at?: ClockPlace | null;
  key?: string;
  now?: number;
}

/**
 * Records a clock made at `time`, with its key so the same clock is never taken twice. Runs in
 * the caller's transaction, which holds the member's row on PostgreSQL.
 */
export async function recordClock(trx: Sql, c: ClockToRecord): Promise<ClockAnswer> {
  const now = c.now ?? c.time;
  const at = c.at ?? null;
  if (c.key !== undefined) {
    const taken = await trx
      .insertInto('attendance_client_key')
      .values({ member_id: c.member, client_key: c.key, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'client_key']).doNothing())
      .returning('client_key')
      .executeTakeFirst();
    if (!taken) return (await answerOf(trx, c.member, c.key)) ?? { changed: true };
  }
  const day = dayStart(c.time);
  const place = {
    latitude: at?.latitude ?? null,
    longitude: at?.longitude ?? null,
    accuracy: at?.accuracy ?? null,
    fix_time: at?.fixTime ?? null,
    no_position: at ? 0 : 1,
    range_flag: at?.flagged ? 1 : 0,
    received_at: now,
  };
  const written = await trx
    .insertInto('attendance_clock')
    .values({
      member_id: c.member,
      project_id: c.projectId,
      tenant_id: c.tenantId,
      attendance_day: day,
      chrlogical_type: c.type,
      clock_time: c.time,
      ...place,
    })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'project_id', 'attendance_day', 'chrlogical_type'])
        .doUpdateSet((eb) => ({
          clock_time: eb.ref('excluded.clock_time'),
          latitude: eb.ref('excluded.latitude'),
          longitude: eb.ref('excluded.longitude'),
          accuracy: eb.ref('excluded.accuracy'),
          fix_time: eb.ref('excluded.fix_time'),
          no_position: eb.ref('excluded.no_position'),
          range_flag: eb.ref('excluded.range_flag'),
          received_at: eb.ref('excluded.received_at'),
        }))
        // the first clock-in of the day counts: one that arrives late from a phone that was
        // offline still wins when it was made earlier; the last clock-out counts, and a retry of
        // the same tap moves nothing
        .where(
          c.type === 1
            ? sql<boolean>`excluded.clock_time < attendance_clock.clock_time`
            : sql<boolean>`excluded.clock_time >= attendance_clock.clock_time + ${clockRetryMs}`,
        ),
    )
    .returning('id')
    .executeTakeFirst();
  const answer: ClockAnswer = {
    changed: written !== undefined,
    attendanceTime: day,
    ...(await dayRecord(trx, c.member, c.projectId, day)),
  };
  if (c.key !== undefined) {
    await trx
      .updateTable('attendance_client_key')
      .set({ answer: JSON.stringify(answer) })
      .where('member_id', '=', c.member)
      .where('client_key', '=', c.key)
      .execute();
  }
  return answer;
}

/** The member's clocks on other projects nearest before and after `time`, with positions. */
export async function neighbours(
  db: Sql,
  member: number,
  projectId: number,
  time: number,
): Promise<PlacedClock[]> {
  const [before, after] = await Promise.all([
    sql<PlacedClock>`
      SELECT latitude, longitude, coalesce(accuracy, 0) AS accuracy, clock_time AS "clockTime"
      FROM attendance_clock
      WHERE member_id = ${member} AND project_id <> ${projectId}
        AND latitude IS NOT NULL AND longitude IS NOT NULL AND clock_time <= ${time}
      ORDER BY clock_time DESC LIMIT 1`.execute(db),
    sql<PlacedClock>`
      SELECT latitude, longitude, coalesce(accuracy, 0) AS accuracy, clock_time AS "clockTime"
      FROM attendance_clock
      WHERE member_id = ${member} AND project_id <> ${projectId}
        AND latitude IS NOT NULL AND longitude IS NOT NULL AND clock_time >= ${time}
      ORDER BY clock_time ASC LIMIT 1`.execute(db),
  ]);
  return [...before.rows, ...after.rows];
}

export async function monthDays(
  db: Sql,
  member: number,
  projectId: number,
  projectName: string,
  from: number,
  to: number,
): Promise<AttendanceDay[]> {
  const rows = await dayRows(db, member, projectId, from, to);
  return rows.map((r) => ({
    attendanceTime: r.day,
    attendanceResult: attendanceResult(r.startTime, r.endTime),
    projectName,
    startTime: r.startTime ?? undefined,
    endTime: r.endTime ?? undefined,
    startReceivedTime: r.startReceived ?? undefined,
    endReceivedTime: r.endReceived ?? undefined,
    startLateMs: lateMs(r.startTime, r.startReceived),
    endLateMs: lateMs(r.endTime, r.endReceived),
  }));
}

export const todayRecord = (
  db: Sql,
  member: number,
  projectId: number,
  now: number,
): Promise<TodayRecord> => dayRecord(db, member, projectId, dayStart(now));
