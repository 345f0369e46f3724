/*
 * Checks the completeness score of a member's card by changing one full team card a little per
 * case and comparing the share that remains.
 */
import { describe, expect, it } from 'vitest';
import { cardIntegrity } from './members';

describe('cardIntegrity', () => {
  // Fills all 13 items that count for a team, so each case below loses only what it takes away.
  const full = {
    nickname: 'a',
    avatar: 'b',
    realNameStatus: true,
    info: {
      persacsType: 1,
      peopleNum: 5,
      qeTypeList: [101],
      province: 'p',
      employSettle: 1,
      salary: 300,
      employCycle: 1,
      employMode: 1,
      peTypeList: [1],
      remark: 'r',
    },
  };
  // Shares are cut to hundredths, not rounded: one item missing gives 12/13 = 0.923, so 0.92; two
  // missing give 11/13 = 0.846, so 0.84. Settlement 4 needs no pay and keeps the full score.
  it.each([
    ['an empty card', { nickname: '', avatar: '', realNameStatus: false, info: null }, 0],
    ['a full team card', full, 1],
    [
      'a team card counting work age instead of team size',
      { ...full, info: { ...full.info, peopleNum: undefined, workAge: 3 } },
      0.92,
    ],
    [
      'settlement without pay that needs none',
      { ...full, info: { ...full.info, employSettle: 4, salary: undefined } },
      1,
    ],
    [
      'empty lists count as unfilled',
      { ...full, info: { ...full.info, qeTypeList: [], peTypeList: [] } },
      0.84,
    ],
  ])('%s', (_name, card, expected) => {
    expect(cardIntegrity(card)).toBe(expected);
  });
});
