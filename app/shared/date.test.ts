/*
 * Pins formatDate to a fixed local time, where letter case separates "mm" (month) from "MM"
 * (minute), then to a frozen clock for empty times.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatDate } from './date';

describe('formatDate', () => {
  const t = new Date(2024, 2, 5, 7, 9, 30).getTime();
  it.each([
    ['yyyy-mm-dd hh:MM', '2024-03-05 07:09'],
    ['mm月dd日', '03月05日'],
    ['yyyy年mm月dd日', '2024年03月05日'],
    ['hh:MM', '07:09'],
    ['[yyyy] x', '[2024] x'],
  ])('%s', (pattern, text) => {
    expect(formatDate(t, pattern)).toBe(text);
  });

  it('formats now when the time is empty', () => {
    vi.useFakeTimers();
    // Month 11 is December, as Date counts months from 0.
    vi.setSystemTime(new Date(2023, 11, 31, 23, 59));
    expect(formatDate(null, 'yyyy-mm-dd hh:MM')).toBe('2023-12-31 23:59');
    expect(formatDate(undefined, 'yyyy')).toBe('2023');
    vi.useRealTimers();
  });
});
