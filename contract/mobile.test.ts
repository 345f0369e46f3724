/*
 * Pins which raw inputs mobileNumber turns into a stored number and which become null, and how
 * maskMobile hides an 11-digit one.
 */
import { describe, expect, it } from 'vitest';
import { maskMobile, mobileNumber } from './mobile';

describe('mobile number', () => {
  it.each([
    ['13812345678', '13812345678'],
    ['19912345678', '19912345678'],
    // a pasted number: the check and what is sent must be the same text
    [' 13981704522 ', '13981704522'],
    ['139 8170 4522', '13981704522'],
    ['\t13981704522\n', '13981704522'],
    ['12812345678', null],
    ['1381234567', null],
    ['138123456789', null],
    ['1381234567a', null],
    ['+8613812345678', null],
    ['138-1234-5678', null],
    ['', null],
    [13812345678, null],
  ])('%j reads as %j', (raw, stored) => {
    expect(mobileNumber(raw)).toBe(stored);
  });

  // slice(0, 3) keeps 138 and slice(7) keeps 5678; a string of any other length would come back
  // unmasked.
  it('masks the middle four digits', () => {
    expect(maskMobile('13812345678')).toBe('138****5678');
  });
});
