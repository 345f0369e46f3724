/*
 * Rules of the region chooser, kept free of page code. A choice starts from a hot city, a tree
 * entry or a geocoder result, and handBackChoice turns it into the record written under the key
 * that handBackChannel picks for the mode. highlightFor goes the other way, from a record to
 * positions in the tree. Names, not codes, link records and tree.
 */
import { handOver, type Channel, type RegionChoice } from '@/config/handover';
import { MUNICIPALITY, NATIONWIDE, WHOLE_ENTRIES, type RegionNode } from './region';

export type { RegionChoice } from '@/config/handover';

export type RegionMode = 'home' | 'editor';

/**
 * The text shown is kept apart from the choice because a municipality shows 北京市 while its choice
 * holds the city 全市.
 */
export interface HotCity {
  shown: string;
  choice: RegionChoice;
}

const hot = (shown: string, province: string, city: string, zxs = false): HotCity => ({
  shown,
  choice: zxs ? { province, city, zxs: MUNICIPALITY } : { province, city },
});

export const HOT_CITIES: readonly HotCity[] = [
  hot('北京市', '北京市', '全市', true),
  hot('上海市', '上海市', '全市', true),
  hot('广州市', '广东省', '广州市'),
  hot('深圳市', '广东省', '深圳市'),
  hot('成都市', '四川省', '成都市'),
  hot('重庆市', '重庆市', '全市', true),
  hot('西安市', '陕西省', '西安市'),
  hot('杭州市', '浙江省', '杭州市'),
  hot('乌鲁木齐市', '新疆维吾尔自治区', '乌鲁木齐市'),
  hot('哈尔滨市', '黑龙江省', '哈尔滨市'),
  hot('南京市', '江苏省', '南京市'),
  hot('长沙市', '湖南省', '长沙市'),
];

export const RELOCATE_REASON = '开启位置权限，才能为您提供更准确的位置服务！';

export const modeOf = (query: { type?: number }): RegionMode =>
  query.type === 1 ? 'editor' : 'home';

/** Where the choice goes back: the home page's key, or the editor's. */
export const handBackChannel = (mode: RegionMode): Channel<RegionChoice> =>
  mode === 'home' ? handOver.addressId : handOver.modifyAddressId;

/** The record as it is written: whole-area entries and, at home, "全国" become empty texts. */
export function handBackChoice(choice: RegionChoice, mode: RegionMode): RegionChoice {
  // Works on a copy, since the choice may be a shared HOT_CITIES record that must keep its 全市.
  const out: RegionChoice = { ...choice };
  if (WHOLE_ENTRIES.includes(out.city)) out.city = '';
  // The editor keeps 全国 as it is; only the home record turns it into empty texts.
  if (mode === 'home') {
    if (out.province === NATIONWIDE) out.province = '';
    if (out.city === NATIONWIDE) out.city = '';
  }
  return out;
}

export function choiceFromEntry(province: RegionNode, entry: RegionNode): RegionChoice {
  return province.label === MUNICIPALITY
    ? { province: province.value, city: entry.value, zxs: MUNICIPALITY }
    : { province: province.value, city: entry.value };
}

export function highlightFor(
  tree: RegionNode[],
  choice: RegionChoice,
): { tab: number; entry: number } {
  // findIndex gives -1 for an unknown or empty province, and the clamp turns that into the first
  // tab.
  const tab = Math.max(
    0,
    tree.findIndex((p) => p.value === choice.province),
  );
  // The empty city of a whole-area record matches no entry, so 广东省 with '' lands on entry 0, 全省.
  // The empty-list fallback covers a tree without nodes.
  const entry = Math.max(
    0,
    (tree[tab]?.children ?? []).findIndex((c) => c.value === choice.city),
  );
  return { tab, entry };
}

interface RegeoLike {
  regeocodeData?: { addressComponent?: { province?: unknown; city?: unknown; district?: unknown } };
}

/** The located place as a choice; the geocoder sends an empty city for county-level towns. */
export function choiceFromRegeo(result: unknown): RegionChoice | undefined {
  const first = Array.isArray(result) ? (result[0] as RegeoLike | undefined) : undefined;
  const ac = first?.regeocodeData?.addressComponent;
  if (!ac) return undefined;
  // Anything but a string, such as the empty list sent for a missing city, becomes ''.
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  const city = text(ac.city);
  return { province: text(ac.province), city: city.length > 0 ? city : text(ac.district) };
}

/** Text of the current-location bar. */
export function currentPlace(choice: RegionChoice): { province: string; city: string } {
  // Uses || rather than ??, because a nationwide record carries '' as its province, not undefined.
  return { province: choice.province || NATIONWIDE, city: choice.city };
}
