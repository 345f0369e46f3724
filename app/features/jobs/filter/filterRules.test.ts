/*
 * Exercises the rules shared by two choosers: the single-choice filter and the multiple-choice
 * list of job types. Both start from buildTabs, whose flag decides whether each tab is headed by
 * the common all entry. The rules set checked on the entries in place, so every test builds its
 * own tabs and reads the marks back from them. The single choice also remembers its tab as
 * selectValue, while the multiple choice has a limit of five marks.
 */
import { describe, expect, it } from 'vitest';
import type { DictEntry } from '@contract';
import { applyChoice, buildTabs, pickEntry, resetChoice, type CategoryTab } from './filterRules';
import { asChosenJobTypes } from '@/config/handover';
import { markHandedIn, markedValues, toggleEntry } from '../trades/processRules';

// Two job types per category, values 10·tab+1 and 10·tab+2; the commercial category is missing.
const options = (type: string): DictEntry[] => {
  // The position of the type gives the tens digit: qe_af_type is at 2, so its values are 21 and
  // 22.
  const i = ['qe_gf_type', 'qe_mf_type', 'qe_af_type', 'qe_hf_type', 'qe_pf_type'].indexOf(type);
  if (i < 0) return [];
  return [1, 2].map((n) => ({ dictType: type, value: 10 * i + n, label: `t${10 * i + n}` }));
};
/**
 * Lists the marks as tab:value, so '2:22' is value 22 in the third tab; the shared entry appears
 * once per tab.
 */
const marked = (tabs: CategoryTab[]) =>
  tabs.flatMap((t, i) => t.list.filter((e) => e.checked).map((e) => `${i}:${e.value}`));

describe('single-choice filter', () => {
  it('heads every tab with one shared all entry, so choosing it shows in all six', () => {
    const tabs = buildTabs(true, options);
    expect(tabs.map((t) => t.label)).toEqual(['车库', '市政', '运动场', '医院', '工厂', '商业']);
    expect(tabs[5].list.map((e) => e.value)).toEqual(['all']);
    const choice = pickEntry(tabs, 3, tabs[3].list[0]);
    expect(choice).toMatchObject({ value: 'all', label: '全部工种', selectValue: 3 });
    // The entry is one object in all six lists, so a single checked flag shows everywhere.
    expect(tabs.every((t) => t.list[0].checked)).toBe(true);
  });

  it('clears every mark in every tab when an entry is picked', () => {
    const tabs = buildTabs(true, options);
    pickEntry(tabs, 0, tabs[0].list[1]);
    // The earlier pick in tab 0 would leave '0:1' behind if only the current tab were cleared.
    const choice = pickEntry(tabs, 2, tabs[2].list[2]);
    expect(marked(tabs)).toEqual(['2:22']);
    // toEqual treats an undefined property like a missing one, so the two undefined fields do not
    // have to exist on the choice.
    expect(choice).toEqual({
      dictType: 'qe_af_type',
      value: 22,
      label: 't22',
      colorType: undefined,
      cssClass: undefined,
      selectValue: 2,
    });
  });

  // A missing or out-of-range selectValue falls back to tab 0; value 2 is used there because it
  // belongs to the first category. With nothing stored, the first tab opens without a mark.
  it.each([
    ['an entry of the third tab', { value: 22, label: 't22', selectValue: 2 }, 2, ['2:22']],
    ['a value stored as text', { value: '22', label: 't22', selectValue: 2 }, 2, ['2:22']],
    [
      'the all choice of home',
      { value: 'all', label: '全部工种' },
      0,
      ['0:all', '1:all', '2:all', '3:all', '4:all', '5:all'],
    ],
    ['a record without tab', { value: 2, label: 't2' }, 0, ['0:2']],
    ['a tab out of range', { value: 2, label: 't2', selectValue: 9 }, 0, ['0:2']],
    ['nothing stored', undefined, 0, []],
  ])('reopens on %s', (_, choice, tab, marks) => {
    const tabs = buildTabs(true, options);
    // Must run before marked, since applyChoice sets the marks as well as returning the tab.
    expect(applyChoice(tabs, choice)).toBe(tab);
    expect(marked(tabs)).toEqual(marks);
  });

  it('resets to the first tab, recruit type 2 and the all entry', () => {
    const tabs = buildTabs(true, options);
    pickEntry(tabs, 4, tabs[4].list[1]);
    expect(resetChoice(tabs)).toEqual({
      tab: 0,
      recruitType: 2,
      choice: {
        dictType: 'labor_type',
        value: 'all',
        label: '全部工种',
        colorType: '',
        cssClass: '',
        selectValue: 0,
      },
    });
    // The mark on 41 has to go, or '4:41' would remain in this list.
    expect(marked(tabs).filter((m) => !m.endsWith('all'))).toEqual([]);
    expect(tabs[4].list[0].checked).toBe(true);
  });
});

describe('multiple-choice chooser', () => {
  // Built without the all entry, so index 0 of a group is already a real job type.
  const fresh = () => buildTabs(false, options);

  it('takes back a sixth mark and leaves five', () => {
    const groups = fresh();
    const entries = groups.flatMap((g) => g.list);
    // toggleEntry returns whether the change was accepted; the first five entries are 1, 2, 11, 12
    // and 21.
    expect(entries.slice(0, 5).map((e) => toggleEntry(groups, e))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    // The sixth entry, 22, is refused and the five marks stay as they were.
    expect(toggleEntry(groups, entries[5])).toBe(false);
    expect(markedValues(groups)).toEqual([1, 2, 11, 12, 21]);
    // clearing one makes room again
    expect(toggleEntry(groups, entries[0])).toBe(true);
    expect(toggleEntry(groups, entries[5])).toBe(true);
    expect(markedValues(groups)).toEqual([2, 11, 12, 21, 22]);
  });

  it('shows a handed-in list of more than five, then refuses the next new mark', () => {
    const groups = fresh();
    markHandedIn(
      groups,
      [1, 2, 11, 12, 21, 22].map((value) => ({ value, label: '' })),
    );
    // The limit applies to new marks only; a longer handed-in list is not cut.
    expect(markedValues(groups)).toHaveLength(6);
    expect(toggleEntry(groups, groups[3].list[0])).toBe(false);
    // Clearing is accepted even above the limit. It takes six marks down to five, which still
    // leaves no room for a new one.
    expect(toggleEntry(groups, groups[0].list[0])).toBe(true);
    expect(markedValues(groups)).toEqual([2, 11, 12, 21, 22]);
  });

  it('writes values category by category in list order, not in tap order', () => {
    const groups = fresh();
    toggleEntry(groups, groups[4].list[1]);
    toggleEntry(groups, groups[0].list[1]);
    toggleEntry(groups, groups[0].list[0]);
    // Tapped as 42, 2, 1 but read back in list order, so the result does not depend on the taps.
    expect(markedValues(groups)).toEqual([1, 2, 42]);
  });

  // Text '11' comes back as the number 11, the entry's own value, and elements without a usable
  // value are skipped.
  it.each([
    ['text values', [{ value: '11' }], [11]],
    ['not a list', { value: 11 }, []],
    ['junk elements', [null, 3, { label: 'x' }, { value: 31 }], [31]],
  ])('marks handed-in %s by value', (_, handed, values) => {
    const groups = fresh();
    // as the multiple-choice page takes it: through the hand-over channel's decoder
    markHandedIn(groups, asChosenJobTypes(handed) ?? []);
    expect(markedValues(groups)).toEqual(values);
  });
});
