// Posting writes: each keeps the list tables in step (the posting's card JSON is written with it)
// and bumps the stamp every process reads to know its kept pages are still the pages.
import { sql } from 'kysely';
import { announce, feedOf } from '../db/changeFeed';
import { engineOf, rowLocks, transaction, type Sql, type Trx } from '../db/database';
import { foldedText, gramCodes, gramsOf } from './grams';

/** The fields of a posting as stored. */
export interface PostingInput {
  id?: number;
  tenantId: number;
  description: string;
  recruitType: number;
  employSettle: number;
  salaryRangeBegin?: number | null;
  salaryRangeEnd?: number | null;
  qeTypeList: (number | string)[];
  province: string;
  city: string;
  county: string;
  refreshTime: number;
  recruitStatus?: number;
  welfareTypeList?: (number | string)[];
  detailedAddress?: string;
  latitude?: number | null;
  longitude?: number | null;
  ipArea?: string;
  startTime?: number | null;
  endTime?: number | null;
  laborStartNum?: number | null;
  laborEndNum?: number | null;
  createdAt?: number;
}

/** Rows of `recruit_stamp`: each posting write bumps one, so no single row takes every write. */
export const stampShards = 16;

/** A REAL as SQLite's JSON writes it (the cards were written by SQLite before): `350.0`. */
export function realJson(v: number | null): string {
  if (v === null) return 'null';
  if (Number.isInteger(v) && Math.abs(v) < 1e15) return `${v}.0`;
  return String(Number(v.toPrecision(15)));
}

interface CardFields {
  id: number;
  description: string;
  recruitType: number;
  employSettle: number;
  salaryRangeBegin: number | null;
  salaryRangeEnd: number | null;
  /** The stored JSON list. */
  qeTypes: string;
  province: string;
  city: string;
  county: string;
  refreshTime: number;
  recruitStatus: number;
  tenantId: number;
  tenantName: string;
  tenantAvatar: string;
  latitude: number | null;
  longitude: number | null;
}

/** The job-card JSON of a posting, as the lists send it. */
export function cardJson(c: CardFields): string {
  const q = JSON.stringify;
  return (
    `{"id":${c.id},"description":${q(c.description)},"recruitType":${c.recruitType},` +
    `"employSettle":${c.employSettle},"salaryRangeBegin":${realJson(c.salaryRangeBegin)},` +
    `"salaryRangeEnd":${realJson(c.salaryRangeEnd)},"qeTypeList":${c.qeTypes},` +
    `"province":${q(c.province)},"city":${q(c.city)},"county":${q(c.county)},` +
    `"refreshTime":${c.refreshTime},"recruitStatus":${c.recruitStatus},"tenantId":${c.tenantId},` +
    `"tenantName":${q(c.tenantName)},"tenantAvatar":${q(c.tenantAvatar)}` +
    // the phone measures its distance to the site itself
    (c.latitude !== null && c.longitude !== null
      ? `,"latitude":${realJson(c.latitude)},"longitude":${realJson(c.longitude)}}`
      : '}')
  );
}

const textOf = (v: number | string): string => String(v);

export function createPostings(db: Sql) {
  const engine = engineOf(db);

  async function indexLive(trx: Trx, id: number, p: PostingInput): Promise<void> {
    for (const qe of new Set(p.qeTypeList.map(textOf))) {
      await trx
        .insertInto('recruit_qe')
        .values({
          qe_value: qe,
          recruit_id: id,
          province: p.province,
          city: p.city,
          county: p.county,
          recruit_type: p.recruitType,
          refresh_time: p.refreshTime,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    if (engine === 'sqlite') {
      await sql`INSERT INTO recruit_fts (rowid, grams) VALUES (${id}, ${gramsOf(p.description)})`.execute(
        trx,
      );
      return;
    }
    await sql`INSERT INTO recruit_text (recruit_id, folded, refresh_time, grams)
      VALUES (${id}, ${foldedText(p.description)}, ${p.refreshTime},
        ${gramCodes(p.description)}::bigint[])`.execute(trx);
  }

  // every posting write ends here: the stamp moves, and every process drops the stamp it kept
  const bump = async (trx: Trx) => {
    await trx
      .updateTable('recruit_stamp')
      .set((eb) => ({ n: eb('n', '+', 1) }))
      .where('shard', '=', Math.floor(Math.random() * stampShards))
      .execute();
    await announce(trx, 'posting_change');
  };

  async function insert(trx: Trx, p: PostingInput): Promise<number> {
    const tenant = await trx
      .selectFrom('tenant')
      .select(['name', 'avatar'])
      .where('id', '=', p.tenantId)
      .executeTakeFirstOrThrow();
    const qeTypes = JSON.stringify(p.qeTypeList);
    const values = {
      tenant_id: p.tenantId,
      description: p.description,
      recruit_type: p.recruitType,
      employ_settle: p.employSettle,
      salary_begin: p.salaryRangeBegin ?? null,
      salary_end: p.salaryRangeEnd ?? null,
      qe_types: qeTypes,
      province: p.province,
      city: p.city,
      county: p.county,
      refresh_time: p.refreshTime,
      recruit_status: p.recruitStatus ?? 0,
      welfare_types: JSON.stringify(p.welfareTypeList ?? []),
      detailed_address: p.detailedAddress ?? '',
      latitude: p.latitude ?? null,
      longitude: p.longitude ?? null,
      ip_area: p.ipArea ?? '',
      start_time: p.startTime ?? null,
      end_time: p.endTime ?? null,
      labor_start_num: p.laborStartNum ?? null,
      labor_end_num: p.laborEndNum ?? null,
      deleted: 0,
      created_at: p.createdAt ?? p.refreshTime,
    };
    const { id } = await trx
      .insertInto('recruit')
      .values(p.id === undefined ? values : { ...values, id: p.id })
      .returning('id')
      .executeTakeFirstOrThrow();
    const json = cardJson({
      id,
      description: p.description,
      recruitType: p.recruitType,
      employSettle: p.employSettle,
      salaryRangeBegin: values.salary_begin,
      salaryRangeEnd: values.salary_end,
      qeTypes,
      province: p.province,
      city: p.city,
      county: p.county,
      refreshTime: p.refreshTime,
      recruitStatus: values.recruit_status,
      tenantId: p.tenantId,
      tenantName: tenant.name,
      tenantAvatar: tenant.avatar,
      latitude: values.latitude,
      longitude: values.longitude,
    });
    await trx.insertInto('recruit_card').values({ id, json }).execute();
    await indexLive(trx, id, p);
    return id;
  }

  return {
    /** Stores postings with their list rows, in one transaction (or the one it is given). */
    insertMany: (rows: PostingInput[]): Promise<number[]> =>
      transaction(db, async (trx) => {
        const ids: number[] = [];
        for (const p of rows) ids.push(await insert(trx, p));
        await bump(trx);
        return ids;
      }),
    /** Withdraws a posting: it leaves every list but stays readable for the contact records. */
    withdraw: (id: number): Promise<boolean> =>
      transaction(db, async (trx) => {
        const row = await trx
          .selectFrom('recruit')
          .select('deleted')
          .where('id', '=', id)
          .$if(rowLocks(trx), (q) => q.forUpdate())
          .executeTakeFirst();
        if (!row || row.deleted) return false;
        if (engine === 'sqlite') {
          await sql`DELETE FROM recruit_fts WHERE rowid = ${id}`.execute(trx);
        } else {
          await sql`DELETE FROM recruit_text WHERE recruit_id = ${id}`.execute(trx);
        }
        await trx.deleteFrom('recruit_qe').where('recruit_id', '=', id).execute();
        await trx.updateTable('recruit').set({ deleted: 1 }).where('id', '=', id).execute();
        await bump(trx);
        return true;
      }),
  };
}

/**
 * The sum of the stamp rows: it moves with every committed posting write, in every process. It is
 * kept while the database's change feed is heard (a write announces itself), read otherwise.
 */
export function postingStamp(db: Sql): { now(): Promise<number>; kept(): number | undefined } {
  // read on every page request the feed does not answer: compiled once
  const query = db
    .selectFrom('recruit_stamp')
    .select((eb) => eb.fn.sum<number>('n').as('n'))
    .compile();
  const kept = feedOf(db)?.keep<number>('posting_change', 1);
  return {
    kept: () => kept?.get(''),
    async now() {
      const hit = kept?.get('');
      if (hit !== undefined) return hit;
      const mark = kept?.mark() ?? 0;
      const n = Number((await db.executeQuery(query)).rows[0]?.n ?? 0);
      kept?.set('', n, mark);
      return n;
    },
  };
}
