import type { PageParams } from '@contract';

/** One page of one employer's postings. */
export function tenantRequest(
  paging: PageParams,
  tenantId: string,
): PageParams & { tenantId: string } {
  return { pageNo: paging.pageNo, pageSize: paging.pageSize, tenantId };
}
