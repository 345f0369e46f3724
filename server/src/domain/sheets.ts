// Working-hours sheets: a worker sees and confirms only the sheets that list them.
import { sql, type ExpressionBuilder } from 'kysely';
import type { SheetState, WorkDispute, WorkDisputeInput, WorkRow, WorkSheet } from '@contract';
import { isUniqueViolation, rowLocks, transaction, type Sql } from '../db/database';
import type { Schema } from '../db/schema';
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

/** EXISTS is 0/1 on SQLite and a boolean on PostgreSQL. */
export const truthy = (v: unknown): boolean => v === true || v === 1;

type Sheets = ExpressionBuilder<Schema & { s: Schema['work_sheet'] }, 's'>;

/** Whether the member (a column of the outer query, or a value) has an open dispute of sheet s. */
export const openDispute = (
  eb: ExpressionBuilder<Schema & { s: Schema['work_sheet'] }, never> | Sheets,
  member: number | 'w.member_id',
) =>
  (eb as Sheets).exists(
    (eb as Sheets)
      .selectFrom('work_dispute as d')
      .select(sql<number>`1`.as('one'))
      .whereRef('d.sheet_id', '=', 's.id')
      .where('d.closed_at', 'is', null)
      .$call((q) =>
        typeof member === 'number'
          ? q.where('d.member_id', '=', member)
          : q.whereRef('d.member_id', '=', sql.ref(member)),
      ),
  );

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
  const s = await db
    .selectFrom('work_sheet as s')
    .innerJoin('build_log as l', 'l.id', 's.build_log_id')
    .select((eb) => [
      's.id',
      'l.project_id as projectId',
      'l.build_time as buildTime',
      'l.pass_time as passTime',
      eb
        .exists(
          eb
            .selectFrom('work_row as w')
            .select(sql<number>`1`.as('one'))
            .whereRef('w.sheet_id', '=', 's.id')
            .where('w.member_id', '=', member),
        )
        .as('listed'),
    ])
    .where('s.build_log_id', '=', buildLogId)
    .where('s.group_type', '=', groupType)
    .executeTakeFirst();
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
  const row = await trx
    .selectFrom('work_row')
    .select('id')
    .where('sheet_id', '=', s.value.id)
    .where('member_id', '=', member)
    .$if(rowLocks(trx), (q) => q.forUpdate())
    .executeTakeFirst();
  return row ? s : { kind: 'forbidden' };
}

async function openDisputeRow(db: Sql, sheetId: number, member: number) {
  return db
    .selectFrom('work_dispute')
    .select([
      'work_day as workDay',
      'work_hour as workHour',
      'overtime_hour as overtimeHour',
      'reason',
      'pic_urls as picUrls',
      'first_clock as firstClock',
      'last_clock as lastClock',
      'created_at as createTime',
    ])
    .where('sheet_id', '=', sheetId)
    .where('member_id', '=', member)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
}

export type DisputeSent = Omit<WorkDisputeInput, 'buildLogId' | 'groupType'> & {
  buildLogId: number;
  groupType: number;
  picUrls: string[];
};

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
        db
          .selectFrom('work_row as w')
          .innerJoin('work_sheet as s', 's.id', 'w.sheet_id')
          .innerJoin('build_log as l', 'l.id', 's.build_log_id')
          .innerJoin('project as p', 'p.id', 'l.project_id')
          .leftJoin('work_confirm as c', (j) =>
            j.onRef('c.sheet_id', '=', 's.id').onRef('c.member_id', '=', 'w.member_id'),
          )
          .select((eb) => [
            's.id',
            's.build_log_id as buildLogId',
            'l.project_id as projectId',
            's.group_type as groupType',
            'l.build_time as buildTime',
            'p.project_name as projectName',
            eb
              .selectFrom('work_row as x')
              .select(eb.fn.countAll<number>().as('n'))
              .whereRef('x.sheet_id', '=', 's.id')
              .as('peopleNum'),
            'c.confirmed_at as confirmedAt',
            'l.pass_time as passTime',
            openDispute(eb, 'w.member_id').as('disputed'),
          ])
          .where('w.member_id', '=', member)
          .orderBy('l.build_time', 'desc')
          .orderBy('s.id', 'desc')
          .limit(pageSize)
          .offset((pageNo - 1) * pageSize)
          .execute(),
        db
          .selectFrom('work_row')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', member)
          .executeTakeFirstOrThrow(),
      ]);
      const list: WorkSheet[] = rows.map(({ confirmedAt, disputed, peopleNum, ...s }) => {
        const sheetState = sheetStateOf(confirmedAt, truthy(disputed), s.passTime, now);
        return {
          ...s,
          peopleNum: peopleNum ?? 0,
          isUnconfirmed: sheetState === 'unconfirmed' || sheetState === 'disputed',
          sheetState,
        };
      });
      return { list, total: total.n };
    },

    /** Sheets still waiting for the member: neither confirmed nor past the automatic deadline. */
    async openCount(member: number, now: number): Promise<number> {
      const r = await db
        .selectFrom('work_row as w')
        .innerJoin('work_sheet as s', 's.id', 'w.sheet_id')
        .innerJoin('build_log as l', 'l.id', 's.build_log_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('w.member_id', '=', member)
        .where((eb) =>
          eb.or([eb('l.pass_time', '>', now - autoConfirmMs), openDispute(eb, member)]),
        )
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('work_confirm as c')
                .select(sql<number>`1`.as('one'))
                .whereRef('c.sheet_id', '=', 's.id')
                .where('c.member_id', '=', member),
            ),
          ),
        )
        .executeTakeFirstOrThrow();
      return r.n;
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
      const rows = await db
        .selectFrom('work_row')
        .select([
          'laborer_name as laborerName',
          'work_hour as workHour',
          'overtime_hour as overtimeHour',
          'member_id',
        ])
        .where('sheet_id', '=', s.value.id)
        .orderBy('id')
        .execute();
      return {
        kind: 'ok',
        value: rows.map(({ member_id, ...r }) => ({ ...r, mine: member_id === member })),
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
          .set({ closed_at: now })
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
    ): Promise<SheetOutcome<true> | { kind: 'refused'; why: DisputeRefusal }> {
      type Outcome = SheetOutcome<true> | { kind: 'refused'; why: DisputeRefusal };
      const take = transaction(db, async (trx): Promise<Outcome> => {
        const s = await holdSheet(trx, member, input.buildLogId, input.groupType);
        if (s.kind !== 'ok') return s;
        const { id, projectId, buildTime, passTime } = s.value;
        const [open, confirmed] = await Promise.all([
          openDisputeRow(trx, id, member),
          trx
            .selectFrom('work_confirm')
            .select('confirmed_at')
            .where('sheet_id', '=', id)
            .where('member_id', '=', member)
            .executeTakeFirst(),
        ]);
        const state = sheetStateOf(
          confirmed?.confirmed_at ?? null,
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

    async managerPhone(member: number, buildLogId: number): Promise<SheetOutcome<string>> {
      const l = await db
        .selectFrom('build_log as l')
        .innerJoin('project as p', 'p.id', 'l.project_id')
        .select((eb) => [
          'p.manager_phone as managerPhone',
          eb
            .exists(
              eb
                .selectFrom('work_sheet as s')
                .innerJoin('work_row as w', 'w.sheet_id', 's.id')
                .select(sql<number>`1`.as('one'))
                .whereRef('s.build_log_id', '=', 'l.id')
                .where('w.member_id', '=', member),
            )
            .as('listed'),
        ])
        .where('l.id', '=', buildLogId)
        .executeTakeFirst();
      if (!l) return { kind: 'not-found' };
      if (!truthy(l.listed)) return { kind: 'forbidden' };
      return { kind: 'ok', value: l.managerPhone };
    },
  };
}
