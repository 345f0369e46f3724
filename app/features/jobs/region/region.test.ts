/*
 * Holds the tree built from the area data package to what the chooser relies on: 34 provincial
 * regions, a whole-area entry at the head of each list, districts directly under municipalities
 * and no placeholder cities. A failure here after a package update means the data changed shape or
 * names.
 */
import { describe, expect, it } from 'vitest';
import { regionTree } from './region';

const byName = (name: string) => regionTree({ nationwide: false }).find((p) => p.value === name)!;
const names = (name: string) => byName(name).children.map((c) => c.value);

describe('region tree', () => {
  it('lists the 34 provincial regions, municipalities marked, and heads the home tree with 全国', () => {
    const tree = regionTree({ nationwide: false });
    expect(tree).toHaveLength(34);
    expect(tree.filter((p) => p.label === 'ZXS').map((p) => p.value)).toEqual([
      '北京市',
      '天津市',
      '上海市',
      '重庆市',
    ]);
    const home = regionTree({ nationwide: true });
    // The 34 regions plus the 全国 node in front.
    expect(home).toHaveLength(35);
    expect(home[0]).toMatchObject({ value: '全国', children: [{ value: '全国' }] });
  });

  it.each([
    ['河北省', '全省', '石家庄市'],
    ['北京市', '全市', '朝阳区'],
    ['重庆市', '全市', '巫山县'],
    ['广西壮族自治区', '全区', '南宁市'],
    ['新疆维吾尔自治区', '全区', '乌鲁木齐市'],
    ['香港特别行政区', '全区', '九龙'],
    ['澳门特别行政区', '全区', '澳门半岛'],
    ['台湾省', '全省', '台北市'],
  ])('%s starts with %s and holds %s', (province, whole, member) => {
    // The position matters as well as the name: highlightFor falls back to entry 0 and expects the
    // whole-area entry there.
    expect(names(province)[0]).toBe(whole);
    expect(names(province)).toContain(member);
  });

  it('lists districts, not a city of the same name, for a municipality', () => {
    expect(names('北京市')).not.toContain('北京市');
    expect(names('上海市')).toContain('浦东新区');
  });

  // The package groups county-level towns under placeholder cities; those must not be choices.
  it('lifts county-level towns out of placeholder cities', () => {
    expect(names('河南省')).toContain('济源市');
    expect(names('湖北省')).toContain('仙桃市');
    expect(names('海南省')).toContain('五指山市');
    // Collects the second level of every province, so a placeholder left under any of them is
    // found.
    const all = regionTree({ nationwide: false }).flatMap((p) => p.children.map((c) => c.value));
    expect(all).not.toContain('省直辖县');
    expect(all).not.toContain('自治区直辖县级行政区划');
  });

  it('hands out a fresh copy each time', () => {
    // Empties the first province's list in the returned tree. Were the cached nodes handed out
    // directly, the next call would find 北京市 without children.
    regionTree({ nationwide: false })[0].children.length = 0;
    expect(byName('北京市').children.length).toBeGreaterThan(10);
  });
});
