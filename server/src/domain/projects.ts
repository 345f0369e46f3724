// A member's projects, and the ones they can clock on.
import type { AttendanceProject, ProjectRecord } from '@contract';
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

export async function projectPage(db: Sql, member: number, pageNo: number, pageSize: number) {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('project_member as pm')
      .innerJoin('project as p', 'p.id', 'pm.project_id')
      .select([
        'p.id',
        'p.project_name as projectName',
        'pm.inout_status as projectInoutStatus',
        'p.manager_nickname as managerNickname',
        'p.manager_phone as managerPhone',
        'p.start_time as startTime',
        'p.end_time as endTime',
        'p.province',
        'p.city',
        'p.county',
        'p.detailed_address as detailedAddress',
      ])
      .where('pm.member_id', '=', member)
      .orderBy('pm.inout_status')
      .orderBy('p.start_time', 'desc')
      .orderBy('p.id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
    db
      .selectFrom('project_member')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', member)
      .executeTakeFirstOrThrow(),
  ]);
  const list: ProjectRecord[] = rows.map(({ endTime, ...p }) => ({
    ...p,
    endTime: endTime ?? undefined,
  }));
  return { list, total: total.n };
}

/** The projects the member is on now, the last joined first. */
export function currentProjects(db: Sql, member: number): Promise<AttendanceProject[]> {
  return db
    .selectFrom('project_member as pm')
    .innerJoin('project as p', 'p.id', 'pm.project_id')
    .select([
      'p.id as projectId',
      'p.tenant_id as tenantId',
      'p.project_name as projectName',
      'p.latitude',
      'p.longitude',
    ])
    .where('pm.member_id', '=', member)
    .where('pm.inout_status', '=', 0)
    .orderBy('pm.joined_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute() as Promise<AttendanceProject[]>;
}

/** The member's tie to a project, current or past; undefined when they never were on it. */
export function membershipOf(
  db: Sql,
  member: number,
  projectId: number,
): Promise<Membership | undefined> {
  return db
    .selectFrom('project_member as pm')
    .innerJoin('project as p', 'p.id', 'pm.project_id')
    .select([
      'p.id as projectId',
      'p.tenant_id as tenantId',
      'p.project_name as projectName',
      'pm.inout_status as inoutStatus',
      'p.latitude',
      'p.longitude',
    ])
    .where('pm.member_id', '=', member)
    .where('pm.project_id', '=', projectId)
    .executeTakeFirst();
}
