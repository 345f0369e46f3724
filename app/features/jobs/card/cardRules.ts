import type { DictEntry, DictValue } from '@contract';

export type RecruitTag = { kind: 'team' | 'person'; text: string };

/** 1 teams, 0 individuals, 2 both (team first); other values give no tag. */
export function recruitTypeTags(
  recruitType: unknown,
  groupLabel: (value: number) => string,
): RecruitTag[] {
  const t = Number(recruitType);
  const tags: RecruitTag[] = [];
  if (recruitType === '' || recruitType === null || recruitType === undefined) return tags;
  if (t === 1 || t === 2) tags.push({ kind: 'team', text: `招${groupLabel(1)}` });
  if (t === 0 || t === 2) tags.push({ kind: 'person', text: `招${groupLabel(0)}` });
  return tags;
}

/** A number and its text form count as the same value. */
export function categoryLabel(options: readonly DictEntry[], value: DictValue | undefined): string {
  if (value === undefined || value === null) return '';
  const key = String(value);
  const hit = options.find((o) => String(o.value) === key);
  return hit ? hit.label : '';
}
