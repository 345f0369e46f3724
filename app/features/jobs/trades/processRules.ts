import type { DictValue } from '@contract';
import type { ChosenJobType } from '@/config/handover';
import type { CategoryTab, MarkedEntry } from '../filter/filterRules';

export const MAX_JOB_TYPES = 5;

export function markedCount(groups: CategoryTab[]): number {
  let n = 0;
  for (const g of groups) for (const e of g.list) if (e.checked) n += 1;
  return n;
}

/** Marks every entry whose value one of the handed-in elements carries. */
export function markHandedIn(groups: CategoryTab[], handedIn: readonly ChosenJobType[]): void {
  const wanted = handedIn.map((x) => String(x.value));
  // the editor may hold a value as text that the dictionary holds as a number
  for (const g of groups)
    for (const e of g.list) if (wanted.includes(String(e.value))) e.checked = true;
}

/**
 * A tap on a chip. A sixth mark is taken back; `false` tells the page to say why. A list handed in
 * with more than five is left as it is until the worker clears some.
 */
export function toggleEntry(groups: CategoryTab[], entry: MarkedEntry): boolean {
  if (entry.checked) {
    entry.checked = false;
    return true;
  }
  entry.checked = true;
  if (markedCount(groups) > MAX_JOB_TYPES) {
    entry.checked = false;
    return false;
  }
  return true;
}

/** Category by category, each in list order. */
export function markedValues(groups: CategoryTab[]): DictValue[] {
  const out: DictValue[] = [];
  for (const g of groups) for (const e of g.list) if (e.checked) out.push(e.value);
  return out;
}
