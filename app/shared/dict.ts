// Read-only lookups on the dictionary stored under `listAllSimple`. They never fail: whatever
// is missing yields an empty result.
import { shallowRef } from 'vue';
import { dictTypes, floorSiteTypes } from '@contract';
import type { DictEntry, DictType, DictValue } from '@contract';
import { getStorage } from '@/platform/storage';
import { listAllSimple } from '@/config/storageKeys';

// the app's callers name the shared types by this name
export const DICT_TYPE = dictTypes;
export { floorSiteTypes };

/** The type string of a dictionary named as in DICT_TYPE ("GROUP_TYPE" → "group_type"). */
export function dictTypeOf(name: string): string {
  return (DICT_TYPE as Record<string, string>)[name] ?? '';
}

/** The app's fixed grouping of job types by the kind of floor site. */
const floorSiteLabels: Record<(typeof floorSiteTypes)[number], string> = {
  [DICT_TYPE.QE_GF_TYPE]: '车库',
  [DICT_TYPE.QE_MF_TYPE]: '市政',
  [DICT_TYPE.QE_AF_TYPE]: '运动场',
  [DICT_TYPE.QE_HF_TYPE]: '医院',
  [DICT_TYPE.QE_PF_TYPE]: '工厂',
  [DICT_TYPE.QE_BF_TYPE]: '商业',
};
export const floorSiteCategories: readonly { label: string; type: DictType }[] = floorSiteTypes.map(
  (type) => ({ label: floorSiteLabels[type], type }),
);

/** The "all job types" choice of the job-type filter; a filter holding it sends no job type. */
export const allJobTypesOption: DictEntry = {
  dictType: DICT_TYPE.LABORER_TYPE,
  value: 'all',
  label: '全部工种',
  colorType: '',
  cssClass: '',
};

type Dict = Record<string, unknown>;

// One parse serves every lookup of the same run of code: a page of cards asks for a dozen labels
// each, and parsing the whole stored dictionary per label cost more than drawing them. The copy
// is dropped when that run ends, and at once when the store writes a new dictionary, so a
// change in storage still shows on the next lookup.
interface Parsed {
  dict: Dict | undefined;
  floorSite?: readonly DictEntry[];
}
let parsed: Parsed | null = null;

// Bumped on every new dictionary: views that drew labels before the dictionary arrived (a first
// start loads it while the first page is already showing) redraw when it does.
const written = shallowRef(0);

/** Drops the parsed copy; the store calls it when it writes the dictionary. */
export function forgetDict(): void {
  parsed = null;
  written.value++;
}

function storedDict(): Dict | undefined {
  void written.value;
  if (parsed) return parsed.dict;
  const raw = getStorage(listAllSimple);
  const dict =
    typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Dict) : undefined;
  const entry: Parsed = { dict };
  parsed = entry;
  queueMicrotask(() => {
    // a newer copy taken after a forget belongs to a later run
    if (parsed === entry) parsed = null;
  });
  return dict;
}

export function getDictEntries(type: string): DictEntry[] | undefined {
  const list = storedDict()?.[type];
  return Array.isArray(list) ? (list as DictEntry[]) : undefined;
}

function normalisedValue(value: unknown): DictValue | undefined {
  if (typeof value === 'number') {
    const n = parseInt(String(value), 10);
    return Number.isNaN(n) ? undefined : n;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  return undefined;
}

export function getDictOptions(type: string): DictEntry[] {
  const options: DictEntry[] = [];
  for (const entry of getDictEntries(type) ?? []) {
    if (typeof entry !== 'object' || entry === null) continue;
    const value = normalisedValue(entry.value);
    if (value !== undefined) options.push({ ...entry, value });
  }
  return options;
}

export function getDictOptionsMerged(types: readonly string[]): DictEntry[] {
  return types.flatMap((t) => getDictOptions(t));
}

function matches(stored: unknown, text: string): boolean {
  // Numeric comparison for numbers, but an empty text is no number (it must not match 0).
  if (typeof stored === 'number') return text.trim() !== '' && Number(text) === stored;
  if (typeof stored === 'string') return stored === text;
  if (typeof stored === 'boolean') return String(stored) === text;
  return false;
}

export function getDictLabel(type: string, value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  const hit = (getDictEntries(type) ?? []).find(
    (e) => typeof e === 'object' && e !== null && matches(e.value, text),
  );
  return hit && typeof hit.label === 'string' ? hit.label : '';
}

/**
 * The merged options of the six floor-site types, shared read-only by every caller of the same
 * run (a page of cards labels its job types from one list instead of ten copies).
 */
export function floorSiteOptions(): readonly DictEntry[] {
  storedDict();
  const entry = parsed;
  const options = entry?.floorSite ?? Object.freeze(getDictOptionsMerged(floorSiteTypes));
  if (entry) entry.floorSite = options;
  return options;
}
