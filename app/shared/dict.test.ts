/*
 * Seeds real storage before each test and checks the dictionary lookups against it: label
 * matching, option lists and the life of the parsed copy. That copy is module state shared by all
 * lookups and is dropped in a microtask, or at once when the store writes a dictionary. The
 * caching tests therefore depend on where they await: without an await, two lookups belong to one
 * run and see the same copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, nextTick } from 'vue';
import { clearStorage, setStorage } from '@/platform/storage';
import { user } from '@/store/modules/user';
import {
  dictTypeOf,
  floorSiteOptions,
  floorSiteTypes,
  getDictEntries,
  getDictLabel,
  getDictOptions,
  getDictOptionsMerged,
} from './dict';

/**
 * The repeated value 1 shows which label wins, and 3.5 shows the cut to an integer.
 */
const settle = [
  { dictType: 'laborer_employ_settle', value: 1, label: '按天结算' },
  { dictType: 'laborer_employ_settle', value: 2, label: '按月结算' },
  { dictType: 'laborer_employ_settle', value: 3.5, label: '面议' },
  { dictType: 'laborer_employ_settle', value: 1, label: '重复的一' },
];
/**
 * Mixed value types: null and the object never become options, while 0 must stay one although it
 * is falsy.
 */
const odd = [
  { dictType: 'odd', value: '01', label: '文本零一' },
  { dictType: 'odd', value: true, label: '是' },
  { dictType: 'odd', value: null, label: '空' },
  { dictType: 'odd', value: { x: 1 }, label: '对象' },
  { dictType: 'odd', value: 0, label: '零' },
];

beforeEach(() => {
  clearStorage();
  // qe_mf_type is stored before qe_gf_type on purpose: the merged list must follow floorSiteTypes,
  // not the order in storage.
  setStorage('listAllSimple', {
    laborer_employ_settle: settle,
    odd,
    qe_mf_type: [{ dictType: 'qe_mf_type', value: 20, label: '市政道路' }],
    qe_gf_type: [{ dictType: 'qe_gf_type', value: 10, label: '环氧地坪' }],
  });
});

describe('getDictLabel matching', () => {
  // The looked-up value becomes text first, then the stored type decides. A stored 1 accepts "1"
  // through Number, but a stored "01" needs the same characters, so 1 (text "1") misses it.
  it.each([
    ['number 1 against stored number', 'laborer_employ_settle', 1, '按天结算'],
    ['text "1" against stored number', 'laborer_employ_settle', '1', '按天结算'],
    ['first of two equal values wins', 'laborer_employ_settle', 1, '按天结算'],
    ['text matches character for character', 'odd', '01', '文本零一'],
    ['number 1 does not match text "01"', 'odd', 1, ''],
    ['boolean by its text form', 'odd', 'true', '是'],
    // Regression: loose equality let an empty text match the value 0.
    ['empty text is no number', 'odd', '', ''],
    ['0 still matches 0', 'odd', 0, '零'],
    ['no value at all', 'laborer_employ_settle', undefined, ''],
    ['unknown type', 'nope', 1, ''],
    ['no match', 'laborer_employ_settle', 9, ''],
  ])('%s', (_n, type, value, label) => {
    expect(getDictLabel(type, value)).toBe(label);
  });
});

describe('options', () => {
  it('normalises values: numbers to their integer, texts and booleans kept, others left out', () => {
    expect(getDictOptions('laborer_employ_settle').map((o) => o.value)).toEqual([1, 2, 3, 1]);
    expect(getDictOptions('odd').map((o) => [o.value, o.label])).toEqual([
      ['01', '文本零一'],
      [true, '是'],
      [0, '零'],
    ]);
  });

  it('gives copies, leaving the stored entries unchanged', () => {
    // Both calls read the same parsed copy, so without the spread in getDictOptions this change
    // would show up in the entries.
    getDictOptions('laborer_employ_settle')[2].label = 'changed';
    expect(getDictEntries('laborer_employ_settle')?.[2]).toEqual(settle[2]);
  });

  it('merges the floor-site types in category order, skipping types with no entries', () => {
    expect(getDictOptionsMerged(floorSiteTypes).map((o) => o.label)).toEqual([
      '环氧地坪',
      '市政道路',
    ]);
  });

  it('finds nothing before a dictionary has been stored', () => {
    // Works without a wait because no lookup has run yet in this test, so no parsed copy hides the
    // cleared storage.
    clearStorage();
    expect(getDictEntries('odd')).toBeUndefined();
    expect(getDictOptions('odd')).toEqual([]);
    expect(getDictOptionsMerged(floorSiteTypes)).toEqual([]);
    expect(getDictLabel('odd', 0)).toBe('');
  });

  it('turns a dictionary name into its type string', () => {
    expect(dictTypeOf('GROUP_TYPE')).toBe('group_type');
    expect(dictTypeOf('NOT_A_NAME')).toBe('');
  });
});

describe('reading the stored dictionary', () => {
  const settleLabel = (): string => getDictLabel('laborer_employ_settle', 1);
  const store = (label: string): void =>
    setStorage('listAllSimple', {
      laborer_employ_settle: [{ dictType: 'laborer_employ_settle', value: 1, label }],
    });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Guards against parsing the whole dictionary once per label while a page of cards is drawn.
  it('parses the stored dictionary once for all lookups of one run', () => {
    // The loop never awaits, so the microtask that drops the copy cannot run between its lookups.
    const read = vi.spyOn(JSON, 'parse');
    for (let i = 0; i < 20; i++) {
      settleLabel();
      getDictOptionsMerged(floorSiteTypes);
    }
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('sees a dictionary written straight to storage once the run has ended', async () => {
    expect(settleLabel()).toBe('按天结算');
    store('新的标签');
    // The direct write leaves the old copy in place. Its dropping was queued by the first lookup,
    // so it runs before the code after this await.
    await Promise.resolve();
    expect(settleLabel()).toBe('新的标签');
    clearStorage();
    await Promise.resolve();
    expect(settleLabel()).toBe('');
  });

  it('shares one floor-site list within a run and takes a new one after it', async () => {
    const first = floorSiteOptions();
    // Identity, not equality: the second call must return the very list kept with the parsed copy.
    expect(floorSiteOptions()).toBe(first);
    expect(first).toEqual(getDictOptionsMerged(floorSiteTypes));
    setStorage('listAllSimple', {
      qe_bf_type: [{ dictType: 'qe_bf_type', value: 1, label: '商场' }],
    });
    await Promise.resolve();
    expect(floorSiteOptions().map((o) => o.label)).toEqual(['商场']);
  });

  // Guards against labels left empty for the whole run when the first page drew before the
  // dictionary of a first start had arrived.
  it('redraws a view that looked up a label before the store wrote the dictionary', async () => {
    clearStorage();
    // The computed depends on the counter read in storedDict, as storage itself is not reactive.
    const view = computed(() => getDictLabel('laborer_employ_settle', 2));
    expect(view.value).toBe('');
    const mutate = user.mutations?.listAllSimple as (s: unknown, d: unknown) => void;
    // The entry's own dictType plays no part; lookups go by the key of the stored object.
    mutate({}, { laborer_employ_settle: [{ dictType: 'x', value: 2, label: '按月结算' }] });
    await nextTick();
    expect(view.value).toBe('按月结算');
  });

  it('sees the dictionary the store writes at once, within the same run', () => {
    expect(settleLabel()).toBe('按天结算');
    // No await here: the copy holding the old label is still alive, so only its immediate dropping
    // lets the new label through.
    const mutate = user.mutations?.listAllSimple as (s: unknown, d: unknown) => void;
    mutate({}, { laborer_employ_settle: [{ dictType: 'x', value: 1, label: '商店写的' }] });
    expect(settleLabel()).toBe('商店写的');
  });
});
