// One posting in full, for its details page.
import type { Sql } from '../db/database';
import { fileUrl } from './pictures';

/**
 * Callers must narrow on `kind` before reading `posting`; a withdrawn posting is told apart from
 * an id that has no row.
 */
export type DetailOutcome =
  { kind: 'ok'; posting: Record<string, unknown> } | { kind: 'not-found' } | { kind: 'withdrawn' };

/** One posting in full, as the details page shows it. */
export function createPostingDetail(db: Sql, apiBase: string) {
  return async (id: number): Promise<DetailOutcome> => {
    // The inner join drops a posting whose tenant row is missing, so that case also ends as
    // `not-found`. The tenant columns are aliased beside the posting's own.
    const r = await db
      .selectFrom('recruit as r')
      .innerJoin('tenant as t', 't.id', 'r.tenant_id')
      .selectAll('r')
      .select(['t.name as tenant_name', 't.avatar as tenant_avatar'])
      .where('r.id', '=', id)
      .executeTakeFirst();
    if (!r) return { kind: 'not-found' };
    // Withdrawing sets `deleted` to 1 and leaves the row in place, so the query above still finds
    // it.
    if (r.deleted) return { kind: 'withdrawn' };
    // `sort` is the name's index in the list as written, from 0; without the ordering the database
    // may return pictures in any order.
    const pictures = await db
      .selectFrom('recruit_picture')
      .select('name')
      .where('recruit_id', '=', id)
      .orderBy('sort')
      .execute();
    // Fields are copied by name, so columns such as `contact_mobile`, which `selectAll` also
    // reads, stay out of the answer. Both type lists are stored as JSON text, and malformed text
    // rejects the call.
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
        pictureList: pictures.map((p) => fileUrl(apiBase, p.name)),
      },
    };
  };
}
