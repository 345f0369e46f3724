/*
 * Drives the region page through the ways of leaving it and checks what it leaves in storage. A
 * chosen or located place is written and the page goes back once; the back key or a failed lookup
 * writes nothing. The page's query sets the mode, and the mode decides which key receives the
 * place. Each case opens the page with prepared storage, taps entries and then reads storage and
 * the number of steps back, all under a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { page } from '@/config/pages';
import { refuse, unmountPage } from '@/testing';
import { open, on, backs, tap } from '@/testing/filterFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  unmountPage();
  vi.useRealTimers();
});

describe('region page', () => {
  const province = (w: DOMWrapper<Element>, name: string) =>
    w.findAll('[data-test=province]').find((e) => e.text() === name)!;
  // Matches the exact text among the cities now on screen, so the province has to be tapped first.
  // A name that isn't listed gives undefined despite the assertion and fails at the tap.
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
    expect(w.find('[data-test=current]').text()).toBe('当前位置：四川省成都市');
  });

  it('hides its loading indicator 300 ms after load', async () => {
    // Stops one millisecond short of the limit, and the single millisecond added below removes the
    // indicator. Together they fix the delay at exactly 300 ms, neither shorter nor longer.
    const p = await open(page.selectAddress, {}, {}, { wait: 299 });
    expect(p.loading()).toBe('加载中');
    await vi.advanceTimersByTimeAsync(1);
    await p.settle();
    expect(p.loading()).toBeNull();
  });

  // Each row names the mode, a function that finds the entry to tap, and the key and value
  // expected afterwards. The zxs mark on 北京市 matters to the home list: buildListRequest sends the
  // city of a marked region as the county.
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
        // 全国 is listed both as a province and as a city. The province tap only switches the city
        // list, and the place is handed back by the second tap.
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
    // Type 1 in the query selects the editor mode, which answers under modifyAddressId. addressId
    // belongs to the home list, whose takeHandOver reads and removes it on show.
    const p = await open(page.selectAddress, mode === 'editor' ? { type: 1 } : {}, {
      addressId: homeRegion,
    });
    // Some finders return an element and one returns a promise; await accepts both.
    await tap(p, await target(p.dom()));
    expect(p.storage.get(key)).toEqual(written);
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
    // Choosing a province neither writes nor closes the page. It highlights the entry for the
    // whole province, and only the tap on a city finishes the choice.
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
    // Looking at the recorded writes is stricter than reading the value back, since it would also
    // notice the stored region being written again unchanged.
    expect(p.storage.writes).toEqual([]);
    expect(p.storage.get('addressId')).toEqual(stored);
  });

  it('leaves out 全国 and the location bar in the editor mode', async () => {
    const p = await open(page.selectAddress, { type: 1 });
    const w = p.dom();
    // The editor has neither the location bar nor 全国, so with nothing stored the page starts on
    // 北京市 with the whole city selected.
    expect(w.find('[data-test=current]').exists()).toBe(false);
    expect(w.find('.van-sidebar-item--select').text()).toBe('北京市');
    expect(on(w, '[data-test=city]')).toEqual(['全市']);
  });

  // Starts from a region marked zxs to show that the mark isn't carried over to the located place.
  // If it were, the list request would send 仙桃市 as a county and no city.
  it('relocating after a municipality writes the located place without zxs', async () => {
    const p = await open(
      page.selectAddress,
      {},
      { addressId: { province: '上海市', city: '', zxs: 'ZXS' } },
    );
    p.device.reset();
    // a county-level city under its province: the service gives no city, only the district
    p.server.answer({ regeo: { province: '湖北省', city: [], district: '仙桃市' } });
    await tap(p, p.dom().find('[data-test=relocate]'));
    // the system asks, with the page's reason on the banner above its dialog
    expect(p.device.pendingDialog).toBe('android.permission.ACCESS_FINE_LOCATION');
    expect(document.querySelector('.device-banner__text')?.textContent).toBe(
      '开启位置权限，才能为您提供更准确的位置服务！',
    );
    p.device.answer('allow');
    await p.settle();
    // The lookup goes out once, after the permission dialog has been answered, and its result is
    // written and closes the page without another tap.
    expect(p.server.callsOf('regeo')).toHaveLength(1);
    expect(p.storage.get('addressId')).toEqual({ province: '湖北省', city: '仙桃市' });
    expect(backs(p)).toHaveLength(1);
  });

  it('stays open and unchanged when the lookup fails or never settles', async () => {
    // Silences the expected message and records it, so the test can check that the failure was
    // logged. It is restored at the end.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const stored = { province: '上海市', city: '', zxs: 'ZXS' };
    const p = await open(page.selectAddress, {}, { addressId: stored });
    p.device.reset();
    // Grants the permission without a pending dialog, so the first attempt gets as far as the
    // refused address lookup.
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
    // The kind check narrows the recorded entry to a modal before its title is read. One title in
    // the list means that only the second attempt, with the GPS off, opened a modal.
    expect(p.modals.map((m) => m.kind === 'modal' && m.options.title)).toEqual(['定位权限未开启']);
    expect(p.storage.get('addressId')).toEqual(stored);
    expect(backs(p)).toHaveLength(0);
    expect(p.stack()).toEqual(['pages/index/index', 'pages/SelectAddress/SelectAddress']);
    log.mockRestore();
  });
});
