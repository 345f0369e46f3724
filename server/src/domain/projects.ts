// A member's projects, and the ones they can clock on.
import type { Db } from '../db/open';
import type { AttendanceProject, ProjectRecord } from '@contract';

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

export function createProjects(db: Db) {
  const page = db.prepare(
    `SELECT p.id, p.project_name AS projectName, pm.inout_status AS projectInoutStatus,
       p.manager_nickname AS managerNickname, p.manager_phone AS managerPhone,
       p.start_time AS startTime, p.end_time AS endTime, p.province, p.city, p.county,
       p.detailed_address AS detailedAddress
     FROM project_member pm JOIN project p ON p.id = pm.project_id
     WHERE pm.member_id = ?
     ORDER BY pm.inout_status, p.start_time DESC, p.id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare('SELECT count(*) FROM project_member WHERE member_id = ?').pluck();
  const current = db.prepare(
    `SELECT p.id AS projectId, p.tenant_id AS tenantId, p.project_name AS projectName,
       p.latitude, p.longitude
     FROM project_member pm JOIN project p ON p.id = pm.project_id
     WHERE pm.member_id = ? AND pm.inout_status = 0
     ORDER BY pm.joined_at DESC, p.id DESC`,
  );
  const membership = db.prepare(
    `SELECT p.id AS projectId, p.tenant_id AS tenantId, p.project_name AS projectName,
       pm.inout_status AS inoutStatus, p.latitude, p.longitude
     FROM project_member pm JOIN project p ON p.id = pm.project_id
     WHERE pm.member_id = ? AND pm.project_id = ?`,
  );

  return {
    page(member: number, pageNo: number, pageSize: number) {
      const list = (page.all(member, pageSize, (pageNo - 1) * pageSize) as ProjectRecord[]).map(
        (p) => (p.endTime == null ? { ...p, endTime: undefined } : p),
      );
      return { list, total: count.get(member) as number };
    },
    attendance(member: number): AttendanceProject[] {
      return current.all(member) as AttendanceProject[];
    },
    /** The member's tie to a project, current or past; undefined when they never were on it. */
    membership(member: number, projectId: number): Membership | undefined {
      return membership.get(member, projectId) as Membership | undefined;
    },
  };
}
