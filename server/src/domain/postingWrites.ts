// Posting writes: each keeps the list tables in step (the posting's card JSON is written with it)
// and bumps the stamp every process reads to know its kept pages are still the pages.
import { sql, type Selectable } from 'kysely';
import { announce, feedOf } from '../db/changeFeed';
import { engineOf, rowLocks, transaction, type Sql, type Trx } from '../db/database';
import type { RecruitTable } from '../db/schema';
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
  /** Stored upload names of the posting's pictures, in order. */
  pictures?: string[];
  /** The number workers reveal; absent: the company's. */
  contactMobile?: string | null;
  createdAt?: number;
  /** The console form's key: a create sent twice stores one posting. */
  clientKey?: string;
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

  /** The job types' rows of a posting: the list reads one of them for a single job type. */
  const qeRows = (id: number, p: PostingInput) =>
    [...new Set(p.qeTypeList.map(textOf))].map((qe) => ({
      qe_value: qe,
      recruit_id: id,
      province: p.province,
      city: p.city,
      county: p.county,
      recruit_type: p.recruitType,
      refresh_time: p.refreshTime,
    }));
  /** PostgreSQL's keyword row of a posting. */
  const textRow = (id: number, p: PostingInput) => ({
    recruit_id: id,
    folded: foldedText(p.description),
    refresh_time: p.refreshTime,
    grams: gramCodes(p.description),
  });

  async function indexLive(trx: Trx, id: number, p: PostingInput): Promise<void> {
    for (const row of qeRows(id, p)) {
      await trx
        .insertInto('recruit_qe')
        .values(row)
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    if (engine === 'sqlite') {
      await sql`INSERT INTO recruit_fts (rowid, grams) VALUES (${id}, ${gramsOf(p.description)})`.execute(
        trx,
      );
      return;
    }
    await trx.insertInto('recruit_text').values(textRow(id, p)).execute();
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

  /** The posting's columns as stored. */
  const columnsOf = (p: PostingInput) => ({
    description: p.description,
    recruit_type: p.recruitType,
    employ_settle: p.employSettle,
    salary_begin: p.salaryRangeBegin ?? null,
    salary_end: p.salaryRangeEnd ?? null,
    qe_types: JSON.stringify(p.qeTypeList),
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
    contact_mobile: p.contactMobile ?? null,
  });

  type Tenant = { name: string; avatar: string };
  const tenantOf = (trx: Trx, tenantId: number): Promise<Tenant> =>
    trx
      .selectFrom('tenant')
      .select(['name', 'avatar'])
      .where('id', '=', tenantId)
      .executeTakeFirstOrThrow();

  function cardOf(id: number, p: PostingInput, tenant: Tenant): string {
    const c = columnsOf(p);
    return cardJson({
      id,
      description: c.description,
      recruitType: c.recruit_type,
      employSettle: c.employ_settle,
      salaryRangeBegin: c.salary_begin,
      salaryRangeEnd: c.salary_end,
      qeTypes: c.qe_types,
      province: c.province,
      city: c.city,
      county: c.county,
      refreshTime: c.refresh_time,
      recruitStatus: c.recruit_status,
      tenantId: p.tenantId,
      tenantName: tenant.name,
      tenantAvatar: tenant.avatar,
      latitude: c.latitude,
      longitude: c.longitude,
    });
  }

  const cardFor = async (trx: Trx, id: number, p: PostingInput): Promise<string> =>
    cardOf(id, p, await tenantOf(trx, p.tenantId));

  /** The posting's row as inserted. */
  const rowOf = (id: number | undefined, p: PostingInput) => ({
    ...(id === undefined ? {} : { id }),
    ...columnsOf(p),
    tenant_id: p.tenantId,
    deleted: 0,
    created_at: p.createdAt ?? p.refreshTime,
    client_key: p.clientKey ?? null,
  });

  async function insert(trx: Trx, p: PostingInput): Promise<number> {
    const { id } = await trx
      .insertInto('recruit')
      .values(rowOf(p.id, p))
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('recruit_card')
      .values({ id, json: await cardFor(trx, id, p) })
      .execute();
    await indexLive(trx, id, p);
    if (p.pictures?.length) await writePictures(trx, id, p.pictures);
    return id;
  }

  // on PostgreSQL a batch is a few statements of many rows, not a few round trips a posting
  const chunk = 1000;
  async function insertBatch(trx: Trx, rows: PostingInput[]): Promise<number[]> {
    const tenants = new Map<number, Tenant>();
    const tenantIds = [...new Set(rows.map((p) => p.tenantId))];
    for (const t of await trx
      .selectFrom('tenant')
      .select(['id', 'name', 'avatar'])
      .where('id', 'in', tenantIds)
      .execute())
      tenants.set(t.id, t);
    const fresh = rows.filter((p) => p.id === undefined).length;
    // the ids one at a time would have got, taken from the key's own sequence
    const drawn =
      fresh === 0
        ? []
        : (
            await sql<{ id: number }>`SELECT nextval(pg_get_serial_sequence('recruit', 'id')) AS id
              FROM generate_series(1, ${fresh})`.execute(trx)
          ).rows
            .map((r) => Number(r.id))
            .sort((a, b) => a - b);
    let next = 0;
    const ids = rows.map((p) => p.id ?? drawn[next++]);
    for (let from = 0; from < rows.length; from += chunk) {
      const part = rows.slice(from, from + chunk).map((p, i) => {
        const tenant = tenants.get(p.tenantId);
        if (!tenant) throw new Error(`no tenant ${p.tenantId}`);
        const id = ids[from + i];
        return { p, id, values: rowOf(id, p), json: cardOf(id, p, tenant) };
      });
      await trx
        .insertInto('recruit')
        .values(part.map((x) => x.values))
        .execute();
      await trx
        .insertInto('recruit_card')
        .values(part.map((x) => ({ id: x.id, json: x.json })))
        .execute();
      const qes = part.flatMap((x) => qeRows(x.id, x.p));
      if (qes.length > 0)
        await trx
          .insertInto('recruit_qe')
          .values(qes)
          .onConflict((oc) => oc.doNothing())
          .execute();
      await trx
        .insertInto('recruit_text')
        .values(part.map((x) => textRow(x.id, x.p)))
        .execute();
      for (const x of part) if (x.p.pictures?.length) await writePictures(trx, x.id, x.p.pictures);
    }
    return ids;
  }

  async function writePictures(trx: Trx, id: number, names: string[]): Promise<void> {
    await trx.deleteFrom('recruit_picture').where('recruit_id', '=', id).execute();
    if (names.length === 0) return;
    await trx
      .insertInto('recruit_picture')
      .values(names.map((name, sort) => ({ recruit_id: id, sort, name })))
      .execute();
  }

  /** Takes a live posting out of the list tables (its row and card stay). */
  async function unindex(trx: Trx, id: number): Promise<void> {
    if (engine === 'sqlite') {
      await sql`DELETE FROM recruit_fts WHERE rowid = ${id}`.execute(trx);
    } else {
      await sql`DELETE FROM recruit_text WHERE recruit_id = ${id}`.execute(trx);
    }
    await trx.deleteFrom('recruit_qe').where('recruit_id', '=', id).execute();
  }

  /** The live posting's row, held to the end of the transaction; null when missing or withdrawn. */
  async function holdLive(trx: Trx, id: number): Promise<{ tenant_id: number } | null> {
    const row = await trx
      .selectFrom('recruit')
      .select(['deleted', 'tenant_id'])
      .where('id', '=', id)
      .$if(rowLocks(trx), (q) => q.forUpdate())
      .executeTakeFirst();
    return row && !row.deleted ? row : null;
  }

  return {
    /** Stores postings with their list rows, in one transaction (or the one it is given). */
    insertMany: (rows: PostingInput[]): Promise<number[]> =>
      transaction(db, async (trx) => {
        let ids: number[];
        if (engine === 'postgres' && rows.length > 1) ids = await insertBatch(trx, rows);
        else {
          ids = [];
          for (const p of rows) ids.push(await insert(trx, p));
        }
        await bump(trx);
        return ids;
      }),
    /**
     * Stores one posting after `admit` has run in the same transaction: `admit` may refuse by
     * throwing, or answer the id of a posting that already stands for this one (nothing is written).
     */
    insertChecked: (
      p: PostingInput,
      admit: (trx: Trx) => Promise<number | null>,
    ): Promise<number> =>
      transaction(db, async (trx) => {
        const existing = await admit(trx);
        if (existing !== null) return existing;
        const id = await insert(trx, p);
        await bump(trx);
        return id;
      }),
    /**
     * Writes a live posting anew (its row, card and list rows) in one transaction, from what
     * `next` makes of the stored row while it is held; `next` answering null writes nothing.
     * Its id, company and creation time stay.
     */
    rewrite: async (
      id: number,
      next: (row: Selectable<RecruitTable>) => PostingInput | null,
      now: number,
    ): Promise<'ok' | 'missing' | 'withdrawn' | 'refused'> =>
      transaction(db, async (trx) => {
        const row = await trx
          .selectFrom('recruit')
          .selectAll()
          .where('id', '=', id)
          .$if(rowLocks(trx), (q) => q.forUpdate())
          .executeTakeFirst();
        if (!row) return 'missing';
        if (row.deleted) return 'withdrawn';
        const p = next(row);
        if (!p || p.tenantId !== row.tenant_id) return 'refused';
        await unindex(trx, id);
        await trx
          .updateTable('recruit')
          .set({ ...columnsOf(p), updated_at: now })
          .where('id', '=', id)
          .execute();
        const json = await cardFor(trx, id, p);
        await trx
          .updateTable('recruit_card')
          .set((eb) => ({ rev: eb('rev', '+', 1), json }))
          .where('id', '=', id)
          .execute();
        await indexLive(trx, id, p);
        if (p.pictures) await writePictures(trx, id, p.pictures);
        await bump(trx);
        return 'ok';
      }),
    /** Withdraws a posting: it leaves every list but stays readable for the contact records. */
    withdraw: (id: number): Promise<boolean> =>
      transaction(db, async (trx) => {
        if (!(await holdLive(trx, id))) return false;
        await unindex(trx, id);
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
