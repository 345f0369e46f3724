import dayjs from 'dayjs';

const tokens = /yyyy|mm|dd|hh|MM/g;

/**
 * Formats a time in ms (now when empty) by a pattern in which "yyyy", "mm", "dd", "hh" and "MM"
 * stand for year, month, day, hour and minute; every other character stands as written.
 * Numbers carry leading zeros.
 */
export function formatDate(time?: number | string | Date | null, pattern = 'yyyy-mm-dd'): string {
  const empty = time === undefined || time === null || time === '';
  const t = dayjs(
    empty ? Date.now() : typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time,
  );
  if (!t.isValid()) return '';
  const parts: Record<string, string> = {
    yyyy: String(t.year()),
    mm: String(t.month() + 1).padStart(2, '0'),
    dd: String(t.date()).padStart(2, '0'),
    hh: String(t.hour()).padStart(2, '0'),
    MM: String(t.minute()).padStart(2, '0'),
  };
  return pattern.replace(tokens, (k) => parts[k]);
}
