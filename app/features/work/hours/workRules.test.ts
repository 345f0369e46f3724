/*
 * Checks the two calculations behind the count-down: moving passTime on to the deadline, and the
 * time left, which never falls below zero.
 */
import { describe, expect, it } from 'vitest';
import { AUTO_CONFIRM_MS, remainingMs, withDeadlines } from './workRules';

describe('working-hours rules', () => {
  it('moves every passTime on by 48 hours without touching the received records', () => {
    // The second record starts at 0, a valid time that must be moved on like the others.
    const received = [
      { id: 1, passTime: 1_000 },
      { id: 2, passTime: 0 },
    ];
    expect(withDeadlines(received)).toEqual([
      { id: 1, passTime: 1_000 + 172_800_000 },
      { id: 2, passTime: 172_800_000 },
    ]);
    // Changing the received record in place would add the 48 hours twice if the same list were
    // passed again.
    expect(received[0].passTime).toBe(1_000);
  });

  it.each([
    ['an hour left', AUTO_CONFIRM_MS, AUTO_CONFIRM_MS - 3_600_000, 3_600_000],
    ['deadline just reached', 5_000, 5_000, 0],
    // the count-down control draws negative fields for a negative start
    ['deadline passed long ago', 5_000, 90_000_000, 0],
    ['no deadline at all', undefined, 1, 0],
  ])('count-down start: %s', (_, deadline, now, expected) => {
    expect(remainingMs(deadline, now)).toBe(expected);
  });
});
