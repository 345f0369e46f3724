export type Bound = string | number | undefined | null;

/** Settlement methods below 3 are paid by the day or month, so they carry the pay range. */
export function settleTagText(label: string, value: Bound, begin: Bound, end: Bound): string {
  if (Number(value ?? '') < 3) return `${label} ${begin ?? ''}-${end ?? ''}元`;
  return label;
}
