/*
 * Checks the chooser's hand-over through storage: it takes the marks from selectInfo, lets chips
 * be toggled up to the limit of five, and writes SelectProcess only on 确定. Both 确定 and 取消 go back
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import { unmountPage } from '@/testing';
import { open, texts, on, backs, tap } from '@/testing/filterFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  unmountPage();
  vi.useRealTimers();
});

describe('multiple job-type chooser', () => {
  it('takes selectInfo 200 ms after load, removes it, and writes the marks on 确定', async () => {
    const p = await open(
      page.selectProcess,
      {},
      { selectInfo: [{ value: 12 }, { value: 51 }] },
      { wait: 199 },
    );
    // At 199 ms the record must still be there; the single millisecond that follows triggers the
    // read.
    expect(p.storage.get('selectInfo')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    await p.settle();
    const w = p.dom();
    expect(p.storage.get('selectInfo')).toBeUndefined();
    expect(on(w, '[data-test=chip]')).toEqual(['工种12', '工种51']);
    expect(texts(w, '.group__name')).toEqual(['车库', '市政', '运动场', '医院', '工厂', '商业']);
    // The first chip has value 1 and was not handed in, so this tap adds it to 12 and 51.
    await tap(p, w.findAll('[data-test=chip]')[0]);
    await tap(p, w.find('[data-test=confirm]'));
    // Values come out in list order, not in the order of tapping, so 1 stands first although it
    // was marked last.
    expect(p.storage.get('SelectProcess')).toEqual([1, 12, 51]);
    expect(backs(p)).toHaveLength(1);
    expect(p.stack()).toEqual(['application/modify/modify']);
  });

  it('refuses a sixth job type with the toast and leaves five marked', async () => {
    const p = await open(page.selectProcess);
    const w = p.dom();
    // Taps run one after another, so the sixth meets five marks already set.
    for (const c of w.findAll('[data-test=chip]').slice(0, 6)) await tap(p, c);
    expect(p.toasts).toEqual(['最多选5个工种']);
    expect(on(w, '[data-test=chip]')).toHaveLength(5);
  });

  it('goes back on 取消 without writing', async () => {
    const p = await open(page.selectProcess);
    const w = p.dom();
    await tap(p, w.findAll('[data-test=chip]')[0]);
    await tap(p, w.find('[data-test=cancel]'));
    expect(p.storage.get('SelectProcess')).toBeUndefined();
    expect(backs(p)).toHaveLength(1);
  });
});
