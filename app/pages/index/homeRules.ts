import type { DictValue, LaborerRecruitQuery, PageParams } from '@contract';

export interface JobTypeChoice {
  value: DictValue;
  label: string;
  dictType?: string;
  colorType?: string;
  cssClass?: string;
  /** tab of the job-type page the value was picked in */
  selectValue?: number;
}

export interface RegionChoice {
  province: string;
  city: string;
  /** "ZXS" on the four municipalities: their city goes out as a county */
  zxs?: string;
}

export type RecruitType = 0 | 1 | 2;

export const allJobTypes = (): JobTypeChoice => ({ value: 'all', label: '全部工种' });
export const nationwide = (): RegionChoice => ({ province: '', city: '' });

/** Body of `laborerRecruit` for one fetch; the key order is the one the server has always seen. */
export function buildListRequest(
  paging: PageParams,
  jobType: JobTypeChoice,
  region: RegionChoice,
  recruitType: RecruitType,
): LaborerRecruitQuery {
  const req: LaborerRecruitQuery = {
    qeTypeList: [jobType.value],
    pageNo: paging.pageNo,
    pageSize: paging.pageSize,
    province: region.province,
  };
  if (region.zxs === 'ZXS') req.county = region.city;
  else req.city = region.city;
  req.recruitType = recruitType;
  if (jobType.value === 'all') delete req.qeTypeList;
  return req;
}

export function regionButtonText(region: RegionChoice): string {
  return region.city || region.province || '全国';
}

export function filterIsBold(jobType: JobTypeChoice, recruitType: RecruitType): boolean {
  return jobType.value !== 'all' || recruitType !== 2;
}

// Storage is shared with other pages (and older app versions): take only well-formed values.
export function asJobTypeChoice(v: unknown): JobTypeChoice | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const r = v as Record<string, unknown>;
  const t = typeof r.value;
  if (t !== 'string' && t !== 'number' && t !== 'boolean') return undefined;
  return { ...(r as object), value: r.value as DictValue, label: String(r.label ?? '') };
}

export function asRegionChoice(v: unknown): RegionChoice | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const r = v as Record<string, unknown>;
  const str = (x: unknown) => (typeof x === 'string' ? x : '');
  const out: RegionChoice = { province: str(r.province), city: str(r.city) };
  if (r.zxs === 'ZXS') out.zxs = 'ZXS';
  return out;
}

export function asRecruitType(v: unknown): RecruitType | undefined {
  if (v === null || v === undefined || v === '') return undefined;
  const n = Number(v);
  return n === 0 || n === 1 || n === 2 ? n : undefined;
}

export interface HandOver {
  jobType?: JobTypeChoice;
  region?: RegionChoice;
  recruitType?: RecruitType;
}

/**
 * What the filter and region pages handed back. `undefined` when neither left anything (the list
 * stays as it is); otherwise all three keys are removed so a later show does not reload again.
 */
export function takeHandOver(
  read: (key: string) => unknown,
  remove: (key: string) => void,
  keys: { selectId: string; addressId: string; recruitType: string },
): HandOver | undefined {
  const rawJob = read(keys.selectId);
  const rawRegion = read(keys.addressId);
  const rawRecruit = read(keys.recruitType);
  if (rawJob === undefined && rawRegion === undefined && rawRecruit === undefined) return undefined;
  const out: HandOver = {};
  const job = asJobTypeChoice(rawJob);
  if (job) out.jobType = job;
  const region = asRegionChoice(rawRegion);
  if (region) out.region = region;
  const recruit = asRecruitType(rawRecruit);
  if (recruit !== undefined) out.recruitType = recruit;
  remove(keys.selectId);
  remove(keys.addressId);
  remove(keys.recruitType);
  return out;
}

/** Whole percent of the card, truncated as the my page shows it. */
export function completeness(cardIntegrity: unknown): number {
  const n = Number(cardIntegrity);
  return Number.isFinite(n) ? Math.trunc(100 * n) : 0;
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
