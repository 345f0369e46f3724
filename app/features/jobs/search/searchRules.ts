import type { LaborerRecruitQuery, PageParams } from '@contract';

export const KEYWORD_MAX = 20;

/** A keyword search: no job type, region or recruit type, whatever the home list holds. */
export function searchRequest(paging: PageParams, keyword: string): LaborerRecruitQuery {
  return { pageNo: paging.pageNo, pageSize: paging.pageSize, description: keyword };
}
