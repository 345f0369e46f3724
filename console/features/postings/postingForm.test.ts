/*
 * Checks the pure functions behind the posting form, with no page or server. One part draws the
 * preview card from a form and a small dictionary at a fixed time. The other turns a form into the
 * body to send, then reads a stored posting back and expects the same body.
 */
import { describe, expect, it } from 'vitest';
import { cardView, emptyForm, formBody, formOf, type Choice } from './postingForm';

const choices: Choice[] = [
  { dictType: 'group_type', value: 0, label: '个人' },
  { dictType: 'group_type', value: 1, label: '班组' },
  { dictType: 'laborer_employ_settle', value: 1, label: '按天结算' },
  { dictType: 'laborer_employ_settle', value: 4, label: '面议' },
  { dictType: 'qe_gf_type', value: 101, label: '环氧地坪' },
];
// 2025-03-03 23:30 in China: the card's day is the site's, not UTC's
const now = Date.UTC(2025, 2, 3, 15, 30);

describe('the card preview', () => {
  it.each([
    [
      'both kinds, paid by the day, in a city',
      { recruitType: 2, place: ['广东省', '深圳市', '南山区'] },
      { tags: ['招班组', '招个人'], settle: '按天结算 300-400元', place: '深圳市南山区' },
    ],
    [
      'individuals, negotiated pay, in a municipality',
      { recruitType: 0, employSettle: 4, place: ['上海市', '黄浦区', '黄浦区'] },
      { tags: ['招个人'], settle: '面议', place: '上海市黄浦区' },
    ],
  ])('draws %s as the list does', (_, change, want) => {
    // The case's own fields are spread last so that they win over the shared ones. The 300-400
    // range stays set even for negotiated pay, which shows that the card leaves it out.
    const f = {
      ...emptyForm(),
      salaryRangeBegin: 300,
      salaryRangeEnd: 400,
      qeTypeList: [101, 999],
      ...change,
    };
    const card = cardView(f, choices, now);
    expect(card.recruitTags.map((t) => t.text)).toEqual(want.tags);
    expect([card.settle, card.place, card.day]).toEqual([want.settle, want.place, '03月03日']);
    // a value the dictionary does not hold draws no empty tag
    expect(card.jobTags).toEqual(['环氧地坪']);
  });
});

describe('the form body', () => {
  it('sends empty fields as absent values, and no pay range for a settlement without one', () => {
    const f = {
      ...emptyForm(),
      employSettle: 4,
      salaryRangeBegin: 300,
      salaryRangeEnd: 400,
      contactMobile: '  ',
      place: ['广东省', '深圳市', '南山区'],
    };
    // The two blanks in the mobile are trimmed to nothing and sent as null, and the unset period
    // gives a null start.
    expect(formBody(f)).toMatchObject({
      salaryRangeBegin: null,
      salaryRangeEnd: null,
      contactMobile: null,
      startTime: null,
      province: '广东省',
      county: '南山区',
    });
  });

  it('reads a stored posting back into the same body', () => {
    const body = formBody({
      ...emptyForm(),
      place: ['广东省', '深圳市', '南山区'],
      period: [1, 2],
      contactMobile: '13612345678',
      latitude: 22.5,
      longitude: 113.9,
    });
    // Filled lists replace the empty ones, so the round trip also shows that their values survive.
    const stored = { ...body, welfareTypeList: [1], qeTypeList: [101] };
    // The period [1, 2] leaves as startTime 1 and endTime 2 and must come back as one pair.
    expect(formBody(formOf(stored as Parameters<typeof formOf>[0]))).toEqual({
      ...body,
      welfareTypeList: [1],
      qeTypeList: [101],
    });
  });
});
