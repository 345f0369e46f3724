/*
 * Request functions built from rows of the operation table, except advertiseInfo, which writes its
 * own query into the URL and calls request directly.
 */
import { operations, type DataOf } from '@contract';
import { operation } from './operation';
import { request } from './request';

export const laborerRecruit = operation('laborerRecruit');
export const info = operation('info');
export const boss = operation('boss');
export const memberHomeAdvertise = operation('memberHomeAdvertise');

// The id travels inside the path; encoded so that no value can add query pairs of its own.
export function advertiseInfo(params: { id: number | string }): Promise<DataOf<'advertiseInfo'>> {
  // An id of '3&x=1' gives ?id=3%26x%3D1, still one value. No params are passed, so the id is sent
  // only once.
  const { method, path } = operations.advertiseInfo;
  return request({
    method,
    url: `${path}?id=${encodeURIComponent(String(params.id))}`,
  });
}

export const iContactRecords = operation('iContactRecords');
export const mContactRecords = operation('mContactRecords');
export const tenantRecruitPage = operation('tenantRecruitPage');
export const myProject = operation('myProject');
export const createfeedback = operation('createfeedback');
export const cancellation = operation('cancellation');
export const getLastVersion = operation('getLastVersion');
