// A project's attendance for its manager, from the same clock records the worker's calendar reads:
// a day's clocks per worker (where, how well placed, late or refused), and the month per worker.
import { sql } from 'kysely';
import type { WorkerDay, WorkerMonth } from '../../../../contract/console/records';
import { distanceMetres } from '@contract';
import type { Sql } from '../../db/database';
import { badRequest } from '../../http/envelope';
import { lateAfterMs } from '../attendance';
import { dayStart, monthRange } from '../time';
import { consoleMessages, ownedProject, type OwnedProject } from './owner';

type SiteClock = WorkerDay['clocks'][number];
type RefusedClock = WorkerDay['refused'][number];

/** A worker named as the manager knows them: the verified name, the nickname, the number. */
export const workerName = sql<string>`CASE WHEN m.real_name_status = 1 AND m.real_name IS NOT NULL
  THEN m.real_name WHEN m.nickname <> '' THEN m.nickname ELSE m.mobile END`;

const distanceOf = (p: OwnedProject, lat: number | null, lng: number | null) =>
  lat !== null && lng !== null && p.latitude !== null && p.longitude !== null
    ? { distance: distanceMetres(lat, lng, p.latitude, p.longitude) }
    : {};

/** The project's workers with their clocks and refused clocks of the day holding `day`. */
export async function siteDay(
  db: Sql,
  managerId: number,
  projectId: number,
  day: number,
): Promise<WorkerDay[]> {
  const p = await ownedProject(db, managerId, projectId);
  const d = dayStart(day);
  const [workers, clocks, refused] = await Promise.all([
    // those on the project, and those who left but clocked that day
    sql<{ memberId: number; name: string; inout: number }>`
      SELECT m.id AS "memberId", ${workerName} AS name, pm.inout_status AS inout
      FROM project_member pm JOIN member m ON m.id = pm.member_id
      WHERE pm.project_id = ${projectId}
      ORDER BY pm.inout_status, m.id`.execute(db),
    sql<{
      memberId: number;
      type: 1 | 2;
      time: number;
      lat: number | null;
      lng: number | null;
      accuracy: number | null;
      flagged: number;
      noPosition: number;
      received: number | null;
    }>`
      SELECT member_id AS "memberId", chrlogical_type AS type, clock_time AS time,
        latitude AS lat, longitude AS lng, accuracy, range_flag AS flagged,
        no_position AS "noPosition", received_at AS received
      FROM attendance_clock WHERE project_id = ${projectId} AND attendance_day = ${d}
      ORDER BY clock_time`.execute(db),
    sql<{
      memberId: number;
      type: 1 | 2;
      at: number;
      reason: string;
      lat: number | null;
      lng: number | null;
      accuracy: number | null;
    }>`
      SELECT member_id AS "memberId", chrlogical_type AS type, refused_at AS at, reason,
        latitude AS lat, longitude AS lng, accuracy
      FROM clock_refusal WHERE project_id = ${projectId} AND attendance_day = ${d}
      ORDER BY refused_at, id`.execute(db),
  ]);
  const byMember = new Map<number, WorkerDay>();
  for (const w of workers.rows) {
    byMember.set(w.memberId, {
      memberId: w.memberId,
      name: w.name,
      projectInoutStatus: Number(w.inout),
      clocks: [],
      refused: [],
    });
  }
  for (const c of clocks.rows) {
    const late = c.received !== null && c.received - c.time > lateAfterMs;
    const clock: SiteClock = {
      chrlogicalType: Number(c.type) as 1 | 2,
      clockTime: c.time,
      flagged: Number(c.flagged) === 1,
      noPosition: Number(c.noPosition) === 1,
      ...distanceOf(p, c.lat, c.lng),
      ...(c.accuracy !== null ? { accuracy: c.accuracy } : {}),
      ...(late ? { lateMs: c.received! - c.time } : {}),
    };
    byMember.get(c.memberId)?.clocks.push(clock);
  }
  for (const r of refused.rows) {
    const refusal: RefusedClock = {
      chrlogicalType: Number(r.type) as 1 | 2,
      refusedAt: r.at,
      reason: r.reason,
      ...distanceOf(p, r.lat, r.lng),
      ...(r.accuracy !== null ? { accuracy: r.accuracy } : {}),
    };
    byMember.get(r.memberId)?.refused.push(refusal);
  }
  // a worker who left shows only on a day they clocked or tried to
  return [...byMember.values()].filter(
    (w) => w.projectInoutStatus === 0 || w.clocks.length > 0 || w.refused.length > 0,
  );
}

/** Each worker's days of the month with their first clock-in and last clock-out. */
export async function siteMonth(
  db: Sql,
  managerId: number,
  projectId: number,
  month: string,
): Promise<WorkerMonth[]> {
  await ownedProject(db, managerId, projectId);
  const range = monthRange(month);
  if (!range) throw badRequest(consoleMessages.badMonth);
  const [workers, days] = await Promise.all([
    sql<{ memberId: number; name: string; inout: number }>`
      SELECT m.id AS "memberId", ${workerName} AS name, pm.inout_status AS inout
      FROM project_member pm JOIN member m ON m.id = pm.member_id
      WHERE pm.project_id = ${projectId}
      ORDER BY pm.inout_status, m.id`.execute(db),
    sql<{ memberId: number; day: number; first: number | null; last: number | null }>`
      SELECT member_id AS "memberId", attendance_day AS day,
        max(CASE WHEN chrlogical_type = 1 THEN clock_time END) AS first,
        max(CASE WHEN chrlogical_type = 2 THEN clock_time END) AS last
      FROM attendance_clock
      WHERE project_id = ${projectId}
        AND attendance_day >= ${range.from} AND attendance_day < ${range.to}
      GROUP BY member_id, attendance_day ORDER BY attendance_day`.execute(db),
  ]);
  const byMember = new Map<number, WorkerMonth & { inout: number }>();
  for (const w of workers.rows) {
    byMember.set(w.memberId, {
      memberId: w.memberId,
      name: w.name,
      clockedDays: 0,
      days: [],
      inout: Number(w.inout),
    });
  }
  for (const d of days.rows) {
    const w = byMember.get(d.memberId);
    if (!w) continue;
    w.clockedDays += 1;
    w.days.push({
      day: d.day,
      ...(d.first !== null ? { firstClock: d.first } : {}),
      ...(d.last !== null ? { lastClock: d.last } : {}),
    });
  }
  return [...byMember.values()]
    .filter((w) => w.inout === 0 || w.clockedDays > 0)
    .map(({ inout: _, ...w }) => w);
}
