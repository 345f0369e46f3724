import type { JobPosting } from '@contract';

/** One paragraph per run of line breaks; empty lines in between do not make empty paragraphs. */
export function splitParagraphs(description: unknown): string[] {
  if (typeof description !== 'string') return [];
  return description.split(/[\r\n]+/).filter((p) => p !== '');
}

export interface RecruitTag {
  /** value of `group_type` named by the tag: 1 teams (green), 0 individuals (orange) */
  groupValue: 0 | 1;
  color: 'green' | 'orange';
}

/** Recruit-type tags for a query value "0", "1" or "2"; green (teams) first. */
export function recruitTypeTags(recruitType: string | number | undefined): RecruitTag[] {
  const v = recruitType === undefined ? '' : String(recruitType);
  const tags: RecruitTag[] = [];
  if (v === '1' || v === '2') tags.push({ groupValue: 1, color: 'green' });
  if (v === '0' || v === '2') tags.push({ groupValue: 0, color: 'orange' });
  return tags;
}

/** Settlement row: label, a space and, for day or month pay (below 3), the pay range in yuan. */
export function settlementText(
  label: string,
  employSettle: unknown,
  begin: unknown,
  end: unknown,
): string {
  const n = Number(employSettle);
  const amount = Number.isFinite(n) && n < 3 ? `${begin ?? ''}-${end ?? ''}元` : '';
  return `${label} ${amount}`;
}

export const hasPeriod = (p: Partial<JobPosting>): boolean => !!p.startTime && !!p.endTime;
export const hasHeadcount = (p: Partial<JobPosting>): boolean =>
  !!Number(p.laborStartNum) && !!Number(p.laborEndNum);

export function headcountText(p: Partial<JobPosting>): string {
  return `${p.laborStartNum}-${p.laborEndNum}人 `;
}

export const statusText = (recruitStatus: unknown): string =>
  Number(recruitStatus) === 0 ? '招工中' : '招满了';

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath: string;
  width: number;
  height: number;
  zIndex: number;
}

export function buildMarkers(p: Partial<JobPosting>): MapMarker[] {
  return [
    {
      id: Number(p.id),
      latitude: Number(p.latitude),
      longitude: Number(p.longitude),
      iconPath: '../../../static/image/index/APPlandinwei.png',
      width: 24,
      height: 24,
      zIndex: 1,
    },
  ];
}

/** Coordinates a map can be centred on (the server may leave a posting without a site). */
export function hasCoordinates(p: { latitude?: unknown; longitude?: unknown }): boolean {
  const lat = Number(p.latitude);
  const lng = Number(p.longitude);
  return (
    p.latitude !== undefined &&
    p.longitude !== undefined &&
    p.latitude !== null &&
    p.longitude !== null &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

export interface LabelledOption {
  value: unknown;
  label: string;
}

/** Label of a job-type value among the merged category options; numbers match their text form. */
export function categoryLabel(options: LabelledOption[], value: unknown): string {
  const v = String(value);
  const hit = options.find((o) =>
    typeof o.value === 'number' ? v.trim() !== '' && Number(v) === o.value : String(o.value) === v,
  );
  return hit ? hit.label : '';
}
