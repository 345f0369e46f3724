/*
 * Checks the card's row rules without mounting a page: which rows appear, in which order, and the
 * value each holds before a dictionary label replaces it. The profile helper wraps a job-seeking
 * record in a member profile, and the cases override just the fields of base they are about.
 */
import { describe, expect, it } from 'vitest';
import type { ActiveInfo, MemberProfile } from '@contract';
import { cardRows, genderAgeText } from './cardRows';

const profile = (info: ActiveInfo | null, more: Partial<MemberProfile> = {}): MemberProfile => ({
  nickname: '王师傅',
  avatar: '',
  mobile: '13800138000',
  realNameStatus: false,
  cardIntegrity: 0.5,
  activeState: 1,
  memberActiveInfoRespVO: info,
  ...more,
});

const base: ActiveInfo = {
  persacsType: 0,
  workAge: 5,
  qeTypeList: [1],
  province: '上海市',
  city: '上海市',
  employCycle: 1,
  employMode: 1,
  employSettle: 3,
  peTypeList: [1],
};

const titles = (p: MemberProfile | null) => cardRows(p).map((r) => r.title);
/**
 * Gives undefined when the row is not shown, which differs from a row shown as 未设置.
 */
const valueOf = (p: MemberProfile, field: string) =>
  cardRows(p).find((r) => r.field === field)?.value;

describe('business-card rows', () => {
  it('a team with settlement 3 shows eight rows, team size second', () => {
    expect(titles(profile({ ...base, persacsType: 1, peopleNum: 6 }))).toEqual([
      '人员构成：',
      '班组人数(人)： ',
      '工种：',
      '期望工作地点：',
      '用工周期：',
      '用工方式：',
      '结算方式：',
      '擅长领域：',
    ]);
  });

  it.each([
    [1, '300元/日'],
    [2, '300元/月'],
  ])('settlement %s shows the salary row as %s', (settle, text) => {
    const p = profile({ ...base, employSettle: settle, salary: 300 });
    expect(titles(p)).toContain('期望薪资：');
    expect(valueOf(p, 'salary')).toBe(text);
    // The salary row joins the eight others, so nothing else may drop out when it appears.
    expect(titles(p)).toHaveLength(9);
  });

  it('keeps people composition 0 as it is and shows a work age of 0 as unset', () => {
    const p = profile({ ...base, workAge: 0 });
    // 0 is a real choice here, the individual, while a work age of 0 counts as not filled in.
    expect(valueOf(p, 'persacsType')).toBe(0);
    expect(valueOf(p, 'workAge')).toBe('未设置');
  });

  it('takes city, then county, then province as the place', () => {
    // In base both city and province are 上海市, so the city has to be emptied before the county or
    // the province can show.
    expect(valueOf(profile({ ...base, city: '', county: '浦东新区' }), 'place')).toBe('浦东新区');
    expect(valueOf(profile({ ...base, city: '', county: '' }), 'place')).toBe('上海市');
    expect(valueOf(profile({ ...base, city: '', province: '' }), 'place')).toBe('未设置');
  });

  it('without job-seeking info shows the individual layout without salary, unfilled', () => {
    expect(titles(profile(null))).toEqual([
      '人员构成：',
      '工龄(年)：',
      '工种：',
      '期望工作地点：',
      '用工周期：',
      '用工方式：',
      '结算方式：',
      '擅长领域：',
    ]);
    // A missing profile takes the same branch as a profile whose info is null.
    expect(titles(null)).toHaveLength(8);
  });

  it('shows gender and age only when both are set', () => {
    expect(genderAgeText(profile(base, { gender: 1, age: 35 }), '男')).toBe('男/35岁');
    expect(genderAgeText(profile(base, { gender: 1 }), '男')).toBe('');
  });
});
