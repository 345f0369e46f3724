// Job postings as the lists and the details page ask for them: filters read, depth bounded.
import type { ListFilter } from '@contract';
import type { Sql } from '../db/database';
import { badRequest } from '../http/envelope';
import { createJobTypes } from './dict';
import type { PostingFilter } from './listShape';
import { createPostingDetail, type DetailOutcome } from './postingDetail';
import { createPostingReader, type PublicReads } from './postingReader';

export const recruitMessages = {
  unknownJobType: '工种不正确',
  missing: '招工信息不存在',
  withdrawn: '该招工已失效',
  noPosition: '按距离排序需要您的位置，请开启定位后重试',
  tooDeep: (rows: number) => `最多可查看前 ${rows} 条招工信息，请缩小筛选范围`,
} as const;

const allJobTypes = 'all';

/** What a list is asked with besides its page. */
export type ListQuery = ListFilter;

const dropNulls = (o: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== null));

/**
 * `reads`: where and how many public lists are worked out (the details are read there too);
 * `apiBase` the address of stored pictures.
 */
export function createRecruit(db: Sql, maxDepth: number, reads: PublicReads = {}, apiBase = '') {
  const reader = createPostingReader(db, undefined, reads);
  const detail = createPostingDetail(reads.read ?? db, apiBase);
  const jobTypes = createJobTypes(db);
  // a deep page costs a scan of every row above it
  const checkDepth = (pageNo: number, pageSize: number): void => {
    if ((pageNo - 1) * pageSize >= maxDepth) throw badRequest(recruitMessages.tooDeep(maxDepth));
  };

  return {
    /** A page of the job list as envelope JSON; a member's own contacts are marked on it. */
    async search(
      q: ListQuery,
      pageNo: number,
      pageSize: number,
      member: number | null,
    ): Promise<Buffer> {
      checkDepth(pageNo, pageSize);
      // the app's own "all job types" choice means no job-type filter
      const qeTypes = (q.qeTypeList ?? []).map(String).filter((v) => v !== allJobTypes);
      for (const v of qeTypes)
        if (!(await jobTypes.isKnown(v))) throw badRequest(recruitMessages.unknownJobType);
      const filter: PostingFilter = {
        qeTypes: [...new Set(qeTypes)],
        province: q.province?.trim(),
        city: q.city?.trim(),
        county: q.county?.trim(),
        recruitType: q.recruitType,
        keyword: q.description?.trim(),
      };
      if (q.orderBy !== 'distance') return reader.envelope(filter, pageNo, pageSize, member);
      if (q.latitude === undefined || q.longitude === undefined)
        throw badRequest(recruitMessages.noPosition);
      const origin = { latitude: q.latitude, longitude: q.longitude };
      const from =
        q.afterId !== undefined ? { afterId: q.afterId } : { offset: (pageNo - 1) * pageSize };
      return reader.nearEnvelope(filter, origin, pageSize, from, maxDepth, member);
    },

    /** A page of one employer's postings as envelope JSON. */
    async ofTenant(
      tenantId: number,
      pageNo: number,
      pageSize: number,
      member: number,
    ): Promise<Buffer> {
      checkDepth(pageNo, pageSize);
      return reader.envelope({ tenantId }, pageNo, pageSize, member);
    },

    /** One posting in full, without the fields it leaves empty. */
    async detail(id: number): Promise<DetailOutcome> {
      const out = await detail(id);
      return out.kind === 'ok' ? { kind: 'ok', posting: dropNulls(out.posting) } : out;
    },
  };
}
