// Clock records: one clock-in and one clock-out per member, project and day, on the server's time.
import type { Db } from '../db/open';
import type { AttendanceDay, TodayRecord } from '@contract';
import { attendanceResult, clockRetryMs } from './rules';
import { dayStart } from './time';

export function createAttendance(db: Db) {
  const clockIn = db.prepare(
    `INSERT OR IGNORE INTO attendance_clock (member_id, project_id, tenant_id, attendance_day,
       chrlogical_type, clock_time) VALUES (@member, @projectId, @tenantId, @day, 1, @now)`,
  );
  // the last clock-out of the day counts; a retry of the same tap moves nothing
  const clockOff = db.prepare(
    `INSERT INTO attendance_clock (member_id, project_id, tenant_id, attendance_day,
       chrlogical_type, clock_time) VALUES (@member, @projectId, @tenantId, @day, 2, @now)
     ON CONFLICT (member_id, project_id, attendance_day, chrlogical_type) DO UPDATE
       SET clock_time = excluded.clock_time
       WHERE excluded.clock_time >= clock_time + ${clockRetryMs}`,
  );
  const days = db.prepare(
    `SELECT attendance_day AS day,
       max(CASE chrlogical_type WHEN 1 THEN clock_time END) AS startTime,
       max(CASE chrlogical_type WHEN 2 THEN clock_time END) AS endTime
     FROM attendance_clock
     WHERE member_id = ? AND project_id = ? AND attendance_day >= ? AND attendance_day < ?
     GROUP BY attendance_day ORDER BY attendance_day`,
  );

  return {
    clock(member: number, projectId: number, tenantId: number, type: 1 | 2, now: number): void {
      const args = { member, projectId, tenantId, day: dayStart(now), now };
      (type === 1 ? clockIn : clockOff).run(args);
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
