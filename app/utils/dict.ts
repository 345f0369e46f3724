// Read-only lookups on the dictionary stored under `listAllSimple`. They never fail: whatever
// is missing yields an empty result.
import { shallowRef } from 'vue';
import type { DictEntry, DictValue } from '@contract';
import { getStorage } from '@/platform/storage';
import { listAllSimple } from '@/config/storageKeys';

export const DICT_TYPE = {
  LABORER_TYPE: 'labor_type',
  RECRUIT_STATUS: 'recruit_status',
  WELFARE_TYPE: 'welfare_type',
  GROUP_TYPE: 'group_type',
  LABORER_EMPLOY_CYCLE: 'laborer_employ_cycle',
  LABORER_EMPLOY_MODE: 'laborer_employ_mode',
  LABORER_EMPLOY_SETTLE: 'laborer_employ_settle',
  PE_CON_TYPE: 'pe_con_type',
  QE_EPM_TYPE: 'qe_epm_type',
  QE_MORTAR_TYPE: 'qe_mortar_type',
  QE_EPR_TYPE: 'qe_epr_type',
  QE_GLWN_TYPE: 'qe_glwn_type',
  QE_OTHER_TYPE: 'qe_other_type',
  SYSTEM_USER_SEX: 'system_user_sex',
  QE_GF_TYPE: 'qe_gf_type',
  QE_MF_TYPE: 'qe_mf_type',
  QE_AF_TYPE: 'qe_af_type',
  QE_HF_TYPE: 'qe_hf_type',
  QE_PF_TYPE: 'qe_pf_type',
  QE_BF_TYPE: 'qe_bf_type',
} as const;

export type DictTypeName = keyof typeof DICT_TYPE;
export type DictTypeString = (typeof DICT_TYPE)[DictTypeName];

/** The type string of a dictionary named as in DICT_TYPE ("GROUP_TYPE" → "group_type"). */
export function dictTypeOf(name: string): string {
  return (DICT_TYPE as Record<string, string>)[name] ?? '';
}

/** The app's fixed grouping of job types by the kind of floor site. */
export const floorSiteCategories: readonly { label: string; type: DictTypeString }[] = [
  { label: '车库', type: DICT_TYPE.QE_GF_TYPE },
  { label: '市政', type: DICT_TYPE.QE_MF_TYPE },
  { label: '运动场', type: DICT_TYPE.QE_AF_TYPE },
  { label: '医院', type: DICT_TYPE.QE_HF_TYPE },
  { label: '工厂', type: DICT_TYPE.QE_PF_TYPE },
  { label: '商业', type: DICT_TYPE.QE_BF_TYPE },
];

export const floorSiteTypes: readonly string[] = floorSiteCategories.map((c) => c.type);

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
