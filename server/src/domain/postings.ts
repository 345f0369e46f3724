// Job postings: writes keep the list tables in step (each posting's card JSON is written with it),
// reads answer pages as ready JSON bytes joined from those cards.
import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import type { ListFilter } from '@contract';
import { engineOf, rowLocks, transaction, type Engine, type Sql, type Trx } from '../db/database';
import type { Gate } from '../db/gate';
import { foldedText, gramLookup, gramQuery, gramRows, gramsOf } from './grams';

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

/** The list's filter as the SQL reads it: the asked region and recruit type (0 individuals or both,
 * 1 teams or both, 2 or absent: all), the job types and keyword made plain, or one employer. */
export type PostingFilter = Pick<ListFilter, 'province' | 'city' | 'county' | 'recruitType'> & {
  /** Text forms of job-type values; a posting matches when it has any of them. */
  qeTypes?: string[];
  keyword?: string;
  /** One employer's postings. */
  tenantId?: number;
};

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
    const grams = gramRows(p.description);
    if (grams.length > 0) {
      await sql`INSERT INTO recruit_gram (gram, recruit_id, refresh_time)
        SELECT g, ${id}, ${p.refreshTime} FROM unnest(${grams}::text[]) AS g`.execute(trx);
    }
    await sql`INSERT INTO recruit_text (recruit_id, folded)
      VALUES (${id}, ${foldedText(p.description)})`.execute(trx);
  }

  const bump = (trx: Trx) =>
    trx
      .updateTable('recruit_stamp')
      .set((eb) => ({ n: eb('n', '+', 1) }))
      .where('shard', '=', Math.floor(Math.random() * stampShards))
      .execute();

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
          await sql`DELETE FROM recruit_gram WHERE recruit_id = ${id}`.execute(trx);
          await sql`DELETE FROM recruit_text WHERE recruit_id = ${id}`.execute(trx);
        }
        await trx.deleteFrom('recruit_qe').where('recruit_id', '=', id).execute();
        await trx.updateTable('recruit').set({ deleted: 1 }).where('id', '=', id).execute();
        await bump(trx);
        return true;
      }),
  };
}

/** The sum of the stamp rows: it moves with every committed posting write, in every process. */
export function postingStamp(db: Sql): () => Promise<number> {
  // read on every page request: compiled once
  const query = db
    .selectFrom('recruit_stamp')
    .select((eb) => eb.fn.sum<number>('n').as('n'))
    .compile();
  return async () => Number((await db.executeQuery(query)).rows[0]?.n ?? 0);
}

interface ListShape {
  /** Ids and refresh times of one page, in list order. */
  page: (limit: number, offset: number) => RawBuilder<unknown>;
  count: RawBuilder<{ n: number }>;
}

const and = (parts: RawBuilder<unknown>[]) => sql.join(parts, sql` AND `);

/**
 * The page and count statements of a filter. Page size and offset are bound: written into the
 * text, every pair would be a statement of its own.
 */
export function listShape(f: PostingFilter, engine: Engine): ListShape {
  const qes = f.qeTypes ?? [];
  const rt = f.recruitType === 0 || f.recruitType === 1 ? f.recruitType : null;
  const limits = (limit: number, offset: number) => sql`LIMIT ${limit} OFFSET ${offset}`;

  const keyword = f.keyword ? f.keyword : null;
  if (keyword && gramQuery(keyword)) {
    // the posting row is read only for the other filters
    const where: RawBuilder<unknown>[] = [];
    if (f.tenantId !== undefined) where.push(sql`r.tenant_id = ${f.tenantId}`);
    if (f.province) where.push(sql`r.province = ${f.province}`);
    if (f.city) where.push(sql`r.city = ${f.city}`);
    if (f.county) where.push(sql`r.county = ${f.county}`);
    if (rt !== null) where.push(sql`r.recruit_type IN (${rt}, 2)`);
    if (qes.length) {
      where.push(sql`EXISTS (SELECT 1 FROM recruit_qe q WHERE q.recruit_id = r.id
        AND q.qe_value IN (${sql.join(qes)}))`);
    }
    if (engine === 'sqlite') {
      const match = gramQuery(keyword);
      const from = sql`recruit_fts JOIN recruit r ON r.id = recruit_fts.rowid
        WHERE recruit_fts MATCH ${match}${where.length ? sql` AND ${and(where)}` : sql``}`;
      return {
        page: (limit, offset) => sql`SELECT r.id, r.refresh_time FROM ${from}
          ORDER BY r.refresh_time DESC, r.id DESC ${limits(limit, offset)}`,
        count: where.length
          ? sql`SELECT count(*) AS n FROM ${from}`
          : sql`SELECT count(*) AS n FROM recruit_fts WHERE recruit_fts MATCH ${match}`,
      };
    }
    const look = gramLookup(keyword);
    const contains = look?.contains
      ? sql` JOIN recruit_text x ON x.recruit_id = g.recruit_id
          AND position(${look.contains} IN x.folded) > 0`
      : sql``;
    const posting = where.length ? sql` JOIN recruit r ON r.id = g.recruit_id` : sql``;
    const from = sql`recruit_gram g${contains}${posting} WHERE g.gram = ${look?.gram ?? ''}${
      where.length ? sql` AND ${and(where)}` : sql``
    }`;
    return {
      page: (limit, offset) => sql`SELECT g.recruit_id AS id, g.refresh_time FROM ${from}
        ORDER BY g.refresh_time DESC, g.recruit_id DESC ${limits(limit, offset)}`,
      count: sql`SELECT count(*) AS n FROM ${from}`,
    };
  }

  if (qes.length === 1) {
    const where: RawBuilder<unknown>[] = [sql`qe_value = ${qes[0]}`];
    if (f.province) where.push(sql`province = ${f.province}`);
    if (f.city) where.push(sql`city = ${f.city}`);
    if (f.county) where.push(sql`county = ${f.county}`);
    if (rt !== null) where.push(sql`recruit_type IN (${rt}, 2)`);
    const from = sql`recruit_qe WHERE ${and(where)}`;
    return {
      page: (limit, offset) => sql`SELECT recruit_id AS id, refresh_time FROM ${from}
        ORDER BY refresh_time DESC, recruit_id DESC ${limits(limit, offset)}`,
      count: sql`SELECT count(*) AS n FROM ${from}`,
    };
  }

  const where: RawBuilder<unknown>[] = [sql`deleted = 0`];
  if (f.tenantId !== undefined) where.push(sql`tenant_id = ${f.tenantId}`);
  if (f.province) where.push(sql`province = ${f.province}`);
  if (f.city) where.push(sql`city = ${f.city}`);
  if (f.county) where.push(sql`county = ${f.county}`);
  if (rt !== null) where.push(sql`recruit_type IN (${rt}, 2)`);
  if (qes.length > 1) {
    where.push(sql`id IN (SELECT recruit_id FROM recruit_qe WHERE qe_value IN (${sql.join(qes)}))`);
  }
  const from = sql`recruit WHERE ${and(where)}`;
  return {
    page: (limit, offset) => sql`SELECT id, refresh_time FROM ${from}
      ORDER BY refresh_time DESC, id DESC ${limits(limit, offset)}`,
    count: sql`SELECT count(*) AS n FROM ${from}`,
  };
}

const pageSql = (shape: ListShape, limit: number, offset: number) =>
  sql<{ id: number; json: string }>`SELECT p.id, c.json
    FROM (${shape.page(limit, offset)}) AS p JOIN recruit_card c ON c.id = p.id
    ORDER BY p.refresh_time DESC, p.id DESC`;

const pageHead = '{"code":0,"msg":"","data":{"list":[';
const pageHeadBytes = Buffer.byteLength(pageHead);
const pageHeadBuffer = Buffer.from(pageHead);
const comma = Buffer.from(',');

/** A page answer as kept: the bytes, and where each card's object ends in them. */
export interface KeptPage {
  body: Buffer;
  ids: number[];
  /** Offset of each card's closing brace. */
  ends: number[];
}

function keptPage(rows: { id: number; json: string }[], total: number): KeptPage {
  const ends: number[] = [];
  let at = pageHeadBytes;
  for (const r of rows) {
    const n = Buffer.byteLength(r.json);
    ends.push(at + n - 1);
    at += n + 1;
  }
  const text = `${pageHead}${rows.map((r) => r.json).join(',')}],"total":${total}}}`;
  // kept in a store of its own: a small page cut from the shared pool would pin its whole slab
  const body = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  body.write(text);
  return { body, ids: rows.map((r) => r.id), ends };
}

/**
 * The member's page: the kept page with `lastContactTime` written before the closing brace of
 * each card the member has contacted (a JSON edit would parse every card again).
 */
function withContacts(page: KeptPage, contacts: Map<number, number>): Buffer {
  if (contacts.size === 0) return page.body;
  const parts: Buffer[] = [];
  let from = 0;
  page.ids.forEach((id, i) => {
    const time = contacts.get(id);
    if (time === undefined) return;
    parts.push(page.body.subarray(from, page.ends[i]), Buffer.from(`,"lastContactTime":${time}`));
    from = page.ends[i];
  });
  parts.push(page.body.subarray(from));
  return Buffer.concat(parts);
}

const filterKey = (f: PostingFilter): string =>
  JSON.stringify([
    f.keyword && gramQuery(f.keyword) ? f.keyword : '',
    f.qeTypes ?? [],
    f.province ?? '',
    f.city ?? '',
    f.county ?? '',
    f.recruitType === 0 || f.recruitType === 1 ? f.recruitType : '',
    f.tenantId ?? '',
  ]);

export interface PageJson {
  /** JSON of the page's list, UTF-8. */
  list: Buffer;
  total: number;
}

/** A map that forgets its least recently used entry past a size. */
export class Lru<V> {
  private readonly map = new Map<string, V>();
  constructor(readonly capacity: number) {}
  get size(): number {
    return this.map.size;
  }
  get(key: string): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }
  set(key: string, value: V): V {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.capacity) this.map.delete(this.map.keys().next().value as string);
    return value;
  }
}

// What a kept entry costs beyond its key and bytes: the map's slot, the entry objects, the
// buffer object and its own store's bookkeeping (about 0.75 KB measured beside the key and
// body of an empty page)
const entryOverhead = 1024;

/**
 * The bytes `bytes` keeps alive: its whole backing store, which for a small buffer cut from the
 * shared pool is an 8 KB slab that every other slice of it pins as well.
 */
export const pinnedBytes = (bytes: Buffer): number => bytes.buffer.byteLength;

/** A copy of small bytes in a store of their own, so keeping them pins no shared slab. */
export function ownStore(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}

/** Bytes of memory one kept page costs: key (two bytes a character at most), objects, store. */
export const keptCost = (key: string, page: KeptPage): number =>
  key.length * 2 +
  entryOverhead +
  pinnedBytes(page.body) +
  (page.ids.length + page.ends.length) * 8;

// every cache of the process, for its memory figure (a closed server's cache goes with it)
const caches = new Set<WeakRef<AnswerCache>>();

/** What every page cache of the process holds, as counted against its bound. */
export function keptBytes(): number {
  let sum = 0;
  for (const ref of caches) {
    const cache = ref.deref();
    if (cache) sum += cache.bytes;
    else caches.delete(ref);
  }
  return sum;
}

/** A map of page answers that forgets the least recently used past a total of bytes held. */
export class AnswerCache {
  private readonly map = new Map<string, { version: number; page: KeptPage; cost: number }>();
  private held = 0;
  constructor(readonly maxBytes: number) {
    caches.add(new WeakRef(this));
  }
  /** What the kept entries cost in memory, by `keptCost`. */
  get bytes(): number {
    return this.held;
  }
  get size(): number {
    return this.map.size;
  }
  /** The page kept under a key, whatever its version. */
  peek(key: string): { version: number; page: KeptPage } | undefined {
    return this.map.get(key);
  }
  get(key: string, version: number): KeptPage | undefined {
    const hit = this.map.get(key);
    if (!hit || hit.version !== version) return undefined;
    this.map.delete(key);
    this.map.set(key, hit);
    return hit.page;
  }
  /** Keeps the page; its body may be replaced by a copy that pins no shared store. */
  set(key: string, version: number, page: KeptPage): void {
    this.drop(key);
    const kept = { ...page, body: ownStore(page.body) };
    const cost = keptCost(key, kept);
    if (cost > this.maxBytes) return;
    this.map.set(key, { version, page: kept, cost });
    this.held += cost;
    while (this.held > this.maxBytes) this.drop(this.map.keys().next().value as string);
  }
  private drop(key: string): void {
    const old = this.map.get(key);
    if (!old) return;
    this.held -= old.cost;
    this.map.delete(key);
  }
}

/** Where the lists of callers without an account are read, and how many are worked out at once. */
export interface PublicReads {
  /** A replica; the primary otherwise. */
  read?: Sql;
  gate?: Gate;
}

/**
 * Page reads of the job list. Pages and totals are kept for one stamp of the postings: the stamp
 * is read before the rows, so a write committed in between (by any process) only makes the kept
 * answer older than its stamp, and the next read of the new stamp counts again.
 */
export function createPostingReader(
  db: Sql,
  answerBytes = 32 * 1024 * 1024,
  { read = db, gate }: PublicReads = {},
) {
  const engine = engineOf(db);
  // a page is the same for everyone until the postings change: kept without anyone's contacts,
  // which are looked up for the member asking and spliced into a copy
  const answers = new AnswerCache(answerBytes);
  const totals = new Lru<{ version: number; total: number }>(2000);
  const stampNow = postingStamp(db);
  const near = createNearReader(db);
  const publicStamp = read === db ? stampNow : postingStamp(read);
  const publicNear = read === db ? near : createNearReader(read);
  // a page is worked out on the replica and within the gate for a caller without an account
  const publicWork = <T>(anonymous: boolean, work: () => Promise<T>): Promise<T> =>
    anonymous && gate ? gate.run(work) : work();
  // the stamp and a member's contacts among a page's postings, in one statement: one compiled
  // text per page length
  const contactTexts = new Map<number, string>();
  async function stampAndContacts(member: number, ids: number[]) {
    let text = contactTexts.get(ids.length);
    if (text === undefined) {
      text = sql`SELECT s.n AS stamp, c.recruit_id, c.last_contact_time
        FROM (SELECT sum(n) AS n FROM recruit_stamp) AS s
        LEFT JOIN contact_record c ON c.member_id = ${member}
          AND c.recruit_id IN (${sql.join(ids)})`.compile(db).sql;
      contactTexts.set(ids.length, text);
    }
    const { rows } = await db.executeQuery<{
      stamp: number | null;
      recruit_id: number | null;
      last_contact_time: number | null;
    }>(CompiledQuery.raw(text, [member, ...ids]));
    const contacts = new Map<number, number>();
    for (const r of rows) {
      if (r.recruit_id !== null && r.last_contact_time !== null) {
        contacts.set(r.recruit_id, r.last_contact_time);
      }
    }
    return { stamp: Number(rows[0]?.stamp ?? 0), contacts };
  }

  async function publicPage(
    f: PostingFilter,
    pageSize: number,
    offset: number,
    stamp: number,
    anonymous = false,
  ): Promise<KeptPage> {
    const totalKey = filterKey(f);
    const answerKey = `${totalKey}\u0000${pageSize}\u0000${offset}`;
    const kept = answers.get(answerKey, stamp);
    if (kept) return kept;
    const shape = listShape(f, engine);
    const on = anonymous ? read : db;
    return publicWork(anonymous, async () => {
      // another caller may have worked it out while this one waited at the gate
      const done = answers.get(answerKey, stamp);
      if (done) return done;
      const hit = totals.get(totalKey);
      let total: number;
      if (hit && hit.version === stamp) total = hit.total;
      else {
        const counted = await shape.count.execute(on);
        total = Number(counted.rows[0]?.n ?? 0);
        totals.set(totalKey, { version: stamp, total });
      }
      const rows = (await pageSql(shape, pageSize, offset).execute(on)).rows;
      const fresh = keptPage(rows, total);
      answers.set(answerKey, stamp, fresh);
      return fresh;
    });
  }

  return {
    /**
     * The envelope of one page answer, as JSON bytes; with a member, each posting the member has
     * contacted carries `lastContactTime`.
     */
    async envelope(
      f: PostingFilter,
      pageNo: number,
      pageSize: number,
      member?: number | null,
    ): Promise<Buffer> {
      const offset = (pageNo - 1) * pageSize;
      if (typeof member !== 'number') {
        return (await publicPage(f, pageSize, offset, await publicStamp(), true)).body;
      }
      // the page kept last is most likely still the page: its contacts come with the stamp
      const guess = answers.peek(`${filterKey(f)}\u0000${pageSize}\u0000${offset}`);
      let stamp: number;
      if (guess && guess.page.ids.length > 0) {
        const seen = await stampAndContacts(member, guess.page.ids);
        if (seen.stamp === guess.version) return withContacts(guess.page, seen.contacts);
        stamp = seen.stamp;
      } else stamp = await stampNow();
      const page = await publicPage(f, pageSize, offset, stamp);
      if (page.ids.length === 0) return page.body;
      return withContacts(page, (await stampAndContacts(member, page.ids)).contacts);
    },
    /** The envelope of one page in the distance order, the member's contacts marked on it. */
    async nearEnvelope(
      f: PostingFilter,
      o: Origin,
      pageSize: number,
      from: { offset: number } | { afterId: number },
      cap: number,
      member?: number | null,
    ): Promise<Buffer> {
      if (typeof member !== 'number')
        return (await publicWork(true, () => publicNear.page(f, o, pageSize, from, cap))).body;
      const page = await near.page(f, o, pageSize, from, cap);
      if (page.ids.length === 0) return page.body;
      return withContacts(page, (await stampAndContacts(member, page.ids)).contacts);
    },
    /** Query plans of the page and count statements (SQLite), for the benchmark's report. */
    async plans(f: PostingFilter): Promise<{ page: string[]; count: string[] }> {
      const shape = listShape(f, engine);
      const explain = async (q: RawBuilder<unknown>) =>
        (await sql<{ detail: string }>`EXPLAIN QUERY PLAN ${q}`.execute(db)).rows.map(
          (r) => r.detail,
        );
      return { page: await explain(pageSql(shape, 10, 0)), count: await explain(shape.count) };
    },
  };
}

/** Where the worker is, for the distance order; used for one answer and never kept. */
export interface Origin {
  latitude: number;
  longitude: number;
}

/** The rows the default order gives within the cap, in that order: ids and their sites. */
interface Candidates {
  ids: Float64Array;
  refresh: Float64Array;
  /** each site as a point of the unit sphere; NaN without a site */
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
}

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** A site as a point of the unit sphere; NaN without one. */
function unitPoint(lat: number | null, lng: number | null): [number, number, number] {
  if (lat === null || lng === null) return [NaN, NaN, NaN];
  const a = rad(Number(lat));
  const b = rad(Number(lng));
  return [Math.cos(a) * Math.cos(b), Math.cos(a) * Math.sin(b), Math.sin(a)];
}

/**
 * One less the cosine of the angle between the origin and each site: it grows with the distance
 * on the sphere, so it orders as the distance does, with three products a site and no trigonometry.
 * Infinity without a site (those come last).
 */
function spans(o: Origin, c: Candidates): Float64Array {
  const [ox, oy, oz] = unitPoint(o.latitude, o.longitude);
  const out = new Float64Array(c.ids.length);
  for (let i = 0; i < out.length; i++) {
    const d = 1 - (c.x[i] * ox + c.y[i] * oy + c.z[i] * oz);
    out[i] = Number.isNaN(d) ? Infinity : d;
  }
  return out;
}

function candidatesOf(
  rows: { id: number; refresh: number; lat: number | null; lng: number | null }[],
): Candidates {
  const n = rows.length;
  const out: Candidates = {
    ids: new Float64Array(n),
    refresh: new Float64Array(n),
    x: new Float64Array(n),
    y: new Float64Array(n),
    z: new Float64Array(n),
  };
  rows.forEach((r, i) => {
    out.ids[i] = r.id;
    out.refresh[i] = r.refresh;
    [out.x[i], out.y[i], out.z[i]] = unitPoint(r.lat, r.lng);
  });
  return out;
}

/** A place in the distance order: nearer first, then the default order (newer, then higher id). */
interface NearKey {
  span: number;
  refresh: number;
  id: number;
}

/**
 * The distance order of the newest `cap` postings of a filter, read from the same index as the
 * default order (ids and sites only, kept per stamp as the pages are). Each answer picks its page
 * from them here: the position is neither written to the database nor kept.
 */
export function createNearReader(db: Sql) {
  const engine = engineOf(db);
  const stampNow = postingStamp(db);
  const kept = new Lru<{ version: number; rows: Candidates }>(200);
  // cards are written once with their posting and never change; each in a store of its own,
  // counted with what keeping it costs beside its bytes
  const cards = new Map<number, Buffer>();
  const maxCardBytes = 16 * 1024 * 1024;
  const cardOverhead = 512;
  let cardBytes = 0;

  async function candidates(f: PostingFilter, cap: number, stamp: number): Promise<Candidates> {
    const key = `${filterKey(f)}\u0000${cap}`;
    const hit = kept.get(key);
    if (hit && hit.version === stamp) return hit.rows;
    const shape = listShape(f, engine);
    const { rows } = await sql<{
      id: number;
      refresh_time: number;
      latitude: number | null;
      longitude: number | null;
    }>`SELECT p.id, p.refresh_time, r.latitude, r.longitude
      FROM (${shape.page(cap, 0)}) AS p JOIN recruit r ON r.id = p.id
      ORDER BY p.refresh_time DESC, p.id DESC`.execute(db);
    const out = candidatesOf(
      rows.map((r) => ({
        id: Number(r.id),
        refresh: Number(r.refresh_time),
        lat: r.latitude,
        lng: r.longitude,
      })),
    );
    kept.set(key, { version: stamp, rows: out });
    return out;
  }

  /** The place of a posting in the order, for the page after it (it may have left the list). */
  async function keyOf(id: number, o: Origin, c: Candidates, s: Float64Array) {
    const at = c.ids.indexOf(id);
    if (at >= 0) return { span: s[at], refresh: c.refresh[at], id };
    const r = await db
      .selectFrom('recruit')
      .select(['refresh_time', 'latitude', 'longitude'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!r) return null;
    const one = candidatesOf([{ id, refresh: r.refresh_time, lat: r.latitude, lng: r.longitude }]);
    return { span: spans(o, one)[0], refresh: r.refresh_time, id };
  }

  /**
   * Indexes of the `count` rows that come first among those after `after`, in order: one pass
   * keeping the best few (a page is small beside the cap), or a sort for a deep offset.
   */
  function firstAfter(c: Candidates, s: Float64Array, after: NearKey | null, count: number) {
    const { refresh, ids } = c;
    const earlier = (i: number, j: number): boolean =>
      s[i] < s[j] ||
      (s[i] === s[j] &&
        (refresh[i] > refresh[j] || (refresh[i] === refresh[j] && ids[i] > ids[j])));
    const follows = (i: number): boolean =>
      !after ||
      s[i] > after.span ||
      (s[i] === after.span &&
        (refresh[i] < after.refresh || (refresh[i] === after.refresh && ids[i] < after.id)));
    if (count > 64) {
      const all: number[] = [];
      for (let i = 0; i < s.length; i++) if (follows(i)) all.push(i);
      return all.sort((i, j) => (earlier(i, j) ? -1 : earlier(j, i) ? 1 : 0)).slice(0, count);
    }
    const best: number[] = [];
    for (let i = 0; i < s.length; i++) {
      if (best.length === count && !earlier(i, best[count - 1])) continue;
      if (!follows(i)) continue;
      let j = best.length === count ? count - 1 : best.length;
      while (j > 0 && earlier(i, best[j - 1])) {
        best[j] = best[j - 1];
        j--;
      }
      best[j] = i;
    }
    return best;
  }

  /** The cards of a page as UTF-8, kept encoded: encoding them is the dearest part of a page. */
  async function cardsOf(ids: number[]): Promise<{ id: number; json: Buffer }[]> {
    const missing = ids.filter((id) => !cards.has(id));
    if (missing.length > 0) {
      const rows = await db
        .selectFrom('recruit_card')
        .select(['id', 'json'])
        .where('id', 'in', missing)
        .execute();
      const fresh = rows.map((r) => {
        const json = Buffer.allocUnsafeSlow(Buffer.byteLength(r.json));
        json.write(r.json);
        return { id: Number(r.id), json };
      });
      const adding = fresh.reduce((n, c) => n + pinnedBytes(c.json) + cardOverhead, 0);
      if (cardBytes + adding > maxCardBytes) {
        cards.clear();
        cardBytes = 0;
      }
      for (const c of fresh) cards.set(c.id, c.json);
      cardBytes += adding;
    }
    return ids.flatMap((id) => {
      const json = cards.get(id);
      return json ? [{ id, json }] : [];
    });
  }

  /** A page answer of encoded cards, as `keptPage` writes it. */
  function pageOf(rows: { id: number; json: Buffer }[], total: number): KeptPage {
    const parts: Buffer[] = [pageHeadBuffer];
    const ends: number[] = [];
    let at = pageHeadBytes;
    rows.forEach((r, i) => {
      if (i > 0) parts.push(comma);
      parts.push(r.json);
      ends.push(at + r.json.length - 1);
      at += r.json.length + 1;
    });
    parts.push(Buffer.from(`],"total":${total}}}`));
    return { body: Buffer.concat(parts), ids: rows.map((r) => r.id), ends };
  }

  return {
    /**
     * One page in the distance order: the page after `afterId` when given (a posting added or
     * withdrawn between pages moves no other one across the page boundary), else at `offset`.
     * `total` is the number of rows in the order, at most the cap.
     */
    async page(
      f: PostingFilter,
      o: Origin,
      pageSize: number,
      from: { offset: number } | { afterId: number },
      cap: number,
    ): Promise<KeptPage> {
      const c = await candidates(f, cap, await stampNow());
      const s = spans(o, c);
      let picked: number[];
      if ('afterId' in from) {
        const after = await keyOf(from.afterId, o, c, s);
        picked = after ? firstAfter(c, s, after, pageSize) : [];
      } else {
        picked = firstAfter(c, s, null, from.offset + pageSize).slice(from.offset);
      }
      return pageOf(await cardsOf(picked.map((i) => c.ids[i])), c.ids.length);
    },
  };
}

export type DetailOutcome =
  { kind: 'ok'; posting: Record<string, unknown> } | { kind: 'not-found' } | { kind: 'withdrawn' };

/** One posting in full, as the details page shows it. */
export function createPostingDetail(db: Sql) {
  return async (id: number): Promise<DetailOutcome> => {
    const r = await db
      .selectFrom('recruit as r')
      .innerJoin('tenant as t', 't.id', 'r.tenant_id')
      .selectAll('r')
      .select(['t.name as tenant_name', 't.avatar as tenant_avatar'])
      .where('r.id', '=', id)
      .executeTakeFirst();
    if (!r) return { kind: 'not-found' };
    if (r.deleted) return { kind: 'withdrawn' };
    return {
      kind: 'ok',
      posting: {
        id: r.id,
        description: r.description,
        recruitType: r.recruit_type,
        employSettle: r.employ_settle,
        salaryRangeBegin: r.salary_begin,
        salaryRangeEnd: r.salary_end,
        qeTypeList: JSON.parse(r.qe_types) as unknown,
        province: r.province,
        city: r.city,
        county: r.county,
        refreshTime: r.refresh_time,
        recruitStatus: r.recruit_status,
        tenantId: r.tenant_id,
        tenantName: r.tenant_name,
        tenantAvatar: r.tenant_avatar,
        welfareTypeList: JSON.parse(r.welfare_types) as unknown,
        detailedAddress: r.detailed_address,
        latitude: r.latitude,
        longitude: r.longitude,
        ipArea: r.ip_area,
        startTime: r.start_time,
        endTime: r.end_time,
        laborStartNum: r.labor_start_num,
        laborEndNum: r.labor_end_num,
      },
    };
  };
}

const envelopeHead = Buffer.from('{"code":0,"msg":"","data":{"list":');

/** Envelope of a page answer, around ready list JSON. */
export const pageEnvelope = (page: PageJson): Buffer =>
  Buffer.concat([envelopeHead, page.list, Buffer.from(`,"total":${page.total}}}`)]);
