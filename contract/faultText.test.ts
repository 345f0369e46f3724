/*
 * Checks by example that scrubFaultText replaces personal parts with placeholders, keeps stack
 * positions and cuts to length.
 */
import { describe, expect, it } from 'vitest';
import { scrubFaultText } from './faultText';

describe('scrubFaultText', () => {
  // The position 23456 survives because longNumber needs at least seven characters.
  it.each([
    ['a mobile number', 'login 13800138000 failed', 'login # failed'],
    ['an identity number', 'id 11010519800101123X bad', 'id # bad'],
    ['a spaced number', 'call 138 0013 8000', 'call #'],
    ['a query string', 'GET /x?mobile=1&code=2 404', 'GET /x?… 404'],
    ['a token', 'Bearer 2f9c1e7a6b5d4c3b2a1908f7e6d5c4b3', 'Bearer …'],
    ['a stack position', 'at f (index-B3xk9a.js:1:23456)', 'at f (index-B3xk9a.js:1:23456)'],
  ])('takes out %s', (_case, text, scrubbed) => {
    // 300 exceeds every text above, so nothing is cut.
    expect(scrubFaultText(text, 300)).toBe(scrubbed);
  });

  // Each pair is two characters, so ten keep five pairs.
  it('cuts at the length', () => {
    expect(scrubFaultText('地坪'.repeat(50), 10)).toBe('地坪'.repeat(5));
  });
});
