/*
 * Checks the rules that turn a tapped, hot or located place into the record handed back to the
 * opening page, and the reverse step that finds the entry to highlight for a stored record. Taps
 * run against the tree that regionTree builds from the area data package, so the expectations also
 * hold that package to these place names.
 */
import { page } from '@/config/pages';
import { pageQuery } from '@/router';
import { describe, expect, it } from 'vitest';
import { regionTree } from './region';
import {
  HOT_CITIES,
  choiceFromEntry,
  choiceFromRegeo,
  handBackChoice,
  highlightFor,
  modeOf,
} from './addressRules';

/**
 * Headed by 全国, which the nationwide tap needs and which index 0 must hold for the fallback
 * highlight. The tests share this tree and only read it.
 */
const home = regionTree({ nationwide: true });
/**
 * The case table calls this while tests are being collected, so a name missing from the tree
 * throws there instead of failing a single case.
 */
const tap = (province: string, city: string) => {
  const p = home.find((x) => x.value === province)!;
  return choiceFromEntry(
    p,
    p.children.find((c) => c.value === city)!,
  );
};

describe('region hand-back', () => {
  it.each([
    ['hot 北京市', HOT_CITIES[0].choice, 'home', { province: '北京市', city: '', zxs: 'ZXS' }],
    [
      'hot 乌鲁木齐市',
      HOT_CITIES[8].choice,
      'home',
      { province: '新疆维吾尔自治区', city: '乌鲁木齐市' },
    ],
    ['全国', tap('全国', '全国'), 'home', { province: '', city: '' }],
    ['广东省 深圳市', tap('广东省', '深圳市'), 'home', { province: '广东省', city: '深圳市' }],
    ['广东省 全省', tap('广东省', '全省'), 'editor', { province: '广东省', city: '' }],
    [
      '重庆市 渝中区',
      tap('重庆市', '渝中区'),
      'editor',
      { province: '重庆市', city: '渝中区', zxs: 'ZXS' },
    ],
    ['内蒙古 全区', tap('内蒙古自治区', '全区'), 'home', { province: '内蒙古自治区', city: '' }],
  ] as const)('%s in %s mode', (_, choice, mode, written) => {
    // toEqual treats a missing zxs and an undefined one alike, but a zxs with a value on an
    // ordinary province fails.
    expect(handBackChoice(choice, mode)).toEqual(written);
  });

  it('lists the twelve hot cities in order, municipalities by their province', () => {
    expect(HOT_CITIES.map((h) => h.shown)).toEqual([
      '北京市',
      '上海市',
      '广州市',
      '深圳市',
      '成都市',
      '重庆市',
      '西安市',
      '杭州市',
      '乌鲁木齐市',
      '哈尔滨市',
      '南京市',
      '长沙市',
    ]);
    expect(HOT_CITIES.filter((h) => h.choice.zxs).map((h) => h.shown)).toEqual([
      '北京市',
      '上海市',
      '重庆市',
    ]);
  });

  it.each([
    [{ type: '1' }, 'editor'],
    [{ type: '0' }, 'home'],
    [{}, 'home'],
    [undefined, 'home'],
    [{ type: 'x' }, 'home'],
  ])('query %o opens the %s mode', (query, mode) => {
    // modeOf compares with the number 1, so the text '1' opens the editor only because pageQuery
    // converts it first.
    expect(modeOf(pageQuery(page.selectAddress, query))).toBe(mode);
  });
});

describe('region highlight on opening', () => {
  it.each([
    [{ province: '四川省', city: '成都市' }, '四川省', '成都市'],
    [{ province: '北京市', city: '', zxs: 'ZXS' }, '北京市', '全市'],
    [{ province: '', city: '' }, '全国', '全国'],
    [{ province: '火星省', city: '某市' }, '全国', '全国'],
    [{ province: '广东省', city: '不存在市' }, '广东省', '全省'],
  ])('%o opens on %s / %s', (choice, province, city) => {
    // An unknown province falls back to index 0, 全国; an unknown city under a known province falls
    // back to that province's first entry, 全省.
    const h = highlightFor(home, choice);
    expect(home[h.tab].value).toBe(province);
    expect(home[h.tab].children[h.entry].value).toBe(city);
  });
});

describe('located place', () => {
  const regeo = (ac: Record<string, unknown>) => [{ regeocodeData: { addressComponent: ac } }];
  it.each([
    [
      'a city',
      regeo({ province: '广东省', city: '深圳市', district: '南山区' }),
      { province: '广东省', city: '深圳市' },
    ],
    [
      'an empty city',
      regeo({ province: '北京市', city: '', district: '朝阳区' }),
      { province: '北京市', city: '朝阳区' },
    ],
    [
      'a city sent as empty list',
      regeo({ province: '湖北省', city: [], district: '仙桃市' }),
      { province: '湖北省', city: '仙桃市' },
    ],
    ['no address', [{}], undefined],
    ['no list', { regeocodeData: {} }, undefined],
  ])('from %s', (_, result, choice) => {
    // An empty list is not text, so it counts as an empty city and the district 仙桃市 takes its
    // place.
    expect(choiceFromRegeo(result)).toEqual(choice);
  });
});
