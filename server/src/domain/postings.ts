// Job postings: writes keep the list tables in step, reads answer pages as ready JSON text built
// by SQLite (no per-row work in JavaScript on the hot list path).
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open';
import { gramQuery, gramsOf } from './grams';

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

export interface PostingFilter {
  /** Text forms of job-type values; a posting matches when it has any of them. */
  qeTypes?: string[];
  province?: string;
  city?: string;
  county?: string;
  /** 0 individuals (or both), 1 teams (or both), 2 or absent: all. */
  recruitType?: number;
  keyword?: string;
  /** One employer's postings. */
  tenantId?: number;
}

// The substring index's rowid packs (refresh_time, id) so that ascending rowid order is newest
// first: the index then streams its matches and stops after one page (descending order would
// load every match). Computed in SQL because the key exceeds the doubles of JavaScript; ids stay
// below 2^21 and times below the year 2096 so the pack is exact.
const keyShift = 2097152;
export const maxPostingId = keyShift - 1;
const keyEpoch = 4_000_000_000_000;
const orderKey = (time: string, id: string): string =>
  `((${keyEpoch} - CAST(${time} AS INTEGER)) * ${keyShift} + (${maxPostingId} - CAST(${id} AS INTEGER)))`;
const idOfKey = (key: string): string => `(${maxPostingId} - (${key} & ${maxPostingId}))`;

/** Columns of a list item, as a JSON object expression over `r` (posting) and `t` (employer). */
export const itemJson = `json_object('id', r.id, 'description', r.description,
  'recruitType', r.recruit_type, 'employSettle', r.employ_settle,
  'salaryRangeBegin', r.salary_begin, 'salaryRangeEnd', r.salary_end,
  'qeTypeList', json(r.qe_types), 'province', r.province, 'city', r.city, 'county', r.county,
  'refreshTime', r.refresh_time, 'recruitStatus', r.recruit_status,
  'tenantId', r.tenant_id, 'tenantName', t.name, 'tenantAvatar', t.avatar)`;

const textOf = (v: number | string): string => String(v);

export function createPostings(db: Db) {
  const insertRow = db.prepare(
    `INSERT INTO recruit (id, tenant_id, description, recruit_type, employ_settle, salary_begin,
       salary_end, qe_types, province, city, county, refresh_time, recruit_status, welfare_types,
       detailed_address, latitude, longitude, ip_area, start_time, end_time, labor_start_num,
       labor_end_num, deleted, created_at)
     VALUES (@id, @tenantId, @description, @recruitType, @employSettle, @salaryRangeBegin,
       @salaryRangeEnd, @qeTypes, @province, @city, @county, @refreshTime, @recruitStatus,
       @welfareTypes, @detailedAddress, @latitude, @longitude, @ipArea, @startTime, @endTime,
       @laborStartNum, @laborEndNum, 0, @createdAt)`,
  );
  const insertQe = db.prepare(
    `INSERT OR IGNORE INTO recruit_qe (qe_value, recruit_id, province, city, county, recruit_type,
       refresh_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertFts = db.prepare(
    `INSERT INTO recruit_fts (rowid, grams) VALUES (${orderKey('?', '?')}, ?)`,
  );
  const deleteFts = db.prepare(`DELETE FROM recruit_fts WHERE rowid = ${orderKey('?', '?')}`);
  const deleteQe = db.prepare('DELETE FROM recruit_qe WHERE recruit_id = ?');
  const insertCard = db.prepare(
    `INSERT INTO recruit_card (id, json) SELECT r.id, ${itemJson}
     FROM recruit r JOIN tenant t ON t.id = r.tenant_id WHERE r.id = ?`,
  );
  const deleteCard = db.prepare('DELETE FROM recruit_card WHERE id = ?');
  const live = db.prepare(
    'SELECT refresh_time AS refreshTime FROM recruit WHERE id = ? AND deleted = 0',
  );
  const markDeleted = db.prepare('UPDATE recruit SET deleted = 1 WHERE id = ?');
  const bump = db.prepare('UPDATE recruit_meta SET version = version + 1 WHERE id = 1');
  const versionOf = db.prepare('SELECT version FROM recruit_meta WHERE id = 1').pluck();

  function indexLive(id: number, p: PostingInput): void {
    for (const qe of new Set(p.qeTypeList.map(textOf))) {
      insertQe.run(qe, id, p.province, p.city, p.county, p.recruitType, p.refreshTime);
    }
    insertFts.run(p.refreshTime, id, gramsOf(p.description));
    insertCard.run(id);
  }

  const insert = (p: PostingInput): number => {
    const info = insertRow.run({
      id: p.id ?? null,
      tenantId: p.tenantId,
      description: p.description,
      recruitType: p.recruitType,
      employSettle: p.employSettle,
      salaryRangeBegin: p.salaryRangeBegin ?? null,
      salaryRangeEnd: p.salaryRangeEnd ?? null,
      qeTypes: JSON.stringify(p.qeTypeList),
      province: p.province,
      city: p.city,
      county: p.county,
      refreshTime: p.refreshTime,
      recruitStatus: p.recruitStatus ?? 0,
      welfareTypes: JSON.stringify(p.welfareTypeList ?? []),
      detailedAddress: p.detailedAddress ?? '',
      latitude: p.latitude ?? null,
      longitude: p.longitude ?? null,
      ipArea: p.ipArea ?? '',
      startTime: p.startTime ?? null,
      endTime: p.endTime ?? null,
      laborStartNum: p.laborStartNum ?? null,
      laborEndNum: p.laborEndNum ?? null,
      createdAt: p.createdAt ?? p.refreshTime,
    });
    const id = Number(info.lastInsertRowid);
    if (id > maxPostingId) throw new Error('posting id out of the order-key range');
    indexLive(id, p);
    return id;
  };

  return {
    /** Stores postings with their list rows, in one transaction. */
    insertMany: db.transaction((rows: PostingInput[]): number[] => {
      const ids = rows.map(insert);
      bump.run();
      return ids;
    }),
    /** Withdraws a posting: it leaves every list but stays readable for the contact records. */
    withdraw: db.transaction((id: number): boolean => {
      const row = live.get(id) as { refreshTime: number } | undefined;
      if (!row) return false;
      deleteFts.run(row.refreshTime, id);
      deleteQe.run(id);
      deleteCard.run(id);
      markDeleted.run(id);
      bump.run();
      return true;
    }),
    version: (): number => versionOf.get() as number,
  };
}

interface ListShape {
  sql: string;
  countSql: string;
}

/**
 * Builds the page and count statements of one filter shape (which filters are present). The page
 * size and offset are bound: written into the text, every pair would be a statement of its own,
 * and random pages would fill the memory with them.
 */
export function listShape(f: PostingFilter): ListShape {
  const limits = 'LIMIT @limit OFFSET @offset';
  const qes = f.qeTypes ?? [];
  const rt = f.recruitType === 0 || f.recruitType === 1;
  const place: string[] = [];
  const keyword = f.keyword ? gramQuery(f.keyword) : null;

  if (keyword) {
    // the pair-gram match is exact, so only other filters need the posting row
    const where: string[] = [];
    if (f.tenantId !== undefined) where.push('r.tenant_id = @tenantId');
    if (f.province) where.push('r.province = @province');
    if (f.city) where.push('r.city = @city');
    if (f.county) where.push('r.county = @county');
    if (rt) where.push('r.recruit_type IN (@recruitType, 2)');
    if (qes.length) {
      where.push(
        `EXISTS (SELECT 1 FROM recruit_qe q WHERE q.recruit_id = r.id AND q.qe_value IN (${qes
          .map((_, i) => `@qe${i}`)
          .join(', ')}))`,
      );
    }
    const from = where.length
      ? `recruit_fts f JOIN recruit r ON r.id = ${idOfKey('f.rowid')}
         WHERE recruit_fts MATCH @match AND ${where.join(' AND ')}`
      : 'recruit_fts f WHERE recruit_fts MATCH @match';
    return {
      sql: `SELECT ${idOfKey('f.rowid')} AS id FROM ${from} ORDER BY f.rowid ${limits}`,
      countSql: `SELECT count(*) FROM ${from}`,
    };
  }

  if (qes.length === 1) {
    const where = ['qe_value = @qe0'];
    if (f.province) place.push('province = @province');
    if (f.city) place.push('city = @city');
    if (f.county) place.push('county = @county');
    where.push(...place);
    if (rt) where.push('recruit_type IN (@recruitType, 2)');
    const from = `recruit_qe WHERE ${where.join(' AND ')}`;
    return {
      sql: `SELECT recruit_id AS id FROM ${from}
        ORDER BY refresh_time DESC, recruit_id DESC ${limits}`,
      countSql: `SELECT count(*) FROM ${from}`,
    };
  }

  const where = ['deleted = 0'];
  if (f.tenantId !== undefined) where.push('tenant_id = @tenantId');
  if (f.province) where.push('province = @province');
  if (f.city) where.push('city = @city');
  if (f.county) where.push('county = @county');
  if (rt) where.push('recruit_type IN (@recruitType, 2)');
  if (qes.length > 1) {
    where.push(
      `id IN (SELECT recruit_id FROM recruit_qe WHERE qe_value IN (${qes
        .map((_, i) => `@qe${i}`)
        .join(', ')}))`,
    );
  }
  const from = `recruit WHERE ${where.join(' AND ')}`;
  return {
    sql: `SELECT id FROM ${from} ORDER BY refresh_time DESC, id DESC ${limits}`,
    countSql: `SELECT count(*) FROM ${from}`,
  };
}

export function filterParams(f: PostingFilter): Record<string, string | number> {
  const params: Record<string, string | number> = {};
  (f.qeTypes ?? []).forEach((v, i) => (params[`qe${i}`] = v));
  if (f.tenantId !== undefined) params.tenantId = f.tenantId;
  if (f.province) params.province = f.province;
  if (f.city) params.city = f.city;
  if (f.county) params.county = f.county;
  if (f.recruitType === 0 || f.recruitType === 1) params.recruitType = f.recruitType;
  if (f.keyword) {
    const match = gramQuery(f.keyword);
    if (match) params.match = match;
  }
  return params;
}

// The whole answer envelope leaves SQLite as UTF-8 bytes: decoding it to a string and encoding
// it again for the socket would cost more than the query. The nested loop keeps the id order of
// the page query; the version of the postings comes along to check the total that was passed in,
// and the ids and byte lengths of the cards, so a member's contacts can be spliced in later.
const pageSql = (shape: ListShape): string =>
  `SELECT CAST('${pageHead}' || coalesce(group_concat(c.json, ','), '')
       || '],"total":' || CAST(@total AS INTEGER) || '}}' AS BLOB),
     (SELECT version FROM recruit_meta WHERE id = 1),
     json_group_array(p.id), json_group_array(octet_length(c.json))
   FROM (${shape.sql}) AS p JOIN recruit_card c ON c.id = p.id`;

const pageHead = '{"code":0,"msg":"","data":{"list":[';
const pageHeadBytes = Buffer.byteLength(pageHead);

// A member's last contact with each posting of the page, by the contact records' key.
const contactSql = `SELECT recruit_id, last_contact_time FROM contact_record
  WHERE member_id = @member AND recruit_id IN (SELECT value FROM json_each(@ids))
    AND last_contact_time IS NOT NULL`;

/** A page answer as kept: the bytes, and where each card's object ends in them. */
export interface KeptPage {
  body: Buffer;
  ids: number[];
  /** Offset of each card's closing brace. */
  ends: number[];
}

function keptPage(body: Buffer, idsJson: string, lengthsJson: string): KeptPage {
  const ids = JSON.parse(idsJson) as (number | null)[];
  const lengths = JSON.parse(lengthsJson) as (number | null)[];
  const ends: number[] = [];
  let at = pageHeadBytes;
  for (const n of lengths) {
    if (n === null) break;
    ends.push(at + n - 1);
    at += n + 1;
  }
  return { body, ids: ids.filter((x): x is number => x !== null), ends };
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

const shapeKey = (f: PostingFilter): string =>
  [
    f.keyword && gramQuery(f.keyword) ? 'k' : '',
    Math.min((f.qeTypes ?? []).length, 2),
    (f.qeTypes ?? []).length,
    f.province ? 'p' : '',
    f.city ? 'c' : '',
    f.county ? 'd' : '',
    f.recruitType === 0 || f.recruitType === 1 ? 'r' : '',
    f.tenantId !== undefined ? 't' : '',
  ].join('|');

export interface PageJson {
  /** JSON of the page's list, UTF-8. */
  list: Buffer;
  total: number;
}

/**
 * A map that forgets its least recently used entry past a size: every prepared statement holds
 * its compiled program, so an unbounded set of page shapes would hold the server's memory.
 */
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

/** A map of page answers that forgets the least recently used past a total of bytes. */
export class AnswerCache {
  private readonly map = new Map<string, { version: number; page: KeptPage }>();
  private bytes = 0;
  constructor(readonly maxBytes: number) {}
  get(key: string, version: number): KeptPage | undefined {
    const hit = this.map.get(key);
    if (!hit || hit.version !== version) return undefined;
    this.map.delete(key);
    this.map.set(key, hit);
    return hit.page;
  }
  set(key: string, version: number, page: KeptPage): void {
    this.drop(key);
    if (page.body.length > this.maxBytes) return;
    this.map.set(key, { version, page });
    this.bytes += page.body.length;
    while (this.bytes > this.maxBytes) this.drop(this.map.keys().next().value as string);
  }
  private drop(key: string): void {
    const old = this.map.get(key);
    if (!old) return;
    this.bytes -= old.page.body.length;
    this.map.delete(key);
  }
}

/** Page reads of the job list; statements are prepared once per filter shape. */
export function createPostingReader(db: Db, maxStatements = 256, answerBytes = 32 * 1024 * 1024) {
  const pages = new Lru<Statement>(maxStatements);
  // a page is the same for everyone until the postings change: kept without anyone's contacts,
  // which are looked up for the member asking and spliced into a copy
  const answers = new AnswerCache(answerBytes);
  const versionNow = db.prepare('SELECT version FROM recruit_meta WHERE id = 1').pluck();
  const contactsOf = db.prepare(contactSql).raw();
  const counts = new Lru<Statement>(64);
  // totals are exact for one version of the postings; the version moves with every write
  const totals = new Lru<{ version: number; total: number }>(2000);

  function publicPage(f: PostingFilter, pageSize: number, offset: number): KeptPage {
    const shape = shapeKey(f);
    const params = filterParams(f);
    const totalKey = `${shape}\u0000${JSON.stringify(params)}`;
    const answerKey = `${totalKey}\u0000${pageSize}\u0000${offset}`;
    const kept = answers.get(answerKey, versionNow.get() as number);
    if (kept) return kept;
    const page = pages.get(shape) ?? pages.set(shape, db.prepare(pageSql(listShape(f))).raw());
    const pageParams = { ...params, limit: pageSize, offset };
    const hit = totals.get(totalKey);
    let row = page.get({ ...pageParams, total: hit?.total ?? 0 }) as [
      Buffer,
      number,
      string,
      string,
    ];
    if (!hit || hit.version !== row[1]) {
      // the postings changed since the total was counted (or it never was): count, then answer
      const count =
        counts.get(shape) ?? counts.set(shape, db.prepare(listShape(f).countSql).pluck());
      const total = count.get(params) as number;
      totals.set(totalKey, { version: row[1], total });
      row = page.get({ ...pageParams, total }) as [Buffer, number, string, string];
    }
    const fresh = keptPage(row[0], row[2], row[3]);
    answers.set(answerKey, row[1], fresh);
    return fresh;
  }

  return {
    /**
     * The envelope of one page answer, as JSON bytes; with a member, each posting the member has
     * contacted carries `lastContactTime`.
     */
    envelope(f: PostingFilter, pageNo: number, pageSize: number, member?: number | null): Buffer {
      const page = publicPage(f, pageSize, (pageNo - 1) * pageSize);
      if (typeof member !== 'number' || page.ids.length === 0) return page.body;
      const rows = contactsOf.all({ member, ids: JSON.stringify(page.ids) }) as [number, number][];
      return withContacts(page, new Map(rows));
    },
    /** Prepared page statements held now. */
    cached: (): number => pages.size,
    /** Query plans of the page and count statements, for the benchmark's report. */
    plans(f: PostingFilter, withContacts = false): { page: string[]; count: string[] } {
      const shape = listShape(f);
      const params = { ...filterParams(f), total: 0, limit: 10, offset: 0 };
      const explain = (sql: string, p: object): string[] =>
        (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(p) as { detail: string }[]).map(
          (r) => r.detail,
        );
      return {
        page: [
          ...explain(pageSql(shape), params),
          ...(withContacts ? explain(contactSql, { member: 1, ids: '[1]' }) : []),
        ],
        count: explain(shape.countSql, filterParams(f)),
      };
    },
  };
}

export type DetailOutcome =
  { kind: 'ok'; posting: Record<string, unknown> } | { kind: 'not-found' } | { kind: 'withdrawn' };

/** One posting in full, as the details page shows it. */
export function createPostingDetail(db: Db) {
  const one = db
    .prepare(
      `SELECT r.deleted, json_insert(${itemJson},
         '$.welfareTypeList', json(r.welfare_types), '$.detailedAddress', r.detailed_address,
         '$.latitude', r.latitude, '$.longitude', r.longitude, '$.ipArea', r.ip_area,
         '$.startTime', r.start_time, '$.endTime', r.end_time,
         '$.laborStartNum', r.labor_start_num, '$.laborEndNum', r.labor_end_num) AS json
       FROM recruit r JOIN tenant t ON t.id = r.tenant_id WHERE r.id = ?`,
    )
    .raw();
  return (id: number): DetailOutcome => {
    const row = one.get(id) as [number, string] | undefined;
    if (!row) return { kind: 'not-found' };
    if (row[0]) return { kind: 'withdrawn' };
    return { kind: 'ok', posting: JSON.parse(row[1]) as Record<string, unknown> };
  };
}

const envelopeHead = Buffer.from('{"code":0,"msg":"","data":{"list":');

/** Envelope of a page answer, around list JSON built by SQLite. */
export const pageEnvelope = (page: PageJson): Buffer =>
  Buffer.concat([envelopeHead, page.list, Buffer.from(`,"total":${page.total}}}`)]);
