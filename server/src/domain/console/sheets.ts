// A project's sheets for its manager: a day's hours prefilled from the clocks, issued once per
// day and group (the worker's 48 hours run from then), and read back with each row's history.
import { sql } from 'kysely';
import type {
  SheetDraft,
  SheetIssue,
  ConsoleSheet,
  ConsoleSheetDetail,
} from '../../../../contract/console/records';
import { transaction, type Sql } from '../../db/database';
import { badRequest } from '../../http/envelope';
import { isSheetConfirmed } from '../rules';
import { passTimeOf, sheetStateOf, truthy as truthyOf } from '../sheets';
import { dayStart, monthRange } from '../time';
import { changesOfRows } from '../workHistory';
import { workerName } from './attendance';
import { consoleMessages, managerName, notYours, openProject, ownedProject } from './owner';

export type { SheetDraft, SheetIssue, ConsoleSheet, ConsoleSheetDetail };

const hourMs = 3_600_000;

/**
 * The hours a day's clocks suggest: a full day from eight hours between clock-in and clock-out,
 * half a day from four; overtime in half hours past nine (the eight and a meal break). Without
 * both clocks nothing is suggested: the manager fills it in.
 */
export function hoursFromClocks(
  first: number | null,
  last: number | null,
): { workHour: number; overtimeHour: number } {
  if (first === null || last === null || last <= first) return { workHour: 0, overtimeHour: 0 };
  const span = (last - first) / hourMs;
  return {
    workHour: span >= 8 ? 1 : span >= 4 ? 0.5 : 0,
    overtimeHour: span > 9 ? Math.floor((span - 9) * 2) / 2 : 0,
  };
}

async function issuedOn(db: Sql, projectId: number, day: number, groupType: number) {
  const [l] = (
    await sql<{ id: number }>`
      SELECT l.id FROM build_log l JOIN work_sheet s ON s.build_log_id = l.id
      WHERE l.project_id = ${projectId} AND l.build_time >= ${day}
        AND l.build_time < ${day + 86_400_000} AND s.group_type = ${groupType}
      ORDER BY l.id LIMIT 1`.execute(db)
  ).rows;
  return l?.id;
}

/** The sheet of a day log and group, if it is one of the manager's projects. */
export async function ownedSheet(
  db: Sql,
  managerId: number,
  buildLogId: number,
  groupType: number,
) {
  const [s] = (
    await sql<{ sheetId: number; projectId: number; buildTime: number }>`
      SELECT s.id AS "sheetId", l.project_id AS "projectId", l.build_time AS "buildTime"
      FROM work_sheet s JOIN build_log l ON l.id = s.build_log_id
        JOIN project p ON p.id = l.project_id
      WHERE s.build_log_id = ${buildLogId} AND s.group_type = ${groupType}
        AND p.manager_id = ${managerId}`.execute(db)
  ).rows;
  if (!s) throw notYours();
  return s;
}

interface SheetRow {
  buildLogId: number;
  groupType: number;
  projectId: number;
  projectName: string;
  buildTime: number;
  passTime: number;
  peopleNum: number;
  sheetId: number;
}

const sheetColumns = sql`s.build_log_id AS "buildLogId", s.group_type AS "groupType",
  l.project_id AS "projectId", p.project_name AS "projectName", l.build_time AS "buildTime",
  l.pass_time AS "passTime", s.id AS "sheetId",
  (SELECT count(*) FROM work_row x WHERE x.sheet_id = s.id) AS "peopleNum"`;

interface StateRow {
  sheetId: number;
  confirmedAt: number | null;
  disputed: unknown;
  passTime: number;
}

/** Each row's state on the sheets named, as the worker of the row sees it. */
async function rowStates(db: Sql, sheetIds: readonly number[]) {
  if (sheetIds.length === 0) return [];
  const r = await sql<StateRow>`
    SELECT s.id AS "sheetId", c.confirmed_at AS "confirmedAt",
      EXISTS (SELECT 1 FROM work_dispute d WHERE d.sheet_id = s.id
              AND d.member_id = w.member_id AND d.closed_at IS NULL) AS disputed,
      ${passTimeOf(sql.ref('w.member_id'))} AS "passTime"
    FROM work_row w JOIN work_sheet s ON s.id = w.sheet_id
      JOIN build_log l ON l.id = s.build_log_id
      LEFT JOIN work_confirm c ON c.sheet_id = s.id AND c.member_id = w.member_id
    WHERE s.id IN (${sql.join(sheetIds)})`.execute(db);
  return r.rows;
}

function withCounts(rows: SheetRow[], states: StateRow[], now: number): ConsoleSheet[] {
  return rows.map(({ sheetId, ...s }) => {
    const mine = states.filter((r) => r.sheetId === sheetId);
    return {
      ...s,
      peopleNum: Number(s.peopleNum),
      disputed: mine.filter((r) => truthyOf(r.disputed)).length,
      confirmed: mine.filter(
        (r) => !truthyOf(r.disputed) && isSheetConfirmed(r.confirmedAt, r.passTime, now),
      ).length,
    };
  });
}

export function createSheetAdmin(db: Sql) {
  async function sheetOf(buildLogId: number, groupType: number, now: number) {
    const r = await sql<SheetRow>`
      SELECT ${sheetColumns} FROM work_sheet s JOIN build_log l ON l.id = s.build_log_id
        JOIN project p ON p.id = l.project_id
      WHERE s.build_log_id = ${buildLogId} AND s.group_type = ${groupType}`.execute(db);
    return withCounts(r.rows, await rowStates(db, [r.rows[0].sheetId]), now)[0];
  }

  return {
    /** The project's workers with the hours their clocks of the day suggest. */
    async draft(managerId: number, projectId: number, day: number, groupType: number) {
      await ownedProject(db, managerId, projectId);
      const d = dayStart(day);
      const [rows, issued] = await Promise.all([
        sql<{ memberId: number; name: string; first: number | null; last: number | null }>`
          SELECT m.id AS "memberId", ${workerName} AS name,
            (SELECT max(clock_time) FROM attendance_clock a WHERE a.member_id = m.id
              AND a.project_id = ${projectId} AND a.attendance_day = ${d}
              AND a.chrlogical_type = 1) AS first,
            (SELECT max(clock_time) FROM attendance_clock a WHERE a.member_id = m.id
              AND a.project_id = ${projectId} AND a.attendance_day = ${d}
              AND a.chrlogical_type = 2) AS last
          FROM project_member pm JOIN member m ON m.id = pm.member_id
          WHERE pm.project_id = ${projectId} AND pm.inout_status = 0
          ORDER BY m.id`.execute(db),
        issuedOn(db, projectId, d, groupType),
      ]);
      const draft: SheetDraft = {
        day: d,
        ...(issued !== undefined ? { issued } : {}),
        rows: rows.rows.map((r) => ({
          memberId: r.memberId,
          name: r.name,
          ...hoursFromClocks(r.first, r.last),
          ...(r.first !== null ? { firstClock: r.first } : {}),
          ...(r.last !== null ? { lastClock: r.last } : {}),
        })),
      };
      return draft;
    },

    /**
     * Issues the day's sheet of a group: one per project, day and group, so a second click or a
     * second manager's tab is refused rather than doubling the day. Each row's hours are the
     * first entry of its history.
     */
    async issue(managerId: number, input: SheetIssue, now: number): Promise<ConsoleSheet> {
      const groupType = input.groupType ?? 0;
      const day = dayStart(input.day);
      const ids = input.rows.map((r) => r.memberId);
      if (new Set(ids).size !== ids.length) throw badRequest(consoleMessages.twice);
      const buildLogId = await transaction(db, async (trx) => {
        await openProject(trx, managerId, input.projectId, true);
        if ((await issuedOn(trx, input.projectId, day, groupType)) !== undefined) {
          throw badRequest(consoleMessages.issued);
        }
        const on = await sql<{ memberId: number; name: string }>`
          SELECT m.id AS "memberId", ${workerName} AS name
          FROM project_member pm JOIN member m ON m.id = pm.member_id
          WHERE pm.project_id = ${input.projectId} AND pm.member_id IN (${sql.join(ids)})`.execute(
          trx,
        );
        const names = new Map(on.rows.map((r) => [r.memberId, r.name]));
        if (names.size !== ids.length) throw badRequest(consoleMessages.notOnProject);
        const by = await managerName(trx, managerId);
        const log = await trx
          .insertInto('build_log')
          .values({ project_id: input.projectId, build_time: day, pass_time: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const sheet = await trx
          .insertInto('work_sheet')
          .values({ build_log_id: log.id, group_type: groupType })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [position, r] of input.rows.entries()) {
          const row = await trx
            .insertInto('work_row')
            .values({
              sheet_id: sheet.id,
              position,
              member_id: r.memberId,
              laborer_name: names.get(r.memberId)!,
              work_hour: r.workHour,
              overtime_hour: r.overtimeHour,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('work_change')
            .values({
              row_id: row.id,
              changed_by: managerId,
              changed_by_name: by,
              changed_at: now,
              old_work_hour: null,
              old_overtime_hour: null,
              new_work_hour: r.workHour,
              new_overtime_hour: r.overtimeHour,
              note: '',
              dispute_id: null,
            })
            .execute();
        }
        return log.id;
      });
      return sheetOf(buildLogId, groupType, now);
    },

    async page(
      managerId: number,
      q: { projectId: number; pageNo: number; pageSize: number; month?: string },
      now: number,
    ) {
      await ownedProject(db, managerId, q.projectId);
      const range = q.month ? monthRange(q.month) : null;
      if (q.month && !range) throw badRequest(consoleMessages.badMonth);
      const where = sql`l.project_id = ${q.projectId}
        ${range ? sql`AND l.build_time >= ${range.from} AND l.build_time < ${range.to}` : sql``}`;
      const [rows, total] = await Promise.all([
        sql<SheetRow>`
          SELECT ${sheetColumns} FROM work_sheet s JOIN build_log l ON l.id = s.build_log_id
            JOIN project p ON p.id = l.project_id
          WHERE ${where}
          ORDER BY l.build_time DESC, s.id DESC
          LIMIT ${q.pageSize} OFFSET ${(q.pageNo - 1) * q.pageSize}`.execute(db),
        sql<{ n: number }>`
          SELECT count(*) AS n FROM work_sheet s JOIN build_log l ON l.id = s.build_log_id
          WHERE ${where}`.execute(db),
      ]);
      const states = await rowStates(
        db,
        rows.rows.map((r) => r.sheetId),
      );
      return { list: withCounts(rows.rows, states, now), total: Number(total.rows[0].n) };
    },

    async detail(
      managerId: number,
      buildLogId: number,
      groupType: number,
      now: number,
    ): Promise<ConsoleSheetDetail> {
      const s = await ownedSheet(db, managerId, buildLogId, groupType);
      const rows = await sql<{
        rowId: number;
        memberId: number | null;
        laborerName: string;
        workHour: number;
        overtimeHour: number;
        confirmedAt: number | null;
        disputed: unknown;
        passTime: number;
      }>`
        SELECT w.id AS "rowId", w.member_id AS "memberId", w.laborer_name AS "laborerName",
          w.work_hour AS "workHour", w.overtime_hour AS "overtimeHour",
          c.confirmed_at AS "confirmedAt",
          EXISTS (SELECT 1 FROM work_dispute d WHERE d.sheet_id = s.id
                  AND d.member_id = w.member_id AND d.closed_at IS NULL) AS disputed,
          ${passTimeOf(sql.ref('w.member_id'))} AS "passTime"
        FROM work_row w JOIN work_sheet s ON s.id = w.sheet_id
          JOIN build_log l ON l.id = s.build_log_id
          LEFT JOIN work_confirm c ON c.sheet_id = s.id AND c.member_id = w.member_id
        WHERE s.id = ${s.sheetId} ORDER BY w.position`.execute(db);
      const changes = await changesOfRows(
        db,
        rows.rows.map((r) => r.rowId),
      );
      return {
        sheet: await sheetOf(buildLogId, groupType, now),
        rows: rows.rows.map(({ memberId, confirmedAt, disputed, ...r }) => ({
          ...r,
          sheetState: sheetStateOf(confirmedAt, truthyOf(disputed), r.passTime, now),
          changes: changes.get(r.rowId) ?? [],
          ...(memberId !== null ? { memberId } : {}),
          ...(confirmedAt !== null ? { confirmedAt } : {}),
        })),
      };
    },
  };
}
