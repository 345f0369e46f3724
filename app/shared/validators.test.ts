/*
 * Checks isMobile by example: 138 and 199 numbers pass; a 128 prefix, wrong lengths, a letter and
 * empty text fail.
 */
import { describe, expect, it } from 'vitest';
import { isMobile } from './validators';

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
    expect(isMobile(text)).toBe(ok);
  });
});
