// A manager's projects: create, edit, close; the workers on one: add by number, mark left.
import { sql } from 'kysely';
import type {
  ConsoleProject,
  ProjectInput,
  ProjectWorker,
} from '../../../../contract/console/records';
import { isUniqueViolation, rowLocks, transaction, type Sql } from '../../db/database';
import { badRequest } from '../../http/envelope';
import { consoleMessages, notYours, openProject, ownedProject } from './owner';

export type { ConsoleProject, ProjectInput, ProjectWorker };

interface ProjectRow extends Omit<
  ConsoleProject,
  'endTime' | 'closedAt' | 'latitude' | 'longitude'
> {
  endTime: number | null;
  closedAt: number | null;
  latitude: number | null;
  longitude: number | null;
}

const projectColumns = sql`p.id, p.tenant_id AS "tenantId", t.name AS "tenantName",
  p.project_name AS "projectName", p.province, p.city, p.county,
  p.detailed_address AS "detailedAddress", p.latitude, p.longitude, p.start_time AS "startTime",
  p.end_time AS "endTime", p.closed_at AS "closedAt",
  (SELECT count(*) FROM project_member pm WHERE pm.project_id = p.id AND pm.inout_status = 0)
    AS "workerCount"`;

function projectOf({ endTime, closedAt, latitude, longitude, ...p }: ProjectRow): ConsoleProject {
  return {
    ...p,
    workerCount: Number(p.workerCount),
    ...(latitude !== null && longitude !== null ? { latitude, longitude } : {}),
    ...(endTime !== null ? { endTime } : {}),
    ...(closedAt !== null ? { closedAt } : {}),
  };
}

/** A LIKE pattern matching the text anywhere, its own wildcards taken literally. */
export const containing = (text: string): string =>
  `%${text.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function checked(input: ProjectInput): ProjectInput {
  if (input.endTime !== undefined && input.endTime < input.startTime) {
    throw badRequest(consoleMessages.badDates);
  }
  // 0,0 is what an untouched map picker sends, not a site in this country
  if (input.latitude === 0 && input.longitude === 0) throw badRequest(consoleMessages.badSite);
  return { ...input, projectName: input.projectName.trim() };
}

export function createProjectAdmin(db: Sql) {
  async function get(managerId: number, id: number): Promise<ConsoleProject> {
    await ownedProject(db, managerId, id);
    const r = await sql<ProjectRow>`
      SELECT ${projectColumns} FROM project p JOIN tenant t ON t.id = p.tenant_id
      WHERE p.id = ${id}`.execute(db);
    return projectOf(r.rows[0]);
  }

  async function companyExists(db2: Sql, tenantId: number) {
    const [t] = (await sql`SELECT id FROM tenant WHERE id = ${tenantId}`.execute(db2)).rows;
    if (!t) throw badRequest(consoleMessages.noCompany);
  }

  return {
    get,

    async companies(): Promise<{ id: number; name: string }[]> {
      const r = await sql<{ id: number; name: string }>`
        SELECT id, name FROM tenant ORDER BY name, id`.execute(db);
      return r.rows;
    },

    async page(
      managerId: number,
      q: { pageNo: number; pageSize: number; keyword?: string; status?: 'open' | 'closed' | 'all' },
    ) {
      const where = sql`p.manager_id = ${managerId}
        ${
          q.keyword?.trim()
            ? sql`AND (p.project_name LIKE ${containing(q.keyword)} ESCAPE '\\'
          OR p.detailed_address LIKE ${containing(q.keyword)} ESCAPE '\\')`
            : sql``
        }
        ${q.status === 'open' ? sql`AND p.closed_at IS NULL` : sql``}
        ${q.status === 'closed' ? sql`AND p.closed_at IS NOT NULL` : sql``}`;
      const [rows, total] = await Promise.all([
        sql<ProjectRow>`
          SELECT ${projectColumns} FROM project p JOIN tenant t ON t.id = p.tenant_id
          WHERE ${where}
          ORDER BY (p.closed_at IS NOT NULL), p.start_time DESC, p.id DESC
          LIMIT ${q.pageSize} OFFSET ${(q.pageNo - 1) * q.pageSize}`.execute(db),
        sql<{ n: number }>`SELECT count(*) AS n FROM project p WHERE ${where}`.execute(db),
      ]);
      return { list: rows.rows.map(projectOf), total: Number(total.rows[0].n) };
    },

    async create(managerId: number, input: ProjectInput): Promise<ConsoleProject> {
      const p = checked(input);
      const id = await transaction(db, async (trx) => {
        await companyExists(trx, p.tenantId);
        const [m] = (
          await sql<{ nickname: string; mobile: string }>`
            SELECT nickname, mobile FROM member WHERE id = ${managerId}`.execute(trx)
        ).rows;
        const row = await trx
          .insertInto('project')
          .values({
            tenant_id: p.tenantId,
            project_name: p.projectName,
            // what the worker's app shows as the project's manager and calls
            manager_nickname: m?.nickname ?? '',
            manager_phone: m?.mobile ?? '',
            start_time: p.startTime,
            end_time: p.endTime ?? null,
            province: p.province,
            city: p.city,
            county: p.county,
            detailed_address: p.detailedAddress,
            latitude: p.latitude,
            longitude: p.longitude,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await sql`UPDATE project SET manager_id = ${managerId} WHERE id = ${row.id}`.execute(trx);
        return row.id;
      });
      return get(managerId, id);
    },

    async update(managerId: number, input: ProjectInput & { id: number }) {
      const { id, ...rest } = input;
      const p = checked(rest);
      await transaction(db, async (trx) => {
        await openProject(trx, managerId, id);
        await companyExists(trx, p.tenantId);
        await trx
          .updateTable('project')
          .set({
            tenant_id: p.tenantId,
            project_name: p.projectName,
            start_time: p.startTime,
            end_time: p.endTime ?? null,
            province: p.province,
            city: p.city,
            county: p.county,
            detailed_address: p.detailedAddress,
            latitude: p.latitude,
            longitude: p.longitude,
          })
          .where('id', '=', id)
          .execute();
      });
      return get(managerId, id);
    },

    /**
     * Closes the project: its workers are marked left (so nobody clocks there any more) and it
     * ends today unless it ended already. Closing a closed project changes nothing.
     */
    async close(managerId: number, id: number, now: number): Promise<ConsoleProject> {
      await transaction(db, async (trx) => {
        const p = await ownedProject(trx, managerId, id);
        if (p.closedAt !== null) return;
        await sql`UPDATE project SET closed_at = ${now}, end_time = COALESCE(end_time, ${now})
          WHERE id = ${id}`.execute(trx);
        await sql`UPDATE project_member SET inout_status = 1, left_at = ${now}
          WHERE project_id = ${id} AND inout_status = 0`.execute(trx);
      });
      return get(managerId, id);
    },

    async workers(
      managerId: number,
      q: {
        projectId: number;
        pageNo: number;
        pageSize: number;
        keyword?: string;
        status?: 'on' | 'left' | 'all';
      },
    ) {
      await ownedProject(db, managerId, q.projectId);
      const kw = q.keyword?.trim();
      const where = sql`pm.project_id = ${q.projectId}
        ${
          kw
            ? sql`AND (m.mobile LIKE ${containing(kw)} ESCAPE '\\'
          OR m.nickname LIKE ${containing(kw)} ESCAPE '\\'
          OR m.real_name LIKE ${containing(kw)} ESCAPE '\\')`
            : sql``
        }
        ${q.status === 'on' ? sql`AND pm.inout_status = 0` : sql``}
        ${q.status === 'left' ? sql`AND pm.inout_status = 1` : sql``}`;
      const [rows, total] = await Promise.all([
        sql<WorkerRow>`
          SELECT ${workerColumns} FROM project_member pm JOIN member m ON m.id = pm.member_id
          WHERE ${where}
          ORDER BY pm.inout_status, pm.joined_at DESC, m.id DESC
          LIMIT ${q.pageSize} OFFSET ${(q.pageNo - 1) * q.pageSize}`.execute(db),
        sql<{ n: number }>`
          SELECT count(*) AS n FROM project_member pm JOIN member m ON m.id = pm.member_id
          WHERE ${where}`.execute(db),
      ]);
      return { list: rows.rows.map(workerOf), total: Number(total.rows[0].n) };
    },

    /**
     * Puts the member with this number on the project (again, after they left). The worker sees
     * it in their projects and clocks there at once. A number nobody signed in with is refused:
     * the console makes no accounts.
     */
    async addWorker(managerId: number, projectId: number, mobile: string, now: number) {
      const add = transaction(db, async (trx) => {
        await openProject(trx, managerId, projectId);
        const [m] = (
          await sql<{ id: number }>`
            SELECT id FROM member WHERE mobile = ${mobile.trim()} AND cancelled_at IS NULL`.execute(
            trx,
          )
        ).rows;
        if (!m) throw badRequest(consoleMessages.noMember);
        const [held] = (
          await sql<{ inout: number }>`
            SELECT inout_status AS inout FROM project_member
            WHERE member_id = ${m.id} AND project_id = ${projectId}
            ${rowLocks(trx) ? sql`FOR UPDATE` : sql``}`.execute(trx)
        ).rows;
        if (!held) {
          await trx
            .insertInto('project_member')
            .values({ member_id: m.id, project_id: projectId, inout_status: 0, joined_at: now })
            .execute();
        } else if (held.inout !== 0) {
          await sql`UPDATE project_member SET inout_status = 0, joined_at = ${now}, left_at = NULL
            WHERE member_id = ${m.id} AND project_id = ${projectId}`.execute(trx);
        }
        return m.id;
      });
      // two adds of one number at once: the second finds the row the first wrote
      const memberId = await add.catch(async (e: unknown) => {
        if (!isUniqueViolation(e)) throw e;
        const [m] = (
          await sql<{ id: number }>`SELECT id FROM member WHERE mobile = ${mobile.trim()}`.execute(
            db,
          )
        ).rows;
        return m.id;
      });
      const r = await sql<WorkerRow>`
        SELECT ${workerColumns} FROM project_member pm JOIN member m ON m.id = pm.member_id
        WHERE pm.project_id = ${projectId} AND pm.member_id = ${memberId}`.execute(db);
      return workerOf(r.rows[0]);
    },

    /** Marks the worker left: they keep their records and can no longer clock there. */
    async markLeft(managerId: number, projectId: number, memberId: number, now: number) {
      await ownedProject(db, managerId, projectId);
      const r = await sql`UPDATE project_member SET inout_status = 1, left_at = ${now}
        WHERE project_id = ${projectId} AND member_id = ${memberId} AND inout_status = 0`.execute(
        db,
      );
      if (Number(r.numAffectedRows ?? 0) === 0) {
        const [on] = (
          await sql`SELECT 1 AS x FROM project_member
            WHERE project_id = ${projectId} AND member_id = ${memberId}`.execute(db)
        ).rows;
        // a worker never on the project is as unknown as another manager's project
        if (!on) throw notYours();
      }
      return true;
    },
  };
}

interface WorkerRow {
  memberId: number;
  nickname: string;
  realName: string | null;
  verified: number;
  mobile: string;
  projectInoutStatus: number;
  joinedAt: number;
  leftAt: number | null;
}

const workerColumns = sql`m.id AS "memberId", m.nickname, m.real_name AS "realName",
  m.real_name_status AS verified, m.mobile, pm.inout_status AS "projectInoutStatus",
  pm.joined_at AS "joinedAt", pm.left_at AS "leftAt"`;

function workerOf({ realName, verified, leftAt, ...w }: WorkerRow): ProjectWorker {
  return {
    ...w,
    ...(Number(verified) === 1 && realName ? { realName } : {}),
    ...(leftAt !== null ? { leftAt } : {}),
  };
}
