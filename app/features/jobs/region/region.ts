// Province → city (district for the four municipalities) tree, built from the area data package
// so that it follows the package's updates instead of a hand-kept list.
import { areaList } from '@vant/area-data';

export interface RegionNode {
  /** the place name; choices carry names, not codes */
  value: string;
  /** "ZXS" on the four municipalities */
  label: string;
  children: RegionNode[];
}

export const MUNICIPALITY = 'ZXS';
export const NATIONWIDE = '全国';
/** second-level entries that stand for the whole of their parent */
export const WHOLE_ENTRIES: readonly string[] = ['全省', '全市', '全区'];

// Codes are six digits: 2 for the province, 2 for the city, 2 for the county.
const MUNICIPALITY_CODES = new Set(['11', '12', '31', '50']);
// Placeholder "cities" of the package that only group county-level towns under the province.
const GROUPING_CITY = /^(省直辖县|自治区直辖县级行政区划|县)$/;

function wholeEntryFor(provinceCode: string, name: string): string {
  if (MUNICIPALITY_CODES.has(provinceCode)) return '全市';
  if (name.endsWith('自治区') || name.endsWith('特别行政区')) return '全区';
  return '全省';
}

const leaf = (value: string): RegionNode => ({ value, label: '', children: [] });

// County names grouped by the code prefix of their city (4 digits) and province (2 digits).
function groupCounties(): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  const add = (k: string, name: string) => {
    const g = groups.get(k);
    if (g) g.push(name);
    else groups.set(k, [name]);
  };
  for (const [code, name] of Object.entries(areaList.county_list)) {
    add(code.slice(0, 4), name);
    add(code.slice(0, 2), name);
  }
  return groups;
}

let cache: RegionNode[] | undefined;

function buildTree(): RegionNode[] {
  const provinces: RegionNode[] = [];
  const cityCodes = Object.keys(areaList.city_list);
  const counties = groupCounties();
  const countiesOf = (prefix: string) => (counties.get(prefix) ?? []).map(leaf);
  for (const [pCode, pName] of Object.entries(areaList.province_list)) {
    const p2 = pCode.slice(0, 2);
    const children: RegionNode[] = [leaf(wholeEntryFor(p2, pName))];
    if (MUNICIPALITY_CODES.has(p2)) {
      children.push(...countiesOf(p2));
    } else {
      for (const cCode of cityCodes) {
        if (!cCode.startsWith(p2)) continue;
        const cName = areaList.city_list[cCode];
        const towns = countiesOf(cCode.slice(0, 4));
        if (GROUPING_CITY.test(cName)) children.push(...towns);
        else children.push({ value: cName, label: '', children: towns });
      }
    }
    provinces.push({
      value: pName,
      label: MUNICIPALITY_CODES.has(p2) ? MUNICIPALITY : '',
      children,
    });
  }
  return provinces;
}

function copy(nodes: RegionNode[]): RegionNode[] {
  return nodes.map((n) => ({ ...n, children: copy(n.children) }));
}

/**
 * Every province with its second-level entries, each list headed by its whole-area entry.
 * With `nationwide` the tree is headed by "全国" (its one child "全国"). A fresh copy each call,
 * so a page may decorate its nodes freely.
 */
export function regionTree(opts: { nationwide: boolean }): RegionNode[] {
  cache ??= buildTree();
  const tree = copy(cache);
  if (opts.nationwide) tree.unshift({ value: NATIONWIDE, label: '', children: [leaf(NATIONWIDE)] });
  return tree;
}
