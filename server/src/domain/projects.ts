// A member's projects, and the ones they can clock on.
import type { AttendanceProject, ProjectRecord } from '@contract';
import { sql } from 'kysely';
import type { Sql } from '../db/database';

export interface Membership {
  projectId: number;
  tenantId: number;
  projectName: string;
  /** 0 on the project, 1 left */
  inoutStatus: number;
  /** the site, GCJ-02; null where it was never set */
  latitude: number | null;
  longitude: number | null;
}

// hand-written statements: the query builder costs more per call than the statement itself

export async function projectPage(db: Sql, member: number, pageNo: number, pageSize: number) {
  const [rows, total] = await Promise.all([
    sql<Omit<ProjectRecord, 'endTime'> & { endTime: number | null }>`
      SELECT p.id, p.project_name AS "projectName", pm.inout_status AS "projectInoutStatus",
        p.manager_nickname AS "managerNickname", p.manager_phone AS "managerPhone",
        p.start_time AS "startTime", p.end_time AS "endTime", p.province, p.city, p.county,
        p.detailed_address AS "detailedAddress"
      FROM project_member pm JOIN project p ON p.id = pm.project_id
      WHERE pm.member_id = ${member}
      ORDER BY pm.inout_status, p.start_time DESC, p.id DESC
      LIMIT ${pageSize} OFFSET ${(pageNo - 1) * pageSize}`.execute(db),
    sql<{
      n: number;
    }>`SELECT count(*) AS n FROM project_member WHERE member_id = ${member}`.execute(db),
  ]);
  const list: ProjectRecord[] = rows.rows.map(({ endTime, ...p }) => ({
    ...p,
    endTime: endTime ?? undefined,
  }));
  return { list, total: total.rows[0].n };
}

/** The projects the member is on now, the last joined first. */
export async function currentProjects(db: Sql, member: number): Promise<AttendanceProject[]> {
  const r = await sql<AttendanceProject>`
    SELECT p.id AS "projectId", p.tenant_id AS "tenantId", p.project_name AS "projectName",
      p.latitude, p.longitude
    FROM project_member pm JOIN project p ON p.id = pm.project_id
    WHERE pm.member_id = ${member} AND pm.inout_status = 0
    ORDER BY pm.joined_at DESC, p.id DESC`.execute(db);
  return r.rows;
}

/** The member's tie to a project, current or past; undefined when they never were on it. */
export async function membershipOf(
  db: Sql,
  member: number,
  projectId: number,
): Promise<Membership | undefined> {
  const r = await sql<Membership>`
    SELECT p.id AS "projectId", p.tenant_id AS "tenantId", p.project_name AS "projectName",
      pm.inout_status AS "inoutStatus", p.latitude, p.longitude
    FROM project_member pm JOIN project p ON p.id = pm.project_id
    WHERE pm.member_id = ${member} AND pm.project_id = ${projectId}`.execute(db);
  return r.rows[0];
}
