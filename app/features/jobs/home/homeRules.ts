import type { JobPosting, LaborerRecruitQuery, PageParams } from '@contract';
import { roundCoord } from '@/shared/geo';
import { completeness } from '@/shared/completeness';
import {
  handOver,
  type JobTypeChoice,
  type ListOrderChoice,
  type RecruitType,
  type RegionChoice,
} from '@/config/handover';

export type { JobTypeChoice, ListOrderChoice, RecruitType, RegionChoice } from '@/config/handover';

/** The distance order's part of a request: where the worker is, and the last card shown. */
export interface NearPart {
  here: { latitude: number; longitude: number };
  /** the last card of the page before (none on the first page) */
  afterId?: number;
}

export const allJobTypes = (): JobTypeChoice => ({ value: 'all', label: '全部工种' });
export const nationwide = (): RegionChoice => ({ province: '', city: '' });

/** Body of `laborerRecruit` for one fetch; the key order is the one the server has always seen. */
export function buildListRequest(
  paging: PageParams,
  jobType: JobTypeChoice,
  region: RegionChoice,
  recruitType: RecruitType,
  near?: NearPart,
): LaborerRecruitQuery {
  const req: LaborerRecruitQuery = {
    // the server takes a job type's value as a number or as text
    qeTypeList: [typeof jobType.value === 'boolean' ? String(jobType.value) : jobType.value],
    pageNo: paging.pageNo,
    pageSize: paging.pageSize,
    province: region.province,
  };
  if (region.zxs === 'ZXS') req.county = region.city;
  else req.city = region.city;
  req.recruitType = recruitType;
  if (jobType.value === 'all') delete req.qeTypeList;
  if (near) {
    // about 100 m: the server needs no more to sort by distance
    req.latitude = roundCoord(near.here.latitude);
    req.longitude = roundCoord(near.here.longitude);
    req.orderBy = 'distance';
    if (near.afterId !== undefined) req.afterId = near.afterId;
  }
  return req;
}

export function regionButtonText(region: RegionChoice): string {
  return region.city || region.province || '全国';
}

export function filterIsBold(
  jobType: JobTypeChoice,
  recruitType: RecruitType,
  order: ListOrderChoice = 'default',
): boolean {
  return jobType.value !== 'all' || recruitType !== 2 || order !== 'default';
}

/** The choices a load starts with: every job type, nationwide, every recruit type. */
export function isUnfiltered(
  jobType: JobTypeChoice,
  region: RegionChoice,
  recruitType: RecruitType,
  order: ListOrderChoice = 'default',
): boolean {
  return !filterIsBold(jobType, recruitType, order) && !region.province && !region.city;
}

/** The first page kept from an earlier run, when it still has the shape of a paged answer. */
export function keptFirstPage(raw: unknown): { list: JobPosting[]; total: number } | null {
  if (!raw || typeof raw !== 'object') return null;
  const { list, total } = raw as { list?: unknown; total?: unknown };
  if (!Array.isArray(list) || list.length > 10) return null;
  if (typeof total !== 'number' || !Number.isFinite(total) || total < list.length) return null;
  if (!list.every((p) => p && typeof p === 'object' && (p as { id?: unknown }).id != null))
    return null;
  return { list: list as JobPosting[], total };
}

export interface HandOver {
  jobType?: JobTypeChoice;
  region?: RegionChoice;
  recruitType?: RecruitType;
  order?: ListOrderChoice;
}

/**
 * What the filter and region pages handed back. `undefined` when neither left anything (the list
 * stays as it is); otherwise all the keys are removed so a later show does not reload again.
 */
export function takeHandOver(): HandOver | undefined {
  const { selectId, addressId, recruitType, listOrder } = handOver;
  if (!selectId.has() && !addressId.has() && !recruitType.has() && !listOrder.has())
    return undefined;
  const out: HandOver = {};
  const job = selectId.take();
  if (job) out.jobType = job;
  const region = addressId.take();
  if (region) out.region = region;
  const recruit = recruitType.take();
  if (recruit !== undefined) out.recruitType = recruit;
  const order = listOrder.take();
  if (order !== undefined) out.order = order;
  return out;
}

export interface PopupDecision {
  cardPrompt: boolean;
  openCompleteProfile: boolean;
  /** the "完善资料" popup is done with for good */
  writeFirstPopUpDone: boolean;
}

/** Show-time decision for a signed-in member; `undefined` without a stored profile. */
export function decidePopups(profile: unknown, firstPopUp: unknown): PopupDecision | undefined {
  if (!profile || typeof profile !== 'object') return undefined;
  const pct = completeness((profile as { cardIntegrity?: unknown }).cardIntegrity);
  const low = pct < 80;
  const open = low && Number(firstPopUp) === 1;
  return { cardPrompt: low, openCompleteProfile: open, writeFirstPopUpDone: !open };
}
