// Working-hours sheets: a worker sees and confirms only the sheets that list them.
import type { Db } from '../db/open';
import type { WorkRow, WorkSheet } from '@contract';
import { autoConfirmMs, isSheetConfirmed } from './rules';

export type SheetOutcome<T> =
  { kind: 'ok'; value: T } | { kind: 'not-found' } | { kind: 'forbidden' };

interface SheetRow {
  id: number;
  buildLogId: number;
  projectId: number;
  groupType: number;
  buildTime: number;
  projectName: string;
  peopleNum: number;
  confirmedAt: number | null;
  passTime: number;
}

export function createSheets(db: Db) {
  const page = db.prepare(
    `SELECT s.id, s.build_log_id AS buildLogId, l.project_id AS projectId,
       s.group_type AS groupType, l.build_time AS buildTime, p.project_name AS projectName,
       (SELECT count(*) FROM work_row x WHERE x.sheet_id = s.id) AS peopleNum,
       c.confirmed_at AS confirmedAt, l.pass_time AS passTime
     FROM work_row w JOIN work_sheet s ON s.id = w.sheet_id
       JOIN build_log l ON l.id = s.build_log_id JOIN project p ON p.id = l.project_id
       LEFT JOIN work_confirm c ON c.sheet_id = s.id AND c.member_id = w.member_id
     WHERE w.member_id = ?
     ORDER BY l.build_time DESC, s.id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare('SELECT count(*) FROM work_row WHERE member_id = ?').pluck();
  const open = db
    .prepare(
      `SELECT count(*) FROM work_row w JOIN work_sheet s ON s.id = w.sheet_id
         JOIN build_log l ON l.id = s.build_log_id
       WHERE w.member_id = @member AND l.pass_time > @now - ${autoConfirmMs}
         AND NOT EXISTS (SELECT 1 FROM work_confirm c
                         WHERE c.sheet_id = s.id AND c.member_id = @member)`,
    )
    .pluck();
  const sheet = db.prepare(
    `SELECT s.id, l.project_id AS projectId,
       EXISTS (SELECT 1 FROM work_row w WHERE w.sheet_id = s.id AND w.member_id = @member) AS listed
     FROM work_sheet s JOIN build_log l ON l.id = s.build_log_id
     WHERE s.build_log_id = @buildLogId AND s.group_type = @groupType`,
  );
  const rows = db.prepare(
    `SELECT laborer_name AS laborerName, work_hour AS workHour, overtime_hour AS overtimeHour,
       member_id IS @member AS mine
     FROM work_row WHERE sheet_id = @sheet ORDER BY id`,
  );
  const confirm = db.prepare(
    'INSERT OR IGNORE INTO work_confirm (sheet_id, member_id, confirmed_at) VALUES (?, ?, ?)',
  );
  const log = db.prepare(
    `SELECT p.manager_phone AS managerPhone,
       EXISTS (SELECT 1 FROM work_sheet s JOIN work_row w ON w.sheet_id = s.id
               WHERE s.build_log_id = l.id AND w.member_id = @member) AS listed
     FROM build_log l JOIN project p ON p.id = l.project_id WHERE l.id = @buildLogId`,
  );

  function find(member: number, buildLogId: number, groupType: number) {
    const s = sheet.get({ member, buildLogId, groupType }) as
      { id: number; projectId: number; listed: number } | undefined;
    if (!s) return { kind: 'not-found' as const };
    if (!s.listed) return { kind: 'forbidden' as const };
    return { kind: 'ok' as const, value: s };
  }

  return {
    page(member: number, pageNo: number, pageSize: number, now: number) {
      const list: WorkSheet[] = (
        page.all(member, pageSize, (pageNo - 1) * pageSize) as SheetRow[]
      ).map(({ confirmedAt, ...s }) => ({
        ...s,
        isUnconfirmed: !isSheetConfirmed(confirmedAt, s.passTime, now),
      }));
      return { list, total: count.get(member) as number };
    },
    /** Sheets still waiting for the member: neither confirmed nor past the automatic deadline. */
    openCount(member: number, now: number): number {
      return open.get({ member, now }) as number;
    },
    detail(
      member: number,
      buildLogId: number,
      projectId: number,
      groupType: number,
    ): SheetOutcome<WorkRow[]> {
      const s = find(member, buildLogId, groupType);
      if (s.kind !== 'ok') return s;
      if (s.value.projectId !== projectId) return { kind: 'not-found' };
      const list = rows.all({ member, sheet: s.value.id }) as (Omit<WorkRow, 'mine'> & {
        mine: number;
      })[];
      return { kind: 'ok', value: list.map((r) => ({ ...r, mine: r.mine === 1 })) };
    },
    /** Confirms once; a repeat keeps the first confirmation time. */
    confirm(
      member: number,
      buildLogId: number,
      groupType: number,
      now: number,
    ): SheetOutcome<true> {
      const s = find(member, buildLogId, groupType);
      if (s.kind !== 'ok') return s;
      confirm.run(s.value.id, member, now);
      return { kind: 'ok', value: true };
    },
    managerPhone(member: number, buildLogId: number): SheetOutcome<string> {
      const l = log.get({ member, buildLogId }) as
        { managerPhone: string; listed: number } | undefined;
      if (!l) return { kind: 'not-found' };
      if (!l.listed) return { kind: 'forbidden' };
      return { kind: 'ok', value: l.managerPhone };
    },
  };
}
