// A manager reaches only their own projects, and what hangs on them. An object of another
// manager answers exactly as one that does not exist, so ids cannot be probed.
import { sql } from 'kysely';
import { maskMobile } from '@contract';
import { rowLocks, type Sql } from '../../db/database';
import { badRequest } from '../../http/envelope';
import { consoleMessages as accessMessages, consoleNotFound } from '../../http/consoleAuth';

export const consoleMessages = {
  notYours: accessMessages.notFound,
  closed: '项目已结束，无法修改',
  noMember: '该手机号尚未注册，请先让工人登录一次App',
  badMonth: '月份格式不正确',
  issued: '当天的工时单已发出',
  notOnProject: '工时单中有不在该项目的工人',
  twice: '工时单中有重复的工人',
  noHours: '请填写更正后的工时',
  noNote: '请填写说明',
  answered: '该异议已处理或已撤回',
  confirmed: '工时单已确认，无法修改',
  badSite: '请在地图上选择项目位置',
  badDates: '结束日期不能早于开始日期',
  noCompany: '所选公司不存在',
} as const;

export const notYours = consoleNotFound;

export interface OwnedProject {
  id: number;
  tenantId: number;
  projectName: string;
  latitude: number | null;
  longitude: number | null;
  closedAt: number | null;
}

/**
 * The manager's project, or the refusal of an unknown one; `hold` keeps its row (PostgreSQL) to
 * the transaction's end, so writes of one project's sheets go one after the other.
 */
export async function ownedProject(
  db: Sql,
  managerId: number,
  projectId: number,
  hold = false,
): Promise<OwnedProject> {
  const [p] = (
    await sql<OwnedProject>`
      SELECT id, tenant_id AS "tenantId", project_name AS "projectName", latitude, longitude,
        closed_at AS "closedAt"
      FROM project WHERE id = ${projectId} AND manager_id = ${managerId}
      ${hold && rowLocks(db) ? sql`FOR UPDATE` : sql``}`.execute(db)
  ).rows;
  if (!p) throw notYours();
  return p;
}

/** The manager's open project: a closed one keeps its records as they are. */
export async function openProject(db: Sql, managerId: number, projectId: number, hold = false) {
  const p = await ownedProject(db, managerId, projectId, hold);
  if (p.closedAt !== null) throw badRequest(consoleMessages.closed);
  return p;
}

/** How the manager is named on what they write: nickname, else the masked number. */
export async function managerName(db: Sql, managerId: number): Promise<string> {
  const [m] = (
    await sql<{ nickname: string; mobile: string }>`
      SELECT nickname, mobile FROM member WHERE id = ${managerId}`.execute(db)
  ).rows;
  if (!m) return '项目经理';
  return m.nickname || maskMobile(m.mobile);
}
