/*
 * Pins the my page's pure rules and two job-seeking helpers, without mounting a page. Completeness
 * runs in two steps, from fraction to whole percent to message, and the table checks both at once,
 * so a row fails if either the cut or a threshold moves.
 */
import { describe, expect, it } from 'vitest';
import { completenessMessage, flippedState, reminderDue, wholePercent } from './myRules';
import { chosenJobTypes, hasRequiredFields } from '../jobSeeking';

const LOW = '名片完整度过低，仅1%老板感兴趣';
const SOME = '名片完整度过低，仅20%老板感兴趣';
const ALMOST = '还差一点完成名片，更容易找到工作';
const GREAT = '太棒啦！更容易获得老板联系';

describe('completeness', () => {
  // Both sides of each threshold appear: 27 and 28, 54 and 55, 90 and 91. For 0.29 the product is
  // 28.999999999999996; fixing it to six decimals gives 29 before the cut, where a bare cut would
  // give 28.
  it.each([
    [0.27, 27, LOW],
    [0.28, 28, SOME],
    [0.54, 54, SOME],
    [0.55, 55, ALMOST],
    [0.9, 90, ALMOST],
    [0.91, 91, GREAT],
    // cut, not rounded
    [0.559, 55, ALMOST],
    [0.999, 99, GREAT],
    // 0.29 × 100 and 0.57 × 100 land a hair under the whole number in floating point
    [0.29, 29, SOME],
    [0.57, 57, ALMOST],
    [0, 0, LOW],
  ])('a fraction of %s is %s %% and its message', (fraction, percent, message) => {
    expect(wholePercent(fraction)).toBe(percent);
    expect(completenessMessage(wholePercent(fraction))).toBe(message);
  });

  it('reads a missing or broken fraction as 0', () => {
    // undefined and "x" turn into NaN, null turns into 0, and -1 is below the range; the same
    // guard returns 0 for all four.
    expect([undefined, null, 'x', -1].map(wholePercent)).toEqual([0, 0, 0, 0]);
  });
});

describe('job-seeking status', () => {
  it('flips 1 to 2 and anything else to 1', () => {
    expect([1, 2, undefined, 0].map(flippedState)).toEqual([2, 1, 1, 1]);
  });

  // A valid base from which the rows change only what they name. Settings 1 and 2 need a salary,
  // while 3 and 0 pass without one.
  const full = { qeTypeList: [1], province: '上海市', employSettle: 3 };
  it.each([
    ['settlement 3 without salary', full, true],
    ['pay by the day without salary', { ...full, employSettle: 1 }, false],
    ['pay by the month with an empty salary', { ...full, employSettle: 2, salary: '' }, false],
    ['pay by the day with a salary', { ...full, employSettle: 1, salary: 300 }, true],
    ['no job types', { ...full, qeTypeList: [] }, false],
    ['an empty province', { ...full, province: '' }, false],
    ['settlement 0 counts as present', { ...full, employSettle: 0 }, true],
    ['no job-seeking info at all', null, false],
  ])('%s: required fields filled is %s', (_n, info, ok) => {
    expect(hasRequiredFields(info as never)).toBe(ok);
  });

  it('lists chosen job types in dictionary order, twice when listed twice', () => {
    const entries = [
      { dictType: 'qe_gf_type', value: 1, label: '环氧' },
      { dictType: 'qe_gf_type', value: 2, label: '固化' },
      { dictType: 'qe_mf_type', value: 3, label: '彩色' },
    ];
    // The order comes from the entries and the count from the list: value 1 occurs once and value
    // 3 twice, giving one label and then a repeated one.
    expect(chosenJobTypes(entries, [3, 1, 3]).map((e) => e.label)).toEqual([
      '环氧',
      '彩色',
      '彩色',
    ]);
    // A value the dictionary lacks is dropped without an error.
    expect(chosenJobTypes(entries, [99])).toEqual([]);
  });
});

describe('real-name reminder', () => {
  // An undefined status counts as unverified, so the reminder that was never closed is due.
  it.each([
    ['closed today', '05', '05', false, false],
    ['closed on the 5th of an earlier month, today the 5th', '05', '05', undefined, false],
    ['closed on another day', '04', '05', false, true],
    ['never closed', undefined, '05', undefined, true],
    ['verified', undefined, '05', true, false],
  ])('%s: shown is %s', (_n, stored, today, verified, due) => {
    expect(reminderDue(stored, today, verified)).toBe(due);
  });
});
