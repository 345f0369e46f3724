import type { DictEntry } from '@contract';
import type { JobTypeChoice, RecruitType } from '@/config/handover';
import { allJobTypesOption, floorSiteCategories, getDictOptions } from '@/shared/dict';
import type { PickerGroup } from '@/ui/GroupPicker.vue';

export interface MarkedEntry extends DictEntry {
  checked: boolean;
}

export interface CategoryTab {
  label: string;
  list: MarkedEntry[];
}

export type { JobTypeChoice, RecruitType } from '@/config/handover';

export const RECRUIT_CHOICES: readonly { text: string; value: RecruitType }[] = [
  { text: ' 全部 ', value: 2 },
  { text: ' 招个人 ', value: 0 },
  { text: ' 招班组 ', value: 1 },
];

export const allChoice = (): JobTypeChoice => ({ ...allJobTypesOption, selectValue: 0 });

const mark = (e: DictEntry): MarkedEntry => ({ ...e, checked: false });

/**
 * The six category tabs. With `withAll` every list is headed by one and the same "all" entry,
 * so marking it once shows it in every tab.
 */
export function buildTabs(
  withAll: boolean,
  options: (type: string) => DictEntry[] = getDictOptions,
): CategoryTab[] {
  const all = mark(allJobTypesOption);
  return floorSiteCategories.map((c) => ({
    label: c.label,
    list: withAll ? [all, ...options(c.type).map(mark)] : options(c.type).map(mark),
  }));
}

/** The tabs as the picker draws them, a mark for each checked entry. */
export const pickerGroups = (tabs: readonly CategoryTab[]): PickerGroup[] =>
  tabs.map((t) => ({
    label: t.label,
    choices: t.list.map((e) => ({ key: String(e.value), label: e.label, on: e.checked })),
  }));

export function clearMarks(tabs: CategoryTab[]): void {
  for (const t of tabs) for (const e of t.list) e.checked = false;
}

function sameNumber(a: unknown, b: unknown): boolean {
  if (a === '' || b === '' || a === null || b === null || typeof a === 'boolean') return false;
  const x = Number(a);
  return !Number.isNaN(x) && x === Number(b);
}

/** Marks the stored choice and returns the tab to show (the first when the record has none). */
export function applyChoice(tabs: CategoryTab[], choice: JobTypeChoice | undefined): number {
  clearMarks(tabs);
  if (!choice) return 0;
  const sv = choice.selectValue;
  const tab = Number.isInteger(sv) && sv! >= 0 && sv! < tabs.length ? sv! : 0;
  for (const e of tabs[tab]?.list ?? []) {
    if (e.value !== allJobTypesOption.value && sameNumber(choice.value, e.value)) e.checked = true;
  }
  if (choice.value === allJobTypesOption.value) {
    const all = tabs[0]?.list.find((e) => e.value === allJobTypesOption.value);
    if (all) all.checked = true;
  }
  return tab;
}

export function choiceOf(entry: DictEntry, tab: number): JobTypeChoice {
  return {
    dictType: entry.dictType,
    value: entry.value,
    label: entry.label,
    colorType: entry.colorType,
    cssClass: entry.cssClass,
    selectValue: tab,
  };
}

/** One job type only: a tap clears every mark in every tab first. */
export function pickEntry(tabs: CategoryTab[], tab: number, entry: MarkedEntry): JobTypeChoice {
  clearMarks(tabs);
  entry.checked = true;
  return choiceOf(entry, tab);
}

export function resetChoice(tabs: CategoryTab[]): {
  tab: number;
  recruitType: RecruitType;
  choice: JobTypeChoice;
} {
  clearMarks(tabs);
  const all = tabs[0]?.list.find((e) => e.value === allJobTypesOption.value);
  if (all) all.checked = true;
  return { tab: 0, recruitType: 2, choice: allChoice() };
}
