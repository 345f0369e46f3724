// Working-hours sheets: a worker sees and confirms only the sheets that list them.
import type { Db } from '../db/open';
import type { SheetState, WorkDispute, WorkDisputeInput, WorkRow, WorkSheet } from '@contract';
import { autoConfirmMs, isSheetConfirmed } from './rules';
import { dayStart } from './time';

export type SheetOutcome<T> =
  { kind: 'ok'; value: T } | { kind: 'not-found' } | { kind: 'forbidden' };

/** Why a dispute is not taken: the sheet is confirmed, one is open already, another day. */
export type DisputeRefusal = 'closed' | 'open' | 'day';

/** An open dispute holds the automatic confirmation; the member's own confirmation wins. */
export function sheetStateOf(
  confirmedAt: number | null,
  disputed: boolean,
  passTime: number,
  now: number,
): SheetState {
  if (confirmedAt != null) return 'confirmed';
  if (disputed) return 'disputed';
  return isSheetConfirmed(null, passTime, now) ? 'autoConfirmed' : 'unconfirmed';
}

const openDispute = (sheet: string, member: string): string =>
  `EXISTS (SELECT 1 FROM work_dispute d WHERE d.sheet_id = ${sheet}
           AND d.member_id = ${member} AND d.closed_at IS NULL)`;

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
  disputed: number;
}

export function createSheets(db: Db) {
  const page = db.prepare(
    `SELECT s.id, s.build_log_id AS buildLogId, l.project_id AS projectId,
       s.group_type AS groupType, l.build_time AS buildTime, p.project_name AS projectName,
       (SELECT count(*) FROM work_row x WHERE x.sheet_id = s.id) AS peopleNum,
       c.confirmed_at AS confirmedAt, l.pass_time AS passTime,
       ${openDispute('s.id', 'w.member_id')} AS disputed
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
       WHERE w.member_id = @member
         AND (l.pass_time > @now - ${autoConfirmMs} OR ${openDispute('s.id', '@member')})
         AND NOT EXISTS (SELECT 1 FROM work_confirm c
                         WHERE c.sheet_id = s.id AND c.member_id = @member)`,
    )
    .pluck();
  const sheet = db.prepare(
    `SELECT s.id, l.project_id AS projectId, l.build_time AS buildTime, l.pass_time AS passTime,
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
  const closeDispute = db.prepare(
    'UPDATE work_dispute SET closed_at = ? WHERE sheet_id = ? AND member_id = ? AND closed_at IS NULL',
  );
  const confirmOnce = db.transaction((sheetId: number, member: number, now: number) => {
    confirm.run(sheetId, member, now);
    closeDispute.run(now, sheetId, member);
  });
  const confirmedAt = db
    .prepare('SELECT confirmed_at FROM work_confirm WHERE sheet_id = ? AND member_id = ?')
    .pluck();
  const dispute = db.prepare(
    `SELECT work_day AS workDay, work_hour AS workHour, overtime_hour AS overtimeHour, reason,
       pic_urls AS picUrls, first_clock AS firstClock, last_clock AS lastClock,
       created_at AS createTime
     FROM work_dispute WHERE sheet_id = ? AND member_id = ? AND closed_at IS NULL`,
  );
  const insertDispute = db.prepare(
    `INSERT INTO work_dispute (sheet_id, member_id, work_day, work_hour, overtime_hour, reason,
       pic_urls, first_clock, last_clock, created_at)
     VALUES (@sheet, @member, @workDay, @workHour, @overtimeHour, @reason, @picUrls,
       @firstClock, @lastClock, @now)`,
  );
  const log = db.prepare(
    `SELECT p.manager_phone AS managerPhone,
       EXISTS (SELECT 1 FROM work_sheet s JOIN work_row w ON w.sheet_id = s.id
               WHERE s.build_log_id = l.id AND w.member_id = @member) AS listed
     FROM build_log l JOIN project p ON p.id = l.project_id WHERE l.id = @buildLogId`,
  );

  function find(member: number, buildLogId: number, groupType: number) {
    const s = sheet.get({ member, buildLogId, groupType }) as
      | { id: number; projectId: number; buildTime: number; passTime: number; listed: number }
      | undefined;
    if (!s) return { kind: 'not-found' as const };
    if (!s.listed) return { kind: 'forbidden' as const };
    return { kind: 'ok' as const, value: s };
  }

  return {
    page(member: number, pageNo: number, pageSize: number, now: number) {
      const list: WorkSheet[] = (
        page.all(member, pageSize, (pageNo - 1) * pageSize) as SheetRow[]
      ).map(({ confirmedAt, disputed, ...s }) => {
        const sheetState = sheetStateOf(confirmedAt, disputed === 1, s.passTime, now);
        return {
          ...s,
          isUnconfirmed: sheetState === 'unconfirmed' || sheetState === 'disputed',
          sheetState,
        };
      });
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
    /** Confirms once; a repeat keeps the first confirmation time. Closes an open dispute. */
    confirm(
      member: number,
      buildLogId: number,
      groupType: number,
      now: number,
    ): SheetOutcome<true> {
      const s = find(member, buildLogId, groupType);
      if (s.kind !== 'ok') return s;
      confirmOnce(s.value.id, member, now);
      return { kind: 'ok', value: true };
    },
    /**
     * Takes the member's dispute of a sheet that is neither confirmed nor past its 48 hours,
     * with their clocks of that day as `clocksOf` reads them at this moment.
     */
    dispute(
      member: number,
      input: Omit<WorkDisputeInput, 'buildLogId' | 'groupType'> & {
        buildLogId: number;
        groupType: number;
        picUrls: string[];
      },
      now: number,
      clocksOf: (
        projectId: number,
        day: number,
      ) => {
        firstClock: number | null;
        lastClock: number | null;
      },
    ): SheetOutcome<true> | { kind: 'refused'; why: DisputeRefusal } {
      const s = find(member, input.buildLogId, input.groupType);
      if (s.kind !== 'ok') return s;
      const { id, projectId, buildTime, passTime } = s.value;
      const open = dispute.get(id, member) !== undefined;
      const state = sheetStateOf(
        (confirmedAt.get(id, member) as number | undefined) ?? null,
        open,
        passTime,
        now,
      );
      if (state === 'disputed') return { kind: 'refused', why: 'open' };
      if (state !== 'unconfirmed') return { kind: 'refused', why: 'closed' };
      if (dayStart(input.workDay) !== dayStart(buildTime)) return { kind: 'refused', why: 'day' };
      const clocks = clocksOf(projectId, buildTime);
      try {
        insertDispute.run({
          sheet: id,
          member,
          workDay: dayStart(buildTime),
          workHour: input.workHour,
          overtimeHour: input.overtimeHour,
          reason: input.reason,
          picUrls: JSON.stringify(input.picUrls),
          ...clocks,
          now,
        });
      } catch (e) {
        // two sends at once: the open-dispute index keeps the first
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          return { kind: 'refused', why: 'open' };
        }
        throw e;
      }
      return { kind: 'ok', value: true };
    },
    /** The member's open dispute of a sheet, or null. */
    disputeOf(
      member: number,
      buildLogId: number,
      groupType: number,
    ): SheetOutcome<WorkDispute | null> {
      const s = find(member, buildLogId, groupType);
      if (s.kind !== 'ok') return s;
      const d = dispute.get(s.value.id, member) as
        | (Omit<WorkDispute, 'picUrls' | 'firstClock' | 'lastClock'> & {
            picUrls: string;
            firstClock: number | null;
            lastClock: number | null;
          })
        | undefined;
      if (!d) return { kind: 'ok', value: null };
      const { firstClock, lastClock, picUrls, ...rest } = d;
      return {
        kind: 'ok',
        value: {
          ...rest,
          picUrls: JSON.parse(picUrls) as string[],
          ...(firstClock !== null ? { firstClock } : {}),
          ...(lastClock !== null ? { lastClock } : {}),
        },
      };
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
