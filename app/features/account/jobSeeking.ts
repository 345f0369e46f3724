// Rules on the job-seeking info record shared by the my page and the business card.
import type { ActiveInfo, DictEntry, DictValue, MemberProfile } from '@contract';

/** A stored profile is only trusted as far as its shape goes. */
export function asProfile(v: unknown): MemberProfile | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  return v as MemberProfile;
}

function missing(v: unknown): boolean {
  if (v === null || v === undefined) return true;
  if (typeof v === 'number') return false;
  if (typeof v === 'string' || Array.isArray(v)) return v.length === 0;
  return false;
}

/** Whether the fields an employer needs are filled; the salary only counts for day or month pay. */
export function hasRequiredFields(info: ActiveInfo | null | undefined): boolean {
  if (!info) return false;
  const required: unknown[] = [info.qeTypeList, info.province, info.employSettle];
  if (info.employSettle === 1 || info.employSettle === 2) required.push(info.salary);
  return !required.some(missing);
}

/**
 * The job-type entries whose value is in the list, in dictionary order; a value listed twice
 * gives its entry twice.
 */
export function chosenJobTypes(
  entries: readonly DictEntry[],
  list: readonly DictValue[] | null | undefined,
): DictEntry[] {
  if (!Array.isArray(list) || !list.length) return [];
  const out: DictEntry[] = [];
  for (const e of entries) {
    for (const v of list) if (String(v) === String(e.value)) out.push(e);
  }
  return out;
}

/** The expected place: city, else county, else province. */
export function placeText(info: ActiveInfo | null | undefined, fallback = '未设置'): string {
  return info?.city || info?.county || info?.province || fallback;
}
