// The job list's calls: the list, the details, the employer's postings and the adverts.
import { operations, type DataOf } from '@contract';
import { operation } from '@/api/operation';
import { request } from '@/api/request';

export const laborerRecruit = operation('laborerRecruit');
export const info = operation('info');
export const boss = operation('boss');
export const memberHomeAdvertise = operation('memberHomeAdvertise');

// The id travels inside the path; encoded so that no value can add query pairs of its own.
export function advertiseInfo(params: { id: number | string }): Promise<DataOf<'advertiseInfo'>> {
  const { method, path } = operations.advertiseInfo;
  return request({
    method,
    url: `${path}?id=${encodeURIComponent(String(params.id))}`,
  });
}

export const tenantRecruitPage = operation('tenantRecruitPage');
