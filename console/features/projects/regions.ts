// Province → city → county choices from the area data package the worker app reads too. The four
// municipalities have no city level: their districts sit under the province, and the project
// keeps an empty city, as the app's records do.
import { areaList } from '@vant/area-data';

export interface RegionOption {
  value: string;
  label: string;
  children?: RegionOption[];
}

const municipalities = new Set(['11', '12', '31', '50']);
// placeholder "cities" that only group county-level towns under their province
const grouping = /^(省直辖县|自治区直辖县级行政区划|县)$/;

let cache: RegionOption[] | undefined;

export function regionOptions(): RegionOption[] {
  if (cache) return cache;
  const counties = Object.entries(areaList.county_list);
  const countiesOf = (prefix: string) =>
    counties.filter(([c]) => c.startsWith(prefix)).map(([, n]) => ({ value: n, label: n }));
  cache = Object.entries(areaList.province_list).map(([pCode, province]) => {
    const p2 = pCode.slice(0, 2);
    if (municipalities.has(p2)) {
      return { value: province, label: province, children: countiesOf(p2) };
    }
    const cities = Object.entries(areaList.city_list)
      .filter(([c, name]) => c.startsWith(p2) && !grouping.test(name))
      .map(([c, city]) => ({ value: city, label: city, children: countiesOf(c.slice(0, 4)) }));
    return { value: province, label: province, children: cities };
  });
  return cache;
}

/** The cascader's path as the project's three place fields, and back. */
export function placeOf(path: readonly string[]): {
  province: string;
  city: string;
  county: string;
} {
  const [province = '', second = '', third = ''] = path;
  return third ? { province, city: second, county: third } : { province, city: '', county: second };
}

export const pathOf = (p: { province: string; city: string; county: string }): string[] =>
  [p.province, p.city, p.county].filter((x) => x !== '');
