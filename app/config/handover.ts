// Values that pages hand each other through storage, one typed channel per key. Storage is shared
// with other pages (and older app versions), so every read passes the key's decoder: a value of
// the wrong shape reads as absent, never as a record the page then trusts.
import type { DictValue, ListOrder, RecruitType } from '@contract';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import * as keys from './storageKeys';

/** A job-type choice: the "all" entry, or a copy of a chosen dictionary entry. */
export interface JobTypeChoice {
  dictType?: string;
  value: DictValue;
  label: string;
  colorType?: string | null;
  cssClass?: string | null;
  /** index of the tab of the job-type page the entry was picked in */
  selectValue?: number;
}

/** 2 all, 0 individuals, 1 teams. */
export type { RecruitType };

/** A region choice; an empty city means the whole province or municipality. */
export interface RegionChoice {
  province: string;
  city: string;
  /** "ZXS" on the four municipalities: their city goes out as a county */
  zxs?: string;
}

/** An entry already chosen in the profile, handed to the multiple-choice page. */
export interface ChosenJobType {
  value: DictValue;
  label?: string;
  [more: string]: unknown;
}

export type PopUpState = 1 | 2;
export type LaunchMark = 1 | 2;

const MUNICIPALITY = 'ZXS';

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

const isDictValue = (v: unknown): v is DictValue =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean';

export function asJobTypeChoice(v: unknown): JobTypeChoice | undefined {
  if (!isObject(v) || !isDictValue(v.value)) return undefined;
  const out: JobTypeChoice = { value: v.value, label: typeof v.label === 'string' ? v.label : '' };
  for (const k of ['dictType', 'colorType', 'cssClass'] as const)
    if (typeof v[k] === 'string') out[k] = v[k] as string;
  if (Number.isInteger(v.selectValue)) out.selectValue = v.selectValue as number;
  return out;
}

export function asRecruitType(v: unknown): RecruitType | undefined {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return undefined;
  const n = Number(v);
  return n === 0 || n === 1 || n === 2 ? n : undefined;
}

/** The home list's order: the default, or nearest first. */
export type ListOrderChoice = ListOrder;

export function asListOrder(v: unknown): ListOrderChoice | undefined {
  // the contract's orders, spelled here: reading its list would bring the contract's index along
  return v === 'default' || v === 'distance' ? v : undefined;
}

export function asRegionChoice(v: unknown): RegionChoice | undefined {
  if (!isObject(v)) return undefined;
  const str = (x: unknown) => (typeof x === 'string' ? x : '');
  const out: RegionChoice = { province: str(v.province), city: str(v.city) };
  if (v.zxs === MUNICIPALITY) out.zxs = MUNICIPALITY;
  return out;
}

/** The entries that carry a value; a list is required, misfit elements are left out. */
export function asChosenJobTypes(v: unknown): ChosenJobType[] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v.filter((x): x is ChosenJobType => isObject(x) && isDictValue(x.value));
}

export function asDictValues(v: unknown): DictValue[] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v.filter(isDictValue);
}

const oneOrTwo = (v: unknown): 1 | 2 | undefined => {
  const n = Number(v);
  return v !== '' && v !== null && (n === 1 || n === 2) ? n : undefined;
};

/** A measured height in px. */
export function asHeight(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

export interface Channel<T> {
  readonly key: string;
  put(value: T): void;
  /** the value, left in place */
  peek(): T | undefined;
  /** the value, removed (a misfit is removed too) */
  take(): T | undefined;
  /** whether anything at all lies under the key, well-formed or not */
  has(): boolean;
  clear(): void;
}

function channel<T>(key: string, decode: (v: unknown) => T | undefined): Channel<T> {
  return {
    key,
    put: (value) => setStorage(key, value),
    peek: () => decode(getStorage(key)),
    take() {
      const v = decode(getStorage(key));
      removeStorage(key);
      return v;
    },
    has: () => getStorage(key) !== undefined,
    clear: () => removeStorage(key),
  };
}

export const handOver = {
  selectId: channel(keys.selectId, asJobTypeChoice),
  recruitType: channel(keys.recruitType, asRecruitType),
  listOrder: channel(keys.listOrder, asListOrder),
  addressId: channel(keys.addressId, asRegionChoice),
  modifyAddressId: channel(keys.modifyAddressId, asRegionChoice),
  selectInfo: channel(keys.selectInfo, asChosenJobTypes),
  SelectProcess: channel(keys.SelectProcess, asDictValues),
  FirstPopUpWindow: channel<PopUpState>(keys.FirstPopUpWindow, oneOrTwo),
  onLaunch: channel<LaunchMark>(keys.onLaunch, oneOrTwo),
  top: channel(keys.top, asHeight),
} as const;
