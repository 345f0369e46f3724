// The list's SQL: which index a filter is read from, its page and count statements, and the key
// its kept pages and totals are found under.
import { sql, type RawBuilder } from 'kysely';
import type { ListFilter } from '@contract';
import type { Engine } from '../db/database';
import { gramLookup, gramQuery } from './grams';

/** The list's filter as the SQL reads it: the asked region and recruit type (0 individuals or both,
 * 1 teams or both, 2 or absent: all), the job types and keyword made plain, or one employer. */
export type PostingFilter = Pick<ListFilter, 'province' | 'city' | 'county' | 'recruitType'> & {
  /** Text forms of job-type values; a posting matches when it has any of them. */
  qeTypes?: string[];
  keyword?: string;
  /** One employer's postings. */
  tenantId?: number;
};

export interface ListShape {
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
    const posting = where.length ? sql` JOIN recruit r ON r.id = x.recruit_id` : sql``;
    const contains = look?.contains ? sql` AND position(${look.contains} IN x.folded) > 0` : sql``;
    const from = sql`recruit_text x${posting} WHERE x.grams @> ${look?.codes ?? []}::integer[]${contains}${
      where.length ? sql` AND ${and(where)}` : sql``
    }`;
    return {
      page: (limit, offset) => sql`SELECT x.recruit_id AS id, x.refresh_time FROM ${from}
        ORDER BY x.refresh_time DESC, x.recruit_id DESC ${limits(limit, offset)}`,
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

/** The cards of one page of a filter, in list order. */
export const pageSql = (shape: ListShape, limit: number, offset: number) =>
  sql<{ id: number; json: string }>`SELECT p.id, c.json
    FROM (${shape.page(limit, offset)}) AS p JOIN recruit_card c ON c.id = p.id
    ORDER BY p.refresh_time DESC, p.id DESC`;

/** What a filter's kept pages and totals are found under: filters that list the same rows meet. */
export const filterKey = (f: PostingFilter): string =>
  JSON.stringify([
    f.keyword && gramQuery(f.keyword) ? f.keyword : '',
    f.qeTypes ?? [],
    f.province ?? '',
    f.city ?? '',
    f.county ?? '',
    f.recruitType === 0 || f.recruitType === 1 ? f.recruitType : '',
    f.tenantId ?? '',
  ]);
