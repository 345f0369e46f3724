import {
  operations,
  type AdvertRecord,
  type EmployerContact,
  type JobPosting,
  type LaborerRecruitQuery,
  type PageParams,
  type PageResult,
  type ProjectRecord,
  type VersionRecord,
} from '@contract';
import { operation, type NoParams } from './operation';
import { request } from './request';

export const laborerRecruit = operation<LaborerRecruitQuery, PageResult<JobPosting>>(
  'laborerRecruit',
);
export const info = operation<{ id: number | string }, JobPosting>('info');
export const boss = operation<{ id: number | string }, string>('boss');
export const memberHomeAdvertise = operation<NoParams, AdvertRecord[]>('memberHomeAdvertise');

// The id travels inside the path; encoded so that no value can add query pairs of its own.
export function advertiseInfo(params: { id: number | string }): Promise<AdvertRecord> {
  const { method, path } = operations.advertiseInfo;
  return request<AdvertRecord>({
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
export const getLastVersion = operation<
  { platForm: 'ANDROID' | 'IOS' },
  VersionRecord | null | undefined
>('getLastVersion');
