// Working-hours sheets: a worker sees and confirms only the sheets that list them.
import { sql, type RawBuilder } from 'kysely';
import type {
  SheetState,
  WorkDispute,
  WorkDisputeInput,
  WorkHistory,
  WorkRow,
  WorkSheet,
} from '@contract';
import { isUniqueViolation, rowLocks, transaction, type Sql } from '../db/database';
import { autoConfirmMs, isSheetConfirmed } from './rules';
import { dayStart } from './time';
import { answerOfRow, changesOfRows } from './workHistory';

export type SheetOutcome<T> =
  { kind: 'ok'; value: T } | { kind: 'not-found' } | { kind: 'forbidden' };

/**
 * Why a dispute is not taken, changed or withdrawn: the sheet is confirmed, one is open already,
 * another day, or there is no open one to change or withdraw.
 */
export type DisputeRefusal = 'closed' | 'open' | 'day' | 'none';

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

/** EXISTS is 0/1 on SQLite and a boolean on PostgreSQL. */
export const truthy = (v: unknown): boolean => v === true || v === 1;

/**
 * Whether the member of `memberColumn` (a column of the outer query) has an open dispute of the
 * sheet `s`. Reads are hand-written statements: the query builder costs more per call than they do.
 */
export const openDisputeOf = (memberColumn: 'w.member_id') =>
  sql`EXISTS (SELECT 1 FROM work_dispute d WHERE d.sheet_id = s.id
          AND d.member_id = ${sql.ref(memberColumn)} AND d.closed_at IS NULL)`;

/**
 * The moment the member's 48 hours of the sheet `s` (joined to its build log `l`) run from: the
 * sheet's issue, or the latest settling of a dispute of the member's that did not confirm the
 * sheet (the worker withdrew it, or the manager answered it by correcting or keeping the hours),
 * which lets them run again. A dispute is sent after the sheet is issued, so its settling is
 * always the later time.
 */
export const passTimeOf = (member: RawBuilder<unknown>) =>
  sql<number>`COALESCE((SELECT max(d.closed_at) FROM work_dispute d WHERE d.sheet_id = s.id
          AND d.member_id = ${member} AND (d.closed_by = 'withdraw' OR d.answer IS NOT NULL)),
        l.pass_time)`;

/**
 * The manager's answer to the member's last dispute of the sheet `s`; null when there is none or
 * a newer dispute is open or withdrawn.
 */
export const lastAnswerOf = (memberColumn: 'w.member_id') =>
  sql<'correct' | 'keep' | null>`(SELECT d.answer FROM work_dispute d
          WHERE d.sheet_id = s.id AND d.member_id = ${sql.ref(memberColumn)}
            AND (d.closed_by IS NULL OR d.closed_by <> 'change')
          ORDER BY d.id DESC LIMIT 1)`;

interface PageRow extends Omit<WorkSheet, 'isUnconfirmed' | 'sheetState' | 'answer'> {
  confirmedAt: number | null;
  disputed: unknown;
  answer: 'correct' | 'keep' | null;
}

interface FoundSheet {
  id: number;
  projectId: number;
  buildTime: number;
  passTime: number;
}

async function find(
  db: Sql,
  member: number,
  buildLogId: number,
  groupType: number,
): Promise<SheetOutcome<FoundSheet>> {
  const [s] = (
    await sql<FoundSheet & { listed: unknown }>`
      SELECT s.id, l.project_id AS "projectId", l.build_time AS "buildTime",
        ${passTimeOf(sql`${member}`)} AS "passTime",
        EXISTS (SELECT 1 FROM work_row w WHERE w.sheet_id = s.id AND w.member_id = ${member})
          AS listed
      FROM work_sheet s JOIN build_log l ON l.id = s.build_log_id
      WHERE s.build_log_id = ${buildLogId} AND s.group_type = ${groupType}`.execute(db)
  ).rows;
  if (!s) return { kind: 'not-found' };
  if (!truthy(s.listed)) return { kind: 'forbidden' };
  return {
    kind: 'ok',
    value: { id: s.id, projectId: s.projectId, buildTime: s.buildTime, passTime: s.passTime },
  };
}

/**
 * Finds the sheet and, on PostgreSQL, holds the member's row of it until the transaction ends:
 * the member's confirmations and disputes of one sheet are taken one after the other.
 */
async function holdSheet(
  trx: Sql,
  member: number,
  buildLogId: number,
  groupType: number,
): Promise<SheetOutcome<FoundSheet>> {
  const s = await find(trx, member, buildLogId, groupType);
  if (s.kind !== 'ok') return s;
  const [row] = (
    await sql`SELECT id FROM work_row WHERE sheet_id = ${s.value.id} AND member_id = ${member}
      ${rowLocks(trx) ? sql`FOR UPDATE` : sql``}`.execute(trx)
  ).rows;
  return row ? s : { kind: 'forbidden' };
}

async function openDisputeRow(db: Sql, sheetId: number, member: number) {
  const r = await sql<{
    id: number;
    workDay: number;
    workHour: number;
    overtimeHour: number;
    reason: string;
    picUrls: string;
    firstClock: number | null;
    lastClock: number | null;
    createTime: number;
    changeTime: number | null;
  }>`
    SELECT id, work_day AS "workDay", work_hour AS "workHour", overtime_hour AS "overtimeHour",
      reason, pic_urls AS "picUrls", first_clock AS "firstClock", last_clock AS "lastClock",
      created_at AS "createTime", changed_at AS "changeTime"
    FROM work_dispute
    WHERE sheet_id = ${sheetId} AND member_id = ${member} AND closed_at IS NULL`.execute(db);
  return r.rows[0];
}

const closeDispute = (db: Sql, id: number, now: number, by: 'withdraw' | 'change') =>
  db
    .updateTable('work_dispute')
    .set({ closed_at: now, closed_by: by })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .execute();

export type DisputeSent = Omit<WorkDisputeInput, 'buildLogId' | 'groupType'> & {
  buildLogId: number;
  groupType: number;
  picUrls: string[];
};

/** A changed dispute: the same sheet and day, new hours, reason and pictures. */
export type DisputeChange = Omit<DisputeSent, 'workDay'>;

type Refused = { kind: 'refused'; why: DisputeRefusal };

/** The member's first and last clock of a day, read in the dispute's transaction. */
export type ClocksOf = (
  db: Sql,
  projectId: number,
  day: number,
) => Promise<{ firstClock: number | null; lastClock: number | null }>;

export function createSheets(db: Sql) {
  return {
    async page(member: number, pageNo: number, pageSize: number, now: number) {
      const [rows, total] = await Promise.all([
        sql<PageRow>`
          SELECT s.id, s.build_log_id AS "buildLogId", l.project_id AS "projectId",
            s.group_type AS "groupType", l.build_time AS "buildTime",
            p.project_name AS "projectName",
            (SELECT count(*) FROM work_row x WHERE x.sheet_id = s.id) AS "peopleNum",
            c.confirmed_at AS "confirmedAt", ${passTimeOf(sql.ref('w.member_id'))} AS "passTime",
            ${openDisputeOf('w.member_id')} AS disputed, ${lastAnswerOf('w.member_id')} AS answer
          FROM work_row w JOIN work_sheet s ON s.id = w.sheet_id
            JOIN build_log l ON l.id = s.build_log_id JOIN project p ON p.id = l.project_id
            LEFT JOIN work_confirm c ON c.sheet_id = s.id AND c.member_id = w.member_id
          WHERE w.member_id = ${member}
          -- the id only keeps pages stable among sheets of one time: no order is meant by it
          ORDER BY l.build_time DESC, s.id DESC
          LIMIT ${pageSize} OFFSET ${(pageNo - 1) * pageSize}`.execute(db),
        sql<{ n: number }>`SELECT count(*) AS n FROM work_row WHERE member_id = ${member}`.execute(
          db,
        ),
      ]);
      const list: WorkSheet[] = rows.rows.map(({ confirmedAt, disputed, answer, ...s }) => {
        const sheetState = sheetStateOf(confirmedAt, truthy(disputed), s.passTime, now);
        return {
          ...s,
          isUnconfirmed: sheetState === 'unconfirmed' || sheetState === 'disputed',
          sheetState,
          ...(answer !== null ? { answer } : {}),
        };
      });
      return { list, total: total.rows[0].n };
    },

    /** Sheets still waiting for the member: neither confirmed nor past the automatic deadline. */
    async openCount(member: number, now: number): Promise<number> {
      const r = await sql<{ n: number }>`
        SELECT count(*) AS n FROM work_row w JOIN work_sheet s ON s.id = w.sheet_id
          JOIN build_log l ON l.id = s.build_log_id
        WHERE w.member_id = ${member}
          AND (${passTimeOf(sql.ref('w.member_id'))} > ${now - autoConfirmMs}
            OR ${openDisputeOf('w.member_id')})
          AND NOT EXISTS (SELECT 1 FROM work_confirm c
                          WHERE c.sheet_id = s.id AND c.member_id = w.member_id)`.execute(db);
      return r.rows[0].n;
    },

    async detail(
      member: number,
      buildLogId: number,
      projectId: number,
      groupType: number,
    ): Promise<SheetOutcome<WorkRow[]>> {
      const s = await find(db, member, buildLogId, groupType);
      if (s.kind !== 'ok') return s;
      if (s.value.projectId !== projectId) return { kind: 'not-found' };
      const rows = await sql<Omit<WorkRow, 'mine'> & { memberId: number | null }>`
        SELECT laborer_name AS "laborerName", work_hour AS "workHour",
          overtime_hour AS "overtimeHour", member_id AS "memberId"
        FROM work_row WHERE sheet_id = ${s.value.id} ORDER BY position`.execute(db);
      return {
        kind: 'ok',
        value: rows.rows.map(({ memberId, ...r }) => ({ ...r, mine: memberId === member })),
      };
    },

    /** Confirms once; a repeat keeps the first confirmation time. Closes an open dispute. */
    confirm(
      member: number,
      buildLogId: number,
      groupType: number,
      now: number,
    ): Promise<SheetOutcome<true>> {
      return transaction(db, async (trx) => {
        const s = await holdSheet(trx, member, buildLogId, groupType);
        if (s.kind !== 'ok') return s;
        await trx
          .insertInto('work_confirm')
          .values({ sheet_id: s.value.id, member_id: member, confirmed_at: now })
          .onConflict((oc) => oc.columns(['sheet_id', 'member_id']).doNothing())
          .execute();
        await trx
          .updateTable('work_dispute')
          .set({ closed_at: now, closed_by: 'confirm' })
          .where('sheet_id', '=', s.value.id)
          .where('member_id', '=', member)
          .where('closed_at', 'is', null)
          .execute();
        return { kind: 'ok', value: true };
      });
    },

    /**
     * Takes the member's dispute of a sheet that is neither confirmed nor past its 48 hours,
     * with their clocks of that day as `clocksOf` reads them in the same transaction.
     */
    dispute(
      member: number,
      input: DisputeSent,
      now: number,
      clocksOf: ClocksOf,
    ): Promise<SheetOutcome<true> | Refused> {
      type Outcome = SheetOutcome<true> | Refused;
      const take = transaction(db, async (trx): Promise<Outcome> => {
        const s = await holdSheet(trx, member, input.buildLogId, input.groupType);
        if (s.kind !== 'ok') return s;
        const { id, projectId, buildTime, passTime } = s.value;
        const [open, confirmed] = await Promise.all([
          openDisputeRow(trx, id, member),
          sql<{ confirmedAt: number }>`
            SELECT confirmed_at AS "confirmedAt" FROM work_confirm
            WHERE sheet_id = ${id} AND member_id = ${member}`.execute(trx),
        ]);
        const state = sheetStateOf(
          confirmed.rows[0]?.confirmedAt ?? null,
          open !== undefined,
          passTime,
          now,
        );
        if (state === 'disputed') return { kind: 'refused', why: 'open' };
        if (state !== 'unconfirmed') return { kind: 'refused', why: 'closed' };
        if (dayStart(input.workDay) !== dayStart(buildTime)) return { kind: 'refused', why: 'day' };
        const clocks = await clocksOf(trx, projectId, buildTime);
        await trx
          .insertInto('work_dispute')
          .values({
            sheet_id: id,
            member_id: member,
            work_day: dayStart(buildTime),
            work_hour: input.workHour,
            overtime_hour: input.overtimeHour,
            reason: input.reason,
            pic_urls: JSON.stringify(input.picUrls),
            first_clock: clocks.firstClock,
            last_clock: clocks.lastClock,
            created_at: now,
          })
          .execute();
        return { kind: 'ok', value: true };
      });
      // the open-dispute index keeps the first; behind the row lock it is a last guard, and on
      // PostgreSQL a refused write ends the transaction, so it is answered outside it
      return take.catch((e: unknown): Outcome => {
        if (isUniqueViolation(e)) return { kind: 'refused', why: 'open' };
        throw e;
      });
    },

    /**
     * Replaces the member's open dispute by the changed one: the old row is closed as changed and
     * kept, the new one keeps the time the dispute was first sent and reads the clocks afresh.
     */
    change(
      member: number,
      input: DisputeChange,
      now: number,
      clocksOf: ClocksOf,
    ): Promise<SheetOutcome<true> | Refused> {
      return transaction(db, async (trx): Promise<SheetOutcome<true> | Refused> => {
        const s = await holdSheet(trx, member, input.buildLogId, input.groupType);
        if (s.kind !== 'ok') return s;
        const open = await openDisputeRow(trx, s.value.id, member);
        if (!open) return { kind: 'refused', why: 'none' };
        const clocks = await clocksOf(trx, s.value.projectId, s.value.buildTime);
        await closeDispute(trx, open.id, now, 'change');
        await trx
          .insertInto('work_dispute')
          .values({
            sheet_id: s.value.id,
            member_id: member,
            work_day: open.workDay,
            work_hour: input.workHour,
            overtime_hour: input.overtimeHour,
            reason: input.reason,
            pic_urls: JSON.stringify(input.picUrls),
            first_clock: clocks.firstClock,
            last_clock: clocks.lastClock,
            created_at: open.createTime,
            changed_at: now,
          })
          .execute();
        return { kind: 'ok', value: true };
      });
    },

    /**
     * Closes the member's open dispute as withdrawn. The sheet's 48 hours run again from now,
     * which is answered as the sheet's new `passTime`.
     */
    withdraw(
      member: number,
      buildLogId: number,
      groupType: number,
      now: number,
    ): Promise<SheetOutcome<{ passTime: number }> | Refused> {
      return transaction(db, async (trx): Promise<SheetOutcome<{ passTime: number }> | Refused> => {
        const s = await holdSheet(trx, member, buildLogId, groupType);
        if (s.kind !== 'ok') return s;
        const open = await openDisputeRow(trx, s.value.id, member);
        if (!open) return { kind: 'refused', why: 'none' };
        await closeDispute(trx, open.id, now, 'withdraw');
        return { kind: 'ok', value: { passTime: now } };
      });
    },

    /** The member's open dispute of a sheet, or null. */
    async disputeOf(
      member: number,
      buildLogId: number,
      groupType: number,
    ): Promise<SheetOutcome<WorkDispute | null>> {
      const s = await find(db, member, buildLogId, groupType);
      if (s.kind !== 'ok') return s;
      const d = await openDisputeRow(db, s.value.id, member);
      if (!d) return { kind: 'ok', value: null };
      const { firstClock, lastClock, changeTime, picUrls } = d;
      return {
        kind: 'ok',
        value: {
          workDay: d.workDay,
          workHour: d.workHour,
          overtimeHour: d.overtimeHour,
          reason: d.reason,
          createTime: d.createTime,
          picUrls: JSON.parse(picUrls) as string[],
          ...(firstClock !== null ? { firstClock } : {}),
          ...(lastClock !== null ? { lastClock } : {}),
          ...(changeTime !== null ? { changeTime } : {}),
        },
      };
    },

    /** The manager's last answer to the member's disputes of a sheet, and their hours' history. */
    async history(
      member: number,
      buildLogId: number,
      groupType: number,
    ): Promise<SheetOutcome<WorkHistory>> {
      const s = await find(db, member, buildLogId, groupType);
      if (s.kind !== 'ok') return s;
      const [row] = (
        await sql<{ id: number }>`
          SELECT id FROM work_row WHERE sheet_id = ${s.value.id} AND member_id = ${member}`.execute(
          db,
        )
      ).rows;
      const [changes, answer] = await Promise.all([
        changesOfRows(db, [row.id]),
        answerOfRow(db, s.value.id, member),
      ]);
      return {
        kind: 'ok',
        value: { changes: changes.get(row.id) ?? [], ...(answer ? { answer } : {}) },
      };
    },

    async managerPhone(member: number, buildLogId: number): Promise<SheetOutcome<string>> {
      const [l] = (
        await sql<{ managerPhone: string; listed: unknown }>`
          SELECT p.manager_phone AS "managerPhone",
            EXISTS (SELECT 1 FROM work_sheet s JOIN work_row w ON w.sheet_id = s.id
                    WHERE s.build_log_id = l.id AND w.member_id = ${member}) AS listed
          FROM build_log l JOIN project p ON p.id = l.project_id WHERE l.id = ${buildLogId}`.execute(
          db,
        )
      ).rows;
      if (!l) return { kind: 'not-found' };
      if (!truthy(l.listed)) return { kind: 'forbidden' };
      return { kind: 'ok', value: l.managerPhone };
    },
  };
}
