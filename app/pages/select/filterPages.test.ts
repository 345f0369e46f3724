/*
 * Drives the job-type filter, the multiple job-type chooser and the region page through the page
 * harness and checks what they hand back. These pages return their result through storage: they
 * read keys set by the page below, write the choice and then go back, so the tests seed storage,
 * tap, and compare the written keys, the back navigations and the page stack. Time is faked
 * because part of the set-up runs on timers; the opener lets it pass unless a test asks for a
 * shorter wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { page, type PageRow } from '@/config/pages';
import { mountPage, refuse, unmountPage, type PageHarness } from '@/testing';

/**
 * The order matters: the position is the tab's index and the tens digit of its values. The third
 * type therefore holds 21, 22 and 23, and a stored selectValue of 2 belongs to it.
 */
const types = ['qe_gf_type', 'qe_mf_type', 'qe_af_type', 'qe_hf_type', 'qe_pf_type', 'qe_bf_type'];
/**
 * Labels repeat the value, so a text such as 工种22 tells both the tab (2) and the entry within it
 * (2).
 */
const dict = Object.fromEntries(
  types.map((t, i) => [
    t,
    [1, 2, 3].map((n) => ({ dictType: t, value: 10 * i + n, label: `工种${10 * i + n}` })),
  ]),
);

/** Opens a filter page over the page it is reached from, and lets its 300 ms of set-up pass. */
async function open(
  row: PageRow,
  query: Record<string, unknown> = {},
  storage: Record<string, unknown> = {},
  { wait = 300 } = {},
) {
  // The page below is the one a back navigation lands on: the editor for the chooser and for type
  // 1, otherwise the home page. A test's own storage is spread last and can replace the
  // dictionaries.
  const p = await mountPage(row, query, {
    signedIn: true,
    below: row === page.selectProcess || query.type === 1 ? page.modify : page.home,
    storage: { listAllSimple: dict, ...storage },
  });
  await vi.advanceTimersByTimeAsync(wait);
  await p.settle();
  return p;
}

const texts = (w: DOMWrapper<Element>, sel: string) => w.findAll(sel).map((e) => e.text());
/**
 * Gives the texts of the highlighted elements, so one comparison shows both which are chosen and
 * that no others are.
 */
const on = (w: DOMWrapper<Element>, sel: string) =>
  w
    .findAll(sel)
    .filter((e) => e.classes('on'))
    .map((e) => e.text());
/**
 * Counting these catches a page that closes twice, which the stored values alone would not show.
 */
const backs = (p: PageHarness) => p.navigations.filter((n) => n.kind === 'navigateBack');

async function tap(p: PageHarness, el: DOMWrapper<Element>) {
  await el.trigger('click');
  await p.settle();
}

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock the page's timers belong to is still in place.
afterEach(() => {
  unmountPage();
  vi.useRealTimers();
});

describe('job-type filter page', () => {
  it('writes both keys back unchanged on load; reset and the back key write nothing more', async () => {
    const handed = { value: 22, label: '工种22', dictType: 'qe_af_type', selectValue: 2 };
    const p = await open(page.select, {}, { selectId: handed, recruitType: 1 });
    // The order is part of the expectation: recruitType is written before selectId.
    expect(p.storage.writes).toEqual([
      ['recruitType', 1],
      ['selectId', handed],
    ]);
    await tap(p, p.dom().find('[data-test=reset]'));
    await p.back();
    // Still the two writes from loading. Reset changes only what the page shows until 确定 is
    // tapped.
    expect(p.storage.writes).toHaveLength(2);
    expect(p.storage.get('selectId')).toEqual(handed);
    expect(p.storage.get('recruitType')).toBe(1);
  });

  it('writes nothing back when nothing was handed over, and shows 全部工种 chosen', async () => {
    const p = await open(page.select);
    // Storage seeded by the opener is not counted as a write, so an empty list means the page
    // itself wrote nothing.
    expect(p.storage.writes).toEqual([]);
    expect(on(p.dom(), '[data-test=entry]')).toEqual(['全部工种']);
  });

  it('reopens on the tab and entry of the stored choice, with its recruit type', async () => {
    const p = await open(
      page.select,
      {},
      { selectId: { value: 22, label: '工种22', selectValue: 2 }, recruitType: 0 },
    );
    const w = p.dom();
    // selectValue 2 picks the third tab, 运动场, and value 22 the entry inside it.
    expect(w.find('.van-sidebar-item--select').text()).toBe('运动场');
    expect(on(w, '[data-test=entry]')).toEqual(['工种22']);
    expect(on(w, '.recruit__choice')).toEqual(['招个人']);
    // The loading indicator was shown once, and it is gone again by the time the opener's wait has
    // passed.
    expect(p.loadings).toEqual(['加载中']);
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
    // The first entry of a tab is 全部工种, so index 2 is the second dictionary value, 22.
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
    // Confirming closes the page exactly once, which leaves the home page alone on the stack.
    expect(backs(p)).toHaveLength(1);
    expect(p.stack()).toEqual(['pages/index/index']);
  });

  it('shows 全部工种 chosen in every tab', async () => {
    const p = await open(page.select);
    const w = p.dom();
    await tap(p, w.find('[data-test=tab-4]'));
    await tap(p, w.findAll('[data-test=entry]')[0]);
    for (const i of [0, 5]) {
      await tap(p, w.find(`[data-test=tab-${i}]`));
      expect(on(w, '[data-test=entry]')).toEqual(['全部工种']);
    }
    await tap(p, w.find('[data-test=confirm]'));
    // Tab 5 was open last, yet selectValue is 4: it names the tab in which the entry was tapped,
    // and just looking at other tabs does not change it.
    expect(p.storage.get('selectId')).toMatchObject({ value: 'all', selectValue: 4 });
  });

  it('resets to the first tab, 全部 and 全部工种, then confirms that', async () => {
    const p = await open(
      page.select,
      {},
      { selectId: { value: 42, label: '工种42', selectValue: 4 }, recruitType: 0 },
    );
    const w = p.dom();
    await tap(p, w.find('[data-test=reset]'));
    expect(w.find('.van-sidebar-item--select').text()).toBe('车库');
    expect(on(w, '.recruit__choice')).toEqual(['全部']);
    expect(on(w, '[data-test=entry]')).toEqual(['全部工种']);
    await tap(p, w.find('[data-test=confirm]'));
    // Confirming after a reset writes the defaults over the stored choice: the first tab is 0, and
    // 全部 is recruit type 2.
    expect(p.storage.get('selectId')).toMatchObject({ value: 'all', selectValue: 0 });
    expect(p.storage.get('recruitType')).toBe(2);
  });
});

describe('multiple job-type chooser', () => {
  it('takes selectInfo 200 ms after load, removes it, and writes the marks on 确定', async () => {
    // Stops 1 ms short of the 200 ms, so the key can be seen still in place before the next tick
    // takes it.
    const p = await open(
      page.selectProcess,
      {},
      { selectInfo: [{ value: 12 }, { value: 51 }] },
      { wait: 199 },
    );
    expect(p.storage.get('selectInfo')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    await p.settle();
    const w = p.dom();
    expect(p.storage.get('selectInfo')).toBeUndefined();
    expect(on(w, '[data-test=chip]')).toEqual(['工种12', '工种51']);
    expect(texts(w, '.group__name')).toEqual(['车库', '市政', '运动场', '医院', '工厂', '商业']);
    // The first chip has value 1, as the first group holds 1, 2 and 3.
    await tap(p, w.findAll('[data-test=chip]')[0]);
    await tap(p, w.find('[data-test=confirm]'));
    // 1 was tapped last but comes first, so the result does not follow the order of tapping. The
    // two marks taken from selectInfo are kept.
    expect(p.storage.get('SelectProcess')).toEqual([1, 12, 51]);
    expect(backs(p)).toHaveLength(1);
    expect(p.stack()).toEqual(['application/modify/modify']);
  });

  it('refuses a sixth job type with the toast and leaves five marked', async () => {
    const p = await open(page.selectProcess);
    const w = p.dom();
    // The first six chips are 1, 2, 3, 11, 12 and 13. The taps run one after another, so it is the
    // sixth, 13, that meets the limit.
    for (const c of w.findAll('[data-test=chip]').slice(0, 6)) await tap(p, c);
    expect(p.toasts).toEqual(['最多选5个工种']);
    expect(on(w, '[data-test=chip]')).toHaveLength(5);
  });

  it('goes back on 取消 without writing', async () => {
    const p = await open(page.selectProcess);
    const w = p.dom();
    await tap(p, w.findAll('[data-test=chip]')[0]);
    await tap(p, w.find('[data-test=cancel]'));
    // The mark lives in the page until 确定; cancelling closes the page and drops it.
    expect(p.storage.get('SelectProcess')).toBeUndefined();
    expect(backs(p)).toHaveLength(1);
  });
});

describe('region page', () => {
  // Finds an entry by its exact text. The non-null mark means a name missing from the list fails
  // at the tap that uses it.
  const province = (w: DOMWrapper<Element>, name: string) =>
    w.findAll('[data-test=province]').find((e) => e.text() === name)!;
  const city = (w: DOMWrapper<Element>, name: string) =>
    w.findAll('[data-test=city]').find((e) => e.text() === name)!;
  const homeRegion = { province: '浙江省', city: '杭州市' };

  it('opens on the stored province tab with its city highlighted', async () => {
    const p = await open(
      page.selectAddress,
      {},
      { addressId: { province: '四川省', city: '成都市' } },
    );
    const w = p.dom();
    expect(w.find('.van-sidebar-item--select').text()).toBe('四川省');
    expect(on(w, '[data-test=city]')).toEqual(['成都市']);
    // The bar shows the region held in addressId, which is why a test can set it through storage.
    expect(w.find('[data-test=current]').text()).toBe('当前位置：四川省成都市');
  });

  it('hides its loading indicator 300 ms after load', async () => {
    // Opens 1 ms before the limit to prove that the indicator is still up, then steps over it.
    const p = await open(page.selectAddress, {}, {}, { wait: 299 });
    expect(p.loading()).toBe('加载中');
    await vi.advanceTimersByTimeAsync(1);
    await p.settle();
    expect(p.loading()).toBeNull();
  });

  it.each([
    [
      'hot city 北京市',
      'home',
      (w: DOMWrapper<Element>) => w.find('[data-test=hot-0]'),
      'addressId',
      { province: '北京市', city: '', zxs: 'ZXS' },
    ],
    [
      'the 全国 entry',
      'home',
      async (w: DOMWrapper<Element>) => {
        // The 全国 city entry belongs to the 全国 province tab, so that tab has to be opened before
        // the entry can be found. This makes the finder asynchronous, unlike the others.
        await province(w, '全国').trigger('click');
        return city(w, '全国');
      },
      'addressId',
      { province: '', city: '' },
    ],
    [
      'the current-location bar',
      'home',
      (w: DOMWrapper<Element>) => w.find('[data-test=current]'),
      'addressId',
      homeRegion,
    ],
    [
      'hot city 杭州市 in the editor',
      'editor',
      (w: DOMWrapper<Element>) => w.find('[data-test=hot-7]'),
      'modifyAddressId',
      { province: '浙江省', city: '杭州市' },
    ],
  ] as const)('hands back %s', async (_, mode, target, key, written) => {
    const p = await open(page.selectAddress, mode === 'editor' ? { type: 1 } : {}, {
      addressId: homeRegion,
    });
    // Awaiting the finder serves both kinds, those that return an element and the one that returns
    // a promise.
    await tap(p, await target(p.dom()));
    // Compares the whole object: the municipality carries zxs and an empty city, while an ordinary
    // city must come without the mark.
    expect(p.storage.get(key)).toEqual(written);
    // The editor has a key of its own, so choosing a region for a posting must leave the home
    // page's region as it was.
    if (key === 'modifyAddressId') expect(p.storage.get('addressId')).toEqual(homeRegion);
    expect(backs(p)).toHaveLength(1);
  });

  it.each([
    ['home', {}, 'addressId'],
    ['editor', { type: 1 }, 'modifyAddressId'],
  ])('writes 广东省 深圳市 without a mark in the %s mode', async (_, query, key) => {
    const p = await open(page.selectAddress, query);
    const w = p.dom();
    await tap(p, province(w, '广东省'));
    // Tapping a province only switches the tab and highlights 全省; the page closes and writes once
    // a city is tapped.
    expect(backs(p)).toHaveLength(0);
    expect(on(w, '[data-test=city]')).toEqual(['全省']);
    await tap(p, city(w, '深圳市'));
    expect(p.storage.get(key)).toEqual({ province: '广东省', city: '深圳市' });
    expect(backs(p)).toHaveLength(1);
  });

  it.each([
    ['home', {}],
    ['editor', { type: 1 }],
  ])('writes nothing when left with the back key in the %s mode', async (_, query) => {
    const stored = { province: '四川省', city: '成都市' };
    const p = await open(page.selectAddress, query, { addressId: stored });
    await tap(p, province(p.dom(), '广东省'));
    await p.back();
    // Browsing to another province is not a choice, so leaving after it must not touch either key.
    expect(p.storage.writes).toEqual([]);
    expect(p.storage.get('addressId')).toEqual(stored);
  });

  it('leaves out 全国 and the location bar in the editor mode', async () => {
    const p = await open(page.selectAddress, { type: 1 });
    const w = p.dom();
    expect(w.find('[data-test=current]').exists()).toBe(false);
    // Without 全国 at the top the page opens on 北京市, where the entry for the whole area reads 全市.
    expect(w.find('.van-sidebar-item--select').text()).toBe('北京市');
    expect(on(w, '[data-test=city]')).toEqual(['全市']);
  });

  it('relocating after a municipality writes the located place without zxs', async () => {
    // Starts from a municipality so that its zxs is there to be wrongly carried over into the
    // located place.
    const p = await open(
      page.selectAddress,
      {},
      { addressId: { province: '上海市', city: '', zxs: 'ZXS' } },
    );
    p.device.reset();
    // a county-level city under its province: the service gives no city, only the district
    p.server.answer({ regeo: { province: '湖北省', city: [], district: '仙桃市' } });
    // The permission is not answered in advance, so the tap leaves the dialog pending and the
    // banner can be read before the answer.
    await tap(p, p.dom().find('[data-test=relocate]'));
    // the system asks, with the page's reason on the banner above its dialog
    expect(p.device.pendingDialog).toBe('android.permission.ACCESS_FINE_LOCATION');
    expect(document.querySelector('.device-banner__text')?.textContent).toBe(
      '开启位置权限，才能为您提供更准确的位置服务！',
    );
    p.device.answer('allow');
    await p.settle();
    expect(p.server.callsOf('regeo')).toHaveLength(1);
    // With an empty city list the district takes the city's place. The comparison also fails if
    // the old zxs were merged into the new region.
    expect(p.storage.get('addressId')).toEqual({ province: '湖北省', city: '仙桃市' });
    expect(backs(p)).toHaveLength(1);
  });

  it('stays open and unchanged when the lookup fails or never settles', async () => {
    // Silences the expected failure message and records it, so the test can check that the error
    // was logged.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const stored = { province: '上海市', city: '', zxs: 'ZXS' };
    const p = await open(page.selectAddress, {}, { addressId: stored });
    p.device.reset();
    // Permission is granted without a dialog here, so the first attempt gets as far as the refused
    // lookup.
    p.device.autoAnswer = 'allow';
    p.server.answer({ regeo: refuse('INVALID_USER_KEY') });
    await tap(p, p.dom().find('[data-test=relocate]'));
    expect(p.server.callsOf('regeo')).toHaveLength(1);
    expect(log).toHaveBeenCalledWith(
      '[pages/SelectAddress/SelectAddress] relocate failed',
      expect.anything(),
    );
    // with the GPS off the lookup stops at the way to the settings
    p.device.gps = false;
    await tap(p, p.dom().find('[data-test=relocate]'));
    // The record can hold other kinds of dialog; such an entry would map to false and fail the
    // comparison, so exactly one modal with this title is expected.
    expect(p.modals.map((m) => m.kind === 'modal' && m.options.title)).toEqual(['定位权限未开启']);
    expect(p.storage.get('addressId')).toEqual(stored);
    // Neither failed attempt closes the page or replaces the stored region, so the user can still
    // choose one by hand.
    expect(backs(p)).toHaveLength(0);
    expect(p.stack()).toEqual(['pages/index/index', 'pages/SelectAddress/SelectAddress']);
    log.mockRestore();
  });
});
