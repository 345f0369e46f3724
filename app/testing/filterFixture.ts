// The filter pages' tests share their fixture: six job-type dictionaries and an opener that
// puts a filter page over the page it is reached from.
import { vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { page, type PageRow } from '@/config/pages';
import { floorSiteTypes } from '@contract';
import { mountPage, type MountOptions, type PageHarness } from '@/testing';

export const dict = Object.fromEntries(
  floorSiteTypes.map((t, i) => [
    t,
    [1, 2, 3].map((n) => ({ dictType: t, value: 10 * i + n, label: `工种${10 * i + n}` })),
  ]),
);

/** Opens a filter page over the page it is reached from, and lets its 300 ms of set-up pass. */
export async function open(
  row: PageRow,
  query: Record<string, unknown> = {},
  storage: Record<string, unknown> = {},
  {
    wait = 300,
    phone,
    device,
  }: { wait?: number; phone?: MountOptions['phone']; device?: MountOptions['device'] } = {},
) {
  const p = await mountPage(row, query, {
    signedIn: true,
    phone,
    device,
    below: row === page.selectProcess || query.type === 1 ? page.modify : page.home,
    storage: { listAllSimple: dict, ...storage },
  });
  await vi.advanceTimersByTimeAsync(wait);
  await p.settle();
  return p;
}

export const texts = (w: DOMWrapper<Element>, sel: string) => w.findAll(sel).map((e) => e.text());
export const on = (w: DOMWrapper<Element>, sel: string) =>
  w
    .findAll(sel)
    .filter((e) => e.classes('on'))
    .map((e) => e.text());
export const backs = (p: PageHarness) => p.navigations.filter((n) => n.kind === 'navigateBack');

export async function tap(p: PageHarness, el: DOMWrapper<Element>) {
  await el.trigger('click');
  await p.settle();
}
