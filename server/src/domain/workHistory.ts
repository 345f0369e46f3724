// What happened to a worker's hours on a sheet: every setting of them (kept as written), and the
// manager's answer to the worker's last dispute. Read by the worker's sheet and the console alike.
import { sql } from 'kysely';
import type { WorkAnswer, WorkChange } from '@contract';
import type { Sql } from '../db/database';

interface ChangeRow {
  rowId: number;
  changeTime: number;
  byName: string;
  oldWorkHour: number | null;
  oldOvertimeHour: number | null;
  newWorkHour: number;
  newOvertimeHour: number;
  note: string;
}

/** The changes of each row, oldest first. */
export async function changesOfRows(
  db: Sql,
  rowIds: readonly number[],
): Promise<Map<number, WorkChange[]>> {
  const out = new Map<number, WorkChange[]>();
  if (rowIds.length === 0) return out;
  const r = await sql<ChangeRow>`
    SELECT row_id AS "rowId", changed_at AS "changeTime", changed_by_name AS "byName",
      old_work_hour AS "oldWorkHour", old_overtime_hour AS "oldOvertimeHour",
      new_work_hour AS "newWorkHour", new_overtime_hour AS "newOvertimeHour", note
    FROM work_change WHERE row_id IN (${sql.join(rowIds)})
    ORDER BY row_id, changed_at, id`.execute(db);
  for (const { rowId, oldWorkHour, oldOvertimeHour, ...c } of r.rows) {
    const list = out.get(rowId) ?? [];
    list.push({
      ...c,
      ...(oldWorkHour !== null ? { oldWorkHour } : {}),
      ...(oldOvertimeHour !== null ? { oldOvertimeHour } : {}),
    });
    out.set(rowId, list);
  }
  return out;
}

/**
 * The answer to the member's last dispute of a sheet, unless a newer dispute (open, withdrawn or
 * confirmed away) came after it. A change of a dispute closes its row as 'change', and is no end.
 */
export async function answerOfRow(
  db: Sql,
  sheetId: number,
  member: number,
): Promise<WorkAnswer | undefined> {
  const [d] = (
    await sql<{
      answer: 'correct' | 'keep' | null;
      note: string | null;
      answerTime: number | null;
      claimWorkHour: number;
      claimOvertimeHour: number;
      reason: string;
    }>`
      SELECT answer, answer_note AS note, closed_at AS "answerTime",
        work_hour AS "claimWorkHour", overtime_hour AS "claimOvertimeHour", reason
      FROM work_dispute
      WHERE sheet_id = ${sheetId} AND member_id = ${member}
        AND (closed_by IS NULL OR closed_by <> 'change')
      ORDER BY id DESC LIMIT 1`.execute(db)
  ).rows;
  if (!d || d.answer === null || d.answerTime === null) return undefined;
  return {
    answer: d.answer,
    note: d.note ?? '',
    answerTime: d.answerTime,
    claimWorkHour: d.claimWorkHour,
    claimOvertimeHour: d.claimOvertimeHour,
    reason: d.reason,
  };
}
