import { describe, expect, it } from 'vitest';
import { checkCharacter, isIdNumber } from './identity';

/** A number of the given first 17 characters with its right check character. */
const withCheck = (first17: string) => first17 + checkCharacter(first17);

describe('identity number', () => {
  it('computes the check character of the standard example', () => {
    // 11010519491231002X is the national standard's own example
    expect(checkCharacter('11010519491231002')).toBe('X');
    expect(isIdNumber('11010519491231002X')).toBe(true);
  });

  it.each([
    ['check value 10 with X', '11010519491231002X', true],
    ['check value 10 with x', '11010519491231002x', true],
    ['check value 10 with a digit', '110105194912310020', false],
    // the phone's old pattern stopped at 2023 and refused every worker born later
    ['year 2024', withCheck('11010520240101123'), true],
    ['year 2029', withCheck('11010520290101123'), true],
    ['year 1899', withCheck('11010518990101123'), false],
    // the phone's old pattern let a day that does not exist through
    ['31 February', withCheck('11010519900231123'), false],
    ['29 February of a leap year', withCheck('11010519920229123'), true],
    ['29 February of another year', withCheck('11010519930229123'), false],
    ['31 April', withCheck('11010519900431123'), false],
    ['month 13', withCheck('11010519901301123'), false],
    ['day 00', withCheck('11010519900100123'), false],
    ['a leading 0', withCheck('01010519900101123'), false],
    ['15 characters', '110105491231002', false],
    ['19 characters', '11010519491231002X1', false],
    ['a space around it', ' 11010519491231002X', false],
    ['empty', '', false],
  ])('%s → %s', (_n, id, ok) => {
    expect(isIdNumber(id)).toBe(ok);
  });

  it('refuses every wrong check character of a valid number', () => {
    const good = withCheck('32010619850815123');
    const wrong = '0123456789X'.split('').filter((c) => c !== good[17]);
    expect(wrong.map((c) => isIdNumber(good.slice(0, 17) + c))).toEqual(wrong.map(() => false));
    expect(isIdNumber(good)).toBe(true);
  });
});
