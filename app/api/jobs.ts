import {
  operations,
  type DataOf,
  type EmployerContact,
  type JobPosting,
  type LaborerRecruitQuery,
  type PageParams,
  type PageResult,
  type ProjectRecord,
} from '@contract';
import { operation } from './operation';
import { request } from './request';

export const laborerRecruit = operation<LaborerRecruitQuery, PageResult<JobPosting>>(
  'laborerRecruit',
);
export const info = operation<{ id: number | string }, JobPosting>('info');
export const boss = operation<{ id: number | string }, string>('boss');
export const memberHomeAdvertise = operation('memberHomeAdvertise');

// The id travels inside the path; encoded so that no value can add query pairs of its own.
export function advertiseInfo(params: { id: number | string }): Promise<DataOf<'advertiseInfo'>> {
  const { method, path } = operations.advertiseInfo;
  return request({
    method,
    url: `${path}?id=${encodeURIComponent(String(params.id))}`,
  });
}

export const iContactRecords = operation<PageParams, PageResult<JobPosting>>('iContactRecords');
export const mContactRecords = operation<PageParams, PageResult<EmployerContact>>(
  'mContactRecords',
);
export const tenantRecruitPage = operation<
  PageParams & { tenantId: number | string },
  PageResult<JobPosting>
>('tenantRecruitPage');
export const myProject = operation<PageParams, PageResult<ProjectRecord>>('myProject');
export const createfeedback = operation('createfeedback');
export const cancellation = operation('cancellation');
export const getLastVersion = operation('getLastVersion');
