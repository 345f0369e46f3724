// The manager's queue of disputes on their projects, and the answer: correct the hours (kept in
// the row's history) or keep them with a reason. Either answer closes the dispute and lets the
// worker's 48 hours run again from it (see passTimeOf).
import { sql } from 'kysely';
import type { ConsoleDispute, DisputeAnswerInput } from '../../../../contract/console/records';
import { rowLocks, transaction, type Sql } from '../../db/database';
import { badRequest } from '../../http/envelope';
import { consoleMessages, managerName, notYours } from './owner';

interface DisputeRow {
  disputeId: number;
  projectId: number;
  projectName: string;
  buildLogId: number;
  groupType: number;
  buildTime: number;
  memberId: number;
  laborerName: string;
  mobile: string;
  recordedWorkHour: number;
  recordedOvertimeHour: number;
  workHour: number;
  overtimeHour: number;
  reason: string;
  picUrls: string;
  firstClock: number | null;
  lastClock: number | null;
  createTime: number;
  changeTime: number | null;
  answer: 'correct' | 'keep' | null;
  answerNote: string | null;
  answerTime: number | null;
}

const disputeColumns = sql`d.id AS "disputeId", l.project_id AS "projectId",
  p.project_name AS "projectName", s.build_log_id AS "buildLogId", s.group_type AS "groupType",
  l.build_time AS "buildTime", d.member_id AS "memberId", w.laborer_name AS "laborerName",
  m.mobile, w.work_hour AS "recordedWorkHour", w.overtime_hour AS "recordedOvertimeHour",
  d.work_hour AS "workHour", d.overtime_hour AS "overtimeHour", d.reason, d.pic_urls AS "picUrls",
  d.first_clock AS "firstClock", d.last_clock AS "lastClock", d.created_at AS "createTime",
  d.changed_at AS "changeTime", d.answer, d.answer_note AS "answerNote",
  d.closed_at AS "answerTime"`;

const disputeFrom = sql`work_dispute d JOIN work_sheet s ON s.id = d.sheet_id
  JOIN build_log l ON l.id = s.build_log_id JOIN project p ON p.id = l.project_id
  JOIN work_row w ON w.sheet_id = s.id AND w.member_id = d.member_id
  JOIN member m ON m.id = d.member_id`;

function disputeOf(r: DisputeRow): ConsoleDispute {
  const { picUrls, firstClock, lastClock, changeTime, answer, answerNote, answerTime, ...d } = r;
  return {
    ...d,
    picUrls: JSON.parse(picUrls) as string[],
    ...(firstClock !== null ? { firstClock } : {}),
    ...(lastClock !== null ? { lastClock } : {}),
    ...(changeTime !== null ? { changeTime } : {}),
    ...(answer !== null
      ? { answer, answerNote: answerNote ?? '', ...(answerTime !== null ? { answerTime } : {}) }
      : {}),
  };
}

export function createDisputeAdmin(db: Sql) {
  async function one(disputeId: number): Promise<ConsoleDispute> {
    const r = await sql<DisputeRow>`
      SELECT ${disputeColumns} FROM ${disputeFrom} WHERE d.id = ${disputeId}`.execute(db);
    return disputeOf(r.rows[0]);
  }

  return {
    /** Open disputes oldest first (the queue), or answered ones newest first. */
    async page(
      managerId: number,
      q: { pageNo: number; pageSize: number; projectId?: number; status?: 'open' | 'answered' },
    ) {
      const open = (q.status ?? 'open') === 'open';
      const where = sql`p.manager_id = ${managerId}
        ${q.projectId !== undefined ? sql`AND l.project_id = ${q.projectId}` : sql``}
        ${open ? sql`AND d.closed_at IS NULL` : sql`AND d.answer IS NOT NULL`}`;
      const [rows, total] = await Promise.all([
        sql<DisputeRow>`
          SELECT ${disputeColumns} FROM ${disputeFrom} WHERE ${where}
          ORDER BY ${open ? sql`d.created_at, d.id` : sql`d.closed_at DESC, d.id DESC`}
          LIMIT ${q.pageSize} OFFSET ${(q.pageNo - 1) * q.pageSize}`.execute(db),
        sql<{ n: number }>`SELECT count(*) AS n FROM ${disputeFrom} WHERE ${where}`.execute(db),
      ]);
      return { list: rows.rows.map(disputeOf), total: Number(total.rows[0].n) };
    },

    /**
     * Answers an open dispute of one of the manager's projects. A correction writes the new
     * hours and keeps the old ones in the history; a keep leaves them, with the reason. A dispute
     * answered, withdrawn or confirmed away meanwhile is refused, so a double click answers once.
     */
    async answer(managerId: number, input: DisputeAnswerInput, now: number) {
      const note = input.note.trim();
      if (note === '') throw badRequest(consoleMessages.noNote);
      if (
        input.answer === 'correct' &&
        (input.workHour === undefined || input.overtimeHour === undefined)
      ) {
        throw badRequest(consoleMessages.noHours);
      }
      await transaction(db, async (trx) => {
        const [d] = (
          await sql<{
            sheetId: number;
            memberId: number;
            closedAt: number | null;
            rowId: number;
            workHour: number;
            overtimeHour: number;
          }>`
            SELECT d.sheet_id AS "sheetId", d.member_id AS "memberId", d.closed_at AS "closedAt",
              w.id AS "rowId", w.work_hour AS "workHour", w.overtime_hour AS "overtimeHour"
            FROM work_dispute d JOIN work_sheet s ON s.id = d.sheet_id
              JOIN build_log l ON l.id = s.build_log_id JOIN project p ON p.id = l.project_id
              JOIN work_row w ON w.sheet_id = s.id AND w.member_id = d.member_id
            WHERE d.id = ${input.disputeId} AND p.manager_id = ${managerId}`.execute(trx)
        ).rows;
        if (!d) throw notYours();
        // the worker's confirmations and disputes of the sheet hold this row too (sheets.ts)
        if (rowLocks(trx)) {
          await sql`SELECT id FROM work_row WHERE id = ${d.rowId} FOR UPDATE`.execute(trx);
        }
        const [again] = (
          await sql<{ closedAt: number | null; confirmed: unknown }>`
            SELECT closed_at AS "closedAt",
              EXISTS (SELECT 1 FROM work_confirm c WHERE c.sheet_id = ${d.sheetId}
                      AND c.member_id = ${d.memberId}) AS confirmed
            FROM work_dispute WHERE id = ${input.disputeId}`.execute(trx)
        ).rows;
        if (again.closedAt !== null) throw badRequest(consoleMessages.answered);
        // a confirmation closes the dispute, so this holds only against a broken row
        if (again.confirmed === true || again.confirmed === 1) {
          throw badRequest(consoleMessages.confirmed);
        }
        if (input.answer === 'correct') {
          const workHour = input.workHour!;
          const overtimeHour = input.overtimeHour!;
          await trx
            .updateTable('work_row')
            .set({ work_hour: workHour, overtime_hour: overtimeHour })
            .where('id', '=', d.rowId)
            .execute();
          await trx
            .insertInto('work_change')
            .values({
              row_id: d.rowId,
              changed_by: managerId,
              changed_by_name: await managerName(trx, managerId),
              changed_at: now,
              old_work_hour: d.workHour,
              old_overtime_hour: d.overtimeHour,
              new_work_hour: workHour,
              new_overtime_hour: overtimeHour,
              note,
              dispute_id: input.disputeId,
            })
            .execute();
        }
        await trx
          .updateTable('work_dispute')
          .set({ closed_at: now, answer: input.answer, answer_note: note, answered_by: managerId })
          .where('id', '=', input.disputeId)
          .where('closed_at', 'is', null)
          .execute();
      });
      return one(input.disputeId);
    },
  };
}
