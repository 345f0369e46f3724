// Clock records: one clock-in and one clock-out per member, project and day, with where each
// was made when the phone said so.
import type { Db } from '../db/open';
import type { AttendanceDay, TodayRecord } from '@contract';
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

export function createAttendance(db: Db) {
  const columns = `member_id, project_id, tenant_id, attendance_day, chrlogical_type, clock_time,
       latitude, longitude, accuracy, fix_time, no_position, range_flag`;
  const values = `@member, @projectId, @tenantId, @day, @type, @time,
       @latitude, @longitude, @accuracy, @fixTime, @noPosition, @flagged`;
  const place = `latitude = excluded.latitude, longitude = excluded.longitude,
       accuracy = excluded.accuracy, fix_time = excluded.fix_time,
       no_position = excluded.no_position, range_flag = excluded.range_flag`;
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
  const keyTaken = db.prepare(
    'SELECT 1 FROM attendance_client_key WHERE member_id = ? AND client_key = ?',
  );
  const takeKey = db.prepare(
    'INSERT OR IGNORE INTO attendance_client_key (member_id, client_key, created_at) VALUES (?, ?, ?)',
  );
  const days = db.prepare(
    `SELECT attendance_day AS day,
       max(CASE chrlogical_type WHEN 1 THEN clock_time END) AS startTime,
       max(CASE chrlogical_type WHEN 2 THEN clock_time END) AS endTime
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
    ): void => {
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
      };
      if (key !== undefined && takeKey.run(member, key, now).changes === 0) return;
      (type === 1 ? clockIn : clockOff).run(args);
    },
  );

  return {
    /** Records a clock made at `time`, with its key so the same clock is never taken twice. */
    clock(
      member: number,
      projectId: number,
      tenantId: number,
      type: 1 | 2,
      time: number,
      opts: { at?: ClockPlace | null; key?: string; now?: number } = {},
    ): void {
      record(member, projectId, tenantId, type, time, opts.at ?? null, opts.key, opts.now ?? time);
    },
    keyTaken(member: number, key: string): boolean {
      return keyTaken.get(member, key) !== undefined;
    },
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
      const rows = days.all(member, projectId, from, to) as {
        day: number;
        startTime: number | null;
        endTime: number | null;
      }[];
      return rows.map((r) => ({
        attendanceTime: r.day,
        attendanceResult: attendanceResult(r.startTime, r.endTime),
        projectName,
        startTime: r.startTime ?? undefined,
        endTime: r.endTime ?? undefined,
      }));
    },
    today(member: number, projectId: number, now: number): TodayRecord {
      const day = dayStart(now);
      const [r] = days.all(member, projectId, day, day + 1) as {
        startTime: number | null;
        endTime: number | null;
      }[];
      return { clockInTime: r?.startTime ?? undefined, clockOffTime: r?.endTime ?? undefined };
    },
  };
}
