import { dictTypeOf, getDictLabel } from '@/shared/dict';

export type Bound = string | number | undefined | null;

/** The label of a coded value in the dictionary named as in the type table; empty when unknown. */
export function blockLabel(dictName: string, text: Bound | boolean): string {
  const typeString = dictTypeOf(dictName);
  if (!typeString || text === '' || text === undefined || text === null) return '';
  return getDictLabel(typeString, text);
}

/**
 * Settlement methods below 3 are paid by the day or month, so they carry the pay range. A posting
 * without a settlement method has no tag at all (not a bare "-元").
 */
export function settleTagText(label: string, value: Bound, begin: Bound, end: Bound): string {
  if (value === '' || value === undefined || value === null) return '';
  if (Number(value) < 3) return `${label} ${begin ?? ''}-${end ?? ''}元`;
  return label;
}
