// Clock records: one clock-in and one clock-out per member, project and day, with where each
// was made when the phone said so.
import type { Db } from '../db/open';
import type { AttendanceDay, ClockAnswer, TodayRecord } from '@contract';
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

export function createAttendance(db: Db) {
  const columns = `member_id, project_id, tenant_id, attendance_day, chrlogical_type, clock_time,
       latitude, longitude, accuracy, fix_time, no_position, range_flag, received_at`;
  const values = `@member, @projectId, @tenantId, @day, @type, @time,
       @latitude, @longitude, @accuracy, @fixTime, @noPosition, @flagged, @now`;
  const place = `latitude = excluded.latitude, longitude = excluded.longitude,
       accuracy = excluded.accuracy, fix_time = excluded.fix_time,
       no_position = excluded.no_position, range_flag = excluded.range_flag,
       received_at = excluded.received_at`;
  // the first clock-in of the day counts: one that arrives late from a phone that was offline
  // still wins when it was made earlier
  const clockIn = db.prepare(
    `INSERT INTO attendance_clock (${columns}) VALUES (${values})
     ON CONFLICT (member_id, project_id, attendance_day, chrlogical_type) DO UPDATE
       SET clock_time = excluded.clock_time, ${place}
       WHERE excluded.clock_time < clock_time`,
  );
  // the last clock-out of the day counts; a retry of the same tap moves nothing
  const clockOff = db.prepare(
    `INSERT INTO attendance_clock (${columns}) VALUES (${values})
     ON CONFLICT (member_id, project_id, attendance_day, chrlogical_type) DO UPDATE
       SET clock_time = excluded.clock_time, ${place}
       WHERE excluded.clock_time >= clock_time + ${clockRetryMs}`,
  );
  const nearest = (side: 'before' | 'after') =>
    db.prepare(
      `SELECT latitude, longitude, coalesce(accuracy, 0) AS accuracy, clock_time AS clockTime
       FROM attendance_clock
       WHERE member_id = ? AND project_id <> ? AND latitude IS NOT NULL AND longitude IS NOT NULL
         AND clock_time ${side === 'before' ? '<=' : '>='} ?
       ORDER BY clock_time ${side === 'before' ? 'DESC' : 'ASC'} LIMIT 1`,
    );
  const before = nearest('before');
  const after = nearest('after');
  const keyAnswer = db.prepare(
    'SELECT answer FROM attendance_client_key WHERE member_id = ? AND client_key = ?',
  );
  const takeKey = db.prepare(
    'INSERT OR IGNORE INTO attendance_client_key (member_id, client_key, created_at) VALUES (?, ?, ?)',
  );
  const keepAnswer = db.prepare(
    'UPDATE attendance_client_key SET answer = ? WHERE member_id = ? AND client_key = ?',
  );
  const days = db.prepare(
    `SELECT attendance_day AS day,
       max(CASE chrlogical_type WHEN 1 THEN clock_time END) AS startTime,
       max(CASE chrlogical_type WHEN 2 THEN clock_time END) AS endTime,
       max(CASE chrlogical_type WHEN 1 THEN received_at END) AS startReceived,
       max(CASE chrlogical_type WHEN 2 THEN received_at END) AS endReceived
     FROM attendance_clock
     WHERE member_id = ? AND project_id = ? AND attendance_day >= ? AND attendance_day < ?
     GROUP BY attendance_day ORDER BY attendance_day`,
  );

  const record = db.transaction(
    (
      member: number,
      projectId: number,
      tenantId: number,
      type: 1 | 2,
      time: number,
      at: ClockPlace | null,
      key: string | undefined,
      now: number,
    ): ClockAnswer => {
      const args = {
        member,
        projectId,
        tenantId,
        day: dayStart(time),
        type,
        time,
        latitude: at?.latitude ?? null,
        longitude: at?.longitude ?? null,
        accuracy: at?.accuracy ?? null,
        fixTime: at?.fixTime ?? null,
        noPosition: at ? 0 : 1,
        flagged: at?.flagged ? 1 : 0,
        now,
      };
      if (key !== undefined && takeKey.run(member, key, now).changes === 0) {
        return answerOf(member, key) ?? { changed: true };
      }
      const changed = (type === 1 ? clockIn : clockOff).run(args).changes > 0;
      const answer: ClockAnswer = {
        changed,
        attendanceTime: args.day,
        ...dayRecord(member, projectId, args.day),
      };
      if (key !== undefined) keepAnswer.run(JSON.stringify(answer), member, key);
      return answer;
    },
  );

  function dayRecord(member: number, projectId: number, day: number): TodayRecord {
    const [r] = days.all(member, projectId, day, day + 1) as DayRow[];
    return { clockInTime: r?.startTime ?? undefined, clockOffTime: r?.endTime ?? undefined };
  }

  /** The answer given to a clock's key; null when the key is unknown, `changed` alone when it
   * was taken before answers were kept. */
  function answerOf(member: number, key: string): ClockAnswer | null {
    const row = keyAnswer.get(member, key) as { answer: string | null } | undefined;
    if (!row) return null;
    if (row.answer === null) return { changed: true };
    return JSON.parse(row.answer) as ClockAnswer;
  }

  return {
    /** Records a clock made at `time`, with its key so the same clock is never taken twice. */
    clock(
      member: number,
      projectId: number,
      tenantId: number,
      type: 1 | 2,
      time: number,
      opts: { at?: ClockPlace | null; key?: string; now?: number } = {},
    ): ClockAnswer {
      return record(
        member,
        projectId,
        tenantId,
        type,
        time,
        opts.at ?? null,
        opts.key,
        opts.now ?? time,
      );
    },
    answerOf,
    /** The member's clocks on other projects nearest before and after `time`, with positions. */
    neighbours(member: number, projectId: number, time: number): PlacedClock[] {
      return [before.get(member, projectId, time), after.get(member, projectId, time)].filter(
        (r): r is PlacedClock => r !== undefined,
      );
    },
    month(
      member: number,
      projectId: number,
      projectName: string,
      from: number,
      to: number,
    ): AttendanceDay[] {
      const rows = days.all(member, projectId, from, to) as DayRow[];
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
    },
    today(member: number, projectId: number, now: number): TodayRecord {
      return dayRecord(member, projectId, dayStart(now));
    },
  };
}
