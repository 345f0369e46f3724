/*
 * Checks date formatting, distance and mobile numbers together, each through plain calls with
 * fixed inputs.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatDate } from './date';
import { getDistance } from './geo';
import { isMobile } from './validators';

describe('formatDate', () => {
  const t = new Date(2024, 2, 5, 7, 9, 30).getTime();
  it.each([
    ['yyyy-mm-dd hh:MM', '2024-03-05 07:09'],
    ['mm月dd日', '03月05日'],
    ['yyyy年mm月dd日', '2024年03月05日'],
    ['hh:MM', '07:09'],
    ['[yyyy] x', '[2024] x'],
  ])('%s', (pattern, text) => {
    // Lower-case mm is the month and upper-case MM the minute, the reverse of dayjs's own tokens.
    // Square brackets do not protect their content either, so "[yyyy]" still becomes "[2024]".
    expect(formatDate(t, pattern)).toBe(text);
  });

  it('formats now when the time is empty', () => {
    vi.useFakeTimers();
    // An empty time is read from Date.now, so the clock must be set before the calls below.
    vi.setSystemTime(new Date(2023, 11, 31, 23, 59));
    expect(formatDate(null, 'yyyy-mm-dd hh:MM')).toBe('2023-12-31 23:59');
    expect(formatDate(undefined, 'yyyy')).toBe('2023');
    vi.useRealTimers();
  });
});

describe('getDistance', () => {
  it('is zero for the same point and about 111 km for one degree of latitude', () => {
    expect(getDistance(31.2304, 121.4737, 31.2304, 121.4737)).toBe(0);
    const d = getDistance(31, 121, 32, 121);
    expect(d).toBeGreaterThan(111000);
    expect(d).toBeLessThan(111400);
    // Whole metres are part of the result, not just a matter of display.
    expect(Number.isInteger(d)).toBe(true);
  });

  it('counts a site without coordinates as distance 0', () => {
    expect(getDistance(31.2, 121.4, undefined, null)).toBe(0);
  });
});

describe('isMobile', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    // The refused rows cover a 2 as second digit, ten digits, twelve digits, a letter at the end
    // and empty text.
    expect(isMobile(text)).toBe(ok);
  });
});
