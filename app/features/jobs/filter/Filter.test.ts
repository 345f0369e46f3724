/*
 * Drives the single-choice job-type filter page through its DOM and checks what it leaves in
 * storage. The choice comes in and goes out under selectId and recruitType. Taps on tabs, entries,
 * recruit types and reset change only the page, and 确定 writes both keys and goes back. The
 * fixture's on returns the texts of the chosen elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import { unmountPage } from '@/testing';
import { open, on, backs, tap } from '@/testing/filterFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  unmountPage();
  vi.useRealTimers();
});

describe('job-type filter page', () => {
  it('writes both keys back unchanged on load; reset and the back key write nothing more', async () => {
    const handed = { value: 22, label: '工种22', dictType: 'qe_af_type', selectValue: 2 };
    const p = await open(page.select, {}, { selectId: handed, recruitType: 1 });
    // The order counts too: recruitType is written before selectId.
    expect(p.storage.writes).toEqual([
      ['recruitType', 1],
      ['selectId', handed],
    ]);
    await tap(p, p.dom().find('[data-test=reset]'));
    await p.back();
    // The count is still that of the two writes on load, so leaving without 确定 keeps the earlier
    // choice.
    expect(p.storage.writes).toHaveLength(2);
    expect(p.storage.get('selectId')).toEqual(handed);
    expect(p.storage.get('recruitType')).toBe(1);
  });

  it('writes nothing back when nothing was handed over, and shows 全部工种 chosen', async () => {
    const p = await open(page.select);
    expect(p.storage.writes).toEqual([]);
    expect(on(p.dom(), '[data-test=entry]')).toEqual(['全部工种']);
  });

  it('reopens on the tab and entry of the stored choice, with its recruit type', async () => {
    // selectValue is the zero-based tab, so 2 reopens the third one, 运动场.
    const p = await open(
      page.select,
      {},
      { selectId: { value: 22, label: '工种22', selectValue: 2 }, recruitType: 0 },
    );
    const w = p.dom();
    expect(w.find('.van-sidebar-item--select').text()).toBe('运动场');
    expect(on(w, '[data-test=entry]')).toEqual(['工种22']);
    expect(on(w, '[data-test^=recruit-]')).toEqual(['招个人']);
    expect(p.loadings).toEqual(['加载中']);
    // The loading notice was shown once and is gone again by now.
    expect(p.loading()).toBeNull();
  });

  it('confirms an entry of the third tab with selectValue 2 and the chosen recruit type', async () => {
    const p = await open(
      page.select,
      {},
      { selectId: { value: 'all', label: '全部工种' }, recruitType: 2 },
    );
    const w = p.dom();
    expect(on(w, '[data-test=entry]')).toEqual(['全部工种']);
    await tap(p, w.find('[data-test=tab-2]'));
    // Index 0 is the shared 全部工种 entry, so index 2 is the tab's second job type, 22.
    await tap(p, w.findAll('[data-test=entry]')[2]);
    await tap(p, w.find('[data-test=recruit-1]'));
    expect(p.storage.get('recruitType')).toBe(2); // nothing written before 确定
    await tap(p, w.find('[data-test=confirm]'));
    expect(p.storage.get('selectId')).toMatchObject({
      value: 22,
      label: '工种22',
      selectValue: 2,
    });
    expect(p.storage.get('recruitType')).toBe(1);
    expect(backs(p)).toHaveLength(1);
    expect(p.stack()).toEqual(['pages/index/index']);
  });

  it('shows 全部工种 chosen in every tab', async () => {
    const p = await open(page.select);
    const w = p.dom();
    await tap(p, w.find('[data-test=tab-4]'));
    await tap(p, w.findAll('[data-test=entry]')[0]);
    // The entry was tapped in tab 4 and has to look chosen in the first and last tabs as well.
    for (const i of [0, 5]) {
      await tap(p, w.find(`[data-test=tab-${i}]`));
      expect(on(w, '[data-test=entry]')).toEqual(['全部工种']);
    }
    await tap(p, w.find('[data-test=confirm]'));
    // selectValue stays at 4, the tab where the entry was picked, although tab 5 was the last one
    // opened.
    expect(p.storage.get('selectId')).toMatchObject({ value: 'all', selectValue: 4 });
  });

  it('resets to the first tab, 全部 and 全部工种, then confirms that', async () => {
    const p = await open(
      page.select,
      {},
      { selectId: { value: 42, label: '工种42', selectValue: 4 }, recruitType: 0 },
    );
    const w = p.dom();
    // The page opened on tab 4 with 招个人, so each of the three checks below sees a real change.
    await tap(p, w.find('[data-test=reset]'));
    expect(w.find('.van-sidebar-item--select').text()).toBe('车库');
    expect(on(w, '[data-test^=recruit-]')).toEqual(['全部']);
    expect(on(w, '[data-test=entry]')).toEqual(['全部工种']);
    await tap(p, w.find('[data-test=confirm]'));
    expect(p.storage.get('selectId')).toMatchObject({ value: 'all', selectValue: 0 });
    expect(p.storage.get('recruitType')).toBe(2);
  });
});
